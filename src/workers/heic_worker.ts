/**
 * The HEIC decode as a module worker: a photo (Blob) in, its natural size and a display copy
 * (`ImageBitmap`, transferred) out.
 */
import type { HeicWorkerRequest, HeicWorkerResponse } from '../platform/heic_contract';
import { decodeHeic } from '../platform/heic_libheif';

interface WorkerScope {
  onmessage: ((event: MessageEvent<HeicWorkerRequest>) => void) | null;
  postMessage(message: HeicWorkerResponse, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  const request = event.data;
  decodeHeic(request).then(
    (answer) =>
      scope.postMessage(
        answer,
        answer.ok
          ? [
              ...(answer.bitmap ? [answer.bitmap] : []),
              ...(answer.pixels ? [answer.pixels.data.buffer] : []),
              ...(answer.copies ?? []).map((c) => c.data.buffer),
            ]
          : [],
      ),
    (error: unknown) =>
      scope.postMessage({
        id: request.id,
        ok: false,
        error: error instanceof Error ? error.message : String(error),
      }),
  );
};
