import { LitElement, css, html, nothing, type PropertyValues } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { BLACK, adjustCardColor, type Argb } from '../../core/color';
import { averageColor, firstPhotoColor } from '../../core/palette';
import {
  applyGesture,
  centredAt,
  clampTransform,
  fitCover,
  frameSize,
  framePoint,
  inertiaStep,
  photoSize,
  pinch,
  scaleBounds,
  startInertia,
  toMatrix4,
  IDENTITY_TRANSFORM,
  type FramePoint,
  type FrameSize,
  type InertiaState,
  type PhotoSize,
  type PhotoTransform,
} from '../../core/photo_transform';
import { cardRect } from '../../core/card_layout';
import { exportRegion } from '../../core/export_region';
import { paintPhotoSlot, type CardAssets } from '../../paint/card_painter';
import { context2d, createCanvas, type AnyCanvas } from '../../platform/canvas';
import { photoPalette, type DecodedPhoto, type RgbaImage } from '../../platform/image_codec';
import { platform } from '../../platform/index';
import '../../widgets/shimmer_loader';

export { parseExifInBackground } from '../../platform/exif_background';

/** The photo view's layer: frame size, backdrop, the photo and its transform. */
export interface PhotoLayerState {
  readonly frameWidth: number;
  readonly frameHeight: number;
  readonly backdrop: Argb;
  readonly image: CanvasImageSource | undefined;
  /** Natural size: the space the transform maps from; the display copy is drawn stretched to it. */
  readonly naturalWidth: number;
  readonly naturalHeight: number;
  readonly scale: number;
  readonly tx: number;
  readonly ty: number;
}

/** The layer as the card painter's assets; `backdrop: false` leaves the backdrop out (colour sampling). */
export function layerAssets(layer: PhotoLayerState, options: { backdrop?: boolean } = {}): CardAssets {
  return {
    photoBackdrop: options.backdrop === false ? null : layer.backdrop,
    photo: layer.image
      ? {
          image: layer.image,
          width: layer.naturalWidth,
          height: layer.naturalHeight,
          transform: { scale: layer.scale, tx: layer.tx, ty: layer.ty },
        }
      : null,
  };
}

/** A photo layer made for an export, with what frees it. */
export interface ExportPhotoLayer {
  readonly layer: PhotoLayerState;
  release(): void;
}

/** Frames the scale must stay unchanged before the screen-sized copy is made. */
const screenCopySettleFrames = 6;

/** The long side of the copy the colour samples are drawn from. */
const sampleCopySide = 512;

/** A canvas holding `image`'s pixels. */
function imageCanvas(image: RgbaImage): AnyCanvas {
  const canvas = createCanvas(image.width, image.height);
  context2d(canvas).putImageData(
    new ImageData(new Uint8ClampedArray(image.data), image.width, image.height),
    0,
    0,
  );
  return canvas;
}

/** Sampling during a gesture happens at most this often. */
const sampleIntervalMs = 150;
/** Colour samples are taken at this fraction of the frame's layout size. */
const sampleScale = 0.3;
const doubleTapMs = 300;
const doubleTapSlop = 30;

interface Pointer {
  x: number;
  y: number;
}

/**
 * @fires photo-color - every colour the view reports (detail: the ARGB colour), for observers that are
 * not the owner's callback (tests, accessibility announcements).
 *
 * The photo view: shows the photo inside its frame, covering it; one finger pans (with inertia), two
 * fingers pinch around their focal point, a double tap re-fits. It reports colours sampled from what the
 * frame shows, so editors can tint the card with them.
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

  private _transform: PhotoTransform = IDENTITY_TRANSFORM;
  private _minScale = 0.1;
  private _imageSize: PhotoSize | undefined;
  private _initialized = false;
  private _backdropColor: Argb = BLACK;
  private _lastSampleMs = 0;
  private _photo: DecodedPhoto | undefined;
  private _loadAbort: AbortController | undefined;
  private _resize: ResizeObserver | undefined;
  private _paintFrame = 0;
  private _fitFrame = 0;
  private _canvas: HTMLCanvasElement | undefined;
  /** A small copy of the photo the colour samples are drawn from (drawing the display copy costs more). */
  private _sampleSource: AnyCanvas | undefined;
  private _sampleCanvas: AnyCanvas | undefined;
  /** The photo at the screen's size for one scale (see `_scheduleScreenCopy`). */
  private _screenCopy: { bitmap: ImageBitmap; scale: number; dpr: number } | undefined;
  private _screenFrame = 0;

  private readonly _pointers = new Map<number, Pointer>();
  private _gestureActive = false;
  private _lastFocal: FramePoint | undefined;
  private _lastSpan = 0;
  private _velocity: { t: number; x: number; y: number }[] = [];
  private _inertia: InertiaState | undefined;
  private _inertiaFrame = 0;
  private _lastTap: { t: number; x: number; y: number } | undefined;
  private _downAt: { t: number; x: number; y: number } | undefined;

  override connectedCallback(): void {
    super.connectedCallback();
    this.tabIndex = 0;
    this.setAttribute('role', 'img');
    this.setAttribute('aria-roledescription', '可调整的照片');
    this.setAttribute('aria-label', '照片：拖动调整构图，双指或 +/- 缩放，双击复位');
    this.addEventListener('pointerdown', this._onPointerDown);
    this.addEventListener('pointermove', this._onPointerMove);
    this.addEventListener('pointerup', this._onPointerUp);
    this.addEventListener('pointercancel', this._onPointerUp);
    this.addEventListener('keydown', this._onKeyDown);
    this._resize = new ResizeObserver(() => this._onLayout());
    this._resize.observe(this);
    if (!this._photo && !this._loadAbort) void this._loadImage();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.removeEventListener('pointerdown', this._onPointerDown);
    this.removeEventListener('pointermove', this._onPointerMove);
    this.removeEventListener('pointerup', this._onPointerUp);
    this.removeEventListener('pointercancel', this._onPointerUp);
    this.removeEventListener('keydown', this._onKeyDown);
    this._resize?.disconnect();
    this._resize = undefined;
    this._loadAbort?.abort();
    this._loadAbort = undefined;
    const clock = platform().clock;
    clock.cancelFrame(this._paintFrame);
    clock.cancelFrame(this._fitFrame);
    clock.cancelFrame(this._inertiaFrame);
    clock.cancelFrame(this._screenFrame);
    this._paintFrame = this._fitFrame = this._inertiaFrame = this._screenFrame = 0;
    this._screenCopy?.bitmap.close();
    this._screenCopy = undefined;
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
    this._canvas = this.renderRoot.querySelector('canvas') ?? undefined;
    this._onLayout();
  }

  override updated(changed: PropertyValues): void {
    if (changed.has('_isLoading') && !this._isLoading) {
      // No transition runs when nothing was painted yet; make sure the cover still goes away.
      platform()
        .clock.delay(520)
        .then(() => {
          if (!this._isLoading) this._shimmerGone = true;
        });
    }
  }

  // ---- public operations -------------------------------------------------------------------------

  /** The live transform, photo space to frame space, as a column-major 4×4 matrix. */
  getMatrix(): Float64Array {
    return toMatrix4(this._transform);
  }

  /** Re-fits the photo to the frame (cover fit, centred) at once. */
  reset(): void {
    this._initialized = false;
    if (this._viewportSize.width === 0 && this._viewportSize.height === 0) return;
    this._initTransform(this._viewportSize);
  }

  /** After an aspect ratio change: on the next frame the transform is fitted to the new frame. */
  resetForNewRatio(): void {
    this._initialized = false;
    this._onLayout();
  }

  /** The photo layer as drawn now: for the card painter and the export. */
  photoLayer(): PhotoLayerState {
    const size = this._imageSize;
    return {
      frameWidth: this._viewportSize.width,
      frameHeight: this._viewportSize.height,
      backdrop: this._backdropColor,
      image: this._photo?.bitmap,
      naturalWidth: size?.width ?? 0,
      naturalHeight: size?.height ?? 0,
      scale: this._transform.scale,
      tx: this._transform.tx,
      ty: this._transform.ty,
    };
  }

  /**
   * The photo layer for an export at `pixelRatio` device pixels per layout unit. The display copy is
   * kept small; when the export shows the photo denser than that copy resolves (the user zoomed in),
   * the visible part of the photo is decoded from the file at the export's density, so the saved card
   * is as sharp as the photo allows. `release` frees that decode; call it once the card is painted.
   */
  async exportLayer(pixelRatio: number): Promise<ExportPhotoLayer> {
    const layer = this.photoLayer();
    const none = { layer, release: () => undefined };
    const bitmap = this._photo?.bitmap;
    if (!bitmap || !(layer.scale > 0) || layer.naturalWidth <= 0) return none;
    const region = exportRegion(layer, bitmap.width, pixelRatio);
    if (!region) return none;
    const { files, imageCodec } = platform();
    let image: ImageBitmap;
    try {
      image = await imageCodec.decodeRegion(
        await files.blob(this.imagePath),
        region,
        region.outWidth,
        region.outHeight,
      );
    } catch {
      // The display copy is still a faithful, if softer, picture.
      return none;
    }
    return {
      layer: {
        ...layer,
        image,
        naturalWidth: region.width,
        naturalHeight: region.height,
        tx: layer.tx + layer.scale * region.x,
        ty: layer.ty + layer.scale * region.y,
      },
      release: () => image.close(),
    };
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  // ---- loading --------------------------------------------------------------------------------------

  private async _loadImage(): Promise<void> {
    const abort = new AbortController();
    this._loadAbort = abort;
    const { files, imageCodec } = platform();
    // One read of the file: the codec keeps its work per Blob, and a path the store fetches gives a
    // new Blob on every read.
    let blob: Blob;
    let photo: DecodedPhoto;
    try {
      blob = await files.blob(this.imagePath);
      photo = await imageCodec.decode(blob, { signal: abort.signal });
    } catch {
      // An undecodable file never completes loading: the shimmer stays, nothing is reported.
      return;
    }
    if (abort.signal.aborted || !this.isConnected) {
      photo.close();
      return;
    }
    this._photo = photo;
    this._imageSize = photoSize(photo.width, photo.height);
    this._requestPaint();
    let color: Argb;
    try {
      const palette = await photoPalette(imageCodec, blob, { width: 200, height: 200 }, 16);
      if (abort.signal.aborted || !this.isConnected) return;
      color = adjustCardColor(firstPhotoColor(palette));
    } catch {
      return;
    }
    this._backdropColor = color;
    this._isLoading = false;
    this._requestPaint();
    this._onLayout();
    this._reportColor(color);
    this.onLoaded?.();
    try {
      const small = await imageCodec.decodeScaled(blob, sampleCopySide, sampleCopySide);
      if (!abort.signal.aborted && this.isConnected) this._sampleSource = imageCanvas(small);
    } catch {
      // The samples are then drawn from the display copy.
    }
  }

  // ---- layout and fitting -----------------------------------------------------------------------------

  private _onLayout(): void {
    const rect = this.getBoundingClientRect();
    const next = frameSize(this.clientWidth || rect.width, this.clientHeight || rect.height);
    if (next.width !== this._viewportSize.width || next.height !== this._viewportSize.height) {
      this._viewportSize = next;
      this._sizeCanvas();
      if (this._initialized && this._imageSize) {
        // Keep the photo covering a frame that changed size under it.
        this._transform = clampTransform(this._transform, this._imageSize, next, this._bounds());
      }
      this._requestPaint();
    }
    if (!this._initialized && this._imageSize && !this._isLoading && !this._fitFrame) {
      const size = this._viewportSize;
      this._fitFrame = platform().clock.requestFrame(() => {
        this._fitFrame = 0;
        if (!this.isConnected) return;
        this._initTransform(this._viewportSize.width ? this._viewportSize : size);
      });
    }
  }

  private _initTransform(size: FrameSize): void {
    if (this._initialized || !this._imageSize || (size.width === 0 && size.height === 0)) return;
    const fit = fitCover(this._imageSize, size);
    if (!fit) return;
    this._initialized = true;
    this._viewportSize = size;
    this._minScale = fit.minScale;
    this._applyScale(size, fit.transform.scale);
  }

  private _applyScale(size: FrameSize, scale: number): void {
    if (!this._imageSize) return;
    this._stopInertia();
    this._transform = centredAt(this._imageSize, size, scale);
    this._requestPaint();
  }

  private _bounds() {
    return scaleBounds(this._minScale, this._imageSize ?? photoSize(1, 1), this._viewportSize);
  }

  // ---- painting -------------------------------------------------------------------------------------

  private _sizeCanvas(): void {
    const canvas = this._canvas;
    if (!canvas) return;
    const dpr = globalThis.devicePixelRatio || 1;
    canvas.width = Math.max(1, Math.round(this._viewportSize.width * dpr));
    canvas.height = Math.max(1, Math.round(this._viewportSize.height * dpr));
  }

  /** At most one repaint per animation frame, whatever the number of pointer events. */
  private _requestPaint(): void {
    if (this._paintFrame) return;
    this._paintFrame = platform().clock.requestFrame(() => {
      this._paintFrame = 0;
      this._paint();
    });
  }

  private _paint(): void {
    const canvas = this._canvas;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    const dpr = canvas.width / Math.max(1, this._viewportSize.width);
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.clearRect(0, 0, this._viewportSize.width, this._viewportSize.height);
    const layer = this.photoLayer();
    const screen = this._screenCopy;
    const fits = screen !== undefined && screen.scale === layer.scale && screen.dpr === dpr;
    // Until fitted, the photo lies at its natural size under the shimmer.
    paintPhotoSlot(
      ctx,
      cardRect(0, 0, layer.frameWidth, layer.frameHeight),
      layerAssets(fits ? { ...layer, image: screen.bitmap } : layer),
    );
    if (!fits && this._initialized) this._scheduleScreenCopy(dpr);
    this.dispatchEvent(new CustomEvent('photo-painted', { bubbles: false }));
  }

  /**
   * A copy of the photo at the size the screen shows it, made once the scale has settled: a pan at
   * that scale then draws it pixel for pixel, whereas drawing the larger display copy resamples all of
   * it every frame (the longest work of a pan on a slow phone). None when the screen shows the photo
   * at least as densely as the display copy holds it.
   */
  private _scheduleScreenCopy(dpr: number): void {
    const clock = platform().clock;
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
    const photo = this._photo;
    const scale = this._transform.scale;
    if (!photo || !this.isConnected) return;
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
    if (this._photo !== photo || this._transform.scale !== scale || !this.isConnected) {
      bitmap.close();
      return;
    }
    this._screenCopy?.bitmap.close();
    this._screenCopy = { bitmap, scale, dpr };
    this._requestPaint();
  }

  // ---- colour sampling ------------------------------------------------------------------------------

  private async _sampleCurrentColor(): Promise<void> {
    const layer = this.photoLayer();
    const w = Math.round(layer.frameWidth * sampleScale);
    const h = Math.round(layer.frameHeight * sampleScale);
    const source = this._sampleSource ?? layer.image;
    if (w <= 0 || h <= 0 || !source) return;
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
      const data = ctx.getImageData(0, 0, w, h).data;
      if (!this.isConnected) return;
      const average = averageColor(data);
      if (average === undefined) return;
      this._reportColor(adjustCardColor(average));
    } catch {
      // A failed capture reports no colour for this sample.
    }
  }

  private _reportColor(color: Argb): void {
    this.onColorChanged?.(color);
    this.dispatchEvent(new CustomEvent<Argb>('photo-color', { detail: color }));
  }

  // ---- gestures ---------------------------------------------------------------------------------------

  private _local(event: PointerEvent): Pointer {
    const rect = this.getBoundingClientRect();
    // The card may be drawn scaled down; gestures work in the frame's layout units.
    const sx = rect.width ? this._viewportSize.width / rect.width : 1;
    const sy = rect.height ? this._viewportSize.height / rect.height : 1;
    return { x: (event.clientX - rect.left) * sx, y: (event.clientY - rect.top) * sy };
  }

  private _focalAndSpan(): { focal: FramePoint; span: number } {
    const points = [...this._pointers.values()];
    const x = points.reduce((s, p) => s + p.x, 0) / points.length;
    const y = points.reduce((s, p) => s + p.y, 0) / points.length;
    const span =
      points.length >= 2 && points[0] && points[1]
        ? Math.hypot(points[0].x - points[1].x, points[0].y - points[1].y)
        : 0;
    return { focal: framePoint(x, y), span };
  }

  private _onPointerDown = (event: PointerEvent): void => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    this.setPointerCapture(event.pointerId);
    this._pointers.set(event.pointerId, this._local(event));
    this._stopInertia();
    const { focal, span } = this._focalAndSpan();
    this._lastFocal = focal;
    this._lastSpan = span;
    this._velocity = [{ t: event.timeStamp, x: focal.x, y: focal.y }];
    if (this._pointers.size === 1) this._downAt = { t: event.timeStamp, ...this._local(event) };
  };

  private _onPointerMove = (event: PointerEvent): void => {
    if (!this._pointers.has(event.pointerId)) return;
    this._pointers.set(event.pointerId, this._local(event));
    const { focal, span } = this._focalAndSpan();
    const last = this._lastFocal;
    if (!last) return;
    if (!this._gestureActive) {
      const down = this._downAt;
      const moved = down ? Math.hypot(focal.x - down.x, focal.y - down.y) : 0;
      if (this._pointers.size < 2 && moved < 3) return;
      this._gestureActive = true;
      this.onInteractionChanged?.(true);
    }
    const factor = this._pointers.size >= 2 && this._lastSpan > 0 && span > 0 ? span / this._lastSpan : 1;
    if (this._imageSize && this._initialized) {
      this._transform = applyGesture(
        this._transform,
        last,
        focal,
        factor,
        this._imageSize,
        this._viewportSize,
        this._bounds(),
      );
      this._requestPaint();
    }
    this._lastFocal = focal;
    this._lastSpan = span;
    this._velocity.push({ t: event.timeStamp, x: focal.x, y: focal.y });
    if (this._velocity.length > 6) this._velocity.shift();
    const now = platform().clock.epochMs();
    if (now - this._lastSampleMs > sampleIntervalMs) {
      this._lastSampleMs = now;
      void this._sampleCurrentColor();
    }
  };

  private _onPointerUp = (event: PointerEvent): void => {
    if (!this._pointers.delete(event.pointerId)) return;
    if (this._pointers.size > 0) {
      // One finger of a pinch lifted: continue as a pan from the remaining finger.
      const { focal, span } = this._focalAndSpan();
      this._lastFocal = focal;
      this._lastSpan = span;
      this._velocity = [{ t: event.timeStamp, x: focal.x, y: focal.y }];
      return;
    }
    const wasActive = this._gestureActive;
    this._gestureActive = false;
    this._lastFocal = undefined;
    if (wasActive) {
      this.onInteractionChanged?.(false);
      void this._sampleCurrentColor();
      this._startInertiaFromVelocity(event.timeStamp);
      this._lastTap = undefined;
      return;
    }
    // A tap: two of them close together in time and place re-fit the photo.
    const here = this._local(event);
    const tap = { t: event.timeStamp, ...here };
    const prev = this._lastTap;
    if (
      prev &&
      tap.t - prev.t <= doubleTapMs &&
      Math.hypot(tap.x - prev.x, tap.y - prev.y) <= doubleTapSlop
    ) {
      this._lastTap = undefined;
      if (this._imageSize) this.reset();
    } else {
      this._lastTap = tap;
    }
  };

  private _startInertiaFromVelocity(upAt: number): void {
    const samples = this._velocity.filter((s) => upAt - s.t <= 100);
    const first = samples[0];
    const last = samples.at(-1);
    if (!first || !last || last.t <= first.t || !this._imageSize) return;
    const dt = (last.t - first.t) / 1000;
    this._inertia = startInertia(this._transform, (last.x - first.x) / dt, (last.y - first.y) / dt);
    if (!this._inertia.moving) return;
    const clock = platform().clock;
    let previous = clock.now();
    const step = () => {
      const inertia = this._inertia;
      const photo = this._imageSize;
      if (!inertia || !photo || !this.isConnected) return;
      const now = clock.now();
      this._inertia = inertiaStep(inertia, now - previous, photo, this._viewportSize, this._bounds());
      previous = now;
      this._transform = this._inertia.transform;
      this._paint();
      if (this._inertia.moving) this._inertiaFrame = clock.requestFrame(step);
      else void this._sampleCurrentColor();
    };
    this._inertiaFrame = clock.requestFrame(step);
  }

  private _stopInertia(): void {
    if (this._inertiaFrame) platform().clock.cancelFrame(this._inertiaFrame);
    this._inertiaFrame = 0;
    this._inertia = undefined;
  }

  /** Keyboard use: arrows nudge the photo, +/- zoom about the centre, 0 re-fits. */
  private _onKeyDown = (event: KeyboardEvent): void => {
    const photo = this._imageSize;
    if (!photo || !this._initialized) return;
    const step = event.shiftKey ? 40 : 10;
    const moves: Record<string, [number, number]> = {
      ArrowLeft: [step, 0],
      ArrowRight: [-step, 0],
      ArrowUp: [0, step],
      ArrowDown: [0, -step],
    };
    const move = moves[event.key];
    const centre = framePoint(this._viewportSize.width / 2, this._viewportSize.height / 2);
    if (move) {
      const [dx, dy] = move;
      this._transform = applyGesture(
        this._transform,
        centre,
        framePoint(centre.x + dx, centre.y + dy),
        1,
        photo,
        this._viewportSize,
        this._bounds(),
      );
    } else if (event.key === '+' || event.key === '=' || event.key === '-') {
      const factor = event.key === '-' ? 1 / 1.1 : 1.1;
      this._transform = pinch(this._transform, centre, factor, photo, this._viewportSize, this._bounds());
    } else if (event.key === '0') {
      this.reset();
    } else {
      return;
    }
    event.preventDefault();
    this._requestPaint();
    void this._sampleCurrentColor();
  };
}

declare global {
  interface HTMLElementTagNameMap {
    'interactive-image': InteractiveImage;
  }
}
