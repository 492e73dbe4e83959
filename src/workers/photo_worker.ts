/**
 * The photo decode as a module worker: a photo (Blob) in, its display copy (`ImageBitmap`, transferred)
 * and its small copies out (`platform/photo_decode.ts` does the work). One worker per opening.
 */
import {
  bitmapPixels,
  decodeDisplayCopy,
  reducedCopies,
  workerCanDecode,
  type PhotoWorkerRequest,
  type PhotoWorkerResponse,
} from '../platform/photo_decode';

interface WorkerScope {
  onmessage: ((event: MessageEvent<PhotoWorkerRequest>) => void) | null;
  postMessage(message: PhotoWorkerResponse, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  const { blob, header, side, copies } = event.data;
  if (!workerCanDecode()) {
    scope.postMessage({ ok: false, unsupported: true, error: 'no canvas in workers' });
    return;
  }
  decodeDisplayCopy(blob, header, side).then(
    ({ natural, bitmap }) => {
      let made;
      try {
        made = reducedCopies(bitmapPixels(bitmap), copies);
      } catch (error) {
        bitmap.close();
        scope.postMessage({ ok: false, unsupported: true, error: String(error) });
        return;
      }
      scope.postMessage({ ok: true, natural, bitmap, copies: made }, [
        bitmap,
        ...made.map((c) => c.data.buffer),
      ]);
    },
    (error: unknown) => scope.postMessage({ ok: false, unsupported: false, error: String(error) }),
  );
};
