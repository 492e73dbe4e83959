/**
 * The frames of a GIF card: each frame of the source GIF decoded and drawn into the card by
 * `paintExport`, with the layers over the photo painted beforehand (`paintGifDecoration`). Written once
 * for both places it runs: the page (engines whose workers have no canvas) and the encoder's workers,
 * where each worker decodes the whole source (a frame depends on the one before it) and draws and
 * encodes its share of the frames.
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

/**
 * The card's frames, one at a time (so memory holds a frame or two whatever the source's length); only
 * the frames `wanted` are drawn and read back, every frame is decoded.
 */
export function* gifCardFrames(
  source: Uint8Array,
  scene: ExportScene,
  decoration: PaintedLayer,
  pixelRatio: number,
  createCanvas: FrameCanvasFactory,
  wanted: (index: number) => boolean = () => true,
): Generator<CardFrame> {
  const { width, height } = exportSize(scene.layout, pixelRatio);
  const reader = openGif(source);
  const frameCanvas = createCanvas(reader.info.width, reader.info.height);
  const frameCtx = context(frameCanvas);
  const ctx = context(createCanvas(width, height), { willReadFrequently: true });
  const frame = {
    image: frameCanvas as unknown as CanvasImageSource,
    width: reader.info.width,
    height: reader.info.height,
  };
  let index = 0;
  for (const decoded of reader.frames()) {
    const at = index++;
    if (!wanted(at)) continue;
    const pixels = new Uint8ClampedArray(
      decoded.rgba.buffer as ArrayBuffer,
      decoded.rgba.byteOffset,
      decoded.rgba.length,
    );
    frameCtx.putImageData(new ImageData(pixels, decoded.width, decoded.height), 0, 0);
    paintExport(ctx, scene, { kind: 'gif', frame, decoration }, pixelRatio);
    const rgba = ctx.getImageData(0, 0, width, height).data;
    if (rgba.length === 0) continue;
    yield { index: at, rgba, width, height, delayMs: Math.trunc(decoded.delayMs) };
  }
}

/** A worker's share of a GIF card: decode the source, draw and encode frames `index`, `index + count`, …. */
export interface GifCardJob {
  readonly kind: 'card';
  readonly source: Uint8Array;
  /** The scene without its overlays (they are in the decoration). */
  readonly scene: ExportScene;
  readonly decoration: PaintedLayer;
  readonly pixelRatio: number;
  readonly share: { readonly index: number; readonly count: number };
}

export type GifCardAnswer =
  | { readonly kind: 'card-frame'; readonly frame: number; readonly chunk: Uint8Array }
  | { readonly kind: 'card-done'; readonly frames: number }
  | {
      readonly kind: 'card-failed';
      /** The failure's name and message, so that the page can report it as its own. */
      readonly name: string;
      readonly message: string;
      readonly noCanvas: boolean;
    };

/** Runs a job, answering each encoded frame as it is made, then how many frames the source has. */
export function runGifCardJob(
  job: GifCardJob,
  createCanvas: FrameCanvasFactory | undefined,
  answer: (message: GifCardAnswer) => void,
): void {
  if (!createCanvas) {
    answer({ kind: 'card-failed', name: 'Error', message: 'no canvas in this worker', noCanvas: true });
    return;
  }
  try {
    const { index, count } = job.share;
    let frames = 0;
    for (const frame of gifCardFrames(
      job.source,
      job.scene,
      job.decoration,
      job.pixelRatio,
      createCanvas,
      (at) => at % count === index,
    )) {
      answer({ kind: 'card-frame', frame: frame.index, chunk: encodeGifFrame(frame) });
      frames = Math.max(frames, frame.index + 1);
    }
    answer({ kind: 'card-done', frames });
  } catch (error) {
    const failure = error instanceof Error ? error : new Error(String(error));
    answer({ kind: 'card-failed', name: failure.name, message: failure.message, noCanvas: false });
  }
}
