// Still card worker: a card's scene, photo and decoration in, its PNG out (see paint/still_card.ts).
import { streamDeflate } from '../core/png/png_writer';
import { paintStillCard, type StillCardJob } from '../paint/still_card';

// The project is typed against the DOM library; this is the part of a worker's scope used here.
interface WorkerScope {
  onmessage: ((event: MessageEvent<StillCardJob>) => void) | null;
  postMessage(message: unknown): void;
}

const scope = self as unknown as WorkerScope;
const createCanvas =
  typeof OffscreenCanvas === 'function' ? (w: number, h: number) => new OffscreenCanvas(w, h) : undefined;

const deflate = streamDeflate();

scope.onmessage = (event) => {
  void paintStillCard(event.data, createCanvas, event.data.canvasEncoder ? null : deflate).then((answer) =>
    scope.postMessage(answer),
  );
};
