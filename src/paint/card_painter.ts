/**
 * The one card painter: draws a card layout into any 2D context at any pixel ratio. The editor's canvas,
 * the PNG export (3 pixels per unit) and the GIF export (the overlay without the photo, then each frame)
 * all call `paintCard`, so what is seen and what is saved cannot drift apart. It is the only code that
 * touches the context; layouts come from `core/card_layout.ts`.
 */
import { type Argb, toCss } from '../core/color';
import { type CardLayout, type CardRect, cardRect } from '../core/card_layout';
import { paintBubble } from './bubble_painter';
import { type Ctx2D, roundedRectPath } from './context';
import { paintTextBlock } from './text_painter';

/**
 * Where the photo is drawn in its frame: either a uniform scale and translation (photo pixel (x, y) at
 * (scale·x + tx, scale·y + ty) in frame units), or a 4 × 4 matrix of 16 numbers stored column by column.
 */
export type PhotoPlacement =
  { readonly scale: number; readonly tx: number; readonly ty: number } | ArrayLike<number>;

export interface PhotoAsset {
  readonly image: CanvasImageSource;
  /** Natural size in pixels: the photo is laid out at one frame unit per pixel before the transform. */
  readonly width: number;
  readonly height: number;
  readonly transform: PhotoPlacement;
}

export interface CardAssets {
  /** The photo, or null while it has not been decoded. */
  readonly photo?: PhotoAsset | null;
  /** Colour painted behind the photo inside its frame (the photo view's backdrop), if any. */
  readonly photoBackdrop?: Argb | null;
}

/** A layer painted over the card, in card units, inside the card's clip (the glass palette panel, say). */
export type OverlayPainter = (ctx: Ctx2D, layout: CardLayout) => void;

export interface PaintOptions {
  /**
   * "rounded" clips the card to its corner radius and leaves the corners transparent, as on screen;
   * "square" paints the render region, the full rectangle, as the export captures it. Default "rounded".
   */
  readonly corners?: 'rounded' | 'square';
  /**
   * "draw" paints the photo slot; "clear" leaves the photo frame fully transparent (no card colour, no
   * backdrop, no photo) so that frames can be composed under the rest of the card. Default "draw".
   */
  readonly photo?: 'draw' | 'clear';
  /** Bubble animation progress t, 0 … 1. Default 0. */
  readonly bubbleProgress?: number;
  /** Whether to paint the bubble (false when it has a layer of its own). Default true. */
  readonly bubble?: boolean;
  readonly overlays?: readonly OverlayPainter[];
  /** Repaint only this part of the card (card units); everything outside it is left untouched. */
  readonly region?: CardRect | null;
  /** Clear the painted area to transparent first. Default true. */
  readonly clear?: boolean;
  /**
   * "all" paints every layer; "decoration" only the layers over the photo slot (bubble, caption,
   * overlays) on transparency, so that they can be painted once and laid over many photo frames.
   */
  readonly layers?: 'all' | 'decoration';
  /**
   * The decoration painted beforehand at this pixel ratio (`layers: "decoration"`, its top-left pixel
   * at the card's), laid pixel for pixel in place of the bubble, caption and overlays.
   */
  readonly decoration?: PaintedLayer | null;
}

/** A layer painted beforehand, with its size in pixels. */
export interface PaintedLayer {
  readonly image: CanvasImageSource;
  readonly width: number;
  readonly height: number;
}

/** Affine [a, b, c, d, e, f] of a placement, or null when it holds anything but finite numbers. */
export function placementMatrix(t: PhotoPlacement): [number, number, number, number, number, number] | null {
  let m: [number, number, number, number, number, number];
  if ('scale' in t) {
    m = [t.scale, 0, 0, t.scale, t.tx, t.ty];
  } else {
    if (t.length < 16) return null;
    // Column-major 4 × 4: x' = m0·x + m4·y + m12, y' = m1·x + m5·y + m13.
    m = [t[0], t[1], t[4], t[5], t[12], t[13]];
  }
  return m.every(Number.isFinite) ? m : null;
}

/**
 * The photo slot: the backdrop and the photo under its placement, clipped to `frame` (card units). The
 * photo view paints its own canvas through this too, so the screen and the export draw the photo alike.
 */
export function paintPhotoSlot(ctx: Ctx2D, frame: CardRect, assets: CardAssets): void {
  if (frame.width <= 0 || frame.height <= 0) return;
  ctx.save();
  ctx.beginPath();
  ctx.rect(frame.x, frame.y, frame.width, frame.height);
  ctx.clip();
  if (assets.photoBackdrop != null) {
    ctx.fillStyle = toCss(assets.photoBackdrop);
    ctx.fillRect(frame.x, frame.y, frame.width, frame.height);
  }
  const photo = assets.photo;
  const m = photo ? placementMatrix(photo.transform) : null;
  if (photo && m && photo.width > 0 && photo.height > 0) {
    ctx.translate(frame.x, frame.y);
    ctx.transform(...m);
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(photo.image, 0, 0, photo.width, photo.height);
  }
  ctx.restore();
}

function paintBackground(ctx: Ctx2D, layout: CardLayout, clearPhoto: boolean): void {
  if (layout.background == null) return;
  const { width, height } = layout.size;
  const frame = layout.photoFrame;
  ctx.beginPath();
  ctx.rect(0, 0, width, height);
  if (clearPhoto && frame.width > 0 && frame.height > 0) {
    // A hole for the photo frame: drawn counter-clockwise so that it cuts out under either fill rule.
    ctx.moveTo(frame.x, frame.y);
    ctx.lineTo(frame.x, frame.y + frame.height);
    ctx.lineTo(frame.x + frame.width, frame.y + frame.height);
    ctx.lineTo(frame.x + frame.width, frame.y);
    ctx.closePath();
  }
  ctx.fillStyle = toCss(layout.background);
  ctx.fill('evenodd');
}

function snapToPixels(r: CardRect, pixelRatio: number): CardRect {
  const x0 = Math.floor(r.x * pixelRatio) / pixelRatio;
  const y0 = Math.floor(r.y * pixelRatio) / pixelRatio;
  const x1 = Math.ceil((r.x + r.width) * pixelRatio) / pixelRatio;
  const y1 = Math.ceil((r.y + r.height) * pixelRatio) / pixelRatio;
  return cardRect(x0, y0, x1 - x0, y1 - y0);
}

/**
 * Paints `layout` with its top-left corner at the context's current origin, `pixelRatio` device pixels
 * per card unit (on top of any transform already set; a partial `region` repaint expects that origin on
 * a device pixel). Paint order: card colour, photo slot, bubble,
 * title, subtitle and camera line, overlays (or, in place of the last three, a decoration painted beforehand).
 */
export function paintCard(
  ctx: Ctx2D,
  layout: CardLayout,
  assets: CardAssets,
  pixelRatio: number,
  options: PaintOptions = {},
): void {
  const { width, height } = layout.size;
  if (!(pixelRatio > 0) || !Number.isFinite(pixelRatio) || !(width > 0) || !(height > 0)) return;
  const clearPhoto = options.photo === 'clear';
  ctx.save();
  ctx.scale(pixelRatio, pixelRatio);
  // A partial repaint is widened to whole device pixels: an anti-aliased clip edge would blend the
  // cleared and the repainted pixels along it and leave a visible seam.
  const region = options.region ? snapToPixels(options.region, pixelRatio) : null;
  if (region) {
    ctx.beginPath();
    ctx.rect(region.x, region.y, region.width, region.height);
    ctx.clip();
  }
  if (options.clear ?? true) {
    const r = region ?? { x: 0, y: 0, width, height };
    ctx.clearRect(r.x, r.y, r.width, r.height);
  }
  if ((options.corners ?? 'rounded') === 'rounded') {
    ctx.beginPath();
    roundedRectPath(ctx, 0, 0, width, height, layout.cornerRadius);
    ctx.clip();
  } else {
    ctx.beginPath();
    ctx.rect(0, 0, width, height);
    ctx.clip();
  }
  if (options.layers !== 'decoration') {
    paintBackground(ctx, layout, clearPhoto);
    if (clearPhoto) {
      const f = layout.photoFrame;
      ctx.clearRect(f.x, f.y, f.width, f.height);
    } else {
      paintPhotoSlot(ctx, layout.photoFrame, assets);
    }
  }
  const decoration = options.decoration;
  if (decoration) {
    // One layer pixel a device pixel: in card units, the layer's size over the pixel ratio.
    ctx.drawImage(decoration.image, 0, 0, decoration.width / pixelRatio, decoration.height / pixelRatio);
    ctx.restore();
    return;
  }
  const caption = layout.caption;
  if (caption) {
    if (caption.bubble && (options.bubble ?? true))
      paintBubble(ctx, caption.bubble, options.bubbleProgress ?? 0);
    paintTextBlock(ctx, caption.title);
    paintTextBlock(ctx, caption.subtitle);
    if (caption.cameraLine) paintTextBlock(ctx, caption.cameraLine);
  }
  for (const overlay of options.overlays ?? []) {
    ctx.save();
    overlay(ctx, layout);
    ctx.restore();
  }
  ctx.restore();
}
