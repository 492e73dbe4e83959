/**
 * The saved card, drawn by the card painter: one function paints the PNG and every frame of a GIF, so
 * what is saved is what the editor shows, frame for frame. What differs between the editors' saves
 * follows from the layout (its kind, corner radius and colour); nothing is restated by the editors.
 */
import type { CardKind, CardLayout } from '../core/card_layout';
import { deviceSize, type DeviceSize } from '../core/card_layout';
import { WHITE, type Argb } from '../core/color';
import {
  centredAt,
  coverScale,
  frameSize,
  photoSize,
  IDENTITY_TRANSFORM,
  type PhotoTransform,
} from '../core/photo_transform';
import { paintCard, type CardAssets, type OverlayPainter, type PaintedLayer } from './card_painter';
import type { Ctx2D } from './context';

/** The card as the editor shows it when the save starts. */
export interface ExportScene {
  readonly layout: CardLayout;
  /** Layers over the card (the glass palette panel). */
  readonly overlays: readonly OverlayPainter[];
  /** The bubble's pose when the save starts; every frame of a GIF keeps it. */
  readonly bubbleProgress: number;
  /** The photo view's transform, natural photo pixels to photo-frame units; identity without a view. */
  readonly photoTransform: PhotoTransform;
}

/** An image to draw in the photo slot, at its natural size in pixels. */
export interface ExportImage {
  readonly image: CanvasImageSource;
  readonly width: number;
  readonly height: number;
}

/** The still photo of a PNG: the photo view's copy and the backdrop it shows behind it. */
export interface StillPhoto extends ExportImage {
  readonly backdrop: Argb | null;
}

/** How each kind of card lays its GIF frames out. */
interface GifFrameRule {
  /** White under the whole frame, so the rounded corners come out white rather than transparent. */
  readonly whiteBase: boolean;
  /** "cover": each frame cover-fits the whole card, the pan and zoom left aside; "transform": as on screen. */
  readonly fit: 'cover' | 'transform';
}

const GIF_FRAME_RULES: Readonly<Record<CardKind, GifFrameRule>> = {
  lively: { whiteBase: true, fit: 'transform' },
  bubble: { whiteBase: false, fit: 'transform' },
  glass: { whiteBase: false, fit: 'cover' },
};

/** A PNG is the card's square render region; a GIF frame has the card's rounded corners. */
const cornersOf = (kind: 'png' | 'gif') => (kind === 'png' ? 'square' : 'rounded');

/** The pixel size of the saved card at `pixelRatio` (at least 1 × 1). */
export function exportSize(layout: CardLayout, pixelRatio: number): DeviceSize {
  const size = deviceSize(layout.size, pixelRatio);
  return { ...size, width: Math.max(1, size.width), height: Math.max(1, size.height) };
}

/** Where a GIF frame of this size lies in the photo frame. */
export function gifFramePlacement(scene: ExportScene, width: number, height: number): PhotoTransform {
  if (GIF_FRAME_RULES[scene.layout.kind].fit === 'transform') return scene.photoTransform;
  const { size, photoFrame } = scene.layout;
  const photo = photoSize(width, height);
  const card = frameSize(size.width, size.height);
  if (!(width > 0 && height > 0 && card.width > 0 && card.height > 0)) return IDENTITY_TRANSFORM;
  const fit = centredAt(photo, card, coverScale(photo, card));
  // The cover fit is over the whole card; the placement is relative to the photo frame.
  return { scale: fit.scale, tx: fit.tx - photoFrame.x, ty: fit.ty - photoFrame.y };
}

/**
 * Paints the saved card into `ctx` (whose origin is the card's top-left pixel) at `pixelRatio`.
 *
 * - "png": the card's full rectangle with square corners on white; the photo as the view shows it, or
 *   an empty (white) slot when there is none; the layers over the photo from `decoration` when given
 *   (see `paintDecoration`).
 * - "gif": one frame: the card inside its rounded corners (white outside them on the lively card,
 *   transparent on the others), the frame image in the photo slot on the card colour (white on the
 *   glass card, which has none), placed as the photo view places the photo, or cover-fitted on the
 *   glass card; the layers over the photo from `decoration` when given (see `paintGifDecoration`).
 */
export function paintExport(
  ctx: Ctx2D,
  scene: ExportScene,
  form:
    | { readonly kind: 'png'; readonly photo: StillPhoto | null; readonly decoration?: PaintedLayer }
    | { readonly kind: 'gif'; readonly frame: ExportImage; readonly decoration?: PaintedLayer },
  pixelRatio: number,
): void {
  const { layout } = scene;
  const size = exportSize(layout, pixelRatio);
  ctx.save();
  ctx.clearRect(0, 0, size.width, size.height);
  const whiteBase = form.kind === 'png' || GIF_FRAME_RULES[layout.kind].whiteBase;
  if (whiteBase) {
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, size.width, size.height);
  }
  let assets: CardAssets;
  if (form.kind === 'png') {
    const photo = form.photo;
    assets = photo
      ? {
          photo: { ...imageOf(photo), transform: scene.photoTransform },
          photoBackdrop: photo.backdrop,
        }
      : // Without a photo the slot is white, not the photo view's backdrop (black until a photo loads).
        { photoBackdrop: WHITE };
  } else {
    assets = {
      photo: {
        ...imageOf(form.frame),
        transform: gifFramePlacement(scene, form.frame.width, form.frame.height),
      },
      photoBackdrop: layout.background ?? WHITE,
    };
  }
  paintCard(ctx, layout, assets, pixelRatio, {
    corners: cornersOf(form.kind),
    clear: false,
    bubbleProgress: scene.bubbleProgress,
    overlays: scene.overlays,
    decoration: form.decoration ?? null,
  });
  ctx.restore();
}

/**
 * The layers of a saved card that lie over the photo (bubble, caption, overlays), painted once on
 * transparency and laid over the photo by `paintExport`: the photo can then be drawn where the
 * caption's fonts and the overlays' painters are not at hand (a worker). `kind` is the form they are
 * laid over: a PNG's square rectangle or a GIF frame's rounded corners. `ctx` is a new canvas's, still
 * transparent: clearing a card-sized canvas first would cost a phone's page tens of milliseconds.
 */
export function paintDecoration(
  ctx: Ctx2D,
  scene: ExportScene,
  pixelRatio: number,
  kind: 'png' | 'gif',
): void {
  paintCard(ctx, scene.layout, {}, pixelRatio, {
    layers: 'decoration',
    corners: cornersOf(kind),
    clear: false,
    bubbleProgress: scene.bubbleProgress,
    overlays: scene.overlays,
  });
}

/** The decoration of a GIF card's frames (`paintDecoration`). */
export function paintGifDecoration(ctx: Ctx2D, scene: ExportScene, pixelRatio: number): void {
  paintDecoration(ctx, scene, pixelRatio, 'gif');
}

function imageOf(source: ExportImage): ExportImage {
  return { image: source.image, width: source.width, height: source.height };
}
