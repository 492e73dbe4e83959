/**
 * The page's client of the photo worker (`workers/photo_worker.ts`): one worker for the page, its
 * requests and answers by id. The protocol lives in `photo_decode.ts` (`PhotoWorkerRequest`,
 * `PhotoWorkerResponse`).
 */
import type { Palette } from '../core/palette';
import { engineCapabilities } from './engine_capabilities';
import type { PhotoWorkerRequest, PhotoWorkerResponse, PixelSize, RgbaImage } from './photo_decode';

/** A decode the worker does not answer in this time is done on the UI thread. */
const workerTimeoutMs = 30_000;

/** A decode the worker answered: its display copy and the copies made with it, the others to come. */
export type WorkerAnswer =
  | {
      readonly ok: true;
      readonly natural: PixelSize;
      readonly bitmap: ImageBitmap;
      readonly source: PixelSize;
      readonly note?: string | undefined;
      readonly copies: readonly RgbaImage[];
      readonly palettes: readonly Palette[];
      /** The copies asked for later; none when the worker could not make them. */
      readonly later: Promise<readonly RgbaImage[]>;
    }
  | { readonly ok: false; readonly unsupported: boolean; readonly error: string };

interface WorkerJob {
  /** Settles the decode; the first call counts. */
  answer(answer: WorkerAnswer | undefined): void;
  /** Settles the later copies. */
  later(copies: readonly RgbaImage[]): void;
  readonly laterCopies: Promise<readonly RgbaImage[]>;
  readonly timer: ReturnType<typeof setTimeout>;
}

/**
 * The photo worker: one for the page, started ahead of the first photo (`start`) and kept, so that an
 * opening does not wait for a worker to load. A worker that fails or hangs is dropped (its openings
 * decode on the UI thread) and the next decode starts another.
 */
export class PhotoWorkerClient {
  private _worker: Worker | undefined;
  private _nextId = 1;
  private readonly _jobs = new Map<number, WorkerJob>();

  /**
   * Starts the worker unless it runs; false when none can run here, or where its display copy could
   * not be handed to the page (the decode then runs on the page).
   */
  start(): boolean {
    if (this._worker) return true;
    if (!engineCapabilities().transferableBitmaps) return false;
    let worker: Worker;
    try {
      worker = new Worker(new URL('../workers/photo_worker.ts', import.meta.url), { type: 'module' });
    } catch {
      return false;
    }
    worker.onmessage = (event: MessageEvent<PhotoWorkerResponse>) => this._onMessage(event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      this._stop(worker);
    };
    this._worker = worker;
    return true;
  }

  /** The decode on the worker; undefined when it could not run there (the caller decodes then). */
  decode(request: Omit<PhotoWorkerRequest, 'id'>): Promise<WorkerAnswer | undefined> {
    const worker = this.start() ? this._worker : undefined;
    if (!worker) return Promise.resolve(undefined);
    const id = this._nextId++;
    return new Promise((resolve) => {
      let settled = false;
      let later: (copies: readonly RgbaImage[]) => void = () => undefined;
      const laterCopies = new Promise<readonly RgbaImage[]>((r) => (later = r));
      this._jobs.set(id, {
        answer: (answer) => {
          if (settled) return;
          settled = true;
          resolve(answer);
        },
        later,
        laterCopies,
        timer: setTimeout(() => this._stop(worker), workerTimeoutMs),
      });
      try {
        worker.postMessage({ id, ...request } satisfies PhotoWorkerRequest);
      } catch {
        this._finish(id, undefined);
      }
    });
  }

  private _onMessage(data: PhotoWorkerResponse): void {
    const job = this._jobs.get(data.id);
    if (!job) return;
    if ('later' in data) this._finish(data.id, undefined, data.later);
    // Answered, the job waits for its later copies.
    else if (data.ok) job.answer({ ...data, later: job.laterCopies });
    else this._finish(data.id, data);
  }

  private _finish(id: number, answer: WorkerAnswer | undefined, later: readonly RgbaImage[] = []): void {
    const job = this._jobs.get(id);
    if (!job) return;
    this._jobs.delete(id);
    clearTimeout(job.timer);
    job.answer(answer);
    job.later(later);
  }

  /** Drops `worker`; what it had not answered is decoded on the UI thread. */
  private _stop(worker: Worker): void {
    worker.terminate();
    if (this._worker !== worker) return;
    this._worker = undefined;
    for (const id of [...this._jobs.keys()]) this._finish(id, undefined);
  }
}

/** The page's one photo worker. */
export const photoWorker = new PhotoWorkerClient();
