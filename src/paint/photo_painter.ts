import { toCss, type Argb } from '../core/color';

type Ctx2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** The photo view's layer: the backdrop, and the photo under its transform, clipped to the frame. */
export interface PhotoLayer {
  /** Frame size in layout units. */
  readonly frameWidth: number;
  readonly frameHeight: number;
  readonly backdrop: Argb;
  /** The photo to draw, or nothing (still loading). */
  readonly image?: CanvasImageSource;
  /** The photo's natural pixel size, the space the transform maps from. */
  readonly naturalWidth: number;
  readonly naturalHeight: number;
  /** Uniform scale and translation, photo pixels → frame units. */
  readonly scale: number;
  readonly tx: number;
  readonly ty: number;
}

/**
 * Draws the layer with its top-left corner at the context's current origin, in layout units; the caller
 * sets the pixel ratio (and any offset) on the context. With `backdrop: false` only the photo is drawn,
 * as colour sampling needs it.
 */
export function paintPhotoLayer(ctx: Ctx2D, layer: PhotoLayer, options: { backdrop?: boolean } = {}): void {
  ctx.save();
  ctx.beginPath();
  ctx.rect(0, 0, layer.frameWidth, layer.frameHeight);
  ctx.clip();
  if (options.backdrop !== false) {
    ctx.fillStyle = toCss(layer.backdrop);
    ctx.fillRect(0, 0, layer.frameWidth, layer.frameHeight);
  }
  if (layer.image) {
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    // The display copy may be smaller than the photo; it is drawn stretched to the natural size, which
    // is the space the transform works in.
    ctx.drawImage(
      layer.image,
      layer.tx,
      layer.ty,
      layer.naturalWidth * layer.scale,
      layer.naturalHeight * layer.scale,
    );
  }
  ctx.restore();
}
