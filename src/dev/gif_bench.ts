/**
 * GIF bench page (driven by bench/gif.bench.ts): encodes the same frames with our worker pool, with
 * gif.js and with gifenc side by side, and decodes GIFs with our decoder, ImageDecoder and omggif.
 * Everything is measured in this page; the bench script only loads it and prints the figures.
 */
import GIF from 'gif.js';
import gifJsWorker from 'gif.js/dist/gif.worker.js?url';
import { openGif } from '../core/gif/decode';
import { encodeGifFrame } from '../core/gif/encode';
import { sharedGifKernels } from '../core/gif/kernels';
import { context2d, createCanvas } from '../platform/canvas';
import {
  GifWorkerPool,
  browserGifWorkerPool,
  prewarmGifEncoder,
  type GifWorkerPort,
} from '../platform/gif_pool';
import { startGifEncode } from '../platform/gif_session';
import { blurredPsnr, decodeWithImageDecoder, decodeWithOmggif, plainPsnr } from './gif_measure';
import { defaultCaptionStyle } from '../core/caption';
import { layoutLivelyCard } from '../core/card_layout';
import { argbHex } from '../core/color';
import { encodeGifFrame as encodeCardFrame } from '../core/gif/encode';
import { createTextMeasurer } from '../paint/measure';
import { gifCardFrames } from '../paint/gif_card_frames';
import type { ExportScene } from '../paint/export_painter';
import { paintGifDecoration } from '../paint/export_painter';
import { browserCanvases } from '../pages/home/card_export';
import { composeGifCard, readGifLayout } from '../pages/home/gif_export';
import type { GifencRequest } from './gifenc_worker';

interface Frames {
  width: number;
  height: number;
  delayMs: number;
  frames: Uint8ClampedArray[];
}

export interface EncodeFigures {
  ms: number;
  bytes: number;
  /** PSNR after a 3×3 box blur of both (how the frames look), and without (every byte). */
  psnr: number;
  plainPsnr: number;
  /** Longest main-thread task seen while encoding (0 when none passed 50 ms). */
  longestTaskMs: number;
}

/**
 * How an encode finds its workers. Cold: new workers, started as the encode starts (a first export).
 * Prewarmed: new workers, started `PREWARM_MS` before the first frame (an export starts ours as it
 * begins composing). Warm: workers that have encoded before.
 */
export type EncodeStart = 'cold' | 'prewarmed' | 'warm';
export const PREWARM_MS = 300;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The page's one pool, as the app keeps one: its workers stay warm between encodes. */
const pool = browserGifWorkerPool();
let source: Frames | undefined;

/** Frames of a window sliding across the photo (down and to the right), as a card export makes. */
async function prepare(photoUrl: string, count: number, width: number, height: number, delayMs: number) {
  const bitmap = await createImageBitmap(await (await fetch(photoUrl)).blob());
  const ctx = context2d(createCanvas(width, height), { willReadFrequently: true });
  const frames: Uint8ClampedArray[] = [];
  const spanX = Math.max(0, bitmap.width - width);
  const spanY = Math.max(0, bitmap.height - height);
  for (let f = 0; f < count; f++) {
    const t = count > 1 ? f / (count - 1) : 0;
    ctx.clearRect(0, 0, width, height);
    ctx.drawImage(bitmap, -Math.round(t * spanX), -Math.round(t * spanY * 0.5));
    frames.push(ctx.getImageData(0, 0, width, height).data);
  }
  source = { width, height, delayMs, frames };
  return { photo: [bitmap.width, bitmap.height] };
}

/** The frames of a GIF (a saved card, say) as the frames to encode. */
function prepareFromGif(base64: string) {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  const reader = openGif(bytes);
  const list = [...reader.frames()].map((f) => f.rgba);
  source = { width: reader.info.width, height: reader.info.height, delayMs: 100, frames: list };
  return { frames: list.length, width: reader.info.width, height: reader.info.height };
}

function frames(): Frames {
  if (!source) throw new Error('prepare() first');
  return source;
}

function watchLongTasks(): () => number {
  let longest = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  return () => {
    observer.disconnect();
    return longest;
  };
}

function quality(gif: Uint8Array): { psnr: number; plainPsnr: number } {
  const { width, height, frames: src } = frames();
  const decoded = [...openGif(gif).frames()].map((f) => f.rgba);
  if (decoded.length !== src.length) throw new Error(`decoded ${decoded.length} frames of ${src.length}`);
  return { psnr: blurredPsnr(decoded, src, width, height), plainPsnr: plainPsnr(decoded, src) };
}

/**
 * Our pool's encode of the frames, timed from the session's start to the whole file; `workers`
 * undefined is the pool's default count.
 */
async function timeOurs(workers: number | undefined, start: EncodeStart) {
  const { width, height, delayMs, frames: src } = frames();
  // Cold and prewarmed let the pool's warm workers go, so the encode has new ones.
  if (start !== 'warm') pool.close();
  if (start === 'prewarmed') {
    prewarmGifEncoder(pool, workers);
    await pause(PREWARM_MS);
  }
  const copies = src.map((f) => f.slice());
  const stopWatch = watchLongTasks();
  const t0 = performance.now();
  const session = startGifEncode({ width, height, workers, pool });
  for (const rgba of copies) await session.addFrame({ rgba, width, height, delayMs });
  const gif = await session.finish();
  const ms = performance.now() - t0;
  return { gif, ms, longestTaskMs: stopWatch() };
}

/** Our pool; `true` and `false` stand for warm and cold. */
async function encodeOurs(workers: number, start: boolean | EncodeStart): Promise<EncodeFigures> {
  const how = typeof start === 'string' ? start : start ? 'warm' : 'cold';
  const { gif, ms, longestTaskMs } = await timeOurs(workers, how);
  return { ms, bytes: gif.length, ...quality(gif), longestTaskMs };
}

/**
 * gif.js, at its defaults (NeuQuant 10, no dithering) or with Floyd–Steinberg dithering. Prewarmed:
 * its workers are spawned `PREWARM_MS` before the render (its own spawn, which render() would make).
 * Warm: the same instance renders twice (reusing its workers) and the second is timed.
 */
async function encodeGifJs(workers: number, start: EncodeStart, dither = true): Promise<EncodeFigures> {
  const { width, height, delayMs, frames: src } = frames();
  const images = src.map((f) => new ImageData(f.slice(), width, height));
  const gif = new GIF({
    workers,
    quality: 10,
    width,
    height,
    workerScript: gifJsWorker,
    dither: dither ? 'FloydSteinberg' : false,
    repeat: 0,
  });
  for (const image of images) gif.addFrame(image, { delay: delayMs });
  const render = () =>
    new Promise<Blob>((resolve) => {
      gif.on('finished', resolve);
      gif.render();
    });
  if (start === 'prewarmed') {
    (gif as unknown as { spawnWorkers(): number }).spawnWorkers();
    await pause(PREWARM_MS);
  }
  if (start === 'warm') {
    await render();
    // gif.js leaves its running flag set after a render; clearing it lets the instance render again.
    (gif as unknown as { running: boolean }).running = false;
  }
  const t0 = performance.now();
  const blob = await render();
  const ms = performance.now() - t0;
  const bytes = new Uint8Array(await blob.arrayBuffer());
  return { ms, bytes: bytes.length, ...quality(bytes), longestTaskMs: 0 };
}

let gifencWorker: Worker | undefined;

/** Copies of the frames for gifenc's worker, to be transferred as ours are. */
function gifencRequest(): GifencRequest {
  const { width, height, delayMs, frames: src } = frames();
  return { frames: src.map((f) => f.slice()), width, height, delayMs };
}

/** One run of gifenc in `worker`. */
function runGifenc(worker: Worker, request = gifencRequest()): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<Uint8Array>) => resolve(event.data);
    worker.onerror = (event) => reject(new Error(event.message));
    worker.postMessage(
      request,
      request.frames.map((f) => f.buffer as ArrayBuffer),
    );
  });
}

/**
 * gifenc in one worker (it ships none; ours is the simplest: all frames to one worker). Cold: a new
 * worker, started as the encode starts, so its time includes loading and compiling gifenc, as ours
 * does. Warm: a worker that has encoded these frames before.
 */
async function encodeGifenc(start: Exclude<EncodeStart, 'prewarmed'>): Promise<EncodeFigures> {
  if (start === 'cold') {
    gifencWorker?.terminate();
    gifencWorker = undefined;
  } else if (!gifencWorker) {
    gifencWorker = newGifencWorker();
    await runGifenc(gifencWorker);
  }
  const request = gifencRequest();
  const t0 = performance.now();
  gifencWorker ??= newGifencWorker();
  const gif = await runGifenc(gifencWorker, request);
  const ms = performance.now() - t0;
  return { ms, bytes: gif.length, ...quality(gif), longestTaskMs: 0 };
}

function newGifencWorker(): Worker {
  return new Worker(new URL('./gifenc_worker.ts', import.meta.url), { type: 'module' });
}

/**
 * A GIF of the prepared frames by `encoder` (ours with the default pool size, or gifenc), kept in
 * this page as a blob URL for `decode`.
 */
async function makeGif(encoder: 'ours' | 'gifenc') {
  let gif: Uint8Array;
  if (encoder === 'ours') {
    gif = (await timeOurs(undefined, 'warm')).gif;
  } else {
    gifencWorker ??= newGifencWorker();
    gif = await runGifenc(gifencWorker);
  }
  return {
    url: URL.createObjectURL(new Blob([gif as Uint8Array<ArrayBuffer>], { type: 'image/gif' })),
    bytes: gif.length,
  };
}

/** Milliseconds a frame spends in each stage, averaged over the frames, on this thread (warm). */
function stages(rounds: number) {
  const { width, height, delayMs, frames: src } = frames();
  const total = { neuquant: 0, dither: 0, frame: 0 };
  const kernels = sharedGifKernels();
  for (let r = 0; r < rounds; r++) {
    for (const rgba of src) {
      const rgb = new Uint8Array(width * height * 3);
      for (let i = 0, j = 0; i < rgba.length; i += 4) {
        rgb[j++] = rgba[i];
        rgb[j++] = rgba[i + 1];
        rgb[j++] = rgba[i + 2];
      }
      let t = performance.now();
      const palette = kernels.neuQuant(rgb, 10, 256);
      total.neuquant += performance.now() - t;
      t = performance.now();
      kernels.dither(rgba, width, height, palette, 256, 255);
      total.dither += performance.now() - t;
      t = performance.now();
      encodeGifFrame({ rgba, width, height, delayMs });
      total.frame += performance.now() - t;
    }
  }
  const n = rounds * src.length;
  return { neuquant: total.neuquant / n, dither: total.dither / n, frame: total.frame / n };
}

/** Milliseconds to decode every frame of each file, best of `repeats`, per decoder. */
async function decode(urls: string[], repeats: number) {
  const rows = [];
  for (const url of urls) {
    const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
    const best = { ours: Infinity, imageDecoder: Infinity, omggif: Infinity };
    let frameCount = 0;
    for (let r = 0; r < repeats; r++) {
      let t = performance.now();
      let n = 0;
      for (const frame of openGif(bytes).frames()) n += frame.rgba.length > 0 ? 1 : 0;
      best.ours = Math.min(best.ours, performance.now() - t);
      frameCount = n;
      t = performance.now();
      await decodeWithImageDecoder(bytes);
      best.imageDecoder = Math.min(best.imageDecoder, performance.now() - t);
      t = performance.now();
      decodeWithOmggif(bytes);
      best.omggif = Math.min(best.omggif, performance.now() - t);
    }
    rows.push({ url, frameCount, ...best });
  }
  return rows;
}

/**
 * A cold encode of the prepared frames by `workers` new workers, with each worker's timeline: when it
 * was started, when it answered its first frame, and how long each later frame took it; beside it the
 * kernels' own time over the frames in this thread (warm), whose share per worker is the floor.
 */
async function coldTimeline(workers: number) {
  const { width, height, delayMs, frames: src } = frames();
  const events: { worker: number; at: number; kind: 'start' | 'answer' }[] = [];
  let made = 0;
  const timedPool = new GifWorkerPool(() => {
    const worker = made++;
    events.push({ worker, at: performance.now(), kind: 'start' });
    const port = new Worker(new URL('../workers/gif_worker.ts', import.meta.url), {
      type: 'module',
    }) as unknown as GifWorkerPort;
    let listener: GifWorkerPort['onmessage'] = null;
    const real = port as unknown as Worker;
    real.onmessage = (event: MessageEvent) => {
      events.push({ worker, at: performance.now(), kind: 'answer' });
      listener?.(event as never);
    };
    return {
      get onmessage() {
        return listener;
      },
      set onmessage(value) {
        listener = value;
      },
      get onerror() {
        return port.onerror;
      },
      set onerror(value) {
        port.onerror = value;
      },
      postMessage: (message, transfer) => port.postMessage(message, transfer),
      terminate: () => port.terminate(),
    };
  });
  const copies = src.map((f) => f.slice());
  const t0 = performance.now();
  const session = startGifEncode({ width, height, workers, pool: timedPool });
  for (const rgba of copies) await session.addFrame({ rgba, width, height, delayMs });
  await session.finish();
  const ms = performance.now() - t0;
  timedPool.close();
  // The kernels' own time: every frame encoded in this thread, after a round that compiles them.
  for (const rgba of src.slice(0, 3)) encodeCardFrame({ rgba, width, height, delayMs });
  const t1 = performance.now();
  for (const rgba of src) encodeCardFrame({ rgba, width, height, delayMs });
  const kernelsMs = performance.now() - t1;
  return {
    ms,
    kernelsMs,
    floorMs: kernelsMs / workers,
    events: events.map((e) => ({ ...e, at: Math.round(e.at - t0) })),
  };
}

/** A lively card of `maxWidth` at 4:3, captioned, as a GIF save makes of the source. */
function cardScene(maxWidth: number): ExportScene {
  return {
    layout: layoutLivelyCard({
      maxWidth,
      maxHeight: 800,
      aspectRatio: 4 / 3,
      title: '上海市',
      subtitle: '2024.05.01',
      style: defaultCaptionStyle,
      color: argbHex(0xff336699),
      measurer: createTextMeasurer(),
    }),
    overlays: [],
    bubbleProgress: 0,
    photoTransform: { scale: 1, tx: 0, ty: 0 },
  };
}

/**
 * Where the time of a GIF card save goes, with the save's own code: the layout read in a worker, the
 * card drawn and encoded in the pool (warm: a second save), and the same card's frames encoded alone
 * in the pool (warm). Then the parts of a frame's work in this one thread: decoding the source, drawing
 * the card, encoding it. Leaves the card's frames as the prepared frames.
 */
async function cardSave(base64: string, workers: number, maxWidth: number) {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  const file = new Blob([bytes], { type: 'image/gif' });
  const scene = cardScene(maxWidth);
  const compose = async () => {
    let t = performance.now();
    const layout = await readGifLayout(file, pool);
    const layoutMs = performance.now() - t;
    t = performance.now();
    const card = await composeGifCard(scene, file, {
      canvases: browserCanvases,
      pool,
      layout,
      inWorkers: { workers, snapshot: (canvas) => createImageBitmap(canvas) },
    });
    return { layoutMs, composeMs: performance.now() - t, card };
  };
  await compose();
  const { layoutMs, composeMs, card } = await compose();
  prepareFromGif(await blobBase64(card));
  await timeOurs(workers, 'warm');
  const encodeAlone = await timeOurs(workers, 'warm');

  // One thread: the source decoded, the card drawn, the card encoded, each over every frame.
  const { width, height } = { width: frames().width, height: frames().height };
  const decorationCanvas = createCanvas(width, height);
  paintGifDecoration(context2d(decorationCanvas), scene, 1);
  const decoration = { image: decorationCanvas, width, height };
  let t = performance.now();
  let n = 0;
  for (const frame of openGif(bytes).frames()) n += frame.rgba.length > 0 ? 1 : 0;
  const decodeMs = performance.now() - t;
  t = performance.now();
  const drawn = [...gifCardFrames(bytes, scene, decoration, 1, (w, h) => new OffscreenCanvas(w, h))];
  const decodeDrawMs = performance.now() - t;
  t = performance.now();
  for (const frame of drawn) encodeCardFrame(frame);
  const encodeMs = performance.now() - t;
  return {
    frames: n,
    card: { width, height, bytes: card.size },
    layoutMs,
    composeMs,
    encodeAloneMs: encodeAlone.ms,
    oneThread: { decodeMs, drawMs: decodeDrawMs - decodeMs, encodeMs },
  };
}

async function blobBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

declare global {
  interface Window {
    gifBench: typeof api;
  }
}

const api = {
  prepare,
  prepareFromGif,
  encodeOurs,
  encodeGifJs,
  encodeGifenc,
  makeGif,
  decode,
  stages,
  cardSave,
  coldTimeline,
  hardwareConcurrency: navigator.hardwareConcurrency,
};
window.gifBench = api;
document.body.dataset.ready = 'true';
