/**
 * GIF harness page for the browser tests (e2e/gif_worker.e2e.ts): runs the worker pool, the decoders
 * and the browser's ImageDecoder on data the test hands in, and answers plain results.
 */
import { openGif } from '../core/gif/decode';
import { browserGifWorkerPool } from '../platform/gif_pool';
import { startGifEncode } from '../platform/gif_session';
import { decodeWithImageDecoder, makeFrames, type FrameSeries } from './gif_measure';

/** The page's one pool, as the app keeps one: its workers stay warm between encodes. */
const pool = browserGifWorkerPool();

/** Encodes the described frames with `workers` workers; answers the file and the longest main-thread task. */
async function encode(series: FrameSeries, workers: number, abortAfter?: number) {
  const frames = makeFrames(series);
  let longest = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  const controller = new AbortController();
  const session = startGifEncode({
    width: series.width,
    height: series.height,
    workers,
    signal: controller.signal,
    pool,
  });
  try {
    for (let i = 0; i < frames.length; i++) {
      if (i === abortAfter) controller.abort();
      await session.addFrame({
        rgba: frames[i],
        width: series.width,
        height: series.height,
        delayMs: series.delayMs,
      });
    }
    const bytes = await session.finish();
    return { bytes: Array.from(bytes), longestTaskMs: longest, error: null };
  } catch (error) {
    return {
      bytes: [],
      longestTaskMs: longest,
      error: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
    };
  } finally {
    observer.disconnect();
  }
}

/** Frames of a file from our decoder and from ImageDecoder, compared pixel by pixel. */
async function compareDecoders(url: string) {
  const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
  let ours: { rgba: Uint8ClampedArray; delayMs: number }[] = [];
  let oursError: string | null = null;
  try {
    ours = [...openGif(bytes).frames()];
  } catch (error) {
    oursError = String(error);
  }
  let theirs: { rgba: Uint8ClampedArray; delayMs: number }[] = [];
  let theirsError: string | null = null;
  try {
    theirs = await decodeWithImageDecoder(bytes);
  } catch (error) {
    theirsError = String(error);
  }
  const differing: number[] = [];
  for (let i = 0; i < Math.min(ours.length, theirs.length); i++) {
    const a = ours[i].rgba;
    const b = theirs[i].rgba;
    let diff = a.length === b.length ? 0 : -1;
    if (diff === 0) {
      for (let p = 0; p < a.length; p += 4) {
        // Colour under alpha 0 carries no meaning.
        if (a[p + 3] === 0 && b[p + 3] === 0) continue;
        if (a[p] !== b[p] || a[p + 1] !== b[p + 1] || a[p + 2] !== b[p + 2] || a[p + 3] !== b[p + 3]) diff++;
      }
    }
    differing.push(diff);
  }
  return {
    url,
    oursError,
    theirsError,
    oursFrames: ours.length,
    theirFrames: theirs.length,
    differing,
    oursDelays: ours.map((f) => f.delayMs),
    theirDelays: theirs.map((f) => f.delayMs),
  };
}

declare global {
  interface Window {
    gifHarness: typeof api;
  }
}

const api = {
  encode,
  compareDecoders,
  closePool: () => pool.close(),
  idleWorkers: () => pool.idleCount,
  hasImageDecoder: typeof ImageDecoder === 'function',
};
window.gifHarness = api;
document.body.dataset.ready = 'true';
