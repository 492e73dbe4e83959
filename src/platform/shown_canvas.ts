/**
 * A `<canvas>` on screen whose pictures are drawn offscreen and handed to it whole, through a
 * `bitmaprenderer` context. A compositor that rasters in software (no GPU, or one it refuses) copies a
 * 2D canvas's pixels again at the frames it commits, changed or not (Chromium does at every frame a
 * layer moves): a card-sized canvas then costs about 1.5 ms of the main thread a frame (6 ms with the
 * CPU slowed 4×), all through a pan that moves something else. A bitmap handed over is shown as it is,
 * with no copy per frame; handing one over costs a few milliseconds, so this suits pictures that
 * change now and then, not every frame.
 *
 * Engines without `OffscreenCanvas` or the context draw on the element's own 2D context instead: the
 * same picture, drawn in place. So do WebKitGTK and WPE, where a handed-over bitmap is freed on the
 * compositor's thread, which breaks the GPU cache of the page's (`transferableBitmaps`).
 */
import type { Ctx2D } from '../paint/context';
import { screenContext2d } from './canvas';
import { engineCapabilities } from './engine_capabilities';

export class ShownCanvas {
  /** The handed-over bitmaps' context; null where the element draws in place. */
  private _renderer: ImageBitmapRenderingContext | null | undefined;
  /** Where pictures are drawn before they are handed over; kept between pictures of one size. */
  private _ink: OffscreenCanvas | undefined;

  constructor(readonly element: HTMLCanvasElement) {}

  /**
   * Shows a `width` × `height` picture (device pixels) drawn by `draw` on a clear canvas with the
   * identity transform. False when no context could be had (nothing shown changes).
   */
  paint(width: number, height: number, draw: (ctx: Ctx2D) => void): boolean {
    const w = Math.max(1, Math.round(width));
    const h = Math.max(1, Math.round(height));
    const element = this.element;
    const renderer = this._rendererContext();
    if (!renderer) {
      if (element.width !== w || element.height !== h) {
        element.width = w;
        element.height = h;
      }
      const ctx = screenContext2d(element);
      if (!ctx) return false;
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, w, h);
      draw(ctx);
      return true;
    }
    let ink = this._ink;
    if (!ink || ink.width !== w || ink.height !== h) ink = this._ink = new OffscreenCanvas(w, h);
    const ctx = ink.getContext('2d');
    if (!ctx) return false;
    // Handing the bitmap over leaves the ink clear, but not its drawing state.
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    draw(ctx);
    // The element's own size is what readers of its pixels (drawImage, tests) go by.
    if (element.width !== w || element.height !== h) {
      element.width = w;
      element.height = h;
    }
    renderer.transferFromImageBitmap(ink.transferToImageBitmap());
    return true;
  }

  /** Frees the pictures' pixels now (the element shows nothing until the next paint). */
  release(): void {
    this._ink = undefined;
    if (this._renderer) this._renderer.transferFromImageBitmap(null);
    else if (this._renderer === null) {
      this.element.width = 1;
      this.element.height = 1;
    }
  }

  private _rendererContext(): ImageBitmapRenderingContext | null {
    if (this._renderer === undefined) {
      // Asked once: an element that gave out one kind of context gives no other.
      const { offscreenCanvas, transferableBitmaps } = engineCapabilities();
      this._renderer =
        offscreenCanvas && transferableBitmaps ? this.element.getContext('bitmaprenderer') : null;
    }
    return this._renderer;
  }
}
