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
import { exportSize, gifFramePlacement, paintExport, type ExportScene } from './export_painter';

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

interface CardFrameDrawer {
  draw(decoded: GifFrame): CardFrame | undefined;
  /**
   * Paints the card once over an empty frame: the canvases' first paint costs more than the others,
   * and this lets it run while the frames are still being read. Leaves nothing behind, as every frame
   * is painted over a cleared card.
   */
  warmUp(): void;
}

/** The card painted over whatever `frameCanvas` holds, read back as a frame of the card. */
function cardPainter(
  frame: PaintedLayer,
  scene: ExportScene,
  decoration: PaintedLayer,
  pixelRatio: number,
  createCanvas: FrameCanvasFactory,
): {
  paint(): Uint8ClampedArray | undefined;
  warmUp(): void;
  readonly width: number;
  readonly height: number;
} {
  const { width, height } = exportSize(scene.layout, pixelRatio);
  const ctx = context(createCanvas(width, height), { willReadFrequently: true });
  const warmUp = () => paintExport(ctx, scene, { kind: 'gif', frame, decoration }, pixelRatio);
  return {
    width,
    height,
    paint() {
      warmUp();
      const rgba = ctx.getImageData(0, 0, width, height).data;
      return rgba.length === 0 ? undefined : rgba;
    },
    warmUp,
  };
}

/** Draws decoded frames of the source (its logical screen of `source` pixels) into the card. */
function cardFrameDrawer(
  source: { readonly width: number; readonly height: number },
  scene: ExportScene,
  decoration: PaintedLayer,
  pixelRatio: number,
  createCanvas: FrameCanvasFactory,
): CardFrameDrawer {
  const frameCanvas = createCanvas(source.width, source.height);
  const frameCtx = context(frameCanvas);
  const frame: PaintedLayer = { image: frameCanvas as unknown as CanvasImageSource, ...source };
  const card = cardPainter(frame, scene, decoration, pixelRatio, createCanvas);
  const { width, height } = card;
  return {
    draw(decoded) {
      const pixels = new Uint8ClampedArray(
        decoded.rgba.buffer as ArrayBuffer,
        decoded.rgba.byteOffset,
        decoded.rgba.length,
      );
      frameCtx.putImageData(new ImageData(pixels, decoded.width, decoded.height), 0, 0);
      const rgba = card.paint();
      if (!rgba) return undefined;
      return { index: decoded.index, rgba, width, height, delayMs: Math.trunc(decoded.delayMs) };
    },
    warmUp: card.warmUp,
  };
}

/** Pixel sizes of a drawable: a still's natural size, a clip's frame. */
export interface ImageSize {
  readonly width: number;
  readonly height: number;
}

/**
 * Where a clip's frame lies on the still it belongs to, in the clip's pixels: the still's rectangle
 * cut from the middle of the frame at the largest size that fits it (the frame scaled to cover the
 * still, centred, as a phone frames its clip when the shapes differ). A frame of the still's shape
 * is kept whole.
 */
export function clipOnStill(still: ImageSize, clip: ImageSize): { crop: ImageSize; x: number; y: number } {
  const k = Math.max(still.width / clip.width, still.height / clip.height);
  const crop = {
    width: Math.max(1, Math.min(clip.width, Math.round(still.width / k))),
    height: Math.max(1, Math.min(clip.height, Math.round(still.height / k))),
  };
  return { crop, x: (crop.width - clip.width) / 2, y: (crop.height - clip.height) / 2 };
}

/**
 * Draws the frames of a motion photo's clip into the card, each in the still's place: the frame is
 * framed as the still (`clipOnStill`), then painted as the still is, so the photo view's pan and zoom
 * and every kind of card's rules apply to it unchanged. The frames come and go one at a time; the
 * drawer keeps none of them.
 */
export function clipCardDrawer(
  still: ImageSize,
  clip: ImageSize,
  scene: ExportScene,
  decoration: PaintedLayer,
  pixelRatio: number,
  createCanvas: FrameCanvasFactory,
): {
  draw(image: CanvasImageSource): Uint8ClampedArray | undefined;
  warmUp(): void;
  readonly screen: ImageSize;
} {
  const { crop, x, y } = clipOnStill(still, clip);
  // The clip's frame is brought down once to the pixels the card shows of it (a phone's 1440 × 1080
  // frame lands on a card a few hundred pixels wide): the card's draw is then about one to one, and
  // no full-size copy is made per frame. Never enlarged: a card that shows more keeps the clip's own.
  const onCard = Math.abs(gifFramePlacement(scene, still.width, still.height).scale) * pixelRatio;
  const k =
    Math.min(1, Math.max((still.width * onCard) / crop.width, (still.height * onCard) / crop.height)) || 1;
  const frameCanvas = createCanvas(
    Math.max(1, Math.ceil(crop.width * k)),
    Math.max(1, Math.ceil(crop.height * k)),
  );
  const frameCtx = context(frameCanvas);
  const frame: PaintedLayer = {
    image: frameCanvas as unknown as CanvasImageSource,
    width: still.width,
    height: still.height,
  };
  const card = cardPainter(frame, scene, decoration, pixelRatio, createCanvas);
  return {
    screen: crop,
    draw(image) {
      frameCtx.clearRect(0, 0, frameCanvas.width, frameCanvas.height);
      frameCtx.drawImage(image, x * k, y * k, clip.width * k, clip.height * k);
      return card.paint();
    },
    warmUp: card.warmUp,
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
  const drawer = cardFrameDrawer(reader.info, scene, decoration, pixelRatio, createCanvas);
  for (const decoded of reader.frames()) {
    const frame = drawer.draw(decoded);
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
  /** The source's logical screen (`GifLayout`). */
  readonly screen: { readonly width: number; readonly height: number };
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
  let drawer: CardFrameDrawer | undefined;
  let decoded: Iterator<GifFrame> | undefined;
  let failed = false;
  let queue = Promise.resolve();
  /** The file of the card last begun, as messages arrive (ahead of the queue). */
  let arrivingFile: GifSourceBytes | undefined;
  /**
   * Windows being read: each is read as its frame arrives, so the read runs while the frames handed
   * out before it are drawn and encoded, not after them.
   */
  const reads = new Map<GifCardMessage, Promise<Uint8Array>>();

  const nextOfSegment = async (message: GifCardDraw, card: GifCardJob): Promise<IteratorResult<GifFrame>> => {
    if (!message.segment) return decoded?.next() ?? { done: true, value: undefined };
    const { first, ranges } = message.segment;
    const read = reads.get(message) ?? windowOf(card.file, ranges);
    reads.delete(message);
    decoded = openGif(await read, {}, first).frames(message.frame);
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
      drawer = undefined;
      if (!createCanvas) {
        failed = true;
        answer({ kind: 'card-failed', name: 'Error', message: 'no canvas in this worker', noCanvas: true });
        return;
      }
      drawer = cardFrameDrawer(
        message.screen,
        message.scene,
        message.decoration,
        message.pixelRatio,
        createCanvas,
      );
      drawer.warmUp();
      return;
    }
    if (failed || !job || !drawer) return;
    const step = await nextOfSegment(message, job);
    if (step.done) {
      answer({ kind: 'card-end', frame: message.frame });
      return;
    }
    const frame = drawer.draw(step.value);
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
    if (message.kind === 'card') arrivingFile = message.file;
    else if (message.kind === 'card-draw' && message.segment && arrivingFile) {
      const read = windowOf(arrivingFile, message.segment.ranges);
      // A read whose frame is never drawn (the card failed first) is dropped without a report.
      read.catch(() => undefined);
      reads.set(message, read);
    }
    queue = queue
      .then(() => handle(message))
      .catch(fail)
      .finally(() => reads.delete(message));
  };
}
