// Still card worker: a card's scene, photo and decoration in, its PNG out (see paint/still_card.ts).
import { workerDeflate } from '../core/png/worker_deflate';
import { paintStillCard, type StillCardJob } from '../paint/still_card';

// The project is typed against the DOM library; this is the part of a worker's scope used here.
interface WorkerScope {
  onmessage: ((event: MessageEvent<StillCardJob>) => void) | null;
  postMessage(message: unknown): void;
}

const scope = self as unknown as WorkerScope;
const createCanvas =
  typeof OffscreenCanvas === 'function' ? (w: number, h: number) => new OffscreenCanvas(w, h) : undefined;

scope.onmessage = (event) => {
  void paintStillCard(event.data, createCanvas, event.data.canvasEncoder ? null : workerDeflate).then(
    (answer) => scope.postMessage(answer),
  );
};
