/**
 * The EXIF parse as a module worker: a path in, `ExifResult` and the log lines out. The worker reads
 * the `blob:` URL itself, so the photo's bytes never cross from the UI thread.
 */
import { parseExifFromPath } from '../core/exif/exif_result';
import type { ExifWorkerRequest, ExifWorkerResponse } from '../core/exif/worker_contract';

// The project compiles against the DOM library, whose `self` is a Window; this is the part of the
// dedicated worker scope this shell uses.
interface WorkerScope {
  onmessage: ((event: MessageEvent<ExifWorkerRequest>) => void) | null;
  postMessage(message: ExifWorkerResponse): void;
}

async function fetchBytes(path: string): Promise<Uint8Array> {
  const response = await fetch(path);
  if (!response.ok) throw new Error(`cannot read ${path}: HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  const log: string[] = [];
  void parseExifFromPath(event.data.path, fetchBytes, (line) => log.push(line)).then((result) =>
    scope.postMessage({ result, log }),
  );
};
