/**
 * The live card on screen: the "动态" chip over the photo frame, the line a motion photo shows where its
 * clip does not play, and the clip playing in the photo view. The clip is drawn into a canvas of its
 * own over the view's photo, through the painter's photo slot under the view's transform read at
 * every frame, so a pan or a pinch moves the clip as it moves the still; the view itself is untouched.
 */
import { css, html, nothing, type ReactiveController, type ReactiveControllerHost } from 'lit';
import { cardRect, type CardRect } from '../../core/card_layout';
import { paintPhotoSlot } from '../../paint/card_painter';
import { clipOnStill } from '../../paint/gif_card_frames';
import type { Clock } from '../../platform/clock';
import { createCanvas, releaseCanvas, screenContext2d, type AnyCanvas } from '../../platform/canvas';
import type { MotionClip, MotionClipOpener } from '../../platform/motion_clip_types';
import { debugPrint } from '../../utils/debug_log';
import type { LiveClipSave } from './card_export';
import type { InteractiveImage } from './image_elements';
import { LIVE_CHIP_TEXT, LiveClip, type LiveClipStatus, type LivePlayback } from './live_clip';

/** The photo view plays the clip at up to this many frames a second. */
const PLAYBACK_FPS = 30;

/**
 * Plays a clip in the photo view, muted (its audio is never read), looping, until stopped. The frame
 * on show is kept as the still's part of it (`clipOnStill`), one canvas whatever the clip's length.
 */
export class LiveClipPlayer implements LivePlayback {
  private _abort: AbortController | undefined;
  private _running: Promise<void> = Promise.resolve();
  private _canvas: HTMLCanvasElement | undefined;
  private _still: AnyCanvas | undefined;
  private _frame = 0;
  private _shown = 0;

  constructor(
    private readonly view: () => InteractiveImage | undefined,
    private readonly clock: Clock,
    /** The clip stopped playing of itself: its decoder failed. */
    private readonly onFailed: () => void = () => undefined,
  ) {}

  play(clip: MotionClip): void {
    if (this._abort) return;
    const abort = new AbortController();
    this._abort = abort;
    // A run stopped a moment ago may still be letting its frames go: one reader of the clip at a time.
    this._running = this._running
      .then(() => (abort.signal.aborted ? undefined : this._run(clip, abort.signal)))
      .catch((error: unknown) => {
        debugPrint(`motion photo: playback stopped: ${String(error)}`);
        if (this._abort !== abort) return;
        void this.stop();
        this.onFailed();
      });
  }

  stop(): Promise<void> {
    this._abort?.abort();
    this._abort = undefined;
    this.clock.cancelFrame(this._frame);
    this._frame = 0;
    this._shown = 0;
    const canvas = this._canvas;
    this._canvas = undefined;
    if (canvas) {
      canvas.remove();
      releaseCanvas(canvas);
    }
    if (this._still) releaseCanvas(this._still);
    this._still = undefined;
    return this._running;
  }

  private async _run(clip: MotionClip, signal: AbortSignal): Promise<void> {
    const { width, height, durationUs } = clip.info;
    while (!signal.aborted) {
      let startMs: number | undefined;
      let drawn = 0;
      for await (const frame of clip.frames({ maxFps: PLAYBACK_FPS, maxDurationUs: durationUs, signal })) {
        try {
          if (signal.aborted) break;
          startMs ??= this.clock.now() - frame.timestampUs / 1000;
          await this._until(startMs + frame.timestampUs / 1000, signal);
          if (signal.aborted) break;
          this._take(frame.image, width, height);
          drawn++;
        } finally {
          frame.close();
        }
      }
      // A clip that gives no frame would loop for ever doing nothing.
      if (drawn === 0) break;
    }
  }

  /** Repaints at every frame (the view may be panned meanwhile) until `atMs`. */
  private _until(atMs: number, signal: AbortSignal): Promise<void> {
    return new Promise((resolve) => {
      const tick = () => {
        this._frame = 0;
        if (signal.aborted) return resolve();
        this._paint();
        if (this.clock.now() >= atMs) return resolve();
        this._frame = this.clock.requestFrame(tick);
      };
      if (this.clock.now() >= atMs) resolve();
      else this._frame = this.clock.requestFrame(tick);
      signal.addEventListener('abort', () => resolve(), { once: true });
    });
  }

  /** The clip's frame as the still's part of it. */
  private _take(image: CanvasImageSource, clipWidth: number, clipHeight: number): void {
    const layer = this.view()?.photoLayer();
    if (!layer || !(layer.naturalWidth > 0 && layer.naturalHeight > 0)) return;
    const { crop, x, y } = clipOnStill(
      { width: layer.naturalWidth, height: layer.naturalHeight },
      { width: clipWidth, height: clipHeight },
    );
    let still = this._still;
    if (!still || still.width !== crop.width || still.height !== crop.height) {
      if (still) releaseCanvas(still);
      still = this._still = createCanvas(crop.width, crop.height);
    }
    const ctx = still.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
    if (!ctx) return;
    ctx.clearRect(0, 0, crop.width, crop.height);
    ctx.drawImage(image, x, y, clipWidth, clipHeight);
    this._shown++;
    this._paint();
  }

  private _paint(): void {
    const view = this.view();
    const still = this._still;
    if (!view || !still) return;
    const layer = view.photoLayer();
    const canvas = this._canvasIn(view);
    const dpr = globalThis.devicePixelRatio || 1;
    const width = Math.max(1, Math.round(layer.frameWidth * dpr));
    const height = Math.max(1, Math.round(layer.frameHeight * dpr));
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width;
      canvas.height = height;
    }
    const ctx = screenContext2d(canvas);
    if (!ctx) return;
    ctx.setTransform(
      width / Math.max(1, layer.frameWidth),
      0,
      0,
      height / Math.max(1, layer.frameHeight),
      0,
      0,
    );
    ctx.clearRect(0, 0, layer.frameWidth, layer.frameHeight);
    paintPhotoSlot(ctx, cardRect(0, 0, layer.frameWidth, layer.frameHeight), {
      photoBackdrop: layer.backdrop,
      photo: {
        image: still as unknown as CanvasImageSource,
        width: layer.naturalWidth,
        height: layer.naturalHeight,
        transform: { scale: layer.scale, tx: layer.tx, ty: layer.ty },
      },
    });
    // What the clip shows, for whoever watches the view (tests, assistive technology).
    canvas.dataset.liveFrames = String(this._shown);
  }

  /** The clip's canvas, over the view's own (the view's styles size every canvas of its to the frame). */
  private _canvasIn(view: InteractiveImage): HTMLCanvasElement {
    let canvas = this._canvas;
    if (!canvas || !canvas.isConnected) {
      canvas = view.ownerDocument.createElement('canvas');
      canvas.className = 'live-clip';
      canvas.setAttribute('aria-hidden', 'true');
      canvas.style.pointerEvents = 'none';
      view.renderRoot.append(canvas);
      this._canvas = canvas;
    }
    return canvas;
  }
}

/** What the card surface gives the live card. */
export interface LiveClipHost extends ReactiveControllerHost {
  readonly imagePath: string;
  readonly photoView: InteractiveImage | undefined;
  readonly isConnected: boolean;
}

export interface LiveClipServices {
  readonly clock: Clock;
  readonly files: { blob(path: string): Promise<Blob> };
  /** The clip opener, where this build has one. */
  readonly motionClips?: MotionClipOpener;
}

/** The live card of a card surface: follows its photo, and ends with it. */
export class LiveClipController implements ReactiveController {
  private _path: string | undefined;
  private _live: LiveClip | undefined;
  private _available = false;

  constructor(
    private readonly host: LiveClipHost,
    private readonly services: () => LiveClipServices,
  ) {
    host.addController(this);
  }

  hostUpdated(): void {
    const path = this.host.imagePath;
    if (path === this._path) return;
    this._path = path;
    this._live?.close();
    this._live = undefined;
    const services = this.services();
    const opener = services.motionClips;
    this._available = opener !== undefined;
    if (!path || !opener) return;
    const live: LiveClip = new LiveClip(
      new LiveClipPlayer(
        () => this.host.photoView,
        services.clock,
        () => live.failed(),
      ),
      () => this.host.requestUpdate(),
      debugPrint,
    );
    this._live = live;
    void (async () => {
      const file = await services.files.blob(path);
      if (this._live === live) await live.start(file, opener);
    })().catch((error: unknown) => debugPrint(`motion photo: ${String(error)}`));
  }

  hostDisconnected(): void {
    this._live?.close();
    this._live = undefined;
    this._path = undefined;
  }

  /** What the card shows of the photo's clip; nothing for a photo without one. */
  get status(): LiveClipStatus | undefined {
    return this._live?.status;
  }

  /** Whether this build opens motion photos' clips at all. */
  get available(): boolean {
    return this._available;
  }

  /** Whether the photo was looked at for a clip (tests wait on it before saying there is none). */
  get settled(): boolean {
    return this._live?.settled ?? !this._available;
  }

  /** The clip for a save while the card is live. */
  save(): LiveClipSave | undefined {
    return this._live?.save();
  }

  /** The chip, or the line, over the top-left corner of the photo frame. */
  render(frame: CardRect): unknown {
    const status = this._live?.status;
    if (!status || status.kind === 'still') return nothing;
    const at = `left:${frame.x + 8}px;top:${frame.y + 8}px;max-width:${Math.max(0, frame.width - 16)}px`;
    if (status.kind === 'note')
      return html`<div class="live-note" role="status" style=${at}>${status.text}</div>`;
    return html`<button
      class="live-chip"
      type="button"
      style=${at}
      aria-pressed=${status.live ? 'true' : 'false'}
      @click=${() => this._live?.toggle()}
    >
      ${LIVE_CHIP_TEXT}
    </button>`;
  }
}

/** The chip's and the line's look, for the card surface's styles. */
export const liveClipStyles = css`
  .live-chip,
  .live-note {
    position: absolute;
    box-sizing: border-box;
    margin: 0;
    border: none;
    border-radius: 12px;
    padding: 4px 10px;
    font-family: 'Noto Sans SC', sans-serif;
    font-size: 12px;
    line-height: 16px;
    color: #ffffff;
    background: rgba(0, 0, 0, 0.45);
  }
  .live-chip {
    cursor: pointer;
    -webkit-tap-highlight-color: transparent;
  }
  .live-chip[aria-pressed='true'] {
    background: rgba(255, 140, 0, 0.9);
  }
  .live-chip:focus-visible {
    outline: 2px solid rgba(255, 140, 0, 0.9);
    outline-offset: 2px;
  }
  .live-note {
    pointer-events: none;
  }
`;
