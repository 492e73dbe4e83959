/**
 * The page's client of the photo worker (`workers/photo_worker.ts`), on the app's one worker client
 * (`worker_client.ts`). The protocol lives in `photo_decode.ts` (`PhotoWorkerRequest`,
 * `PhotoWorkerResponse`).
 */
import { engineCapabilities } from './engine_capabilities';
import type { PhotoWorkerRequest, PhotoWorkerResponse, RgbaImage } from './photo_decode';
import { WorkerClient, type WorkerPort, type WorkerTimers } from './worker_client';

/** A decode the worker does not answer in this time is done on the UI thread. */
const workerTimeoutMs = 30_000;

/** A decode the worker answered: its display copy and the copies made with it, the others to come. */
export type WorkerAnswer =
  | (Omit<Extract<PhotoWorkerResponse, { ok: true }>, 'id'> & {
      /** The copies asked for later; none when the worker could not make them. */
      readonly later: Promise<readonly RgbaImage[]>;
    })
  | Omit<Extract<PhotoWorkerResponse, { ok: false }>, 'id'>;

export interface PhotoWorkerClientOptions {
  readonly start?: () => WorkerPort<PhotoWorkerRequest, PhotoWorkerResponse>;
  readonly timers?: WorkerTimers;
}

function startPhotoWorker(): WorkerPort<PhotoWorkerRequest, PhotoWorkerResponse> {
  // Where the display copy could not be handed to the page, the decode runs on the page.
  if (!engineCapabilities().transferableBitmaps) throw new Error('no transferable bitmaps');
  // The engine's worker carries the events the client reads.
  return new Worker(new URL('../workers/photo_worker.ts', import.meta.url), {
    type: 'module',
  }) as unknown as WorkerPort<PhotoWorkerRequest, PhotoWorkerResponse>;
}

/**
 * The photo worker: started ahead of the first photo (`start`) and kept, so that an opening does not
 * wait for a worker to load. A worker that fails or hangs is dropped (its openings decode on the UI
 * thread) and the next decode starts another. A job ends with its later copies, or with a refusal.
 */
export class PhotoWorkerClient {
  private readonly _client: WorkerClient<PhotoWorkerRequest, PhotoWorkerResponse>;

  /** `options`: a stand-in for the worker and its timers, for tests. */
  constructor(options: PhotoWorkerClientOptions = {}) {
    this._client = new WorkerClient<PhotoWorkerRequest, PhotoWorkerResponse>({
      name: 'photo',
      start: options.start ?? startPhotoWorker,
      idOf: (answer) => answer.id,
      isFinal: (answer) => 'later' in answer || !answer.ok,
      timeoutMs: workerTimeoutMs,
      timers: options.timers,
    });
  }

  /** Starts the worker unless it runs; false when none can run here. */
  start(): boolean {
    return this._client.start();
  }

  /** The decode on the worker; undefined when it could not run there (the caller decodes then). */
  decode(request: Omit<PhotoWorkerRequest, 'id'>): Promise<WorkerAnswer | undefined> {
    return new Promise((resolve) => {
      let settled = false;
      const answer = (value: WorkerAnswer | undefined) => {
        if (settled) return;
        settled = true;
        resolve(value);
      };
      let later: (copies: readonly RgbaImage[]) => void = () => undefined;
      const laterCopies = new Promise<readonly RgbaImage[]>((r) => (later = r));
      this._client
        .request((id) => ({ id, ...request }), {
          // The decode is answered; the job waits for its later copies.
          onMessage: (data) => {
            if (!('later' in data) && data.ok) answer({ ...data, later: laterCopies });
          },
        })
        .then(
          (data) => {
            if ('later' in data) answer(undefined);
            else if (!data.ok) answer(data);
            later('later' in data ? data.later : []);
          },
          () => {
            answer(undefined);
            later([]);
          },
        );
    });
  }
}
