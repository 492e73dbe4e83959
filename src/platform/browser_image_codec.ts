/**
 * Decoding photos in the browser. The natural size is the photo's pixel size as the browser displays
 * the file, i.e. after its EXIF orientation (`image-orientation: from-image`, the default for images and
 * for `createImageBitmap`).
 *
 * One decode per photo: opening a photo asks for its palette copy (the launcher), its display copy and
 * its colour copy (the photo view), and its size (the glass editor). The file store hands out the same
 * `Blob` for a path, so the work is kept per `Blob`: the size is read from the file's header, the photo
 * is decoded once, by the engine, straight to a display copy whose long side is at most
 * `defaultMaxDisplaySide` (2048 px: the card's photo at three device pixels per unit, the export's
 * density, rarely needs more). The small copies (the palettes', the photo view's colour) are reduced
 * by our own area average from our own decode of the file (`paletteSource`: a JPEG at an eighth of its
 * size from its DC coefficients, a PNG whole, the pixels as stored), beside the engine's decode. Both
 * are ours because engines decode and resample differently, and the palette must come out the same in
 * every engine; a file our decoders refuse has its copies reduced from the display copy (and says so in
 * the debug log). A large JPEG is decoded straight at a reduced scale where the engine can
 * (`ImageDecoder`): there a 48-megapixel photo never becomes a 192 MB bitmap. An export that needs
 * more detail than the display copy holds decodes the region it shows (`decodeRegion`).
 *
 * The decode runs on the page's one photo worker, started while the launcher waits for a pick. It
 * answers with the copies and palettes the opening waits for (the first caller's and the photo view's
 * colour) and sends the view's sample copy after, while the editor starts.
 *
 * The last photo opened stays decoded while someone holds it (the photo view) and, unheld, for a short
 * while (the launcher's palette copy is made before the editor's view asks for the same bitmap).
 */
import type { HeaderSize } from '../core/image_header';
import { buildSettings } from '../config/build_settings';
import { debugPrint } from '../utils/debug_log';
import { context2d, createCanvas, releaseCanvas } from './canvas';
import type { HeicDecoder } from './heic_decoder';
import { extractPalette, type Palette } from '../core/palette';
import { defaultMaxDisplaySide, type DecodedPhoto, type ImageCodec, type PhotoRegion } from './image_codec';
import { naturalSize } from './natural_size';
import {
  bitmapPixels,
  colourCopy,
  colourPalette,
  decodeDisplayCopy,
  paletteSource,
  sampleCopy,
  type CopySize,
  type PaletteAsk,
  type PixelSize,
  type RgbaImage,
} from './photo_decode';
import { Opening, type CopySource } from './photo_opening';
import { PhotoWorkerClient } from './photo_worker_client';

/** An unheld decoded photo is dropped after this long. */
const keptIdleMs = 15_000;

/**
 * What is wrong with the file's own structure (`core/image_integrity`), or undefined when it holds its
 * whole picture: only a PNG or a JPEG is read whole for it.
 */
async function integrityFault(blob: Blob): Promise<string | undefined> {
  // Loaded with the first photo: the first screen has no use for it.
  const { imageIntegrity, integrityFormat } = await import('../core/image_integrity');
  const head = new Uint8Array(await blob.slice(0, 8).arrayBuffer());
  if (!integrityFormat(head)) return undefined;
  return imageIntegrity(new Uint8Array(await blob.arrayBuffer()));
}

const ownSource = buildSettings.paletteSource === 'own';

/** Writes why an opening's copies do not come from our own decode, or what it met. */
const logNote = (note: string | undefined) => {
  if (note) debugPrint(`PhotoDecode: ${note}`);
};

/**
 * The small copies' pixels read on this thread: our decode of the file, else the display copy's.
 */
function pageSource(blob: Blob, header: HeaderSize, bitmap: ImageBitmap, size?: PixelSize): CopySource {
  return {
    size,
    pixels: async () => {
      const { pixels, note } = await paletteSource(blob, header, ownSource);
      logNote(note);
      return pixels ?? bitmapPixels(bitmap);
    },
  };
}

/** What the call that starts an opening asks for first: made with the display copy. */
interface FirstAsk {
  readonly copy?: CopySize;
  readonly palette?: PaletteAsk;
}

export class BrowserImageCodec implements ImageCodec {
  private _kept: { blob: Blob; side: number; opening: Promise<Opening> } | undefined;
  private _idle: ReturnType<typeof setTimeout> | undefined;
  /** Created on the first HEIF photo the browser could not decode. */
  private _heic: HeicDecoder | undefined;

  /** `photoWorker`: the codec's own unless given (a test page's fresh codecs share one). */
  constructor(private readonly _photoWorker: PhotoWorkerClient = new PhotoWorkerClient()) {}

  prepare(): void {
    this._photoWorker.start();
  }

  async decode(
    blob: Blob,
    options: { maxDisplaySide?: number; signal?: AbortSignal } = {},
  ): Promise<DecodedPhoto> {
    const opening = await this._open(blob, options.maxDisplaySide ?? defaultMaxDisplaySide, options.signal);
    if (!opening) {
      const heic = await this._heicFallback(blob);
      if (heic) return heic.decode(blob, options);
      throw new Error('not a decodable image');
    }
    options.signal?.throwIfAborted();
    opening.holders++;
    this._touch();
    let closed = false;
    return {
      width: opening.width,
      height: opening.height,
      bitmap: opening.bitmap,
      close: () => {
        if (closed) return;
        closed = true;
        opening.holders--;
        // The view let go: nothing else will ask for this photo's copies.
        if (opening.holders === 0 && opening.current) this._dropKept();
        opening.closeIfUnused();
      },
    };
  }

  async size(blob: Blob, options: { signal?: AbortSignal } = {}): Promise<{ width: number; height: number }> {
    let natural: HeaderSize;
    try {
      natural = await naturalSize(blob);
    } catch (error) {
      const heic = await this._heicFallback(blob);
      if (!heic) throw error;
      const photo = await heic.decode(blob, { ...options, maxDisplaySide: 1 });
      photo.close();
      return { width: photo.width, height: photo.height };
    }
    options.signal?.throwIfAborted();
    return natural;
  }

  async decodeScaled(blob: Blob, width: number, height?: number): Promise<RgbaImage> {
    const opening = await this._open(blob, defaultMaxDisplaySide, undefined, { copy: { width, height } });
    if (!opening) {
      const heic = await this._heicFallback(blob);
      if (heic) return heic.decodeScaled(blob, width, height);
      throw new Error('not a decodable image');
    }
    this._touch();
    return opening.copy(width, height);
  }

  async palette(blob: Blob, size: CopySize, maxColors: number): Promise<Palette> {
    const ask = { size, maxColors };
    const opening = await this._open(blob, defaultMaxDisplaySide, undefined, { copy: size, palette: ask });
    if (!opening) {
      const heic = await this._heicFallback(blob);
      if (!heic) throw new Error('not a decodable image');
      const copy = await heic.decodeScaled(blob, size.width, size.height);
      return extractPalette(copy.data, copy.width, copy.height, { maxColors });
    }
    this._touch();
    return opening.palette(ask);
  }

  async decodeRegion(blob: Blob, region: PhotoRegion, width: number, height: number): Promise<ImageBitmap> {
    const x = Math.max(0, Math.floor(region.x));
    const y = Math.max(0, Math.floor(region.y));
    const w = Math.max(1, Math.ceil(region.x + region.width) - x);
    const h = Math.max(1, Math.ceil(region.y + region.height) - y);
    const outWidth = Math.max(1, Math.round(width));
    const outHeight = Math.max(1, Math.round(height));
    let natural: HeaderSize;
    try {
      natural = await naturalSize(blob);
    } catch (error) {
      const heic = await this._heicFallback(blob);
      if (!heic) throw error;
      return heic.decodeRegion(blob, { x, y, width: w, height: h }, width, height);
    }
    if ((natural.orientation ?? 1) === 1) {
      return createImageBitmap(blob, x, y, w, h, {
        resizeWidth: outWidth,
        resizeHeight: outHeight,
        resizeQuality: 'high',
      });
    }
    // Engines crop a turned JPEG in its stored orientation (Chromium) or in its shown one; an image
    // element drawn with a source rectangle is cut in the shown orientation everywhere.
    const url = URL.createObjectURL(blob);
    try {
      const image = new Image();
      image.src = url;
      await image.decode();
      const canvas = createCanvas(outWidth, outHeight);
      try {
        const ctx = context2d(canvas);
        ctx.imageSmoothingQuality = 'high';
        ctx.drawImage(image, x, y, w, h, 0, 0, outWidth, outHeight);
        return await createImageBitmap(canvas);
      } finally {
        releaseCanvas(canvas);
      }
    } finally {
      URL.revokeObjectURL(url);
    }
  }

  /**
   * The opening of `blob` with a display copy of at least `side` px on its long side (or the natural
   * size), decoded now unless it is the one kept; undefined when the browser cannot decode the file.
   */
  private async _open(
    blob: Blob,
    side: number,
    signal?: AbortSignal,
    first: FirstAsk = {},
  ): Promise<Opening | undefined> {
    signal?.throwIfAborted();
    const kept = this._kept;
    if (kept?.blob === blob && kept.side >= side) {
      try {
        return await kept.opening;
      } catch {
        return undefined;
      }
    }
    this._dropKept();
    const opening = this._decode(blob, side, first);
    const entry = { blob, side, opening };
    this._kept = entry;
    opening.catch(() => {
      if (this._kept === entry) this._kept = undefined;
    });
    this._touch();
    try {
      return await opening;
    } catch {
      return undefined;
    }
  }

  private async _decode(blob: Blob, side: number, first: FirstAsk): Promise<Opening> {
    const header = await naturalSize(blob);
    // What the opening waits for: what the first caller asked and the photo view's colour; the
    // sample copy comes while the editor starts. The worker checks the file's structure in the same
    // pass, and answers a broken file as such.
    const copies = first.copy ? [first.copy, colourCopy] : [colourCopy];
    const palettes = first.palette ? [first.palette, colourPalette] : [colourPalette];
    const answer = await this._photoWorker.decode({
      blob,
      header,
      side,
      copies,
      later: [sampleCopy],
      palettes,
      ownSource,
    });
    if (answer?.ok === true) {
      const { natural, bitmap } = answer;
      logNote(answer.note);
      const made = palettes.flatMap((ask, i) => {
        const palette = answer.palettes[i];
        return palette ? [{ ask, palette }] : [];
      });
      const source = pageSource(blob, header, bitmap, answer.source);
      return new Opening(natural.width, natural.height, bitmap, source, answer.copies, answer.later, made);
    }
    if (answer && !answer.unsupported) throw new Error(`not a decodable image (${answer.error})`);
    return this._decodeHere(blob, header, side);
  }

  /** The opening decoded on this thread (no photo worker here), the file's structure checked beside it. */
  private async _decodeHere(blob: Blob, header: HeaderSize, side: number): Promise<Opening> {
    // Checked while the engine decodes: some engines decode a broken file to an empty picture.
    const fault = integrityFault(blob).catch(() => undefined);
    const decoding = decodeDisplayCopy(blob, header, side);
    // Its failure is answered below, once the check is done.
    decoding.catch(() => undefined);
    const found = await fault;
    if (found !== undefined) {
      void decoding.then(
        ({ bitmap }) => bitmap.close(),
        () => undefined,
      );
      throw new Error(`not a decodable image (${found})`);
    }
    const { natural, bitmap } = await decoding;
    return new Opening(natural.width, natural.height, bitmap, pageSource(blob, header, bitmap));
  }

  /**
   * The HEIC decoder when the browser could not decode `blob` and it is a HEIF photo; loaded only then
   * (most browsers cannot decode HEIC, Safari can and never gets here).
   */
  private async _heicFallback(blob: Blob): Promise<HeicDecoder | undefined> {
    const heic = await import('./heic_decoder');
    if (!(await heic.isHeifBlob(blob))) return undefined;
    return (this._heic ??= new heic.HeicDecoder());
  }

  private _dropKept(): void {
    const kept = this._kept;
    this._kept = undefined;
    kept?.opening.then(
      (opening) => {
        opening.current = false;
        opening.dropPixels();
        opening.closeIfUnused();
      },
      () => undefined,
    );
  }

  /** Restarts the countdown after which an unheld opening is dropped (and its small pixels copy). */
  private _touch(): void {
    clearTimeout(this._idle);
    this._idle = setTimeout(() => {
      this._idle = undefined;
      const kept = this._kept;
      void kept?.opening.then(
        (opening) => {
          opening.dropPixels();
          if (opening.holders === 0 && this._kept === kept) this._dropKept();
        },
        () => undefined,
      );
    }, keptIdleMs);
  }
}
