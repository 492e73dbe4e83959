/*
 * Checks the progress that encodeGifCard reports while two workers draw a GIF card. The fake ports
 * queue the draw requests they receive and reply only when told to, so the test decides in which
 * order frames finish. A real source GIF supplies the layout, while each drawn chunk is a single
 * byte, since only the reported counts are compared.
 */
import { describe, expect, it } from 'vitest';
import { encodeGif } from '../../src/core/gif/encode';
import { gifLayout } from '../../src/core/gif/decode';
import { encodeGifCard } from '../../src/platform/gif_card_encode';
import { GifWorkerPool, type GifWorkerPort, type PoolTimers } from '../../src/platform/gif_pool';

const W = 8;
const H = 6;

/** A source GIF of `frames` full frames. */
function source(frames: number): Uint8Array {
  return encodeGif(
    Array.from({ length: frames }, (_, i) => ({
      rgba: new Uint8ClampedArray(W * H * 4).fill(i * 30 + 10),
      width: W,
      height: H,
      delayMs: 100,
    })),
    { width: W, height: H },
  );
}

/** A card worker that answers each frame it is told to draw only when the test says so. */
class FakeCardPort {
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: { message?: string }) => void) | null = null;
  readonly draws: number[] = [];
  /**
   * Queues draw requests in the order they arrive, which is the order answer() takes them in;
   * other messages get no reply.
   */
  postMessage(message: { kind: string; frame?: number }): void {
    if (message.kind === 'card-draw' && message.frame !== undefined) this.draws.push(message.frame);
  }
  terminate(): void {}
  /** Answers the oldest frame it was given: drawn, or the source's end there. */
  answer(end = false): void {
    const frame = this.draws.shift();
    if (frame === undefined) throw new Error('nothing to answer');
    this.onmessage?.({
      data: end
        ? { kind: 'card-end', frame }
        : { kind: 'card-frame', frame, chunk: Uint8Array.of(frame + 1) },
    });
  }
}

/**
 * Timeouts never fire here, so nothing scheduled through setTimeout can affect a run; next tasks
 * run as microtasks.
 */
const timers: PoolTimers = {
  nextTask: (callback) => void Promise.resolve().then(callback),
  setTimeout: () => 0,
  clearTimeout: () => undefined,
};

describe('a GIF card drawn in the workers tells how far it is', () => {
  it.each([
    [
      'every frame drawn, whichever worker draws it',
      4,
      [],
      [
        [1, 4],
        [2, 4],
        [3, 4],
        [4, 4],
      ],
    ],
    [
      'a source that ends at its third frame',
      5,
      [2],
      [
        [1, 5],
        [2, 5],
        [2, 2],
      ],
    ],
  ] as const)('%s', async (_name, frames, endsAt, expected) => {
    const ports: FakeCardPort[] = [];
    const pool = new GifWorkerPool(() => {
      const port = new FakeCardPort();
      ports.push(port);
      return port as unknown as GifWorkerPort;
    }, timers);
    const bytes = source(frames);
    // With the end at frame 2, the replies for frames 0 and 1 give [1, 5] and [2, 5]; the card-end
    // reply then cuts the total to the two frames drawn, [2, 2].
    const progress: [number, number][] = [];
    const done = encodeGifCard(
      {
        kind: 'card',
        file: bytes,
        scene: {} as never,
        decoration: {} as never,
        pixelRatio: 1,
      },
      gifLayout(bytes),
      W,
      H,
      { pool, workers: 2, onFrame: (n, of) => progress.push([n, of]) },
    );
    // The frames are answered in order, from whichever worker holds the next one.
    for (let frame = 0; frame < frames; frame++) {
      // No await separates the replies, so the next frame must already head a port's queue once
      // the previous one is answered. If no port has it, the loop stops.
      const port = ports.find((p) => p.draws[0] === frame);
      if (!port) break;
      port.answer((endsAt as readonly number[]).includes(frame));
    }
    await done;
    expect(progress).toEqual(expected);
  });
});
