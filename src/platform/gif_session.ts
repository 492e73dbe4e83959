/**
 * A GIF encoded frame by frame off the main thread, for frames the page makes (a card's frames drawn
 * here, a motion photo's video frames):
 *
 *     const session = startGifEncode({ width, height, pool, onProgress: (done, queued) => … });
 *     for (const frame of frames) await session.addFrame({ rgba, width, height, delayMs });
 *     const bytes = await session.finish(); // the whole file
 *
 * `addFrame` takes the frame's pixels (transferred to a worker) and its delay, and resolves when there
 * is room for the next: at most a small window of frames is in flight, which bounds memory. The pool's
 * workers quantise and compress the frames in parallel and the chunks are joined in frame order, so the
 * file is byte for byte the one a single worker (or `encodeGif` in Node) writes. `onProgress` is told
 * each time a frame's chunk is made. `abort()` (or the signal) abandons the encode and terminates its
 * workers. The main thread only posts buffers and joins the chunks at the end, a slice a task.
 */
import type { GifFrameInput } from '../core/gif/encode';
import type { GifCardAnswer } from '../paint/gif_card_frames';
import type { GifWorkerResponse } from '../core/gif/worker_contract';
import { WARM_UP_ID, workerCount, type GifWorkerPool, type GifWorkerPort } from './gif_pool';

export type { GifFrameInput };

/** Frames each worker may hold at once: one being encoded, one waiting, so it never idles. */
const FRAMES_PER_WORKER = 2;

export interface GifEncodeSession {
  /**
   * Queues a frame of the session's size. The frame's pixel buffer is transferred to a worker and is
   * unusable afterwards (a view into a larger or shared buffer is copied first). Resolves when there is
   * room for the next frame; rejects when the frame is invalid (the session goes on) or the session has
   * failed or been aborted.
   */
  addFrame(frame: GifFrameInput): Promise<void>;
  /** Waits for every queued frame and answers the whole file; the workers go back to the pool. */
  finish(): Promise<Uint8Array>;
  /** Abandons the encode: its workers are terminated, pending and later calls reject with an AbortError. */
  abort(): void;
}

export interface GifEncodeOptions {
  width: number;
  height: number;
  signal?: AbortSignal;
  /** Pool size; by default `defaultGifWorkerCount()`. */
  workers?: number;
  /** Where workers come from. */
  pool: GifWorkerPool;
  /** Told each time a frame's chunk is made: the frames encoded so far, and those queued so far. */
  onProgress?: (encoded: number, queued: number) => void;
}

function abortError(): Error {
  return new DOMException('The GIF encode was aborted', 'AbortError');
}

/** The frame's pixels as a buffer of their own, safe to transfer. */
function ownBuffer(rgba: Uint8ClampedArray | Uint8Array): Uint8ClampedArray {
  const whole = rgba.byteOffset === 0 && rgba.byteLength === rgba.buffer.byteLength;
  if (whole && rgba.buffer instanceof ArrayBuffer) {
    return rgba instanceof Uint8ClampedArray ? rgba : new Uint8ClampedArray(rgba.buffer);
  }
  return new Uint8ClampedArray(rgba);
}

interface SessionWorker {
  port: GifWorkerPort;
  inFlight: number;
}

export function startGifEncode(options: GifEncodeOptions): GifEncodeSession {
  const { width, height, signal } = options;
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new RangeError(`GIF size must be whole pixels of at least 1×1, not ${width}×${height}`);
  }
  const { pool } = options;
  const poolSize = workerCount(options.workers);
  const capacity = poolSize * FRAMES_PER_WORKER;

  const workers: SessionWorker[] = [];
  const chunks: (Uint8Array | undefined)[] = [];
  let queued = 0;
  let done = 0;
  let inFlight = 0;
  let failure: Error | undefined;
  let finishing = false;
  let finished = false;
  /** Callers waiting for room in the window. */
  let roomWaiters: { resolve: () => void; reject: (e: Error) => void }[] = [];
  let finishWaiter: { resolve: (bytes: Uint8Array) => void; reject: (e: Error) => void } | undefined;

  const fail = (error: Error) => {
    if (failure || finished) return;
    failure = error;
    // Their results are unwanted and they may be mid-frame: stop them rather than return them.
    for (const w of workers.splice(0)) pool.discard(w.port);
    signal?.removeEventListener('abort', onAbort);
    chunks.length = 0;
    const waiters = roomWaiters;
    roomWaiters = [];
    for (const w of waiters) w.reject(error);
    finishWaiter?.reject(error);
    finishWaiter = undefined;
  };

  function onAbort() {
    fail(abortError());
  }

  const tryComplete = () => {
    if (!finishing || failure || finished || done < queued || !finishWaiter) return;
    finished = true;
    for (const w of workers.splice(0)) pool.give(w.port);
    signal?.removeEventListener('abort', onAbort);
    const waiter = finishWaiter;
    finishWaiter = undefined;
    pool.join(width, height, chunks.splice(0) as Uint8Array[]).then(waiter.resolve, waiter.reject);
  };

  const onResponse = (worker: SessionWorker, response: GifWorkerResponse | GifCardAnswer) => {
    if (failure || finished || 'kind' in response || response.id === WARM_UP_ID) return;
    if (!response.ok) {
      fail(new Error(`GIF frame ${response.id} could not be encoded: ${response.message}`));
      return;
    }
    worker.inFlight--;
    inFlight--;
    chunks[response.id] = response.chunk;
    done++;
    options.onProgress?.(done, queued);
    roomWaiters.shift()?.resolve();
    tryComplete();
  };

  const enlist = (): SessionWorker => {
    const port = pool.take();
    const worker: SessionWorker = { port, inFlight: 0 };
    port.onmessage = (event) => onResponse(worker, event.data);
    port.onerror = (event) =>
      fail(new Error(`GIF encoder worker failed: ${event.message ?? 'unknown error'}`));
    workers.push(worker);
    return worker;
  };

  /** The least busy worker; another one while the session has fewer than its size and all are busy. */
  const pickWorker = (): SessionWorker => {
    let best: SessionWorker | undefined;
    for (const w of workers) if (!best || w.inFlight < best.inFlight) best = w;
    if (!best || (best.inFlight > 0 && workers.length < poolSize)) return enlist();
    return best;
  };

  if (signal?.aborted) failure = abortError();
  else signal?.addEventListener('abort', onAbort, { once: true });

  return {
    async addFrame(frame) {
      if (failure) throw failure;
      if (finishing) throw new Error('addFrame after finish');
      if (frame.width !== width || frame.height !== height) {
        throw new RangeError(
          `frame ${queued} is ${frame.width}×${frame.height}, the GIF is ${width}×${height}`,
        );
      }
      if (frame.rgba.length !== width * height * 4) {
        throw new RangeError(
          `frame ${queued} needs ${width * height * 4} bytes of RGBA, got ${frame.rgba.length}`,
        );
      }
      const rgba = ownBuffer(frame.rgba);
      const id = queued++;
      chunks.push(undefined);
      const worker = pickWorker();
      worker.inFlight++;
      inFlight++;
      try {
        worker.port.postMessage({ id, rgba, width, height, delayMs: frame.delayMs }, [rgba.buffer]);
      } catch (error) {
        fail(error instanceof Error ? error : new Error(String(error)));
        throw failure;
      }
      if (inFlight >= capacity) {
        await new Promise<void>((resolve, reject) => roomWaiters.push({ resolve, reject }));
      }
    },

    finish() {
      if (failure) return Promise.reject(failure);
      if (finishing) return Promise.reject(new Error('finish called twice'));
      if (queued === 0) return Promise.reject(new RangeError('a GIF needs at least one frame'));
      finishing = true;
      const result = new Promise<Uint8Array>((resolve, reject) => (finishWaiter = { resolve, reject }));
      tryComplete();
      return result;
    },

    abort() {
      onAbort();
    },
  };
}
