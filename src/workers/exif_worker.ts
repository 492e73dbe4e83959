/**
 * The EXIF parse as a module worker: a path in, `ExifResult` and the log lines out. The worker reads
 * the `blob:` URL itself, so the photo's bytes never cross from the UI thread, and reads only the part
 * that holds the EXIF segment (a few kilobytes of a 12 MB photo).
 */
import { readExifBytes } from '../core/exif/containers';
import { parseExifFromPath } from '../core/exif/exif_result';
import type { ExifWorkerRequest, ExifWorkerResponse } from '../core/exif/worker_contract';

// The project compiles against the DOM library, whose `self` is a Window; this is the part of the
// dedicated worker scope this shell uses.
interface WorkerScope {
  onmessage: ((event: MessageEvent<ExifWorkerRequest>) => void) | null;
  postMessage(message: ExifWorkerResponse): void;
}

/**
 * Bytes [start, end) of the file at `path`, by a range request; a server (or engine) that ignores the
 * range answers the whole file, which the reader accepts too.
 */
async function fetchRange(path: string, start: number, end: number): Promise<Uint8Array> {
  const whole = end >= Number.MAX_SAFE_INTEGER;
  const response = await fetch(path, whole ? {} : { headers: { Range: `bytes=${start}-${end - 1}` } });
  // 416: the range starts past the end of the file.
  if (response.status === 416) return new Uint8Array(0);
  if (!response.ok) throw new Error(`cannot read ${path}: HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  const log: string[] = [];
  const { path } = event.data;
  void parseExifFromPath(
    path,
    () => readExifBytes((start, end) => fetchRange(path, start, end)),
    (line) => log.push(line),
  ).then((result) => scope.postMessage({ result, log }));
};
