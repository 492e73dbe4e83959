/**
 * The frames of a GIF card: each frame of the source GIF decoded and drawn into the card by
 * `paintExport`, with the layers over the photo painted beforehand (`paintGifDecoration`). Written once
 * for both places it runs: the page (engines whose workers have no canvas) and the encoder's workers,
 * where each worker draws and encodes the frames the page hands it, segment by segment
 * (`core/gif/frame_schedule.ts`), decoding each segment from a window of the file.
 */
import { GifWindowError, gifLayout, openGif, type GifFrame, type GifLayout } from '../core/gif/decode';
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

/** Draws decoded frames of the source into the card; the canvases are made at the first frame. */
function cardFrameDrawer(
  source: { readonly width: number; readonly height: number },
  scene: ExportScene,
  decoration: PaintedLayer,
  pixelRatio: number,
  createCanvas: FrameCanvasFactory,
): (decoded: GifFrame) => CardFrame | undefined {
  const { width, height } = exportSize(scene.layout, pixelRatio);
  let canvases: { frameCtx: Ctx2D; ctx: Ctx2D; frame: PaintedLayer } | undefined;
  return (decoded) => {
    if (!canvases) {
      const frameCanvas = createCanvas(source.width, source.height);
      canvases = {
        frameCtx: context(frameCanvas),
        ctx: context(createCanvas(width, height), { willReadFrequently: true }),
        frame: { image: frameCanvas as unknown as CanvasImageSource, ...source },
      };
    }
    const { frameCtx, ctx, frame } = canvases;
    const pixels = new Uint8ClampedArray(
      decoded.rgba.buffer as ArrayBuffer,
      decoded.rgba.byteOffset,
      decoded.rgba.length,
    );
    frameCtx.putImageData(new ImageData(pixels, decoded.width, decoded.height), 0, 0);
    paintExport(ctx, scene, { kind: 'gif', frame, decoration }, pixelRatio);
    const rgba = ctx.getImageData(0, 0, width, height).data;
    if (rgba.length === 0) return undefined;
    return { index: decoded.index, rgba, width, height, delayMs: Math.trunc(decoded.delayMs) };
  };
}

/**
 * The card's frames, one at a time (so memory holds a frame or two whatever the source's length); they
 * end at the source's first corrupt frame.
 */
export function* gifCardFrames(
  source: Uint8Array,
  scene: ExportScene,
  decoration: PaintedLayer,
  pixelRatio: number,
  createCanvas: FrameCanvasFactory,
): Generator<CardFrame, void> {
  const reader = openGif(source);
  const draw = cardFrameDrawer(reader.info, scene, decoration, pixelRatio, createCanvas);
  for (const decoded of reader.frames()) {
    const frame = draw(decoded);
    if (frame) yield frame;
  }
}

/** The source file, as a worker is sent it: a Blob is sent without copying its bytes. */
export type GifSourceBytes = Blob | Uint8Array;

/** The file's bytes (a Blob read whole). */
export const bytesOf = async (source: GifSourceBytes): Promise<Uint8Array> =>
  source instanceof Uint8Array ? source : new Uint8Array(await source.arrayBuffer());

/** The bytes of a window of the file (`gifWindow`): only those are read. */
async function windowOf(
  file: GifSourceBytes,
  ranges: readonly (readonly [number, number])[],
): Promise<Uint8Array> {
  const parts = await Promise.all(
    ranges.map(([from, to]) =>
      file instanceof Uint8Array ? file.subarray(from, to) : bytesOf(file.slice(from, to)),
    ),
  );
  if (parts.length === 1 && parts[0]) return parts[0];
  const out = new Uint8Array(parts.reduce((n, part) => n + part.length, 0));
  let p = 0;
  for (const part of parts) {
    out.set(part, p);
    p += part.length;
  }
  return out;
}

/**
 * A GIF card drawn in a worker. The page begins with the card (`GifCardJob`), then hands the worker
 * frames one at a time (`GifCardDraw`); a frame that starts a segment comes with the window of the
 * file the worker decodes it from (`gifWindow`), and the worker's decoder runs on to the next frames.
 */
export interface GifCardJob {
  readonly kind: 'card';
  /** The whole file, read only where a window proves not to hold all its frames need. */
  readonly file: GifSourceBytes;
  /** The scene without its overlays (they are in the decoration). */
  readonly scene: ExportScene;
  readonly decoration: PaintedLayer;
  readonly pixelRatio: number;
}

export interface GifCardDraw {
  readonly kind: 'card-draw';
  readonly frame: number;
  /** The window of the file the segment that starts here is decoded from (`gifWindow`). */
  readonly segment?: { readonly first: number; readonly ranges: readonly (readonly [number, number])[] };
}

/** Asks where the frames of a file lie (`gifLayout`), so that the page need not read the file. */
export interface GifLayoutRequest {
  readonly kind: 'card-layout';
  readonly file: GifSourceBytes;
}

export type GifCardMessage = GifLayoutRequest | GifCardJob | GifCardDraw;

export type GifCardAnswer =
  | { readonly kind: 'card-layout'; readonly layout: GifLayout }
  /** The frame's chunk; empty when the frame drew nothing. */
  | { readonly kind: 'card-frame'; readonly frame: number; readonly chunk: Uint8Array }
  /** The source ends before this frame (at it, or at a corrupt frame before it). */
  | { readonly kind: 'card-end'; readonly frame: number }
  | {
      readonly kind: 'card-failed';
      /** The failure's name and message, so that the page can report it as its own. */
      readonly name: string;
      readonly message: string;
      /** The failure's code, where it has one (the GIF decoder's "not-gif", say). */
      readonly code?: string;
      readonly noCanvas: boolean;
    };

/**
 * The worker's side of GIF cards: takes the page's messages in order and answers each frame handed
 * to it. After a failure it answers nothing more until the next card begins.
 */
export function gifCardWorker(
  createCanvas: FrameCanvasFactory | undefined,
  answer: (message: GifCardAnswer) => void,
): (message: GifCardMessage) => void {
  let job: GifCardJob | undefined;
  let draw: ((decoded: GifFrame) => CardFrame | undefined) | undefined;
  let decoded: Iterator<GifFrame> | undefined;
  let failed = false;
  let queue = Promise.resolve();

  const nextOfSegment = async (message: GifCardDraw, card: GifCardJob): Promise<IteratorResult<GifFrame>> => {
    if (!message.segment) return decoded?.next() ?? { done: true, value: undefined };
    const { first, ranges } = message.segment;
    decoded = openGif(await windowOf(card.file, ranges), {}, first).frames(message.frame);
    try {
      return decoded.next();
    } catch (error) {
      if (!(error instanceof GifWindowError)) throw error;
      // The window's first frame lets earlier frames show through: decode from the whole file.
      decoded = openGif(await bytesOf(card.file)).frames(message.frame);
      return decoded.next();
    }
  };

  const handle = async (message: GifCardMessage): Promise<void> => {
    if (message.kind === 'card-layout') {
      answer({ kind: 'card-layout', layout: gifLayout(await bytesOf(message.file)) });
      return;
    }
    if (message.kind === 'card') {
      job = message;
      failed = false;
      decoded = undefined;
      draw = undefined;
      if (!createCanvas) {
        failed = true;
        answer({ kind: 'card-failed', name: 'Error', message: 'no canvas in this worker', noCanvas: true });
      }
      return;
    }
    if (failed || !job || !createCanvas) return;
    const step = await nextOfSegment(message, job);
    if (step.done) {
      answer({ kind: 'card-end', frame: message.frame });
      return;
    }
    draw ??= cardFrameDrawer(step.value, job.scene, job.decoration, job.pixelRatio, createCanvas);
    const frame = draw(step.value);
    answer({
      kind: 'card-frame',
      frame: message.frame,
      chunk: frame ? encodeGifFrame(frame) : new Uint8Array(0),
    });
  };

  const fail = (error: unknown) => {
    failed = true;
    const failure = error instanceof Error ? error : new Error(String(error));
    const code: unknown = (failure as { code?: unknown }).code;
    answer({
      kind: 'card-failed',
      name: failure.name,
      message: failure.message,
      ...(typeof code === 'string' ? { code } : {}),
      noCanvas: false,
    });
  };

  return (message) => {
    queue = queue.then(() => handle(message)).catch(fail);
  };
}
