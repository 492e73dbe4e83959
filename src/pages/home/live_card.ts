/**
 * A live card: the frames of a motion photo's clip drawn into the card one at a time, as a GIF
 * source's frames are (`paint/gif_card_frames.ts`), and encoded in the encoder's workers. The frames
 * stream from the clip's decoder through the painter into the encoder: the decoder runs a few frames
 * ahead, the encoder holds its small window, and this holds one drawn frame while it learns how long
 * that frame shows, and the drawn frames the card shows after its end (`cardFrames`); nothing here
 * keeps the clip's own frames.
 */
import {
  LIVE_MAX_FPS,
  LiveDelays,
  cardTimeOf,
  liveWindow,
  passKeeps,
  type LivePass,
  type LiveWindow,
} from '../../core/live_timing';
import { exportSize, paintGifDecoration, type ExportScene } from '../../paint/export_painter';
import { clipCardDrawer, clipOnStill, type ImageSize } from '../../paint/gif_card_frames';
import { context2d } from '../../platform/canvas';
import { engineCapabilities, type PixelSize } from '../../platform/engine_capabilities';
import type { GifWorkerPool } from '../../platform/gif_pool';
import { startGifEncode, type GifEncodeOptions, type GifEncodeSession } from '../../platform/gif_session';
import type { MotionClip } from '../../platform/motion_clip_types';
import type { CanvasFactory } from './export_canvases';
import { ExportError } from './export_error';
import { gifCanvasPlan } from './gif_export';

/** What the card is made from: the clip, and the still it stands for. */
export interface LiveSource {
  readonly clip: MotionClip;
  /** The still's natural size: the space the photo view's transform maps from. */
  readonly still: ImageSize;
  /** The still's moment in the clip, where the file gives it: the card opens on it. */
  readonly stillTimestampUs?: number;
}

export interface LiveCardOptions {
  readonly canvases: CanvasFactory;
  readonly pool: GifWorkerPool;
  /** The encoder; by default the pool's workers. */
  readonly startEncode?: (options: GifEncodeOptions) => GifEncodeSession;
  /** Lets the page breathe between frames; by default one macrotask. */
  readonly yieldToPage?: () => Promise<void>;
  /** Pixel sizes of the canvases the screen keeps meanwhile (the engine's canvas budget). */
  readonly alongside?: readonly PixelSize[];
  /** How far the card is, from 0 to 1, after each frame. */
  readonly onProgress?: (fraction: number) => void;
}

/**
 * One macrotask. Not `setTimeout(0)`: chained timers are held back to 4 ms each, which over a clip's
 * frames adds a tenth of a second that no one waits for.
 */
function nextTask(): Promise<void> {
  if (typeof MessageChannel !== 'function') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * The card's frames, drawn, in the card's order, from one run through the clip: its frames are decoded
 * once. The card's frames before the still's moment, which the card shows last, are kept drawn until
 * then (card-sized, at most 3 s of them at 15 a second); the clip's frames are let go as they come.
 */
async function* cardFrames(
  clip: MotionClip,
  window: LiveWindow,
  draw: (image: CanvasImageSource) => Uint8ClampedArray | undefined,
): AsyncGenerator<{ rgba: Uint8ClampedArray; atUs: number }, void> {
  const later: { rgba: Uint8ClampedArray; atUs: number }[] = [];
  const [first] = window.passes;
  for await (const frame of clip.frames({ maxFps: LIVE_MAX_FPS, maxDurationUs: window.endUs })) {
    let drawn: { rgba: Uint8ClampedArray; atUs: number } | undefined;
    let pass: LivePass | undefined;
    const { timestampUs } = frame;
    try {
      if (timestampUs >= window.endUs) break;
      pass = window.passes.find((p) => passKeeps(p, timestampUs));
      const rgba = pass ? draw(frame.image) : undefined;
      if (pass && rgba) drawn = { rgba, atUs: cardTimeOf(pass, timestampUs) };
    } finally {
      frame.close();
    }
    if (!drawn) continue;
    if (pass === first) yield drawn;
    else later.push(drawn);
  }
  yield* later.splice(0);
}

/** Draws the clip's frames into the card and answers the encoded GIF, looping forever. */
export async function composeLiveCard(
  scene: ExportScene,
  source: LiveSource,
  options: LiveCardOptions,
): Promise<Blob> {
  if (!(scene.layout.size.width > 0 && scene.layout.size.height > 0)) throw new ExportError('卡片尺寸无效');
  const { clip, still } = source;
  const { width: clipWidth, height: clipHeight } = clip.info;
  if (!(still.width > 0 && still.height > 0 && clipWidth > 0 && clipHeight > 0)) {
    throw new ExportError('合成 GIF 失败');
  }
  const window = liveWindow(clip.info.durationUs, source.stillTimestampUs);
  const lengthUs = window.endUs - window.startUs;
  const { crop } = clipOnStill(still, clip.info);
  // The card is drawn here, where the clip's frames are; one drawing's canvases at a time.
  const { pixelRatio } = gifCanvasPlan(
    scene.layout,
    crop,
    1,
    1,
    options.canvases.limits?.() ?? engineCapabilities().canvas,
    options.alongside,
  );
  const { width, height } = exportSize(scene.layout, pixelRatio);
  const decorationCanvas = options.canvases.create(width, height);
  paintGifDecoration(context2d(decorationCanvas), scene, pixelRatio);
  const drawer = clipCardDrawer(
    still,
    clip.info,
    scene,
    { image: decorationCanvas, width, height },
    pixelRatio,
    (w, h) => options.canvases.create(w, h),
  );
  drawer.warmUp();

  const encoder = (options.startEncode ?? startGifEncode)({ width, height, pool: options.pool });
  const yieldToPage = options.yieldToPage ?? nextTask;
  const delays = new LiveDelays();
  let held: Uint8ClampedArray | undefined;
  let frames = 0;
  // A drawn frame waits for the next one: its delay runs up to that frame's place on the card.
  const release = async (untilUs: number) => {
    if (!held) return;
    const rgba = held;
    held = undefined;
    await encoder.addFrame({ rgba, width, height, delayMs: delays.next(untilUs) * 10 });
    frames++;
  };
  try {
    // The card starts with its first frame: the gap between the still's moment and the first frame
    // kept (a clip thinned to 15 frames a second need not have one there) goes to the last frame,
    // which the loop runs into the first.
    let originUs: number | undefined;
    for await (const frame of cardFrames(clip, window, drawer.draw)) {
      originUs ??= frame.atUs;
      const { rgba } = frame;
      const atUs = frame.atUs - originUs;
      await release(atUs);
      held = rgba;
      options.onProgress?.(lengthUs > 0 ? Math.min(1, atUs / lengthUs) : 0);
      // Taps and paints are served between frames.
      await yieldToPage();
    }
    await release(Math.max(lengthUs, 1));
    if (frames === 0) throw new ExportError('合成 GIF 失败');
    const bytes = await encoder.finish();
    options.onProgress?.(1);
    return new Blob([bytes as BlobPart], { type: 'image/gif' });
  } catch (error) {
    encoder.abort();
    throw error;
  }
}
