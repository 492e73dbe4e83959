/**
 * A GIF card: every frame of the source GIF drawn into the card and encoded. The layers over the photo
 * (caption, bubble, overlays) are painted once here, where the fonts and the overlays' painters are;
 * the frames are then decoded, drawn and encoded in the encoder's workers, each reading only its part
 * of the file, or, where workers cannot draw, decoded and drawn here one at a time and encoded in the
 * workers (the same frames either way).
 */
import type { CardLayout } from '../../core/card_layout';
import { gifLayout, type GifLayout } from '../../core/gif/decode';
import { exportSize, paintGifDecoration, type ExportScene } from '../../paint/export_painter';
import { bytesOf, gifCardFrames, type GifSourceBytes } from '../../paint/gif_card_frames';
import { context2d, type AnyCanvas } from '../../platform/canvas';
import {
  engineCapabilities,
  pixelsOf,
  safeCanvasScale,
  type CanvasLimits,
  type PixelSize,
} from '../../platform/engine_capabilities';
import { type GifWorkerPool, defaultGifWorkerCount } from '../../platform/gif_pool';
import { startGifEncode, type GifEncodeOptions, type GifEncodeSession } from '../../platform/gif_session';
import { NoWorkerCanvasError, encodeGifCard } from '../../platform/gif_card_encode';
import { gifLayoutInWorker } from '../../platform/gif_layout_worker';
import type { CanvasFactory } from './export_canvases';
import { ExportError } from './export_error';

export { prewarmGifEncoder } from '../../platform/gif_pool';

/** How the frames are drawn in the workers. */
export interface WorkerDrawing {
  readonly workers?: number;
  /** The decoration as an image a worker can be sent. */
  snapshot(canvas: AnyCanvas): Promise<CanvasImageSource>;
}

export interface GifCardOptions {
  readonly canvases: CanvasFactory;
  /** The encoder's workers (the app's one pool). */
  readonly pool: GifWorkerPool;
  /** The source's layout (`readGifLayout`), where the caller has read it already. */
  readonly layout?: GifLayout;
  /** Pixels per layout unit; a GIF card is saved at 1. */
  readonly pixelRatio?: number;
  /** Drawing in the workers, or false to draw here; by default in workers wherever there are workers. */
  readonly inWorkers?: WorkerDrawing | false;
  /** The encoder of frames drawn here; by default the pool's workers. */
  readonly startEncode?: (options: GifEncodeOptions) => GifEncodeSession;
  /** Lets the page breathe between frames drawn here; by default one macrotask. */
  readonly yieldToPage?: () => Promise<void>;
  /** Pixel sizes of the canvases the screen keeps meanwhile: they share the engine's canvas budget. */
  readonly alongside?: readonly PixelSize[];
  /** How far the card is, from 0 to 1, after each frame drawn here. */
  readonly onProgress?: (fraction: number) => void;
}

/** How a GIF card fits the engine's budget of all live canvases: its density and its drawing workers. */
export interface GifCanvasPlan {
  readonly pixelRatio: number;
  /** Workers that may draw frames at once, each with a canvas of the source's screen and one of the card. */
  readonly workers: number;
}

/**
 * The density (at most `wanted`) and the number of drawing workers (at most `workers`) at which the
 * card's canvases fit `limits` beside `alongside`: the decoration, its snapshot for the workers, and
 * per drawing worker a canvas of the source's screen and one of the card. The page's own drawing,
 * where workers cannot draw, holds as much as one worker. On iOS a large animation is then drawn by
 * fewer workers, or its card a little smaller, rather than some canvases coming out empty.
 */
export function gifCanvasPlan(
  card: CardLayout,
  screen: PixelSize,
  wanted: number,
  workers: number,
  limits: CanvasLimits,
  alongside: readonly PixelSize[] = [],
): GifCanvasPlan {
  const pixelRatio = safeCanvasScale(card.size, wanted, limits, [...alongside, screen], 3);
  if (!(pixelRatio > 0)) throw new ExportError('这张动图太大，无法保存');
  const size = exportSize(card, pixelRatio);
  const cardPixels = size.width * size.height;
  const free = limits.totalArea - pixelsOf(alongside) - 2 * cardPixels;
  const fit = Math.floor(free / (pixelsOf([screen]) + cardPixels));
  return { pixelRatio, workers: Math.max(1, Math.min(workers, fit)) };
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function defaultWorkerDrawing(): WorkerDrawing | false {
  if (typeof Worker !== 'function' || typeof createImageBitmap !== 'function') return false;
  // The workers are handed the decoration as a bitmap; where bitmaps must stay on their thread the
  // frames are drawn here (and still encoded in the workers, which are handed pixels).
  if (!engineCapabilities().transferableBitmaps) return false;
  return { snapshot: (canvas) => createImageBitmap(canvas) };
}

/**
 * Where the frames of the file lie, found in a worker where there are workers (reading a long file
 * whole would hold the page for a while), else here. Throws the decoder's failure on a file it refuses.
 */
export async function readGifLayout(source: GifSourceBytes, pool: GifWorkerPool): Promise<GifLayout> {
  try {
    return await gifLayoutInWorker(source, pool);
  } catch (error) {
    if (!(error instanceof NoWorkerCanvasError)) throw error;
  }
  return gifLayout(await bytesOf(source));
}

/**
 * Draws every frame of `source` into the card and answers the encoded GIF. A file (Blob) is sent to
 * the workers without its bytes being copied.
 */
export async function composeGifCard(
  scene: ExportScene,
  source: GifSourceBytes,
  options: GifCardOptions,
): Promise<Blob> {
  if (!(scene.layout.size.width > 0 && scene.layout.size.height > 0)) throw new ExportError('卡片尺寸无效');
  const layout = options.layout ?? (await readGifLayout(source, options.pool));
  const inWorkers = options.inWorkers ?? defaultWorkerDrawing();
  const plan = gifCanvasPlan(
    scene.layout,
    layout,
    options.pixelRatio ?? 1,
    (inWorkers && inWorkers.workers) || defaultGifWorkerCount(),
    options.canvases.limits?.() ?? engineCapabilities().canvas,
    options.alongside,
  );
  const { pixelRatio } = plan;
  const { width, height } = exportSize(scene.layout, pixelRatio);
  const decorationCanvas = options.canvases.create(width, height);
  paintGifDecoration(context2d(decorationCanvas), scene, pixelRatio);
  const decoration = { image: decorationCanvas, width, height };

  if (inWorkers) {
    try {
      const bytes = await encodeGifCard(
        {
          kind: 'card',
          file: source,
          // The overlays are in the decoration; their painters cannot be sent.
          scene: { ...scene, overlays: [] },
          decoration: { image: await inWorkers.snapshot(decorationCanvas), width, height },
          pixelRatio,
        },
        layout,
        width,
        height,
        {
          pool: options.pool,
          workers: plan.workers,
          ...(options.onProgress
            ? { onFrame: (done: number, of: number) => options.onProgress?.(done / Math.max(1, of)) }
            : {}),
        },
      );
      if (!bytes) throw new ExportError('合成 GIF 失败');
      return bytes;
    } catch (error) {
      if (!(error instanceof NoWorkerCanvasError)) throw error;
    }
  }

  const encoder = (options.startEncode ?? startGifEncode)({ width, height, pool: options.pool });
  const yieldToPage = options.yieldToPage ?? nextTask;
  let frames = 0;
  try {
    for (const frame of gifCardFrames(await bytesOf(source), scene, decoration, pixelRatio, (w, h) =>
      options.canvases.create(w, h),
    )) {
      await encoder.addFrame(frame);
      frames++;
      options.onProgress?.(Math.min(1, frames / Math.max(1, layout.frameCount)));
      // Taps and paints are served between frames drawn here.
      await yieldToPage();
    }
    if (frames === 0) throw new ExportError('合成 GIF 失败');
    return new Blob([(await encoder.finish()) as BlobPart], { type: 'image/gif' });
  } catch (error) {
    encoder.abort();
    throw error;
  }
}
