// GIF frame encoder worker: one request in, one frame chunk out (see core/gif/worker_contract.ts).
import { handleGifWorkerRequest, type GifWorkerRequest } from '../core/gif/worker_contract';

// The project is typed against the DOM library; this is the part of a worker's scope used here.
interface WorkerScope {
  onmessage: ((event: MessageEvent<GifWorkerRequest>) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  const response = handleGifWorkerRequest(event.data);
  scope.postMessage(response, response.ok ? [response.chunk.buffer] : []);
};
