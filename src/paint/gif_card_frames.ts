/**
 * The frames of a GIF card: each frame of the source GIF decoded and drawn into the card by
 * `paintExport`, with the layers over the photo painted beforehand (`paintGifDecoration`). Written once
 * for both places it runs: the page (engines whose workers have no canvas) and the encoder's workers,
 * where each worker draws and encodes a contiguous range of the frames, decoding from the last frame
 * before its range that replaces the whole screen (a frame depends on those before it).
 */
import { openGif } from '../core/gif/decode';
import { encodeGifFrame } from '../core/gif/encode';
import type { PaintedLayer } from './card_painter';
import type { Ctx2D } from './context';
import { exportSize, paintExport, type ExportScene } from './export_painter';

/** The part of a canvas the frames need; `OffscreenCanvas` and test canvases alike. */
export interface FrameCanvas {
  readonly width: number;
  readonly height: number;
  getContext(id: '2d', options?: { willReadFrequently?: boolean }): unknown;
}

export type FrameCanvasFactory = (width: number, height: number) => FrameCanvas;

export interface CardFrame {
  readonly index: number;
  readonly rgba: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
  /** The frame's duration in whole milliseconds. */
  readonly delayMs: number;
}

function context(canvas: FrameCanvas, options?: { willReadFrequently?: boolean }): Ctx2D {
  const ctx = canvas.getContext('2d', options) as Ctx2D | null;
  if (!ctx) throw new Error(`No 2D context for a ${canvas.width}×${canvas.height} canvas`);
  return ctx;
}

/** Frames `from` … `to` − 1 of `count` frames, or all of them. */
export interface FrameRange {
  readonly from: number;
  readonly to: number;
}

/** The `index`th of `count` contiguous ranges that split `frames` frames. */
export function shareOf(frames: number, index: number, count: number): FrameRange {
  return { from: Math.floor((index * frames) / count), to: Math.floor(((index + 1) * frames) / count) };
}

/**
 * The card's frames, one at a time (so memory holds a frame or two whatever the source's length), of
 * the range asked for; answers where the source's frames end (its frame count, or the first frame
 * whose data is corrupt when that lies in the range).
 */
export function* gifCardFrames(
  source: Uint8Array,
  scene: ExportScene,
  decoration: PaintedLayer,
  pixelRatio: number,
  createCanvas: FrameCanvasFactory,
  range?: (frames: number) => FrameRange,
): Generator<CardFrame, number> {
  const { width, height } = exportSize(scene.layout, pixelRatio);
  const reader = openGif(source);
  const total = reader.info.frameCount;
  const { from, to } = range ? range(total) : { from: 0, to: total };
  if (from >= to) return total;
  const frameCanvas = createCanvas(reader.info.width, reader.info.height);
  const frameCtx = context(frameCanvas);
  const ctx = context(createCanvas(width, height), { willReadFrequently: true });
  const frame = {
    image: frameCanvas as unknown as CanvasImageSource,
    width: reader.info.width,
    height: reader.info.height,
  };
  let next = from;
  for (const decoded of reader.frames(from)) {
    if (decoded.index >= to) return total;
    next = decoded.index + 1;
    const pixels = new Uint8ClampedArray(
      decoded.rgba.buffer as ArrayBuffer,
      decoded.rgba.byteOffset,
      decoded.rgba.length,
    );
    frameCtx.putImageData(new ImageData(pixels, decoded.width, decoded.height), 0, 0);
    paintExport(ctx, scene, { kind: 'gif', frame, decoration }, pixelRatio);
    const rgba = ctx.getImageData(0, 0, width, height).data;
    if (rgba.length === 0) continue;
    yield { index: decoded.index, rgba, width, height, delayMs: Math.trunc(decoded.delayMs) };
  }
  return next < to ? next : total;
}

/** A worker's share of a GIF card: the `index`th of `count` contiguous ranges of its frames. */
export interface GifCardJob {
  readonly kind: 'card';
  /** The source file; a Blob is sent without copying its bytes, and the worker reads it itself. */
  readonly source: Blob | Uint8Array;
  /** The scene without its overlays (they are in the decoration). */
  readonly scene: ExportScene;
  readonly decoration: PaintedLayer;
  readonly pixelRatio: number;
  readonly share: { readonly index: number; readonly count: number };
}

export type GifCardAnswer =
  | { readonly kind: 'card-frame'; readonly frame: number; readonly chunk: Uint8Array }
  /** Where the source's frames end as far as this worker saw: its frame count, or a corrupt frame. */
  | { readonly kind: 'card-done'; readonly frames: number }
  | {
      readonly kind: 'card-failed';
      /** The failure's name and message, so that the page can report it as its own. */
      readonly name: string;
      readonly message: string;
      /** The failure's code, where it has one (the GIF decoder's "not-gif", say). */
      readonly code?: string;
      readonly noCanvas: boolean;
    };

/** Runs a job, answering each encoded frame as it is made, then how many frames the source has. */
export async function runGifCardJob(
  job: GifCardJob,
  createCanvas: FrameCanvasFactory | undefined,
  answer: (message: GifCardAnswer) => void,
): Promise<void> {
  if (!createCanvas) {
    answer({ kind: 'card-failed', name: 'Error', message: 'no canvas in this worker', noCanvas: true });
    return;
  }
  try {
    const { index, count } = job.share;
    const source =
      job.source instanceof Uint8Array ? job.source : new Uint8Array(await job.source.arrayBuffer());
    const frames = gifCardFrames(source, job.scene, job.decoration, job.pixelRatio, createCanvas, (total) =>
      shareOf(total, index, count),
    );
    let step = frames.next();
    while (!step.done) {
      answer({ kind: 'card-frame', frame: step.value.index, chunk: encodeGifFrame(step.value) });
      step = frames.next();
    }
    const end = step.value;
    answer({ kind: 'card-done', frames: end });
  } catch (error) {
    const failure = error instanceof Error ? error : new Error(String(error));
    const code: unknown = (failure as { code?: unknown }).code;
    answer({
      kind: 'card-failed',
      name: failure.name,
      message: failure.message,
      ...(typeof code === 'string' ? { code } : {}),
      noCanvas: false,
    });
  }
}
