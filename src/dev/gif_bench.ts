/**
 * GIF bench page (driven by bench/gif.bench.ts): encodes the same frames with our worker pool and with
 * gif.js side by side, and decodes GIFs with our decoder, ImageDecoder and omggif. Everything is
 * measured in this page; the bench script only loads it and prints the figures.
 */
import GIF from 'gif.js';
import gifJsWorker from 'gif.js/dist/gif.worker.js?url';
import { openGif } from '../core/gif/decode';
import { encodeGifFrame } from '../core/gif/encode';
import { sharedGifKernels } from '../core/gif/kernels';
import { context2d, createCanvas } from '../platform/canvas';
import { browserGifWorkerPool, prewarmGifEncoder, startGifEncode } from '../platform/gif_encoder';
import { blurredPsnr, decodeWithImageDecoder, decodeWithOmggif } from './gif_measure';

interface Frames {
  width: number;
  height: number;
  delayMs: number;
  frames: Uint8ClampedArray[];
}

export interface EncodeFigures {
  ms: number;
  bytes: number;
  psnr: number;
  /** Longest main-thread task seen while encoding (0 when none passed 50 ms). */
  longestTaskMs: number;
}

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

function quality(gif: Uint8Array): number {
  const { width, height, frames: src } = frames();
  const decoded = [...openGif(gif).frames()].map((f) => f.rgba);
  if (decoded.length !== src.length) throw new Error(`decoded ${decoded.length} frames of ${src.length}`);
  return blurredPsnr(decoded, src, width, height);
}

/**
 * Our pool. Cold: the pool's warm workers are let go first, so the encode starts new ones, as a first
 * export does. Warm: the workers the previous encode left in the pool are used. Prewarmed: cold, but
 * `prewarmGifEncoder` was called `prewarmMs` before the first frame (an export calls it as it starts
 * composing).
 */
async function encodeOurs(workers: number, warm: boolean, prewarmMs?: number): Promise<EncodeFigures> {
  const { width, height, delayMs, frames: src } = frames();
  if (!warm) pool.close();
  if (prewarmMs !== undefined) {
    prewarmGifEncoder(pool, workers);
    await new Promise((resolve) => setTimeout(resolve, prewarmMs));
  }
  const copies = src.map((f) => f.slice());
  const stopWatch = watchLongTasks();
  const start = performance.now();
  const session = startGifEncode({ width, height, workers, pool });
  for (const rgba of copies) await session.addFrame({ rgba, width, height, delayMs });
  const gif = await session.finish();
  const ms = performance.now() - start;
  const longestTaskMs = stopWatch();
  return { ms, bytes: gif.length, psnr: quality(gif), longestTaskMs };
}

/** gif.js. Warm: the same instance renders twice (reusing its workers) and the second is timed. */
async function encodeGifJs(workers: number, warm: boolean): Promise<EncodeFigures> {
  const { width, height, delayMs, frames: src } = frames();
  const images = src.map((f) => new ImageData(f.slice(), width, height));
  const gif = new GIF({
    workers,
    quality: 10,
    width,
    height,
    workerScript: gifJsWorker,
    dither: 'FloydSteinberg',
    repeat: 0,
  });
  for (const image of images) gif.addFrame(image, { delay: delayMs });
  const render = () =>
    new Promise<Blob>((resolve) => {
      gif.on('finished', resolve);
      gif.render();
    });
  if (warm) {
    await render();
    // gif.js leaves its running flag set after a render; clearing it lets the instance render again.
    (gif as unknown as { running: boolean }).running = false;
  }
  const start = performance.now();
  const blob = await render();
  const ms = performance.now() - start;
  const bytes = new Uint8Array(await blob.arrayBuffer());
  return { ms, bytes: bytes.length, psnr: quality(bytes), longestTaskMs: 0 };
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
  decode,
  stages,
  hardwareConcurrency: navigator.hardwareConcurrency,
};
window.gifBench = api;
document.body.dataset.ready = 'true';
