/**
 * The pool of GIF encoder workers (`workers/gif_worker.ts`) the app keeps in its context: workers are
 * started as encodes need them and, when an encode ends, kept warm for the next one for a while (a new
 * worker loads its script, compiles the encoder's kernels and lays out their tables before its first
 * frame); a worker of an abandoned encode is terminated at once. The encodes themselves schedule their
 * frames over the workers they take: `gif_session.ts` (frames the page made), `gif_card_encode.ts`
 * (frames the workers draw), `gif_layout_worker.ts` (a file's frame layout, read in a worker).
 */
import { assembleGifInSteps } from '../core/gif/encode';
import type { GifCardAnswer, GifCardMessage } from '../paint/gif_card_frames';
import {
  handleGifWorkerRequest,
  type GifWorkerRequest,
  type GifWorkerResponse,
} from '../core/gif/worker_contract';
import { inPagePort } from './worker_client';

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

export const MAX_WORKERS = 8;
/** Warm workers are let go after this long without work. */
const IDLE_MS = 30_000;
/** The warm-up frame: it runs every path of the encoder once, and costs little. */
const WARM_UP_SIDE = 128;
export const WARM_UP_ID = -1;
/**
 * Bytes of the file copied a task when the chunks are joined (or made a Blob): a few milliseconds of
 * the page's thread.
 */
export const JOIN_SLICE_BYTES = 4 << 20;

/** Up to one worker per core but one (the main thread keeps one), at most 8. */
export function defaultGifWorkerCount(
  hardwareConcurrency = globalThis.navigator?.hardwareConcurrency,
): number {
  const cores = Number.isFinite(hardwareConcurrency) && hardwareConcurrency ? hardwareConcurrency : 2;
  return Math.max(1, Math.min(MAX_WORKERS, cores - 1));
}

/** The workers an encode asks for: whole, from 1 to 8, by default `defaultGifWorkerCount()`. */
export function workerCount(asked: number | undefined): number {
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
  return inPagePort<GifWorkerRequest | GifCardMessage, GifWorkerResponse | GifCardAnswer>((message, post) =>
    post(
      // Drawing card frames here would hold this thread: the caller draws them itself instead.
      'kind' in message
        ? { kind: 'card-failed', name: 'Error', message: 'no canvas in this worker', noCanvas: true }
        : handleGifWorkerRequest(message),
    ),
  );
}

/** A module worker, or the stand-in in this thread where none can start. */
function startGifWorker(): GifWorkerPort {
  try {
    return moduleWorker();
  } catch {
    return inProcessGifWorker();
  }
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
 * A pool of module workers (or in-process stand-ins where no worker can start). The app makes
 * one and keeps it in its context, so every save reuses the warm workers.
 */
export function browserGifWorkerPool(): GifWorkerPool {
  return new GifWorkerPool(startGifWorker);
}

/**
 * Lets the encoder's workers start and compile while the caller prepares its frames (an export can
 * call this when it starts composing). Optional: `startGifEncode` starts workers itself.
 */
export function prewarmGifEncoder(pool: GifWorkerPool, workers = defaultGifWorkerCount()): void {
  pool.prewarm(workers);
}
