/**
 * Which part of the photo an export needs decoded afresh. The photo view keeps a display copy of
 * bounded size; an export at a higher density than that copy holds (the user zoomed in) draws the
 * visible part of the photo from the file instead, decoded at the export's density.
 */

/** The photo as placed in its frame: natural size, frame size, and the transform between them. */
export interface PlacedPhoto {
  readonly frameWidth: number;
  readonly frameHeight: number;
  readonly naturalWidth: number;
  readonly naturalHeight: number;
  /** Frame units per natural pixel, and the frame position of the photo's origin. */
  readonly scale: number;
  readonly tx: number;
  readonly ty: number;
}

/** A rectangle of natural pixels, and the pixel size to decode it at. */
export interface ExportRegion {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly outWidth: number;
  readonly outHeight: number;
}

/**
 * The part of the photo (natural pixels, whole pixels, clamped to the photo) that an export at
 * `pixelRatio` shows, and the size to decode it at (never beyond the natural pixels), or nothing when
 * the display copy, `displayWidth` pixels wide, already holds that much detail.
 */
export function exportRegion(
  layer: PlacedPhoto,
  displayWidth: number,
  pixelRatio: number,
): ExportRegion | undefined {
  const density = layer.scale * pixelRatio;
  const held = displayWidth / layer.naturalWidth;
  if (held >= 1 || density <= held * 1.001) return undefined;
  // One pixel of margin keeps the smoothing at the frame's edges fed with real neighbours.
  const x0 = Math.max(0, Math.floor(-layer.tx / layer.scale) - 1);
  const y0 = Math.max(0, Math.floor(-layer.ty / layer.scale) - 1);
  const x1 = Math.min(layer.naturalWidth, Math.ceil((layer.frameWidth - layer.tx) / layer.scale) + 1);
  const y1 = Math.min(layer.naturalHeight, Math.ceil((layer.frameHeight - layer.ty) / layer.scale) + 1);
  if (x1 <= x0 || y1 <= y0) return undefined;
  const k = Math.min(1, density);
  const width = x1 - x0;
  const height = y1 - y0;
  return {
    x: x0,
    y: y0,
    width,
    height,
    outWidth: Math.max(1, Math.round(width * k)),
    outHeight: Math.max(1, Math.round(height * k)),
  };
}
