/**
 * GIF encoding off the main thread. Frames arrive one at a time from the composer; a pool of module
 * workers quantises and compresses them in parallel, and the chunks are joined in frame order, so the
 * file is byte for byte the one a single worker (or `encodeGif` in Node) writes. At most a small window
 * of frames is in flight: `addFrame` resolves when there is room for the next, which bounds memory.
 *
 * The main thread only posts buffers and joins the chunks at the end. Workers are started as frames
 * arrive and, when an encode ends, kept warm for the next one for a while (a new worker loads its script,
 * compiles the encoder's kernels and lays out their tables before its first frame); an abandoned
 * encode (abort, or its AbortSignal) terminates the workers it was using at once.
 */
import { gifWindow, type GifLayout } from '../core/gif/decode';
import { GIF_TRAILER, assembleGifInSteps, gifPreamble, type GifFrameInput } from '../core/gif/encode';
import { FrameSchedule } from '../core/gif/frame_schedule';
import type {
  GifCardAnswer,
  GifCardDraw,
  GifCardJob,
  GifCardMessage,
  GifSourceBytes,
} from '../paint/gif_card_frames';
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
  /** Waits for every queued frame and answers the whole file; the workers go back to the pool. */
  finish(): Promise<Uint8Array>;
  /** Abandons the encode: its workers are terminated, pending and later calls reject with an AbortError. */
  abort(): void;
}

/** The part of a `Worker` the pool uses, so tests and the in-process fallback can stand in for it. */
export interface GifWorkerPort {
  onmessage: ((event: { data: GifWorkerResponse | GifCardAnswer }) => void) | null;
  onerror: ((event: { message?: string }) => void) | null;
  postMessage(message: GifWorkerRequest | GifCardMessage, transfer: Transferable[]): void;
  terminate(): void;
}

/** Timers of the pool's idle shutdown; tests pass their own. */
export interface PoolTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Runs `callback` in a later task of its own (the warm-up starts one worker a task). */
  nextTask?(callback: () => void): void;
}

const MAX_WORKERS = 8;
/** Frames each worker may hold at once: one being encoded, one waiting, so it never idles. */
const FRAMES_PER_WORKER = 2;
/**
 * Frames of the file a worker drawing a card reads at once: few at the start of a segment, so that it
 * begins at once, more after, each read while the frames before it are drawn. A window ends only at a
 * frame that redraws the whole screen, where the next one can begin decoding without the frames before.
 */
const FIRST_WINDOW_FRAMES = 2;
const WINDOW_FRAMES = 8;
/** Warm workers are let go after this long without work. */
const IDLE_MS = 30_000;
/** The warm-up frame: it runs every path of the encoder once, and costs little. */
const WARM_UP_SIDE = 128;
const WARM_UP_ID = -1;
/**
 * Bytes of the file copied a task when the chunks are joined (or made a Blob): a few milliseconds of
 * the page's thread.
 */
const JOIN_SLICE_BYTES = 4 << 20;

/** Up to one worker per core but one (the main thread keeps one), at most 8. */
export function defaultGifWorkerCount(
  hardwareConcurrency = globalThis.navigator?.hardwareConcurrency,
): number {
  const cores = Number.isFinite(hardwareConcurrency) && hardwareConcurrency ? hardwareConcurrency : 2;
  return Math.max(1, Math.min(MAX_WORKERS, cores - 1));
}

/** The workers an encode asks for: whole, from 1 to 8, by default `defaultGifWorkerCount()`. */
function workerCount(asked: number | undefined): number {
  return Math.max(1, Math.min(MAX_WORKERS, Math.floor(asked ?? defaultGifWorkerCount())));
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
        // Drawing card frames here would hold this thread: the caller draws them itself instead.
        const data: GifWorkerResponse | GifCardAnswer =
          'kind' in message
            ? { kind: 'card-failed', name: 'Error', message: 'no canvas in this worker', noCanvas: true }
            : handleGifWorkerRequest(message);
        port.onmessage?.({ data });
      }, 0);
    },
    terminate() {
      alive = false;
    },
  };
  return port;
}

/** A gradient with a transparent corner: every path of the encoder runs on it. */
function warmUpFrame(): GifWorkerRequest {
  const side = WARM_UP_SIDE;
  const rgba = new Uint8ClampedArray(side * side * 4);
  for (let y = 0, p = 0; y < side; y++) {
    for (let x = 0; x < side; x++, p += 4) {
      rgba[p] = x * 2;
      rgba[p + 1] = y * 2;
      rgba[p + 2] = (x + y) & 0xff;
      rgba[p + 3] = x + y < 8 ? 0 : 255;
    }
  }
  return { id: WARM_UP_ID, rgba, width: side, height: side, delayMs: 0 };
}

/**
 * Workers kept between encodes. Sessions take workers from it as they need them and give them back
 * when they finish; a worker of a failed or aborted session is terminated instead.
 */
export class GifWorkerPool {
  private readonly _idle: GifWorkerPort[] = [];
  /** Workers an encode holds. */
  private _busy = 0;
  private _idleTimer: unknown;

  constructor(
    private readonly _createWorker: () => GifWorkerPort,
    private readonly _timers: PoolTimers = globalThis,
    private readonly _idleMs = IDLE_MS,
  ) {}

  /** Workers waiting for work. */
  get idleCount(): number {
    return this._idle.length;
  }

  /** A warm worker if one waits, else a new one. */
  take(): GifWorkerPort {
    const port = this._idle.pop() ?? this._createWorker();
    if (this._idle.length === 0) this._cancelIdleTimer();
    this._busy++;
    return port;
  }

  /** Takes back a worker an encode is done with. */
  give(port: GifWorkerPort): void {
    this._busy = Math.max(0, this._busy - 1);
    this._wait(port);
  }

  /** Terminates a worker an encode abandons (it may be mid-frame). */
  discard(port: GifWorkerPort): void {
    this._busy = Math.max(0, this._busy - 1);
    port.terminate();
  }

  /** Keeps a worker with no work of an encode in hand (a warm-up frame may still be running). */
  private _wait(port: GifWorkerPort): void {
    port.onmessage = null;
    port.onerror = () => {
      const at = this._idle.indexOf(port);
      if (at >= 0) this._idle.splice(at, 1);
      port.terminate();
    };
    this._idle.push(port);
    this._cancelIdleTimer();
    this._idleTimer = this._timers.setTimeout(() => this.close(), this._idleMs);
  }

  /**
   * Starts workers ahead of an encode (up to `count` in all, counting those in use) and has each
   * encode a small frame, so each has loaded and compiled the encoder before the first real frame
   * arrives. The first starts now, each further one in a task of its own: starting a worker costs the
   * calling thread a few milliseconds, and eight in a row would hold it for a frame or more.
   */
  prewarm(count: number): void {
    const wanted = Math.min(MAX_WORKERS, count);
    if (this._idle.length + this._busy >= wanted) return;
    const port = this._createWorker();
    const frame = warmUpFrame();
    port.postMessage(frame, [frame.rgba.buffer]);
    this._wait(port);
    if (this._idle.length + this._busy >= wanted) return;
    this.later(() => this.prewarm(wanted));
  }

  /** Runs `callback` in a later task. */
  later(callback: () => void): void {
    if (this._timers.nextTask) this._timers.nextTask(callback);
    else this._timers.setTimeout(callback, 0);
  }

  /** The whole file from its chunks, joined a slice a task so that a long file never holds the thread. */
  join(width: number, height: number, chunks: readonly Uint8Array[]): Promise<Uint8Array> {
    return new Promise((resolve, reject) => {
      const steps = assembleGifInSteps(width, height, chunks, JOIN_SLICE_BYTES);
      const step = () => {
        try {
          const next = steps.next();
          if (next.done) resolve(next.value);
          else this.later(step);
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      };
      step();
    });
  }

  /** Terminates every waiting worker. */
  close(): void {
    this._cancelIdleTimer();
    for (const port of this._idle.splice(0)) port.terminate();
  }

  private _cancelIdleTimer(): void {
    if (this._idleTimer !== undefined) this._timers.clearTimeout(this._idleTimer);
    this._idleTimer = undefined;
  }
}

/**
 * A pool of module workers (or in-process stand-ins where the platform has no workers). The app makes
 * one and keeps it in its context, so every save reuses the warm workers.
 */
export function browserGifWorkerPool(): GifWorkerPool {
  return new GifWorkerPool(typeof Worker === 'function' ? moduleWorker : inProcessGifWorker);
}

/**
 * Lets the encoder's workers start and compile while the caller prepares its frames (an export can
 * call this when it starts composing). Optional: `startGifEncode` starts workers itself.
 */
export function prewarmGifEncoder(pool: GifWorkerPool, workers = defaultGifWorkerCount()): void {
  pool.prewarm(workers);
}

export interface GifEncodeOptions {
  width: number;
  height: number;
  signal?: AbortSignal;
  /** Pool size; by default `defaultGifWorkerCount()`. */
  workers?: number;
  /** Where workers come from. */
  pool: GifWorkerPool;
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

/** The workers cannot draw: the caller draws the frames itself (`startGifEncode`). */
export class NoWorkerCanvasError extends Error {
  override name = 'NoWorkerCanvasError';
}

export interface GifCardEncodeOptions {
  /** Pool size; by default `defaultGifWorkerCount()`. */
  workers?: number;
  pool: GifWorkerPool;
}

/** A worker's failure as the page's own: its name, and the code failures are described by. */
function failureOf(data: Extract<GifCardAnswer, { kind: 'card-failed' }>): Error {
  if (data.noCanvas) return new NoWorkerCanvasError(data.message);
  const error = Object.assign(new Error(data.message), data.code === undefined ? {} : { code: data.code });
  error.name = data.name;
  return error;
}

/**
 * Where the frames of a GIF file lie, found by a worker of the pool (which reads the file; the page
 * does not). Rejects with the decoder's failure on a file it refuses, and with `NoWorkerCanvasError`
 * where the pool's workers are stand-ins in this thread.
 */
export function gifLayoutInWorker(file: GifSourceBytes, pool: GifWorkerPool): Promise<GifLayout> {
  const port = pool.take();
  return new Promise<GifLayout>((resolve, reject) => {
    port.onmessage = ({ data }) => {
      if (!('kind' in data) || (data.kind !== 'card-layout' && data.kind !== 'card-failed')) return;
      pool.give(port);
      if (data.kind === 'card-layout') resolve(data.layout);
      else reject(failureOf(data));
    };
    port.onerror = (event) => {
      pool.discard(port);
      reject(new Error(`GIF encoder worker failed: ${event.message ?? 'unknown error'}`));
    };
    try {
      port.postMessage({ kind: 'card-layout', file }, []);
    } catch (error) {
      pool.discard(port);
      reject(error instanceof Error ? error : new Error(String(error)));
    }
  });
}

/**
 * A GIF file of frame chunks, in order, made a slice a task: a Blob copies the bytes it is made of,
 * which for a long file would hold the thread, but not the Blobs it is made of.
 */
export function gifBlob(
  pool: GifWorkerPool,
  width: number,
  height: number,
  chunks: readonly Uint8Array[],
  sliceBytes = JOIN_SLICE_BYTES,
): Promise<Blob> {
  return new Promise<Blob>((resolve, reject) => {
    const parts: BlobPart[] = [gifPreamble(width, height, chunks.length) as BlobPart];
    let at = 0;
    const step = () => {
      try {
        const slice: BlobPart[] = [];
        for (let bytes = 0; at < chunks.length && bytes < sliceBytes; at++) {
          const chunk = chunks[at] as Uint8Array;
          slice.push(chunk as BlobPart);
          bytes += chunk.length;
        }
        parts.push(new Blob(slice));
        if (at < chunks.length) {
          pool.later(step);
          return;
        }
        parts.push(Uint8Array.of(GIF_TRAILER));
        resolve(new Blob(parts, { type: 'image/gif' }));
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    };
    step();
  });
}

/**
 * A GIF card drawn and encoded in the workers. The page hands the frames out (`FrameSchedule`): each
 * worker draws and encodes a segment of them from a window of the file, answering each frame's chunk
 * as it is made; the file is a Blob of the chunks in frame order (never joined into one buffer on the
 * page), the one the page would make with `gifCardFrames` and `startGifEncode`. Rejects with
 * `NoWorkerCanvasError` where the workers have no canvas, and with the workers' own failure otherwise;
 * answers null when no frame could be drawn.
 */
export function encodeGifCard(
  job: Omit<GifCardJob, 'screen'>,
  layout: GifLayout,
  width: number,
  height: number,
  options: GifCardEncodeOptions,
): Promise<Blob | null> {
  const frameCount = layout.frameCount;
  if (frameCount === 0) return Promise.resolve(null);
  const { pool } = options;
  const count = Math.min(workerCount(options.workers), frameCount);
  const starts = Int32Array.from(layout.frames, (_, frame) => (frame === 0 ? 0 : -1));
  for (let frame = 1; frame < frameCount; frame++) {
    starts[frame] = layout.frames[frame]?.redraws ? frame : starts[frame - 1];
  }
  // The first frame from each on that redraws the whole screen: where a window of the file may end.
  const redrawFrom = new Int32Array(frameCount + 1).fill(frameCount);
  for (let frame = frameCount - 1; frame >= 0; frame--) {
    redrawFrom[frame] = layout.frames[frame]?.redraws ? frame : redrawFrom[frame + 1];
  }
  const schedule = new FrameSchedule({ frameCount, decodeStart: (frame) => starts[frame] }, count);
  /** Per worker, the frame its window of the file ends at. */
  const windowEnds = new Int32Array(count);
  const ports = Array.from({ length: count }, () => pool.take());
  const chunks: (Uint8Array | undefined)[] = Array.from({ length: frameCount });
  let missing = frameCount;
  let settled = false;
  return new Promise<Blob | null>((resolve, reject) => {
    const fail = (error: Error) => {
      if (settled) return;
      settled = true;
      for (const port of ports) pool.discard(port);
      reject(error);
    };
    const succeed = () => {
      settled = true;
      for (const port of ports) pool.give(port);
      const made = chunks
        .slice(0, schedule.stopAt)
        .filter((chunk): chunk is Uint8Array => chunk !== undefined && chunk.length > 0);
      // The chunks are the file's parts as they are: nothing is joined into one buffer here.
      if (made.length === 0) resolve(null);
      else gifBlob(pool, width, height, made).then(resolve, reject);
    };
    const post = (port: GifWorkerPort, message: GifCardMessage) => {
      try {
        port.postMessage(message, []);
      } catch (error) {
        fail(error instanceof Error ? error : new Error(String(error)));
      }
    };
    /** Keeps a worker a few frames ahead, so that it never waits for the page. */
    const feed = (worker: number) => {
      const port = ports[worker];
      while (!settled) {
        const grant = schedule.grant(worker);
        if (!grant) return;
        let message: GifCardDraw = { kind: 'card-draw', frame: grant.frame };
        if (grant.segment || grant.frame >= windowEnds[worker]) {
          const frames = grant.segment ? FIRST_WINDOW_FRAMES : WINDOW_FRAMES;
          const end = Math.min(
            schedule.segmentEnd(worker),
            redrawFrom[Math.min(frameCount, grant.frame + frames)],
          );
          windowEnds[worker] = end;
          message = { ...message, segment: gifWindow(layout, grant.frame, end) };
        }
        post(port, message);
      }
    };
    ports.forEach((port, worker) => {
      port.onmessage = ({ data }) => {
        if (settled || !('kind' in data)) return;
        if (data.kind === 'card-failed') {
          fail(failureOf(data));
          return;
        }
        if (data.kind === 'card-layout') return;
        schedule.done(worker, performance.now());
        if (data.kind === 'card-frame') {
          if (data.frame < schedule.stopAt && chunks[data.frame] === undefined) missing--;
          chunks[data.frame] = data.chunk;
        } else if (data.frame < schedule.stopAt) {
          // The first corrupt frame ends the file, wherever a worker found it.
          schedule.end(data.frame);
          missing = 0;
          for (let frame = 0; frame < schedule.stopAt; frame++) if (chunks[frame] === undefined) missing++;
        }
        if (missing === 0) succeed();
        else feed(worker);
      };
      port.onerror = (event) =>
        fail(new Error(`GIF encoder worker failed: ${event.message ?? 'unknown error'}`));
      post(port, { ...job, screen: { width: layout.width, height: layout.height } });
      feed(worker);
    });
  });
}
