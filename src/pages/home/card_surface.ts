import { LitElement, css, html, nothing, type PropertyValues } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { consume } from '@lit/context';
import {
  BUBBLE_SCALE_MAX,
  BUBBLE_SCALE_MIN,
  captionButtonName,
  FONT_INDEX_MAX,
  FONT_INDEX_MIN,
  FONT_SCALE_MAX,
  FONT_SCALE_MIN,
} from '../../core/caption';
import { PANEL_ALIGN_MAX, PANEL_ALIGN_MIN } from '../../core/glass_palette';
import { bubbleProgressAt, shouldRepaintBubble } from '../../core/bubble';
import { deviceSize, type CardLayout, type CardRect } from '../../core/card_layout';
import type { Argb } from '../../core/color';
import { bubbleDirtyRect } from '../../paint/bubble_painter';
import { paintCard, type CardAssets, type OverlayPainter, type PaintOptions } from '../../paint/card_painter';
import { roundedRectPath, type Ctx2D } from '../../paint/context';
import { IDENTITY_TRANSFORM } from '../../core/photo_transform';
import { samePlainData } from '../../core/plain_data';
import { screenContext2d } from '../../platform/canvas';
import { appContext, type AppContext } from '../../services/app_context';
import type { ShownCard } from './card_export';
import './image_elements';
import type { InteractiveImage } from './image_elements';
import { LiveClipController, liveClipStyles } from './live_clip_view';

/** What the caption's touch targets report. */
export interface CaptionHandlers {
  onTitleTap?(): void;
  onSubtitleTap?(): void;
  onCameraLineTap?(): void;
  /** Horizontal movement on the font strip, in card units. */
  onFontSwipe?(dx: number): void;
  /** Horizontal movement on the size strip, in card units. */
  onSizeDrag?(dx: number): void;
  /** Vertical movement on the bubble strip or the bubble, in card units. */
  onBubbleDrag?(dy: number): void;
}

/** A draggable layer over the photo (the glass palette panel). */
export interface DraggablePanel {
  readonly rect: CardRect;
  readonly label: string;
  /** Its position in the card's alignment scale: −1 top, 0 centre, 1 bottom. */
  readonly alignY: number;
  onDrag(dy: number): void;
}

export interface PhotoCallbacks {
  onInteractionChanged?(active: boolean): void;
  onLoaded?(): void;
  onColorChanged?(color: Argb): void;
}

type DragKind = 'font' | 'size' | 'bubble' | 'panel';

/** A part of the card in whole device pixels, and the card-unit rectangle it was widened from. */
interface DeviceArea {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly region: CardRect;
}

/**
 * A card on screen: the card painter's output in canvases sized for the device, the photo view over the
 * photo frame, and transparent touch targets placed from the same layout rectangles. The back canvas
 * holds the card colour, caption and bubble; the front canvas the overlays (the palette panel). The
 * export renders the same layout through the same painter (`shownCard`). The targets hold no text, only
 * their names: the caption is painted, and laying out an invisible copy of it would shape it and fetch its
 * faces for nothing.
 */
@customElement('card-surface')
export class CardSurface extends LitElement {
  static override styles = css`
    ${liveClipStyles}
    :host {
      position: relative;
      display: block;
    }
    .card {
      position: absolute;
      transform-origin: 0 0;
      overflow: hidden;
      /* The rounded clip of the card on screen; the render region itself is square. */
      isolation: isolate;
    }
    canvas {
      position: absolute;
      left: 0;
      top: 0;
      pointer-events: none;
    }
    interactive-image {
      position: absolute;
    }
    .target {
      position: absolute;
      margin: 0;
      padding: 0;
      border: none;
      background: transparent;
      color: transparent;
      font-size: 1px;
      overflow: hidden;
      touch-action: none;
      cursor: pointer;
      -webkit-tap-highlight-color: transparent;
    }
    .target:focus-visible {
      outline: 2px solid rgba(255, 140, 0, 0.9);
      outline-offset: -2px;
    }
    .hidden {
      visibility: hidden;
    }
  `;

  /**
   * Editors lay the card out again on every update of theirs; a layout equal to the one shown neither
   * re-renders the surface nor repaints its canvases (a whole card at the device's pixel ratio).
   */
  @property({ attribute: false, hasChanged: (next: unknown, prev: unknown) => !samePlainData(next, prev) })
  layout: CardLayout | undefined;
  @property() imagePath = '';
  /** While true the photo slot shows nothing (the GIF export captures the card without it). */
  @property({ type: Boolean }) hidePhoto = false;
  @property({ attribute: false }) photoCallbacks: PhotoCallbacks = {};
  @property({ attribute: false }) overlays: readonly OverlayPainter[] = [];
  @property({ attribute: false }) caption: CaptionHandlers = {};
  @property({ attribute: false }) panel: DraggablePanel | undefined;
  /** Values the caption's sliders announce to assistive technology. */
  @property({ attribute: false }) sliderValues: { font: number; size: number; bubble: number } = {
    font: 0,
    size: 1,
    bubble: 1,
  };

  @consume({ context: appContext }) private _ctx!: AppContext;
  /** A motion photo's chip, and its clip playing in the photo view while the card is live. */
  readonly live = new LiveClipController(this, () => this._ctx);
  private _paintFrame = 0;
  private _bubbleFrame = 0;
  /** When the bubble's wobble started: the surface's first showing. */
  private _bubbleStart: number | undefined;
  private _bubbleProgress = 0;
  private _drag: { kind: DragKind; pointer: number; x: number; y: number } | undefined;

  /** The photo view, when it is on the card. */
  get photoView(): InteractiveImage | undefined {
    return this.renderRoot.querySelector('interactive-image') ?? undefined;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this._bubbleStart ??= this._ctx.clock.now();
    this._scheduleBubble();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    const { clock } = this._ctx;
    clock.cancelFrame(this._paintFrame);
    clock.cancelFrame(this._bubbleFrame);
    this._paintFrame = this._bubbleFrame = 0;
  }

  override updated(changed: PropertyValues): void {
    if (changed.has('layout') || changed.has('overlays')) this.requestPaint();
    if (changed.has('layout')) this._scheduleBubble();
  }

  /** Repaints the canvases once, in the next animation frame. */
  requestPaint(): void {
    if (this._paintFrame) return;
    this._paintFrame = this._ctx.clock.requestFrame(() => {
      this._paintFrame = 0;
      this._paintAll();
    });
  }

  /** The card as shown now, for the export; nothing when it is not laid out. */
  shownCard(): ShownCard | undefined {
    const layout = this.layout;
    if (!layout || !(layout.size.width > 0) || !(layout.size.height > 0) || !this.isConnected)
      return undefined;
    const view = this.photoView;
    const layer = view?.photoLayer();
    const photo =
      layer?.image && !this.hidePhoto
        ? {
            image: layer.image,
            width: layer.naturalWidth,
            height: layer.naturalHeight,
            backdrop: layer.backdrop,
          }
        : null;
    const canvasesOf = (root: ParentNode | undefined) =>
      [...(root?.querySelectorAll('canvas') ?? [])].map((c) => ({ width: c.width, height: c.height }));
    return {
      onScreen: [...canvasesOf(this.renderRoot), ...canvasesOf(view?.renderRoot)],
      scene: {
        layout,
        overlays: this.overlays,
        bubbleProgress: this._bubbleProgress,
        photoTransform: layer ? { scale: layer.scale, tx: layer.tx, ty: layer.ty } : IDENTITY_TRANSFORM,
      },
      photo,
      sharpPhoto: async (pixelRatio) => {
        if (!view || this.hidePhoto) return null;
        const sharp = await view.exportLayer(pixelRatio);
        const { image, naturalWidth, naturalHeight, backdrop, scale, tx, ty } = sharp.layer;
        if (!image || image === layer?.image) {
          sharp.release();
          return null;
        }
        return {
          photo: { image, width: naturalWidth, height: naturalHeight, backdrop },
          photoTransform: { scale, tx, ty },
          release: () => sharp.release(),
        };
      },
    };
  }

  /**
   * The card painter over this card's layout, overlays and bubble pose, with the assets and options
   * given: what any rendering of this card is checked against.
   */
  paintWith(ctx: Ctx2D, assets: CardAssets, pixelRatio: number, options: PaintOptions = {}): void {
    const layout = this.layout;
    if (!layout) return;
    paintCard(ctx, layout, assets, pixelRatio, {
      bubbleProgress: this._bubbleProgress,
      overlays: this.overlays,
      ...options,
    });
  }

  private _pixelRatio(layout: CardLayout): number {
    return (globalThis.devicePixelRatio || 1) * Math.max(0.1, layout.placement.scale);
  }

  private _canvas(which: 'back' | 'bubble' | 'front'): HTMLCanvasElement | undefined {
    return this.renderRoot.querySelector<HTMLCanvasElement>(`canvas.${which}`) ?? undefined;
  }

  /**
   * The bubble's own canvas: its area of the card in whole device pixels, or nothing when the card has
   * no bubble. The bubble redraws every frame; on a canvas of its own only these few pixels reach the
   * compositor each frame, not the whole card.
   */
  private _bubbleArea(layout: CardLayout, pr: number): DeviceArea | undefined {
    const bubble = layout.caption?.bubble;
    if (!bubble) return undefined;
    const r = bubbleDirtyRect(bubble);
    const x0 = Math.floor(r.x * pr);
    const y0 = Math.floor(r.y * pr);
    const x1 = Math.ceil((r.x + r.width) * pr);
    const y1 = Math.ceil((r.y + r.height) * pr);
    return { x: x0, y: y0, width: Math.max(1, x1 - x0), height: Math.max(1, y1 - y0), region: r };
  }

  private _paintAll(): void {
    const layout = this.layout;
    if (!layout) return;
    const pr = this._pixelRatio(layout);
    const size = deviceSize(layout.size, pr);
    const bubble = this._bubbleArea(layout, pr);
    // An empty overlay canvas is kept at one pixel: a card-sized clear canvas still costs the compositor
    // a card-sized layer.
    const front = this.overlays.length > 0 ? size : { width: 1, height: 1 };
    const sizes = { back: size, bubble: bubble ?? { width: 1, height: 1 }, front };
    for (const which of ['back', 'bubble', 'front'] as const) {
      const canvas = this._canvas(which);
      if (!canvas) continue;
      const want = sizes[which];
      if (canvas.width !== want.width || canvas.height !== want.height) {
        canvas.width = Math.max(1, want.width);
        canvas.height = Math.max(1, want.height);
      }
    }
    this._placeBubbleCanvas(bubble, pr);
    this._paintBack(layout, pr, bubble);
    this._paintBubble(layout, pr, bubble);
    this._paintFront(layout, pr);
  }

  private _placeBubbleCanvas(area: DeviceArea | undefined, pr: number): void {
    const canvas = this._canvas('bubble');
    if (!canvas) return;
    const style = canvas.style;
    style.display = area ? '' : 'none';
    if (!area) return;
    style.left = `${area.x / pr}px`;
    style.top = `${area.y / pr}px`;
    style.width = `${area.width / pr}px`;
    style.height = `${area.height / pr}px`;
  }

  /** The card without the bubble, its area left clear for the bubble's canvas. */
  private _paintBack(layout: CardLayout, pr: number, bubble: DeviceArea | undefined): void {
    const back = this._canvas('back');
    const ctx = back ? screenContext2d(back) : undefined;
    if (!ctx) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    paintCard(ctx, layout, {}, pr, { photo: 'clear', bubble: false });
    if (bubble) ctx.clearRect(bubble.x, bubble.y, bubble.width, bubble.height);
  }

  /** The card within the bubble's area, the bubble at its current pose included. */
  private _paintBubble(layout: CardLayout, pr: number, bubble: DeviceArea | undefined): void {
    const bubbleCanvas = bubble ? this._canvas('bubble') : undefined;
    const ctx = bubbleCanvas ? screenContext2d(bubbleCanvas) : undefined;
    if (!bubble || !ctx) return;
    ctx.setTransform(1, 0, 0, 1, -bubble.x, -bubble.y);
    paintCard(ctx, layout, {}, pr, {
      photo: 'clear',
      bubbleProgress: this._bubbleProgress,
      region: bubble.region,
    });
  }

  private _paintFront(layout: CardLayout, pr: number): void {
    const canvas = this._canvas('front');
    const ctx = canvas ? screenContext2d(canvas) : undefined;
    if (!canvas || !ctx) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    if (this.overlays.length === 0) return;
    ctx.save();
    ctx.scale(pr, pr);
    ctx.beginPath();
    roundedRectPath(ctx, 0, 0, layout.size.width, layout.size.height, layout.cornerRadius);
    ctx.clip();
    for (const overlay of this.overlays) {
      ctx.save();
      overlay(ctx, layout);
      ctx.restore();
    }
    ctx.restore();
  }

  /** The bubble repaints only its own canvas, once per animation frame. */
  private _scheduleBubble(): void {
    if (this._bubbleFrame || !this.layout?.caption?.bubble || !this.isConnected) return;
    const { clock } = this._ctx;
    const start = this._bubbleStart ?? clock.now();
    this._bubbleFrame = clock.requestFrame(() => {
      this._bubbleFrame = 0;
      const layout = this.layout;
      if (!layout?.caption?.bubble || !this.isConnected) return;
      const progress = bubbleProgressAt(clock.now() - start);
      if (shouldRepaintBubble(this._bubbleProgress, progress)) {
        this._bubbleProgress = progress;
        const pr = this._pixelRatio(layout);
        this._paintBubble(layout, pr, this._bubbleArea(layout, pr));
      }
      this._scheduleBubble();
    });
  }

  override render() {
    const layout = this.layout;
    if (!layout) return nothing;
    const { x, y, scale } = layout.placement;
    const { width, height } = layout.size;
    const f = layout.photoFrame;
    const cap = layout.caption;
    const rect = (r: CardRect) => `left:${r.x}px;top:${r.y}px;width:${r.width}px;height:${r.height}px`;
    const canvasStyle = `width:${width}px;height:${height}px`;
    return html`<div
      class="card"
      data-testid="card"
      style="left:${x}px;top:${y}px;width:${width}px;height:${height}px;transform:scale(${scale});border-radius:${layout.cornerRadius}px"
    >
      <canvas class="back" style=${canvasStyle} aria-hidden="true"></canvas>
      <canvas class="bubble" aria-hidden="true"></canvas>
      <interactive-image
        class=${this.hidePhoto ? 'hidden' : ''}
        style=${rect(f)}
        .imagePath=${this.imagePath}
        .onInteractionChanged=${(active: boolean) => this.photoCallbacks.onInteractionChanged?.(active)}
        .onLoaded=${() => this.photoCallbacks.onLoaded?.()}
        .onColorChanged=${(color: Argb) => this.photoCallbacks.onColorChanged?.(color)}
      ></interactive-image>
      <canvas
        class="front"
        style=${this.overlays.length > 0 ? canvasStyle : 'display:none'}
        aria-hidden="true"
      ></canvas>
      ${
        cap
          ? html`
              <div
                class="target"
                role="slider"
                aria-label="切换字体"
                aria-valuemin=${FONT_INDEX_MIN}
                aria-valuemax=${FONT_INDEX_MAX}
                aria-valuenow=${this.sliderValues.font}
                tabindex="0"
                style=${rect(cap.fontStrip)}
                @pointerdown=${(e: PointerEvent) => this._startDrag('font', e)}
                @keydown=${(e: KeyboardEvent) => this._sliderKey('font', e)}
              ></div>
              <button
                type="button"
                class="target"
                data-role="title"
                aria-label=${captionButtonName('title', cap.title.text)}
                style=${rect(cap.title.rect)}
                @click=${() => this.caption.onTitleTap?.()}
              ></button>
              <button
                type="button"
                class="target"
                data-role="subtitle"
                aria-label=${captionButtonName('subtitle', cap.subtitle.text)}
                style=${rect(cap.subtitle.rect)}
                @click=${() => this.caption.onSubtitleTap?.()}
              ></button>
              ${
                cap.cameraLine
                  ? html`<button
                      type="button"
                      class="target"
                      data-role="camera"
                      aria-label=${captionButtonName('camera', cap.cameraLine.text)}
                      style=${rect(cap.cameraLine.rect)}
                      @click=${() => this.caption.onCameraLineTap?.()}
                    ></button>`
                  : nothing
              }
              <div
                class="target"
                role="slider"
                aria-label="调节字号"
                aria-valuemin=${FONT_SCALE_MIN}
                aria-valuemax=${FONT_SCALE_MAX}
                aria-valuenow=${this.sliderValues.size}
                tabindex="0"
                style=${rect(cap.sizeStrip)}
                @pointerdown=${(e: PointerEvent) => this._startDrag('size', e)}
                @keydown=${(e: KeyboardEvent) => this._sliderKey('size', e)}
              ></div>
              ${
                cap.bubbleStrip && cap.bubble
                  ? html`<div
                        class="target"
                        role="slider"
                        aria-label="调节气泡大小"
                        aria-orientation="vertical"
                        aria-valuemin=${BUBBLE_SCALE_MIN}
                        aria-valuemax=${BUBBLE_SCALE_MAX}
                        aria-valuenow=${this.sliderValues.bubble}
                        tabindex="0"
                        data-role="bubble-strip"
                        style=${rect(cap.bubbleStrip)}
                        @pointerdown=${(e: PointerEvent) => this._startDrag('bubble', e)}
                        @keydown=${(e: KeyboardEvent) => this._sliderKey('bubble', e)}
                      ></div>
                      <div
                        class="target"
                        data-role="bubble"
                        aria-hidden="true"
                        style=${rect(cap.bubble.area)}
                        @pointerdown=${(e: PointerEvent) => this._startDrag('bubble', e)}
                      ></div>`
                  : nothing
              }
            `
          : nothing
      }
      ${
        this.panel
          ? html`<div
              class="target"
              role="slider"
              aria-label=${this.panel.label}
              aria-orientation="vertical"
              aria-valuemin=${PANEL_ALIGN_MIN}
              aria-valuemax=${PANEL_ALIGN_MAX}
              aria-valuenow=${this.panel.alignY.toFixed(2)}
              tabindex="0"
              data-role="panel"
              style=${rect(this.panel.rect)}
              @pointerdown=${(e: PointerEvent) => this._startDrag('panel', e)}
              @keydown=${(e: KeyboardEvent) => this._sliderKey('panel', e)}
            ></div>`
          : nothing
      }
      ${this.live.render(f)}
    </div>`;
  }

  private _startDrag(kind: DragKind, event: PointerEvent): void {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    const target = event.currentTarget as HTMLElement;
    target.setPointerCapture(event.pointerId);
    this._drag = { kind, pointer: event.pointerId, x: event.clientX, y: event.clientY };
    const move = (e: PointerEvent) => {
      const drag = this._drag;
      if (!drag || e.pointerId !== drag.pointer) return;
      const scale = this.layout?.placement.scale || 1;
      const dx = (e.clientX - drag.x) / scale;
      const dy = (e.clientY - drag.y) / scale;
      drag.x = e.clientX;
      drag.y = e.clientY;
      this._apply(kind, dx, dy);
    };
    const end = (e: PointerEvent) => {
      if (e.pointerId !== this._drag?.pointer) return;
      this._drag = undefined;
      target.removeEventListener('pointermove', move);
      target.removeEventListener('pointerup', end);
      target.removeEventListener('pointercancel', end);
    };
    target.addEventListener('pointermove', move);
    target.addEventListener('pointerup', end);
    target.addEventListener('pointercancel', end);
  }

  private _apply(kind: DragKind, dx: number, dy: number): void {
    if (kind === 'font' && dx !== 0) this.caption.onFontSwipe?.(dx);
    else if (kind === 'size' && dx !== 0) this.caption.onSizeDrag?.(dx);
    else if (kind === 'bubble' && dy !== 0) this.caption.onBubbleDrag?.(dy);
    else if (kind === 'panel' && dy !== 0) this.panel?.onDrag(dy);
  }

  /** Keyboard equivalents of the gestures: one step per arrow key. */
  private _sliderKey(kind: DragKind, event: KeyboardEvent): void {
    const steps: Record<DragKind, number> = { font: 40, size: 6, bubble: 6, panel: 10 };
    const step = steps[kind];
    const horizontal: Record<string, number> = { ArrowLeft: -1, ArrowRight: 1 };
    const vertical: Record<string, number> = { ArrowUp: -1, ArrowDown: 1 };
    let handled = true;
    if (kind === 'font' && event.key in horizontal)
      this._apply('font', -(horizontal[event.key] ?? 0) * step, 0);
    else if (kind === 'size' && event.key in horizontal)
      this._apply('size', (horizontal[event.key] ?? 0) * step, 0);
    else if (kind === 'bubble' && event.key in vertical)
      this._apply('bubble', 0, (vertical[event.key] ?? 0) * step);
    else if (kind === 'panel' && event.key in vertical)
      this._apply('panel', 0, (vertical[event.key] ?? 0) * step);
    else handled = false;
    if (handled) event.preventDefault();
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'card-surface': CardSurface;
  }
}
