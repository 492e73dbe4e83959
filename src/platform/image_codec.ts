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
import { headerProbeBytes, readHeaderSize, type HeaderSize } from '../core/image_header';
import { buildSettings } from '../config/build_settings';
import { debugPrint } from '../utils/debug_log';
import { context2d, createCanvas, releaseCanvas } from './canvas';
import { engineCapabilities } from './engine_capabilities';
import type { HeicDecoder } from './heic_decoder';
import { extractPalette, type Palette } from '../core/palette';
import {
  bitmapPixels,
  colourCopy,
  colourPalette,
  copyPixelSize,
  decodeDisplayCopy,
  paletteKey,
  paletteSource,
  pixelSizeKey,
  reducedCopies,
  sampleCopy,
  type CopySize,
  type PaletteAsk,
  type PhotoWorkerRequest,
  type PhotoWorkerResponse,
  type PixelSize,
  type RgbaImage,
} from './photo_decode';

export interface DecodedPhoto {
  /** Natural pixel size (after orientation). */
  readonly width: number;
  readonly height: number;
  /** A copy for drawing, at most `maxDisplaySide` on its long side; drawn stretched to the natural size. */
  readonly bitmap: ImageBitmap;
  close(): void;
}

export type { RgbaImage };
export { bitmapPixels };

/** A rectangle of the photo in natural pixels (after orientation). */
export interface PhotoRegion {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface ImageCodec {
  /** Starts what decoding needs (its worker) ahead of the first photo; for the page's idle time. */
  prepare?(): void;
  /** Decodes the photo for display. Rejects when the file is not a decodable image. */
  decode(blob: Blob, options?: { maxDisplaySide?: number; signal?: AbortSignal }): Promise<DecodedPhoto>;
  /** The natural size (after orientation) alone, without making a copy. Rejects as `decode` does. */
  size(blob: Blob, options?: { signal?: AbortSignal }): Promise<{ width: number; height: number }>;
  /**
   * RGBA pixels of a copy scaled to `width` pixels wide (aspect kept), never enlarged: an image narrower
   * than `width` comes at its own size. With `height` too, the copy fits inside width × height. The
   * copy is an area average of our own decode of the file (`paletteSource`), the same in every engine;
   * it is no larger than that decode (an eighth of a JPEG's size).
   */
  decodeScaled(blob: Blob, width: number, height?: number): Promise<RgbaImage>;
  /**
   * The palette (at most `maxColors` colours) of the copy `decodeScaled` makes for `size`; where the
   * codec can, extracted off the UI thread with the decode.
   */
  palette?(blob: Blob, size: CopySize, maxColors: number): Promise<Palette>;
  /**
   * The `region` of the photo at full resolution, scaled to width × height pixels (for an export that
   * shows it larger than the display copy resolves). The caller closes the bitmap.
   */
  decodeRegion(blob: Blob, region: PhotoRegion, width: number, height: number): Promise<ImageBitmap>;
}

export const defaultMaxDisplaySide = 2048;

/** `codec.palette`, or the palette of its `decodeScaled` copy where it has none. */
export async function photoPalette(
  codec: ImageCodec,
  blob: Blob,
  size: CopySize,
  maxColors: number,
): Promise<Palette> {
  if (codec.palette) return codec.palette(blob, size, maxColors);
  const copy = await codec.decodeScaled(blob, size.width, size.height);
  return extractPalette(copy.data, copy.width, copy.height, { maxColors });
}

/** A decode the worker does not answer in this time is done on the UI thread. */
const workerTimeoutMs = 30_000;

/** A decode the worker answered: its display copy and the copies made with it, the others to come. */
type WorkerAnswer =
  | {
      readonly ok: true;
      readonly natural: PixelSize;
      readonly bitmap: ImageBitmap;
      readonly source: PixelSize;
      readonly note?: string | undefined;
      readonly copies: readonly RgbaImage[];
      readonly palettes: readonly Palette[];
      /** The copies asked for later; none when the worker could not make them. */
      readonly later: Promise<readonly RgbaImage[]>;
    }
  | { readonly ok: false; readonly unsupported: boolean; readonly error: string };

interface WorkerJob {
  /** Settles the decode; the first call counts. */
  answer(answer: WorkerAnswer | undefined): void;
  /** Settles the later copies. */
  later(copies: readonly RgbaImage[]): void;
  readonly laterCopies: Promise<readonly RgbaImage[]>;
  readonly timer: ReturnType<typeof setTimeout>;
}

/**
 * The photo worker: one for the page, started ahead of the first photo (`start`) and kept, so that an
 * opening does not wait for a worker to load. A worker that fails or hangs is dropped (its openings
 * decode on the UI thread) and the next decode starts another.
 */
class PhotoWorkerClient {
  private _worker: Worker | undefined;
  private _nextId = 1;
  private readonly _jobs = new Map<number, WorkerJob>();

  /**
   * Starts the worker unless it runs; false when none can run here, or where its display copy could
   * not be handed to the page (the decode then runs on the page).
   */
  start(): boolean {
    if (this._worker) return true;
    if (!engineCapabilities().transferableBitmaps) return false;
    let worker: Worker;
    try {
      worker = new Worker(new URL('../workers/photo_worker.ts', import.meta.url), { type: 'module' });
    } catch {
      return false;
    }
    worker.onmessage = (event: MessageEvent<PhotoWorkerResponse>) => this._onMessage(event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      this._stop(worker);
    };
    this._worker = worker;
    return true;
  }

  /** The decode on the worker; undefined when it could not run there (the caller decodes then). */
  decode(request: Omit<PhotoWorkerRequest, 'id'>): Promise<WorkerAnswer | undefined> {
    const worker = this.start() ? this._worker : undefined;
    if (!worker) return Promise.resolve(undefined);
    const id = this._nextId++;
    return new Promise((resolve) => {
      let settled = false;
      let later: (copies: readonly RgbaImage[]) => void = () => undefined;
      const laterCopies = new Promise<readonly RgbaImage[]>((r) => (later = r));
      this._jobs.set(id, {
        answer: (answer) => {
          if (settled) return;
          settled = true;
          resolve(answer);
        },
        later,
        laterCopies,
        timer: setTimeout(() => this._stop(worker), workerTimeoutMs),
      });
      try {
        worker.postMessage({ id, ...request } satisfies PhotoWorkerRequest);
      } catch {
        this._finish(id, undefined);
      }
    });
  }

  private _onMessage(data: PhotoWorkerResponse): void {
    const job = this._jobs.get(data.id);
    if (!job) return;
    if ('later' in data) this._finish(data.id, undefined, data.later);
    // Answered, the job waits for its later copies.
    else if (data.ok) job.answer({ ...data, later: job.laterCopies });
    else this._finish(data.id, data);
  }

  private _finish(id: number, answer: WorkerAnswer | undefined, later: readonly RgbaImage[] = []): void {
    const job = this._jobs.get(id);
    if (!job) return;
    this._jobs.delete(id);
    clearTimeout(job.timer);
    job.answer(answer);
    job.later(later);
  }

  /** Drops `worker`; what it had not answered is decoded on the UI thread. */
  private _stop(worker: Worker): void {
    worker.terminate();
    if (this._worker !== worker) return;
    this._worker = undefined;
    for (const id of [...this._jobs.keys()]) this._finish(id, undefined);
  }
}

const photoWorker = new PhotoWorkerClient();

/** An unheld decoded photo is dropped after this long. */
const keptIdleMs = 15_000;
/** The display copy's pixels (8 MB and more) are kept this long after the last small copy was made. */
const pixelsKeptMs = 3000;

/**
 * The HEIC decoder when the browser could not decode `blob` and it is a HEIF photo; loaded only then
 * (most browsers cannot decode HEIC, Safari can and never gets here).
 */
async function heicFallback(blob: Blob): Promise<HeicDecoder | undefined> {
  const { heicDecoder, isHeifBlob } = await import('./heic_decoder');
  return (await isHeifBlob(blob)) ? heicDecoder() : undefined;
}

/** Natural sizes of the files already read. */
const naturalSizes = new WeakMap<Blob, Promise<HeaderSize>>();

/** The size from the header, growing the read only when the metadata before the frame header is long. */
async function headerSize(blob: Blob): Promise<HeaderSize | undefined> {
  let length = Math.min(blob.size, headerProbeBytes);
  for (let tries = 0; tries < 8; tries++) {
    const head = new Uint8Array(await blob.slice(0, length).arrayBuffer());
    const answer = readHeaderSize(head, blob.size);
    if (!answer || !('need' in answer)) return answer;
    length = Math.min(blob.size, answer.need);
  }
  return undefined;
}

/** The size as the browser's own decoder tells it (formats whose header we do not read). */
async function decodedSize(blob: Blob): Promise<HeaderSize> {
  const url = URL.createObjectURL(blob);
  try {
    const image = new Image();
    image.decoding = 'async';
    image.src = url;
    try {
      await image.decode();
    } catch (error) {
      throw new Error(`not a decodable image (${error instanceof Error ? error.message : String(error)})`);
    }
    if (image.naturalWidth === 0 || image.naturalHeight === 0) throw new Error('the image has no pixels');
    return { width: image.naturalWidth, height: image.naturalHeight };
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** The photo's natural size after orientation; rejects when the file is not a decodable image. */
function naturalSize(blob: Blob): Promise<HeaderSize> {
  let known = naturalSizes.get(blob);
  if (!known) {
    known = headerSize(blob).then((size) => size ?? decodedSize(blob));
    naturalSizes.set(blob, known);
    known.catch(() => naturalSizes.delete(blob));
  }
  return known;
}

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

/** Where an opening's small copies come from, when they are not made ahead. */
interface CopySource {
  /** Their size, when the worker said (else known once the pixels are). */
  readonly size?: PixelSize;
  /** The pixels; read at most once while kept. */
  readonly pixels: () => Promise<RgbaImage>;
}

/**
 * One decoded photo: its display copy, shared by its holders, and the small copies made from it,
 * reduced from our own decode of the file (`paletteSource`) where there is one.
 */
class Opening {
  holders = 0;
  current = true;
  /** Copies under `pixelSizeKey`: asks that fit to the same size share one. */
  private readonly _copies = new Map<string, RgbaImage>();
  /** Palettes under `paletteKey`. */
  private readonly _palettes = new Map<string, Palette>();
  private _size: PixelSize | undefined;
  private _pixels: Promise<RgbaImage> | undefined;
  private _pixelsTimer: ReturnType<typeof setTimeout> | undefined;
  private _closed = false;

  constructor(
    readonly width: number,
    readonly height: number,
    readonly bitmap: ImageBitmap,
    private readonly _source: CopySource,
    /** Copies made ahead (by the photo worker). */
    made: readonly RgbaImage[] = [],
    /** Copies the worker is still making. */
    private readonly _later: Promise<readonly RgbaImage[]> = Promise.resolve([]),
    /** Palettes made ahead, with what they were asked as. */
    palettes: readonly { ask: PaletteAsk; palette: Palette }[] = [],
  ) {
    this._size = _source.size;
    this._keep(made);
    void _later.then((copies) => this._keep(copies));
    if (this._size) {
      const size = this._size;
      for (const { ask, palette } of palettes) this._palettes.set(paletteKeyOf(size, ask), palette);
    }
  }

  async palette(ask: PaletteAsk): Promise<Palette> {
    const key = paletteKeyOf(await this._sourceSize(), ask);
    let palette = this._palettes.get(key);
    if (!palette) {
      const copy = await this.copy(ask.size.width, ask.size.height);
      palette = extractPalette(copy.data, copy.width, copy.height, { maxColors: ask.maxColors });
      this._palettes.set(key, palette);
    }
    return palette;
  }

  async copy(width: number, height?: number): Promise<RgbaImage> {
    const size = { width, height };
    const key = pixelSizeKey(copyPixelSize(await this._sourceSize(), size));
    if (!this._copies.has(key)) await this._later;
    let copy = this._copies.get(key);
    if (!copy) {
      // The source's pixels are read once: the copies of one opening are asked for within moments of
      // each other (the launcher's, then the view's), and not after.
      const pixels = await this._sourcePixels();
      copy = reducedCopies(pixels, [size])[0] ?? pixels;
      this._copies.set(key, copy);
      clearTimeout(this._pixelsTimer);
      this._pixelsTimer = setTimeout(() => this.dropPixels(), pixelsKeptMs);
    }
    return copy;
  }

  dropPixels(): void {
    clearTimeout(this._pixelsTimer);
    this._pixels = undefined;
  }

  closeIfUnused(): void {
    if (this._closed || this.holders > 0 || this.current) return;
    this._closed = true;
    this.dropPixels();
    this.bitmap.close();
  }

  private async _sourceSize(): Promise<PixelSize> {
    if (!this._size) {
      const pixels = await this._sourcePixels();
      this._size = { width: pixels.width, height: pixels.height };
    }
    return this._size;
  }

  private _sourcePixels(): Promise<RgbaImage> {
    this._pixels ??= this._source.pixels();
    return this._pixels;
  }

  private _keep(copies: readonly RgbaImage[]): void {
    for (const copy of copies) this._copies.set(pixelSizeKey(copy), copy);
  }
}

const ownSource = buildSettings.paletteSource === 'own';

const paletteKeyOf = (source: PixelSize, ask: PaletteAsk) =>
  paletteKey(copyPixelSize(source, ask.size), ask.maxColors);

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

  prepare(): void {
    photoWorker.start();
  }

  async decode(
    blob: Blob,
    options: { maxDisplaySide?: number; signal?: AbortSignal } = {},
  ): Promise<DecodedPhoto> {
    const opening = await this._open(blob, options.maxDisplaySide ?? defaultMaxDisplaySide, options.signal);
    if (!opening) {
      const heic = await heicFallback(blob);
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
      const heic = await heicFallback(blob);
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
      const heic = await heicFallback(blob);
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
      const heic = await heicFallback(blob);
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
      const heic = await heicFallback(blob);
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
    // Checked while the worker decodes: some engines decode a broken file to an empty picture.
    const fault = integrityFault(blob).catch(() => undefined);
    const opening = this._decodeIntact(blob, header, side, first);
    // Its failure is answered below, once the check is done.
    opening.catch(() => undefined);
    const found = await fault;
    if (found === undefined) return opening;
    void opening.then(
      (decoded) => {
        decoded.current = false;
        decoded.closeIfUnused();
      },
      () => undefined,
    );
    throw new Error(`not a decodable image (${found})`);
  }

  private async _decodeIntact(
    blob: Blob,
    header: HeaderSize,
    side: number,
    first: FirstAsk,
  ): Promise<Opening> {
    // What the opening waits for: what the first caller asked and the photo view's colour; the
    // sample copy comes while the editor starts.
    const copies = first.copy ? [first.copy, colourCopy] : [colourCopy];
    const palettes = first.palette ? [first.palette, colourPalette] : [colourPalette];
    const answer = await photoWorker.decode({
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
    const { natural, bitmap } = await decodeDisplayCopy(blob, header, side);
    return new Opening(natural.width, natural.height, bitmap, pageSource(blob, header, bitmap));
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
