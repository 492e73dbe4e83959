/**
 * `parseExifInBackground`: the EXIF parse of one photo on a module worker started for this one call
 * and terminated after its answer. The worker fetches the path itself; its log lines come back with
 * the result and are written to the app's debug log here. It never rejects: a worker that fails to
 * start, crashes or stays silent gives the empty result and an "--> [ISOLATE ERROR] " line.
 */
import { EMPTY_EXIF_RESULT, ISOLATE_ERROR_PREFIX, type ExifResult } from '../core/exif/exif_result';
import type { ExifWorkerRequest, ExifWorkerResponse } from '../core/exif/worker_contract';
import type { LogSink } from '../core/log_sink';
import { debugPrint } from '../utils/debug_log';
import { WorkerClient, WorkerJobError, type WorkerPort } from './worker_client';

export type { ExifResult };

/** The part of `Worker` this runner uses, so tests can hand in a fake. */
export interface ExifWorkerHandle {
  onmessage: ((event: MessageEvent<ExifWorkerResponse>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  onmessageerror: ((event: MessageEvent) => void) | null;
  postMessage(message: ExifWorkerRequest): void;
  terminate(): void;
}

export interface BackgroundParseOptions {
  readonly log?: LogSink;
  readonly createWorker?: () => ExifWorkerHandle;
  /**
   * How long the worker may take. A parse takes milliseconds; the limit only keeps a stuck worker
   * (a fetch that never completes) from holding the editor's loading dialog forever.
   */
  readonly timeoutMs?: number;
}

const DEFAULT_TIMEOUT_MS = 20_000;

function startExifWorker(): ExifWorkerHandle {
  return new Worker(new URL('../workers/exif_worker.ts', import.meta.url), { type: 'module' });
}

function isResponse(data: unknown): data is ExifWorkerResponse {
  if (typeof data !== 'object' || data === null) return false;
  const { result, log } = data as Partial<ExifWorkerResponse>;
  return typeof result === 'object' && result !== null && Array.isArray(log);
}

export async function parseExifInBackground(
  path: string,
  options: BackgroundParseOptions = {},
): Promise<ExifResult> {
  const log = options.log ?? debugPrint;
  const failed = (reason: unknown): ExifResult => {
    log(`${ISOLATE_ERROR_PREFIX}${String(reason)}`);
    return EMPTY_EXIF_RESULT;
  };
  // One worker for this one parse: it ends with its answer.
  const client = new WorkerClient<ExifWorkerRequest, unknown>({
    name: 'EXIF',
    // The handle's events are the engine's own, which carry what the client reads.
    start: (options.createWorker ?? startExifWorker) as () => WorkerPort<ExifWorkerRequest, unknown>,
    timeoutMs: options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
    idleMs: 0,
  });
  let data: unknown;
  try {
    data = await client.request(() => ({ path }));
  } catch (error) {
    if (!(error instanceof WorkerJobError)) return failed(error);
    return failed(error.failure === 'start' || error.failure === 'post' ? error.cause : error.message);
  }
  if (!isResponse(data)) return failed('malformed answer from the EXIF worker');
  for (const line of data.log) log(line);
  return data.result;
}
