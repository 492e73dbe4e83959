/**
 * The photo view's canvases. Once the photo is fitted it is a layer of its own: the whole photo drawn
 * once at the scale shown, handed whole to a canvas of its own (`ShownCanvas`) and moved by the
 * compositor, so a pan neither repaints nor copies it. A photo zoomed in beyond what such a layer may hold
 * is repainted into the frame's canvas instead, at every frame it moves: that one draws in place, which
 * costs less than a hand-over per frame, and is drawn from a copy at the screen's size once the scale has
 * settled. The canvas not in use is hidden and holds no pixels.
 */
import { toCss } from '../../core/color';
import { cardRect } from '../../core/card_layout';
import { paintPhotoSlot } from '../../paint/card_painter';
import type { Clock } from '../../platform/clock';
import type { DecodedPhoto } from '../../platform/image_codec';
import { releaseCanvas, screenContext2d } from '../../platform/canvas';
import { ShownCanvas } from '../../platform/shown_canvas';
import { layerAssets, type PhotoLayerState } from './photo_loader';

/** Frames the scale must stay unchanged before the screen-sized copy is made. */
const screenCopySettleFrames = 6;

/**
 * The photo layer is kept while it has at most this many frames' worth of pixels (or this many pixels
 * at least); a photo zoomed in further is repainted into the frame instead.
 */
const photoLayerFrameAreas = 2.5;
const photoLayerMinPixels = 2_000_000;

/** The photo as the view shows it now; undefined once the view is gone. */
export type ShownPhoto = () =>
  { readonly photo: DecodedPhoto | undefined; readonly scale: number } | undefined;

export class PhotoCanvas {
  /** What is shown: the frame (`'frame'`), or the photo layer's size; with the image drawn. */
  private _layerKey: string | undefined;
  private _layerImage: CanvasImageSource | undefined;
  /** The photo at the screen's size for one scale (see `_scheduleScreenCopy`). */
  private _screenCopy: { bitmap: ImageBitmap; scale: number; dpr: number } | undefined;
  private _screenFrame = 0;
  /** The photo, scale and ratio a screen copy was last asked for: the paints of a pan ask once. */
  private _screenCopyAsked: { photo: CanvasImageSource | undefined; scale: number; dpr: number } | undefined;
  /** The photo layer's canvas, made beside the frame's at the first fitted paint. */
  private _layerCanvas: ShownCanvas | undefined;

  /**
   * `host` takes the backdrop behind the layer; `shown` tells a finished screen copy whether it still
   * fits, and `repaint` asks for the paint that uses it.
   */
  constructor(
    private readonly canvas: HTMLCanvasElement,
    private readonly host: HTMLElement,
    private readonly clock: Clock,
    private readonly shown: ShownPhoto,
    private readonly repaint: () => void,
  ) {}

  /** The frame changed size: the next paint sizes the canvas afresh. */
  invalidate(): void {
    this._layerKey = undefined;
  }

  paint(layer: PhotoLayerState, fitted: boolean): void {
    const dpr = globalThis.devicePixelRatio || 1;
    const screen = this._screenCopy;
    const fits = screen !== undefined && screen.scale === layer.scale && screen.dpr === dpr;
    const image = fits ? screen.bitmap : layer.image;
    const layered = fitted && this._paintPhotoLayer(layer, image, dpr);
    if (!layered) this._paintFrameCanvas(layer, image, dpr);
    // The layer already holds the photo resampled once at the scale shown and a pan does not redraw it:
    // a screen copy would only repeat that resample, a long task of the main thread as the editor opens.
    if (!fits && fitted && !layered) this._askScreenCopy(layer, dpr);
  }

  dispose(): void {
    this.clock.cancelFrame(this._screenFrame);
    this._screenFrame = 0;
    this._screenCopy?.bitmap.close();
    this._screenCopy = undefined;
    this._layerCanvas?.release();
  }

  /**
   * The fitted photo as a layer of its own: the whole photo drawn once at the scale shown, moved by the
   * compositor. A pan then repaints nothing; only a new scale, photo or copy redraws the layer. False
   * (nothing done) when the photo is not fitted yet or the layer would be too large to keep.
   */
  private _paintPhotoLayer(
    layer: PhotoLayerState,
    image: CanvasImageSource | undefined,
    dpr: number,
  ): boolean {
    if (!image || !(layer.scale > 0)) return false;
    const width = Math.round(layer.naturalWidth * layer.scale * dpr);
    const height = Math.round(layer.naturalHeight * layer.scale * dpr);
    const frameArea = layer.frameWidth * layer.frameHeight * dpr * dpr;
    if (
      width < 1 ||
      height < 1 ||
      width * height > Math.max(photoLayerMinPixels, frameArea * photoLayerFrameAreas)
    )
      return false;
    const shown = this._layerCanvasMade();
    const style = shown.element.style;
    const key = `${width}x${height}`;
    if (this._layerKey !== key || this._layerImage !== image) {
      const drawn = shown.paint(width, height, (ctx) => {
        ctx.imageSmoothingEnabled = true;
        ctx.imageSmoothingQuality = 'high';
        ctx.drawImage(image, 0, 0, width, height);
      });
      if (!drawn) return false;
      if (this._layerKey === 'frame' || this._layerKey === undefined) {
        this.canvas.style.display = 'none';
        releaseCanvas(this.canvas);
      }
      this._layerKey = key;
      this._layerImage = image;
      style.display = '';
      style.inset = 'auto';
      style.left = style.top = '0';
      style.width = `${width / dpr}px`;
      style.height = `${height / dpr}px`;
      style.transformOrigin = '0 0';
      style.willChange = 'transform';
      style.backgroundColor = '';
      // Behind the photo, where it does not cover the frame.
      this.host.style.backgroundColor = toCss(layer.backdrop);
    }
    // On whole device pixels of the frame: the layer's pixels are not resampled at a fractional offset.
    const snap = (v: number) => Math.round(v * dpr) / dpr;
    style.transform = `translate(${snap(layer.tx)}px, ${snap(layer.ty)}px)`;
    return true;
  }

  /** The frame's canvas: backdrop and photo repainted in full. */
  private _paintFrameCanvas(layer: PhotoLayerState, image: CanvasImageSource | undefined, dpr: number): void {
    const canvas = this.canvas;
    if (this._layerKey !== 'frame') {
      this._layerKey = 'frame';
      this._layerImage = undefined;
      canvas.removeAttribute('style');
      this.host.style.backgroundColor = '';
      const layerCanvas = this._layerCanvas;
      if (layerCanvas) {
        layerCanvas.release();
        layerCanvas.element.style.display = 'none';
      }
    }
    const width = Math.max(1, Math.round(layer.frameWidth * dpr));
    const height = Math.max(1, Math.round(layer.frameHeight * dpr));
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width;
      canvas.height = height;
    }
    const ctx = screenContext2d(canvas);
    if (!ctx) return;
    const scale = canvas.width / Math.max(1, layer.frameWidth);
    ctx.setTransform(scale, 0, 0, scale, 0, 0);
    ctx.clearRect(0, 0, layer.frameWidth, layer.frameHeight);
    // Until fitted, the photo lies at its natural size under the shimmer.
    paintPhotoSlot(
      ctx,
      cardRect(0, 0, layer.frameWidth, layer.frameHeight),
      layerAssets({ ...layer, image }),
    );
  }

  private _layerCanvasMade(): ShownCanvas {
    if (!this._layerCanvas) {
      const element = this.canvas.ownerDocument.createElement('canvas');
      element.setAttribute('aria-hidden', 'true');
      this.canvas.after(element);
      this._layerCanvas = new ShownCanvas(element);
    }
    return this._layerCanvas;
  }

  /** Schedules a screen copy for the photo at this scale, unless one was asked for already. */
  private _askScreenCopy(layer: PhotoLayerState, dpr: number): void {
    const asked = this._screenCopyAsked;
    if (asked && asked.photo === layer.image && asked.scale === layer.scale && asked.dpr === dpr) return;
    this._screenCopyAsked = { photo: layer.image, scale: layer.scale, dpr };
    this._scheduleScreenCopy(dpr);
  }

  /**
   * A copy of the photo at the size the screen shows it, made once the scale has settled: a pan at
   * that scale then draws it pixel for pixel, whereas drawing the larger display copy resamples all of
   * it every frame (the longest work of a pan on a slow phone). None when the screen shows the photo
   * at least as densely as the display copy holds it.
   */
  private _scheduleScreenCopy(dpr: number): void {
    const clock = this.clock;
    clock.cancelFrame(this._screenFrame);
    let frames = 0;
    const settle = () => {
      // A few frames without a new scale: a pinch in progress keeps postponing it.
      if (++frames < screenCopySettleFrames) {
        this._screenFrame = clock.requestFrame(settle);
        return;
      }
      this._screenFrame = 0;
      void this._makeScreenCopy(dpr);
    };
    this._screenFrame = clock.requestFrame(settle);
  }

  private async _makeScreenCopy(dpr: number): Promise<void> {
    const now = this.shown();
    const photo = now?.photo;
    if (!now || !photo) return;
    const scale = now.scale;
    const width = Math.round(photo.width * scale * dpr);
    const height = Math.round(photo.height * scale * dpr);
    if (width >= photo.bitmap.width || width < 1 || height < 1) return;
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(photo.bitmap, {
        resizeWidth: width,
        resizeHeight: height,
        resizeQuality: 'high',
      });
    } catch {
      return;
    }
    const later = this.shown();
    if (later?.photo !== photo || later.scale !== scale) {
      bitmap.close();
      return;
    }
    this._screenCopy?.bitmap.close();
    this._screenCopy = { bitmap, scale, dpr };
    this.repaint();
  }
}
