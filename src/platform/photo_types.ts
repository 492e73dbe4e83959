/**
 * The shapes a decoded photo is handed out in, shared by the codec and the decoders behind it (the
 * HEIC decoder): a module of types only, so that a decoder never imports the codec that loads it.
 */

export interface DecodedPhoto {
  /** Natural pixel size (after orientation). */
  readonly width: number;
  readonly height: number;
  /** A copy for drawing, at most `maxDisplaySide` on its long side; drawn stretched to the natural size. */
  readonly bitmap: ImageBitmap;
  close(): void;
}

/** A rectangle of the photo in natural pixels (after orientation). */
export interface PhotoRegion {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}
