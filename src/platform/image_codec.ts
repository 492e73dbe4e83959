/**
 * The photo codec's interface: what the app asks of a decoded photo, and `photoPalette`. The browser's
 * codec is `BrowserImageCodec` (`browser_image_codec.ts`); this module is light, for the pages that only
 * ask for palettes.
 */
import { extractPalette, type Palette } from '../core/palette';
import type { CopySize, RgbaImage } from './photo_decode';

export interface DecodedPhoto {
  /** Natural pixel size (after orientation). */
  readonly width: number;
  readonly height: number;
  /** A copy for drawing, at most `maxDisplaySide` on its long side; drawn stretched to the natural size. */
  readonly bitmap: ImageBitmap;
  close(): void;
}

export type { RgbaImage };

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
