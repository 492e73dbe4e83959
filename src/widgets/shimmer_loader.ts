import { LitElement, css, html, type PropertyValues } from 'lit';
import { customElement, property, query } from 'lit/decorators.js';
import { shimmerSlide } from '../core/animation';
import { paintShimmer, shimmerShouldRepaint } from '../paint/shimmer_painter';
import { screenContext2d } from '../platform/canvas';
import { AnimationController } from '../platform/ui/animation';
import { consume } from '@lit/context';
import { appContext, type AppContext } from '../services/app_context';

/** The animated placeholder shown over a photo while it loads. */
@customElement('shimmer-loader')
export class ShimmerLoader extends LitElement {
  static override styles = css`
    :host {
      display: block;
      overflow: hidden;
    }
    canvas {
      display: block;
      width: 100%;
      height: 100%;
    }
  `;

  @consume({ context: appContext }) private _ctx!: AppContext;
  @property({ type: Number }) width = 0;
  @property({ type: Number }) height = 0;
  @property({ type: Number }) borderRadius = 0;

  @query('canvas') private _canvas!: HTMLCanvasElement;

  private _ctrl: AnimationController | undefined;
  private _slide = Number.NaN;

  override connectedCallback(): void {
    super.connectedCallback();
    this._ctrl = new AnimationController(this._ctx.clock, 1400);
    this._ctrl.addListener((v) => this._paint(shimmerSlide(v)));
    this._ctrl.repeat();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._ctrl?.dispose();
    this._ctrl = undefined;
  }

  override updated(changed: PropertyValues<this>): void {
    if (changed.has('width') || changed.has('height')) {
      const dpr = globalThis.devicePixelRatio || 1;
      this._canvas.width = Math.max(1, Math.round(this.width * dpr));
      this._canvas.height = Math.max(1, Math.round(this.height * dpr));
      const slide = this._slide;
      this._slide = Number.NaN;
      this._paint(Number.isNaN(slide) ? -1.5 : slide);
    }
  }

  override render() {
    return html`<canvas
      aria-hidden="true"
      style="width:${this.width}px;height:${this.height}px;border-radius:${this.borderRadius}px"
    ></canvas>`;
  }

  private _paint(slide: number): void {
    if (!this._canvas || !shimmerShouldRepaint(this._slide, slide)) return;
    this._slide = slide;
    const ctx = screenContext2d(this._canvas);
    if (!ctx) return;
    const dpr = this._canvas.width / Math.max(1, this.width);
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    paintShimmer(ctx, this.width, this.height, slide);
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'shimmer-loader': ShimmerLoader;
  }
}
