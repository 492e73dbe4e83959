/**
 * GIF encoding off the main thread. Frames arrive one at a time from the composer; a pool of module
 * workers (started as frames arrive, up to `defaultGifWorkerCount()`) quantises and compresses them in
 * parallel, and the chunks are joined in frame order, so the file is byte for byte the one a single
 * worker (or `encodeGif` in Node) writes. At most a small window of frames is in flight: `addFrame`
 * resolves when the frame has been handed on and there is room for the next, which bounds memory.
 *
 * The main thread only posts buffers and joins the chunks at the end. An abandoned encode (abort, or
 * its AbortSignal) terminates its workers at once.
 */
import { assembleGif, type GifFrameInput } from '../core/gif/encode';
import {
  handleGifWorkerRequest,
  type GifWorkerRequest,
  type GifWorkerResponse,
} from '../core/gif/worker_contract';

export type { GifFrameInput };

export interface GifEncodeSession {
  /**
   * Queues a frame of the session's size. The frame's pixel buffer is transferred to a worker and is
   * unusable afterwards (a view into a larger or shared buffer is copied first). Resolves when there is
   * room for the next frame; rejects when the frame is invalid (the session goes on) or the session has
   * failed or been aborted.
   */
  addFrame(frame: GifFrameInput): Promise<void>;
  /** Waits for every queued frame and answers the whole file; the workers are then released. */
  finish(): Promise<Uint8Array>;
  /** Abandons the encode: workers are terminated, pending and later calls reject with an AbortError. */
  abort(): void;
}

/** The part of a `Worker` the pool uses, so tests and the in-process fallback can stand in for it. */
export interface GifWorkerPort {
  onmessage: ((event: { data: GifWorkerResponse }) => void) | null;
  onerror: ((event: { message?: string }) => void) | null;
  postMessage(message: GifWorkerRequest, transfer: Transferable[]): void;
  terminate(): void;
}

export interface GifEncodeOptions {
  width: number;
  height: number;
  signal?: AbortSignal;
  /** Pool size; by default `defaultGifWorkerCount()`. */
  workers?: number;
  /** Starts one worker; by default a module worker running `workers/gif_worker.ts`. */
  createWorker?: () => GifWorkerPort;
}

const MAX_WORKERS = 8;
/** Frames each worker may hold at once: one being encoded, one waiting, so it never idles. */
const FRAMES_PER_WORKER = 2;

/** Up to one worker per core but one (the main thread keeps one), at most 8. */
export function defaultGifWorkerCount(
  hardwareConcurrency = globalThis.navigator?.hardwareConcurrency,
): number {
  const cores = Number.isFinite(hardwareConcurrency) && hardwareConcurrency ? hardwareConcurrency : 2;
  return Math.max(1, Math.min(MAX_WORKERS, cores - 1));
}

function moduleWorker(): GifWorkerPort {
  return new Worker(new URL('../workers/gif_worker.ts', import.meta.url), {
    type: 'module',
    name: 'gif-encoder',
  }) as unknown as GifWorkerPort;
}

/**
 * A stand-in worker that encodes in this thread, one frame per macrotask. For environments without
 * workers (and tests); in a browser it would block the page for each frame.
 */
export function inProcessGifWorker(): GifWorkerPort {
  let alive = true;
  const port: GifWorkerPort = {
    onmessage: null,
    onerror: null,
    postMessage(message) {
      setTimeout(() => {
        if (!alive) return;
        const data = handleGifWorkerRequest(message);
        port.onmessage?.({ data });
      }, 0);
    },
    terminate() {
      alive = false;
    },
  };
  return port;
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

interface PoolWorker {
  port: GifWorkerPort;
  inFlight: number;
}

export function startGifEncode(options: GifEncodeOptions): GifEncodeSession {
  const { width, height, signal } = options;
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new RangeError(`GIF size must be whole pixels of at least 1×1, not ${width}×${height}`);
  }
  const poolSize = Math.max(1, Math.min(MAX_WORKERS, Math.floor(options.workers ?? defaultGifWorkerCount())));
  const createWorker =
    options.createWorker ?? (typeof Worker === 'function' ? moduleWorker : inProcessGifWorker);
  const capacity = poolSize * FRAMES_PER_WORKER;

  const workers: PoolWorker[] = [];
  const chunks: (Uint8Array | undefined)[] = [];
  let queued = 0;
  let done = 0;
  let inFlight = 0;
  let failure: Error | undefined;
  let finishing = false;
  let finished = false;
  /** Callers waiting for room in the window, or for the last chunk. */
  let roomWaiters: { resolve: () => void; reject: (e: Error) => void }[] = [];
  let finishWaiter: { resolve: (bytes: Uint8Array) => void; reject: (e: Error) => void } | undefined;

  const release = () => {
    for (const w of workers) w.port.terminate();
    workers.length = 0;
    signal?.removeEventListener('abort', onAbort);
  };

  const fail = (error: Error) => {
    if (failure || finished) return;
    failure = error;
    release();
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
    release();
    const waiter = finishWaiter;
    finishWaiter = undefined;
    try {
      waiter.resolve(assembleGif(width, height, chunks as Uint8Array[]));
    } catch (error) {
      waiter.reject(error instanceof Error ? error : new Error(String(error)));
    }
    chunks.length = 0;
  };

  const onResponse = (worker: PoolWorker, response: GifWorkerResponse) => {
    if (failure || finished) return;
    if (!response.ok) {
      fail(new Error(`GIF frame ${response.id} could not be encoded: ${response.message}`));
      return;
    }
    worker.inFlight--;
    inFlight--;
    chunks[response.id] = response.chunk;
    done++;
    const waiter = roomWaiters.shift();
    waiter?.resolve();
    tryComplete();
  };

  const spawn = (): PoolWorker => {
    const port = createWorker();
    const worker: PoolWorker = { port, inFlight: 0 };
    port.onmessage = (event) => onResponse(worker, event.data);
    port.onerror = (event) =>
      fail(new Error(`GIF encoder worker failed: ${event.message ?? 'unknown error'}`));
    workers.push(worker);
    return worker;
  };

  /** The least busy worker; a new one while the pool is not full and every worker has work. */
  const pickWorker = (): PoolWorker => {
    let best: PoolWorker | undefined;
    for (const w of workers) if (!best || w.inFlight < best.inFlight) best = w;
    if ((!best || best.inFlight > 0) && workers.length < poolSize) return spawn();
    if (!best) return spawn();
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
