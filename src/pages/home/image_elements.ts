import { LitElement, css, html, nothing, type PropertyValues } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { consume } from '@lit/context';
import { BLACK, adjustCardColor, type Argb } from '../../core/color';
import { averageColor } from '../../core/palette';
import {
  initialGestureState,
  reduceGesture,
  type GestureEffects,
  type GestureEvent,
  type GestureState,
} from '../../core/photo_gestures';
import { frameSize, photoSize, toMatrix4, type FrameSize } from '../../core/photo_transform';
import { cardRect } from '../../core/card_layout';
import { paintPhotoSlot } from '../../paint/card_painter';
import { context2d, createCanvas, type AnyCanvas } from '../../platform/canvas';
import type { DecodedPhoto } from '../../platform/image_codec';
import { appContext, type AppContext } from '../../services/app_context';
import { PhotoLoader, layerAssets, type ExportPhotoLayer, type PhotoLayerState } from './photo_loader';
import { PhotoCanvas } from './photo_canvas';
import '../../widgets/shimmer_loader';

/** Sampling during a gesture happens at most this often. */
const sampleIntervalMs = 150;
/** Colour samples are taken at this fraction of the frame's layout size. */
const sampleScale = 0.3;
/** A run of wheel turns ends after this long without one. */
const wheelEndMs = 200;
/** Wheel deltas in lines are this many pixels each. */
const wheelLinePixels = 16;

/**
 * @fires photo-color - every colour the view reports (detail: the ARGB colour), for observers that are
 * not the owner's callback (tests, accessibility announcements).
 *
 * The photo view: shows the photo inside its frame, covering it; one finger pans (with inertia), two
 * fingers pinch around their focal point, a double tap re-fits, the wheel zooms about the pointer. It
 * reports colours sampled from what the frame shows, so editors can tint the card with them.
 *
 * The gestures are `core/photo_gestures.ts`, the loading `photo_loader.ts`; this element turns DOM
 * events into gesture events, paints, and samples colours.
 */
@customElement('interactive-image')
export class InteractiveImage extends LitElement {
  static override styles = css`
    :host {
      position: relative;
      display: block;
      overflow: hidden;
      touch-action: none;
      user-select: none;
      -webkit-user-select: none;
      outline: none;
    }
    :host(:focus-visible) {
      box-shadow: inset 0 0 0 3px rgba(255, 140, 0, 0.9);
    }
    canvas {
      position: absolute;
      inset: 0;
      width: 100%;
      height: 100%;
      display: block;
    }
    shimmer-loader {
      position: absolute;
      inset: 0;
      transition: opacity 500ms cubic-bezier(0, 0, 0.58, 1);
    }
  `;

  @property() imagePath = '';
  @property({ attribute: false }) onInteractionChanged: ((active: boolean) => void) | undefined;
  @property({ attribute: false }) onLoaded: (() => void) | undefined;
  @property({ attribute: false }) onColorChanged: ((color: Argb) => void) | undefined;

  @state() private _isLoading = true;
  @state() private _shimmerGone = false;
  @state() private _viewportSize: FrameSize = frameSize(0, 0);

  private _gestures: GestureState = initialGestureState;
  private _backdropColor: Argb = BLACK;
  private _lastSampleMs = 0;
  private _photo: DecodedPhoto | undefined;
  private _loadAbort: AbortController | undefined;
  private _resize: ResizeObserver | undefined;
  private _paintFrame = 0;
  private _fitFrame = 0;
  private _glideFrame = 0;
  private _sampleFrame = 0;
  /** The colour sample asked for and not yet taken. */
  private _sampleWanted: 'throttled' | 'now' | undefined;
  private _wheelTimer: ReturnType<typeof setTimeout> | undefined;
  private _photoCanvas: PhotoCanvas | undefined;
  /** A small copy of the photo the colour samples are drawn from (drawing the display copy costs more). */
  private _sampleSource: AnyCanvas | undefined;
  private _sampleCanvas: AnyCanvas | undefined;

  /** The services this view uses, from the app's context: the one place it reaches them. */
  @consume({ context: appContext })
  private _services!: AppContext;

  override connectedCallback(): void {
    super.connectedCallback();
    this.tabIndex = 0;
    this.setAttribute('role', 'img');
    this.setAttribute('aria-roledescription', '可调整的照片');
    this.setAttribute('aria-label', '照片：拖动调整构图，双指或 +/- 缩放，双击复位');
    this.addEventListener('pointerdown', this._onPointer);
    this.addEventListener('pointermove', this._onPointer);
    this.addEventListener('pointerup', this._onPointer);
    this.addEventListener('pointercancel', this._onPointer);
    this.addEventListener('wheel', this._onWheel, { passive: false });
    this.addEventListener('keydown', this._onKeyDown);
    this._resize = new ResizeObserver(() => this._onLayout());
    this._resize.observe(this);
    if (!this._photo && !this._loadAbort) void this._loadImage();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.removeEventListener('pointerdown', this._onPointer);
    this.removeEventListener('pointermove', this._onPointer);
    this.removeEventListener('pointerup', this._onPointer);
    this.removeEventListener('pointercancel', this._onPointer);
    this.removeEventListener('wheel', this._onWheel);
    this.removeEventListener('keydown', this._onKeyDown);
    this._resize?.disconnect();
    this._resize = undefined;
    this._loadAbort?.abort();
    this._loadAbort = undefined;
    clearTimeout(this._wheelTimer);
    const clock = this._services.clock;
    for (const frame of [this._paintFrame, this._fitFrame, this._glideFrame, this._sampleFrame])
      clock.cancelFrame(frame);
    this._paintFrame = this._fitFrame = this._glideFrame = this._sampleFrame = 0;
    this._photoCanvas?.dispose();
    this._photo?.close();
    this._photo = undefined;
    this._sampleSource = this._sampleCanvas = undefined;
  }

  override render() {
    return html`<canvas aria-hidden="true"></canvas> ${
        this._shimmerGone
          ? nothing
          : html`<shimmer-loader
              .width=${this._viewportSize.width}
              .height=${this._viewportSize.height}
              .borderRadius=${0}
              style="opacity:${this._isLoading ? 1 : 0}"
              @transitionend=${() => {
                if (!this._isLoading) this._shimmerGone = true;
              }}
            ></shimmer-loader>`
      }`;
  }

  override firstUpdated(): void {
    const canvas = this.renderRoot.querySelector('canvas');
    if (canvas)
      this._photoCanvas = new PhotoCanvas(
        canvas,
        this,
        this._services.clock,
        () => (this.isConnected ? { photo: this._photo, scale: this._gestures.transform.scale } : undefined),
        () => this._requestPaint(),
      );
    this._onLayout();
  }

  override updated(changed: PropertyValues): void {
    if (changed.has('_isLoading') && !this._isLoading) {
      // No transition runs when nothing was painted yet; make sure the cover still goes away.
      this._services.clock.delay(520).then(() => {
        if (!this._isLoading) this._shimmerGone = true;
      });
    }
  }

  // ---- public operations -------------------------------------------------------------------------

  /** The live transform, photo space to frame space, as a column-major 4×4 matrix. */
  getMatrix(): Float64Array {
    return toMatrix4(this._gestures.transform);
  }

  /** Re-fits the photo to the frame (cover fit, centred) at once. */
  reset(): void {
    this._dispatch({ type: 'reset' });
  }

  /** After an aspect ratio change: on the next frame the transform is fitted to the new frame. */
  resetForNewRatio(): void {
    this._dispatch({ type: 'unfit' });
    this._onLayout();
  }

  /** The photo layer as drawn now: for the card painter and the export. */
  photoLayer(): PhotoLayerState {
    const { photo, transform } = this._gestures;
    return {
      frameWidth: this._viewportSize.width,
      frameHeight: this._viewportSize.height,
      backdrop: this._backdropColor,
      image: this._photo?.bitmap,
      naturalWidth: photo?.width ?? 0,
      naturalHeight: photo?.height ?? 0,
      scale: transform.scale,
      tx: transform.tx,
      ty: transform.ty,
    };
  }

  /**
   * The photo layer for an export at `pixelRatio` device pixels per layout unit, drawn from the file
   * where the user zoomed in beyond what the display copy resolves. `release` frees that decode; call
   * it once the card is painted.
   */
  async exportLayer(pixelRatio: number): Promise<ExportPhotoLayer> {
    const layer = this.photoLayer();
    const width = this._photo?.bitmap.width ?? 0;
    return new PhotoLoader(this._services).exportLayer(this.imagePath, layer, width, pixelRatio);
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  // ---- loading --------------------------------------------------------------------------------------

  private async _loadImage(): Promise<void> {
    const abort = new AbortController();
    this._loadAbort = abort;
    await new PhotoLoader(this._services).load(this.imagePath, abort.signal, {
      decoded: (photo) => {
        this._photo = photo;
        this._dispatch({ type: 'photo', photo: photoSize(photo.width, photo.height) });
        this._requestPaint();
      },
      coloured: (color) => {
        this._backdropColor = color;
        this._isLoading = false;
        this._requestPaint();
        this._onLayout();
        this._reportColor(color);
        this.onLoaded?.();
      },
      sampleCopy: (copy) => {
        this._sampleSource = copy;
      },
    });
  }

  // ---- gestures ---------------------------------------------------------------------------------------

  /** Feeds `event` to the gestures and does what they ask. */
  private _dispatch(event: GestureEvent): GestureEffects {
    const before = this._gestures;
    const { state, effects } = reduceGesture(before, event);
    this._gestures = state;
    if (state.transform !== before.transform) this._requestPaint();
    if (state.glide && !this._glideFrame) this._glideFrame = this._services.clock.requestFrame(this._glide);
    if (effects.interaction !== undefined) this.onInteractionChanged?.(effects.interaction);
    if (effects.sample) this._requestSample(effects.sample);
    return effects;
  }

  /**
   * Samples in the next animation frame and reports a frame later, rather than all in the input event:
   * the sample, the editor's update for the new tint and the card's repaint for it (in the frame after
   * the report) each fall in a frame of their own. A throttled sample waits for the interval since the
   * last throttled report, and is not asked for while another is under way; one asked for at once (a
   * gesture's end) is taken after any under way, so the last colour is always the photo's at rest.
   */
  private _requestSample(kind: 'throttled' | 'now'): void {
    const clock = this._services.clock;
    if (kind === 'throttled') {
      if (this._sampleFrame || clock.epochMs() - this._lastSampleMs <= sampleIntervalMs) return;
      this._sampleWanted ??= 'throttled';
    } else {
      this._sampleWanted = 'now';
    }
    if (!this._sampleFrame) this._sampleFrame = clock.requestFrame(this._takeSample);
  }

  private readonly _takeSample = (): void => {
    const clock = this._services.clock;
    const kind = this._sampleWanted;
    this._sampleWanted = undefined;
    const color = this.isConnected ? this._sampleCurrentColor() : undefined;
    this._sampleFrame = clock.requestFrame(() => {
      this._sampleFrame = 0;
      if (!this.isConnected) return;
      if (kind === 'throttled') this._lastSampleMs = clock.epochMs();
      if (color !== undefined) this._reportColor(color);
      if (this._sampleWanted) this._sampleFrame = clock.requestFrame(this._takeSample);
    });
  };

  private readonly _glide = (): void => {
    this._glideFrame = 0;
    if (!this.isConnected) return;
    this._dispatch({ type: 'frame', t: this._services.clock.now() });
  };

  /** `event`'s position in the frame's layout units (the card may be drawn scaled down). */
  private _local(event: MouseEvent): { x: number; y: number } {
    const rect = this.getBoundingClientRect();
    const sx = rect.width ? this._viewportSize.width / rect.width : 1;
    const sy = rect.height ? this._viewportSize.height / rect.height : 1;
    return { x: (event.clientX - rect.left) * sx, y: (event.clientY - rect.top) * sy };
  }

  private readonly _onPointer = (event: PointerEvent): void => {
    const type = pointerTypes[event.type];
    if (!type) return;
    if (type === 'down') {
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      this.setPointerCapture(event.pointerId);
    }
    this._dispatch({ type, id: event.pointerId, t: event.timeStamp, ...this._local(event) });
  };

  private readonly _onWheel = (event: WheelEvent): void => {
    const lines = event.deltaMode === WheelEvent.DOM_DELTA_LINE;
    const pages = event.deltaMode === WheelEvent.DOM_DELTA_PAGE;
    const deltaY = event.deltaY * (lines ? wheelLinePixels : pages ? this._viewportSize.height : 1);
    event.preventDefault();
    this._dispatch({ type: 'wheel', deltaY, ...this._local(event) });
    clearTimeout(this._wheelTimer);
    this._wheelTimer = setTimeout(() => this._dispatch({ type: 'wheelEnd' }), wheelEndMs);
  };

  /** Keyboard use: arrows nudge the photo, +/- zoom about the centre, 0 re-fits. */
  private readonly _onKeyDown = (event: KeyboardEvent): void => {
    if (this._dispatch({ type: 'key', key: event.key, shift: event.shiftKey }).handled)
      event.preventDefault();
  };

  // ---- layout and fitting -----------------------------------------------------------------------------

  private _onLayout(): void {
    const rect = this.getBoundingClientRect();
    const next = frameSize(this.clientWidth || rect.width, this.clientHeight || rect.height);
    if (next.width !== this._viewportSize.width || next.height !== this._viewportSize.height) {
      this._viewportSize = next;
      this._photoCanvas?.invalidate();
      this._dispatch({ type: 'layout', frame: next });
      this._requestPaint();
    }
    if (!this._gestures.fitted && this._gestures.photo && !this._isLoading && !this._fitFrame) {
      const size = this._viewportSize;
      this._fitFrame = this._services.clock.requestFrame(() => {
        this._fitFrame = 0;
        if (!this.isConnected) return;
        const frame = this._viewportSize.width ? this._viewportSize : size;
        this._viewportSize = frame;
        this._dispatch({ type: 'fit', frame });
      });
    }
  }

  // ---- painting -------------------------------------------------------------------------------------

  /** At most one repaint per animation frame, whatever the number of pointer events. */
  private _requestPaint(): void {
    if (this._paintFrame) return;
    this._paintFrame = this._services.clock.requestFrame(() => {
      this._paintFrame = 0;
      this._paint();
    });
  }

  private _paint(): void {
    this._photoCanvas?.paint(this.photoLayer(), this._gestures.fitted);
  }

  // ---- colour sampling ------------------------------------------------------------------------------

  /** The card colour from what the frame shows now; undefined when it cannot be had. */
  private _sampleCurrentColor(): Argb | undefined {
    const layer = this.photoLayer();
    const w = Math.round(layer.frameWidth * sampleScale);
    const h = Math.round(layer.frameHeight * sampleScale);
    const source = this._sampleSource ?? layer.image;
    if (w <= 0 || h <= 0 || !source) return undefined;
    try {
      // One capture canvas for the view's life: a gesture samples every 150 ms.
      let canvas = this._sampleCanvas;
      if (!canvas || canvas.width !== w || canvas.height !== h)
        canvas = this._sampleCanvas = createCanvas(w, h);
      const ctx = context2d(canvas, { willReadFrequently: true });
      ctx.setTransform(w / layer.frameWidth, 0, 0, h / layer.frameHeight, 0, 0);
      ctx.clearRect(0, 0, layer.frameWidth, layer.frameHeight);
      paintPhotoSlot(
        ctx,
        cardRect(0, 0, layer.frameWidth, layer.frameHeight),
        layerAssets({ ...layer, image: source }, { backdrop: false }),
      );
      const average = averageColor(ctx.getImageData(0, 0, w, h).data);
      return average === undefined ? undefined : adjustCardColor(average);
    } catch {
      // A failed capture reports no colour for this sample.
      return undefined;
    }
  }

  private _reportColor(color: Argb): void {
    this.onColorChanged?.(color);
    this.dispatchEvent(new CustomEvent<Argb>('photo-color', { detail: color }));
  }
}

const pointerTypes: Partial<Record<string, 'down' | 'move' | 'up'>> = {
  pointerdown: 'down',
  pointermove: 'move',
  pointerup: 'up',
  pointercancel: 'up',
};

declare global {
  interface HTMLElementTagNameMap {
    'interactive-image': InteractiveImage;
  }
}
