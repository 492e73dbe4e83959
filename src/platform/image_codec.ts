/**
 * Decoding photos in the browser. The decoded size is the photo's pixel size as the browser displays the
 * file, i.e. after its EXIF orientation (`image-orientation: from-image`, the default for images and for
 * `createImageBitmap(…, { imageOrientation: 'from-image' })`).
 *
 * Memory: a 50-megapixel photo would take 200 MB as a bitmap, so the view keeps a display copy whose long
 * side is at most `maxDisplaySide` pixels, together with the natural size that the transform works in;
 * painters scale the copy up to natural units. The palette works on a 200-pixel copy.
 *
 * The image element only tells the natural size (its `decode()` runs off the UI thread; the size is kept
 * per file, since a photo is asked for several copies); the copies are made from the file itself, which
 * the browser decodes and scales off the UI thread too. Made from the
 * element, a copy is decoded and scaled on the UI thread: 140 ms for a 12-megapixel photo, with the same
 * pixels (and the same orientation) as a result.
 */
import { boxDownscaleToFit, fitInside } from '../core/downscale';
import { context2d, createCanvas, releaseCanvas } from './canvas';
import type { HeicDecoder } from './heic_decoder';

export interface DecodedPhoto {
  /** Natural pixel size (after orientation). */
  readonly width: number;
  readonly height: number;
  /** A copy for drawing, at most `maxDisplaySide` on its long side; drawn stretched to the natural size. */
  readonly bitmap: ImageBitmap;
  close(): void;
}

export interface RgbaImage {
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

export interface ImageCodec {
  /** Decodes the photo for display. Rejects when the file is not a decodable image. */
  decode(blob: Blob, options?: { maxDisplaySide?: number; signal?: AbortSignal }): Promise<DecodedPhoto>;
  /** The natural size (after orientation) alone, without making a copy. Rejects as `decode` does. */
  size(blob: Blob, options?: { signal?: AbortSignal }): Promise<{ width: number; height: number }>;
  /**
   * RGBA pixels of a copy scaled to `width` pixels wide (aspect kept), never enlarged: an image narrower
   * than `width` comes at its own size. With `height` too, the copy fits inside width × height.
   */
  decodeScaled(blob: Blob, width: number, height?: number): Promise<RgbaImage>;
}

export const defaultMaxDisplaySide = 4096;

/** The long side of the decoded copy that scaled pixel copies are reduced from. */
const paletteSourceSide = 2048;

/**
 * The HEIC decoder when the browser could not decode `blob` and it is a HEIF photo; loaded only then
 * (most browsers cannot decode HEIC, Safari can and never gets here).
 */
async function heicFallback(blob: Blob): Promise<HeicDecoder | undefined> {
  const { heicDecoder, isHeifBlob } = await import('./heic_decoder');
  return (await isHeifBlob(blob)) ? heicDecoder() : undefined;
}

/** Natural sizes of the files already read: a photo is asked for several copies, and is read once. */
const naturalSizes = new WeakMap<Blob, { width: number; height: number }>();

/** The photo's natural size after orientation; rejects when the file is not a decodable image. */
async function naturalSize(blob: Blob): Promise<{ width: number; height: number }> {
  const known = naturalSizes.get(blob);
  if (known) return known;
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
    const size = { width: image.naturalWidth, height: image.naturalHeight };
    naturalSizes.set(blob, size);
    return size;
  } finally {
    URL.revokeObjectURL(url);
  }
}

export class BrowserImageCodec implements ImageCodec {
  async decode(
    blob: Blob,
    options: { maxDisplaySide?: number; signal?: AbortSignal } = {},
  ): Promise<DecodedPhoto> {
    let natural: { width: number; height: number };
    try {
      natural = await naturalSize(blob);
    } catch (error) {
      const heic = await heicFallback(blob);
      if (heic) return heic.decode(blob, options);
      throw error;
    }
    options.signal?.throwIfAborted();
    const max = options.maxDisplaySide ?? defaultMaxDisplaySide;
    const { width, height } = natural;
    const copy = fitInside(width, height, max, max);
    const bitmap = await createImageBitmap(blob, {
      resizeWidth: copy.width,
      resizeHeight: copy.height,
      resizeQuality: 'high',
    });
    return { width, height, bitmap, close: () => bitmap.close() };
  }

  async size(blob: Blob, options: { signal?: AbortSignal } = {}): Promise<{ width: number; height: number }> {
    let natural: { width: number; height: number };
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
    let natural: { width: number; height: number };
    try {
      natural = await naturalSize(blob);
    } catch (error) {
      const heic = await heicFallback(blob);
      if (heic) return heic.decodeScaled(blob, width, height);
      throw error;
    }
    // The engine only decodes (scaled to the display copy when larger); the reduction to the asked size
    // is ours, so the palette sees the same pixels in every engine.
    const copy = fitInside(natural.width, natural.height, paletteSourceSide, paletteSourceSide);
    const bitmap =
      copy.width === natural.width && copy.height === natural.height
        ? await createImageBitmap(blob)
        : await createImageBitmap(blob, {
            resizeWidth: copy.width,
            resizeHeight: copy.height,
            resizeQuality: 'high',
          });
    try {
      return boxDownscaleToFit(bitmapPixels(bitmap), width, height);
    } finally {
      bitmap.close();
    }
  }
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
