/**
 * The decode of a photo to its display copy, and the small copies reduced from it: shared by the UI
 * thread and the photo worker (`workers/photo_worker.ts`), which runs it where the engine offers
 * `OffscreenCanvas` in workers, so that neither the pixel read-back nor the reductions hold the UI.
 */
import { boxDownscaleToFit, fitInside } from '../core/downscale';
import { orientPixels } from '../core/orientation';
import { extractPalette, type Palette } from '../core/palette';
import { context2d, createCanvas, releaseCanvas } from './canvas';
import { engineCapabilities } from './engine_capabilities';

// Our decoders load with the first photo (or the photo worker's start), not with the first screen.
const jpegDecoder = () => import('../core/jpeg/dc_decode');
const pngDecoder = () => import('../core/png/png_decode');

export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

/** A photo's size as its header tells, after its EXIF orientation (1–8) when it has one. */
export interface HeaderPixelSize extends PixelSize {
  readonly orientation?: number;
}

export interface RgbaImage {
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

/** A copy asked for: fitted inside width × height (width alone: that wide), never enlarged. */
export interface CopySize {
  readonly width: number;
  readonly height?: number;
}

/** The launcher's palette copy: 200 px wide, the aspect kept. */
export const launcherCopy: CopySize = { width: 200 };

/** The re-pick's palette copy: bounded on both sides, so a huge photo fits memory. */
export const repickCopy: CopySize = { width: 1024, height: 1024 };

/** The photo view's colour copy: the view shows the photo once its colour is known. */
export const colourCopy: CopySize = { width: 200, height: 200 };

/** The photo view's colour: the palette of its colour copy. */
export const colourPalette: PaletteAsk = { size: colourCopy, maxColors: 16 };

/** The copy the photo view's colour samples are drawn from, asked for once the photo is shown. */
export const sampleCopy: CopySize = { width: 512, height: 512 };

/**
 * The copies an opening is asked for, made ahead with the display copy: the launcher's palette copy
 * (200 px wide), the photo view's colour copy (inside 200 × 200) and sample copy (512), the re-pick's
 * palette copy (1024). Any other size is reduced when asked.
 */
export const copiesMadeAhead: readonly CopySize[] = [launcherCopy, colourCopy, sampleCopy, repickCopy];

export const copyKey = (size: CopySize): string => `${size.width}×${size.height ?? ''}`;

/** Copies a worker answered, in the order of the `sizes` asked for, under `copyKey`. */
export function copiesByKey(
  sizes: readonly CopySize[],
  copies: readonly RgbaImage[] = [],
): Map<string, RgbaImage> {
  const byKey = new Map<string, RgbaImage>();
  sizes.forEach((size, i) => {
    const copy = copies[i];
    if (copy) byKey.set(copyKey(size), copy);
  });
  return byKey;
}

/** The RGBA pixels of a bitmap at its own size. */
export function bitmapPixels(bitmap: ImageBitmap): RgbaImage {
  const canvas = createCanvas(bitmap.width, bitmap.height);
  try {
    const ctx = context2d(canvas, { willReadFrequently: true });
    ctx.drawImage(bitmap, 0, 0);
    return {
      data: ctx.getImageData(0, 0, bitmap.width, bitmap.height).data,
      width: bitmap.width,
      height: bitmap.height,
    };
  } finally {
    releaseCanvas(canvas);
  }
}

/**
 * The display copy of `blob`, at most `side` pixels on its long side, decoded (and scaled) by the
 * engine, with the natural size: the header's, unless the engine turned the photo otherwise. `started`
 * is called once the engine has the decode in hand (so that other work of this thread can run beside it).
 */
export async function decodeDisplayCopy(
  blob: Blob,
  header: HeaderPixelSize,
  side: number,
  started: () => void = () => undefined,
  /** The file's bytes, where the caller has read them already. */
  bytes?: Uint8Array<ArrayBuffer>,
): Promise<{ natural: PixelSize; bitmap: ImageBitmap }> {
  const copy = fitInside(header.width, header.height, side, side);
  const whole = copy.width === header.width && copy.height === header.height;
  const reduced = whole ? undefined : await decodeJpegReduced(blob, header, copy, started, bytes);
  if (reduced) return { natural: naturalOf(header, reduced, whole), bitmap: reduced };
  // Only the long side is given: should the engine orient the file differently from its header, the
  // copy's shape tells, and the natural size follows it.
  const decoding = whole
    ? createImageBitmap(blob)
    : createImageBitmap(
        blob,
        header.width >= header.height
          ? { resizeWidth: copy.width, resizeQuality: 'high' }
          : { resizeHeight: copy.height, resizeQuality: 'high' },
      );
  started();
  const bitmap = await decoding;
  return { natural: naturalOf(header, bitmap, whole), bitmap };
}

/**
 * The natural size of a photo whose header tells `header` and whose copy came out `copy`: turned by a
 * quarter when the copy's shape is (the engine read the orientation otherwise than the header did),
 * the copy's own size when it is the whole photo.
 */
export function naturalOf(header: PixelSize, copy: PixelSize, whole: boolean): PixelSize {
  const turned = copy.width >= copy.height !== header.width >= header.height && copy.width !== copy.height;
  if (turned) return { width: header.height, height: header.width };
  return whole ? { width: copy.width, height: copy.height } : { width: header.width, height: header.height };
}

/**
 * The largest size of a JPEG `natural` big, at a scale of eighths, inside `fit`: the sizes a JPEG
 * decodes to in its own transform (each side rounded up), the smallest (an eighth) when none fits.
 */
export function jpegScaledSize(natural: PixelSize, fit: PixelSize): PixelSize {
  const at = (eighths: number) => ({
    width: Math.ceil((natural.width * eighths) / 8),
    height: Math.ceil((natural.height * eighths) / 8),
  });
  for (let eighths = 8; eighths > 1; eighths--) {
    const size = at(eighths);
    if (size.width <= fit.width && size.height <= fit.height) return size;
  }
  return at(1);
}

/**
 * A JPEG `natural` big (as shown, after its EXIF orientation) decoded by the engine straight at a
 * reduced scale, no larger than `fit`: several times faster than a full decode followed by a
 * resampling, and the full-size pixels are never held. Undefined where the engine has no such decoder
 * (WebCodecs' `ImageDecoder`) or it refuses the file (the caller decodes as usual, and reports what
 * fails).
 *
 * The size asked for is the one the JPEG's own transform gives (`jpegScaledSize`): Chromium decodes
 * at the largest scale of eighths whose area the asked size holds, Firefox scales to exactly the size
 * asked, and so both give the same copy, and the palettes reduced from it agree.
 *
 * A photo turned by its EXIF orientation comes out the right way up in both, each its own way:
 * Chromium keeps the stored pixels and puts the turn on the frame (its `rotation` and `flip`, the
 * display size swapped for a quarter turn), which `createImageBitmap` applies, resize included;
 * Firefox turns the pixels itself, and takes the size asked as shown.
 */
export async function decodeJpegReduced(
  blob: Blob,
  natural: PixelSize,
  fit: PixelSize,
  started: () => void = () => undefined,
  /** The file's bytes, where the caller has read them already (the decoder copies what it is given). */
  bytes?: Uint8Array<ArrayBuffer>,
): Promise<ImageBitmap | undefined> {
  const type = 'image/jpeg';
  try {
    if (typeof ImageDecoder === 'undefined' || !(await ImageDecoder.isTypeSupported(type))) return undefined;
    // The file's bytes, not its stream: a stream is fed to the decoder by this thread's tasks, which
    // our own decode of the file, run beside it (`paletteSource`), would hold up.
    const head = bytes ?? new Uint8Array(await blob.slice(0, 3).arrayBuffer());
    if (head[0] !== 0xff || head[1] !== 0xd8 || head[2] !== 0xff) return undefined;
    const data = bytes ?? new Uint8Array(await blob.arrayBuffer());
    const scaled = jpegScaledSize(natural, fit);
    const decoder = new ImageDecoder({
      data,
      type,
      desiredWidth: scaled.width,
      desiredHeight: scaled.height,
    });
    try {
      const decoding = decoder.decode();
      started();
      const { image } = await decoding;
      try {
        // The display size is the frame as drawn, after the turn it carries.
        const fits = image.displayWidth <= fit.width && image.displayHeight <= fit.height;
        return await (fits
          ? createImageBitmap(image)
          : createImageBitmap(image, {
              resizeWidth: fit.width,
              resizeHeight: fit.height,
              resizeQuality: 'high',
            }));
      } finally {
        image.close();
      }
    } finally {
      decoder.close();
    }
  } catch {
    return undefined;
  }
}

/**
 * Runs our JPEG decode once on a made-up photo, so that the engine has compiled it before the first
 * real one: a fresh worker's first decode of a 12 MP photo takes two to three times as long as the
 * next. For the photo worker's start, while the launcher waits for a pick. The photo is a 384 px
 * square of noise at quality 0.9, whose blocks are as full of coefficients as a sharp photo's.
 */
export async function warmOwnDecode(): Promise<void> {
  if (typeof OffscreenCanvas === 'undefined') return;
  const side = 384;
  const canvas = new OffscreenCanvas(side, side);
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  const image = ctx.createImageData(side, side);
  let seed = 1;
  for (let i = 0; i < image.data.length; i++) {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    image.data[i] = i % 4 === 3 ? 255 : seed >>> 24;
  }
  ctx.putImageData(image, 0, 0);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  (await jpegDecoder()).decodeJpegDc(new Uint8Array(await blob.arrayBuffer()));
}

/** A zlib stream inflated by the engine's own `DecompressionStream` (exact, as inflating is). */
export async function inflateZlib(compressed: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([compressed as Uint8Array<ArrayBuffer>])
    .stream()
    .pipeThrough(new DecompressionStream('deflate'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/**
 * The pixels the palettes and the photo view's colour copies are reduced from, or why there are none.
 *
 * They are our own decode of the file, the same in every engine (engines decode JPEGs a level or two
 * apart and resample large photos each their own way, which is enough to tip a near-grey photo's
 * palette to another hue): a JPEG straight to an eighth of its size from its DC coefficients
 * (`core/jpeg/dc_decode.ts`), a PNG whole (`core/png/png_decode.ts`). One rule for colour: the pixels
 * are read as stored, in every engine; an embedded profile (Display P3, say) is not applied to them,
 * while the photo the user sees is the engine's own, colour-managed decode. The EXIF orientation of
 * the header is applied, as the engines apply it to the photo shown.
 *
 * Other formats (GIF, WebP), and files our decoders refuse (arithmetic-coded or 12-bit JPEGs, broken
 * data), answer only a `note`: their copies are reduced from the display copy as before, and the
 * note goes to the debug log.
 */
export async function paletteSource(
  blob: Blob,
  header: HeaderPixelSize,
  own = true,
  /** The file's bytes, where the caller has read them already. */
  read?: Uint8Array,
): Promise<{ readonly pixels?: RgbaImage; readonly note?: string }> {
  if (!own) return { note: 'built to read the palette from the display copy' };
  let bytes: Uint8Array;
  try {
    bytes = read ?? new Uint8Array(await blob.arrayBuffer());
  } catch (error) {
    return { note: `the file could not be read (${String(error)})` };
  }
  const jpeg = bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
  const png = bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47;
  if (!jpeg && !png) return { note: 'not a JPEG or PNG: the palette reads the display copy' };
  try {
    if (png) {
      if (typeof DecompressionStream === 'undefined')
        return { note: 'no DecompressionStream: the palette reads the display copy' };
      return { pixels: await (await pngDecoder()).decodePng(bytes, inflateZlib) };
    }
    const decoded = (await jpegDecoder()).decodeJpegDc(bytes);
    const pixels = orientPixels(decoded.copy, header.orientation ?? 1);
    return decoded.truncated
      ? { pixels, note: 'the JPEG ends early: its missing blocks are grey' }
      : { pixels };
  } catch (error) {
    const what = error instanceof Error ? error.message : String(error);
    return {
      note: `our ${jpeg ? 'JPEG' : 'PNG'} decode failed (${what}): the palette reads the display copy`,
    };
  }
}

/** The copies of `pixels` at the given sizes, by our own area average (the same in every engine). */
export function reducedCopies(pixels: RgbaImage, sizes: readonly CopySize[]): RgbaImage[] {
  return sizes.map((size) => boxDownscaleToFit(pixels, size.width, size.height));
}

/** The pixel size of the copy of an image `source` big that `size` asks for. */
export function copyPixelSize(source: PixelSize, size: CopySize): PixelSize {
  return fitInside(source.width, source.height, size.width, size.height);
}

/** The key of a copy by its pixel size: different asks (200 wide, inside 200 × 200) often fit alike. */
export const pixelSizeKey = (size: PixelSize): string => `${size.width}×${size.height}`;

/**
 * One copy of `pixels` for each distinct pixel size among `sizes` not already in `made` (keys of
 * `pixelSizeKey`), which is extended with the sizes answered.
 */
export function distinctCopies(
  pixels: RgbaImage,
  sizes: readonly CopySize[],
  made = new Set<string>(),
): RgbaImage[] {
  const copies: RgbaImage[] = [];
  for (const size of sizes) {
    const key = pixelSizeKey(copyPixelSize(pixels, size));
    if (made.has(key)) continue;
    made.add(key);
    copies.push(boxDownscaleToFit(pixels, size.width, size.height));
  }
  return copies;
}

/** A palette asked of an opening: of the copy `size` asks for, at most `maxColors` colours. */
export interface PaletteAsk {
  readonly size: CopySize;
  readonly maxColors: number;
}

export const paletteKey = (copy: PixelSize, maxColors: number): string =>
  `${pixelSizeKey(copy)}/${maxColors}`;

/** The palettes asked for, from the copies at hand where one has the size (else reduced for it). */
export function palettesOf(
  pixels: RgbaImage,
  copies: readonly RgbaImage[],
  asks: readonly PaletteAsk[],
): Palette[] {
  return asks.map(({ size, maxColors }) => {
    const key = pixelSizeKey(copyPixelSize(pixels, size));
    const copy =
      copies.find((c) => pixelSizeKey(c) === key) ?? boxDownscaleToFit(pixels, size.width, size.height);
    return extractPalette(copy.data, copy.width, copy.height, { maxColors });
  });
}

/**
 * Whether a worker's scope can decode and read back here: where it has no `OffscreenCanvas` with a 2D
 * context, no `<canvas>` element stands in, and the UI thread does the decode.
 */
export function workerCanDecode(): boolean {
  return engineCapabilities().offscreenCanvas && typeof createImageBitmap !== 'undefined';
}

// ---- worker contract -------------------------------------------------------------------------------

export interface PhotoWorkerRequest {
  /** Answers carry it: one worker serves every opening. */
  readonly id: number;
  readonly blob: Blob;
  readonly header: HeaderPixelSize;
  readonly side: number;
  /** Made before the answer (what the opening waits for), one per distinct pixel size. */
  readonly copies: readonly CopySize[];
  /** Made after it and sent in a second message (`later`), sizes already sent left out. */
  readonly later: readonly CopySize[];
  /** Extracted with the first copies, answered in this order. */
  readonly palettes: readonly PaletteAsk[];
  /** Whether the copies come from our own decode of the file (`paletteSource`). */
  readonly ownSource: boolean;
}

export type PhotoWorkerResponse =
  | {
      readonly id: number;
      readonly ok: true;
      readonly natural: PixelSize;
      readonly bitmap: ImageBitmap;
      /** The size of the pixels the copies were reduced from (`paletteSource`'s, or the display copy's). */
      readonly source: PixelSize;
      /** Why the copies come from the display copy, or what our decode met; for the debug log. */
      readonly note?: string | undefined;
      readonly copies: readonly RgbaImage[];
      readonly palettes: readonly Palette[];
    }
  /** `unsupported`: the worker cannot do this here (no canvas in workers); the UI thread does it. */
  | {
      readonly id: number;
      readonly ok: false;
      readonly unsupported: boolean;
      readonly error: string;
      /** What is wrong with the file's own structure (`core/image_integrity`), when that is why. */
      readonly fault?: string;
    }
  /** After an `ok` answer: the copies asked for later (none when they could not be made). */
  | { readonly id: number; readonly later: readonly RgbaImage[] };
