/**
 * Messages of the EXIF worker: one request, one response, then the worker is terminated. Both are
 * plain values (structured clone).
 */
import type { ExifResult } from './exif_result';

export interface ExifWorkerRequest {
  /** The photo's path: a `blob:` URL (or any URL the worker may fetch). */
  readonly path: string;
}

export interface ExifWorkerResponse {
  readonly result: ExifResult;
  /** Debug log lines written during the parse, for the app's debug log. */
  readonly log: readonly string[];
}
