// GIF encoder worker: a frame request in, its chunk out (see core/gif/worker_contract.ts); or a GIF
// card's frames to decode, draw and encode, each chunk out as it is made (paint/gif_card_frames.ts).
import { handleGifWorkerRequest, type GifWorkerRequest } from '../core/gif/worker_contract';
import { gifCardWorker, type GifCardMessage } from '../paint/gif_card_frames';

// The project is typed against the DOM library; this is the part of a worker's scope used here.
interface WorkerScope {
  onmessage: ((event: MessageEvent<GifWorkerRequest | GifCardMessage>) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
const createCanvas =
  typeof OffscreenCanvas === 'function' ? (w: number, h: number) => new OffscreenCanvas(w, h) : undefined;
const cards = gifCardWorker(createCanvas, (answer) =>
  scope.postMessage(answer, answer.kind === 'card-frame' ? [answer.chunk.buffer] : []),
);

scope.onmessage = (event) => {
  const request = event.data;
  if ('kind' in request) {
    cards(request);
    return;
  }
  const response = handleGifWorkerRequest(request);
  scope.postMessage(response, response.ok ? [response.chunk.buffer] : []);
};
