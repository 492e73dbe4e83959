import { describe, expect, it } from 'vitest';
import { layoutGlassCard } from '../../src/core/card_layout';
import { BLACK } from '../../src/core/color';
import { IDENTITY_TRANSFORM } from '../../src/core/photo_transform';
import {
  paintStillCard,
  type StillCanvas,
  type StillCardAnswer,
  type StillCardJob,
} from '../../src/paint/still_card';
import { startStillCardWorker, type StillCardPort } from '../../src/platform/still_card_painter';

/** A bitmap that records being closed. */
const bitmap = () => {
  const image = { width: 4, height: 2, closed: false, close: () => void (image.closed = true) };
  return image;
};

const jobWith = (
  bands: readonly ReturnType<typeof bitmap>[],
  decoration: ReturnType<typeof bitmap>,
): StillCardJob => ({
  kind: 'still-card',
  scene: {
    layout: layoutGlassCard({ maxWidth: 10, maxHeight: 10, aspectRatio: 1 }),
    overlays: [],
    bubbleProgress: 0,
    photoTransform: IDENTITY_TRANSFORM,
  },
  photo: { bands, width: 4, height: 4, backdrop: BLACK },
  decoration: { image: decoration as unknown as CanvasImageSource, width: 30, height: 30 },
  pixelRatio: 3,
});

const png = new Blob([new Uint8Array([0x89, 0x50])], { type: 'image/png' });
/** A canvas whose context takes any call, and whose encoder answers `encode`. */
const canvasOf =
  (encode: () => Promise<Blob>, context: unknown = new Proxy({}, { get: () => () => undefined })) =>
  (width: number, height: number): StillCanvas => ({
    width,
    height,
    getContext: () => context,
    convertToBlob: encode,
  });

describe('a still card in its worker', () => {
  it.each<[string, ((w: number, h: number) => StillCanvas) | undefined, StillCardAnswer]>([
    ['answers the encoded card', canvasOf(async () => png), { kind: 'still-card', png }],
    [
      'asks the page to paint where the worker has no canvas',
      undefined,
      { kind: 'still-card-failed', message: 'no canvas in this worker', noCanvas: true },
    ],
    [
      'asks the page to paint where the canvas has no 2D context',
      canvasOf(async () => png, null),
      { kind: 'still-card-failed', message: 'no canvas in this worker', noCanvas: true },
    ],
    [
      'reports an encoder that fails',
      canvasOf(() => Promise.reject(new Error('out of memory'))),
      { kind: 'still-card-failed', message: 'out of memory', noCanvas: false },
    ],
  ])('%s, and frees the bitmaps it was sent', async (_case, createCanvas, expected) => {
    const bands = [bitmap(), bitmap()];
    const decoration = bitmap();
    expect(await paintStillCard(jobWith(bands, decoration), createCanvas)).toEqual(expected);
    expect([...bands, decoration].map((b) => b.closed)).toEqual([true, true, true]);
  });
});

describe('the page’s side of the still card worker', () => {
  const port = (reply: (port: StillCardPort) => void) => {
    const sent: Transferable[][] = [];
    let terminated = 0;
    const p: StillCardPort = {
      onmessage: null,
      onerror: null,
      postMessage: (_job, transfer) => {
        sent.push(transfer);
        queueMicrotask(() => reply(p));
      },
      terminate: () => void terminated++,
    };
    return { p, sent, terminated: () => terminated };
  };

  it.each<[string, (port: StillCardPort) => void, Blob | null | string]>([
    ['answers the PNG', (p) => p.onmessage?.({ data: { kind: 'still-card', png } }), png],
    [
      'answers null where the worker cannot draw',
      (p) => p.onmessage?.({ data: { kind: 'still-card-failed', message: 'x', noCanvas: true } }),
      null,
    ],
    [
      'rejects with the worker’s failure',
      (p) =>
        p.onmessage?.({ data: { kind: 'still-card-failed', message: 'out of memory', noCanvas: false } }),
      'out of memory',
    ],
    ['answers null when the worker cannot run', (p) => p.onerror?.({ message: 'no script' }), null],
  ])('%s, sends the bitmaps without copying them, and lets the worker go', async (_case, reply, expected) => {
    const { p, sent, terminated } = port(reply);
    const transfer = [{} as Transferable];
    const painted = startStillCardWorker(() => p).paint(jobWith([bitmap()], bitmap()), transfer);
    if (typeof expected === 'string') await expect(painted).rejects.toThrow(expected);
    else expect(await painted).toBe(expected);
    expect(sent).toEqual([transfer]);
    expect(terminated()).toBeGreaterThan(0);
  });
});
