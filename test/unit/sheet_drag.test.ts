import { describe, expect, it } from 'vitest';
import { flingStep, releaseVelocity, type DragSample } from '../../src/core/sheet_drag';

/** Samples every 16 ms from `from` to `to` over `ms`, then `stillMs` standing still. */
function drag(from: number, to: number, ms: number, stillMs = 0): DragSample[] {
  const out: DragSample[] = [];
  for (let t = 0; t <= ms; t += 16) out.push({ t, y: from + ((to - from) * t) / ms });
  const end = out.at(-1)?.t ?? 0;
  for (let t = 16; t <= stillMs; t += 16) out.push({ t: end + t, y: to });
  return out;
}

describe('the settings sheet fling', () => {
  it.each<[string, DragSample[], number, number?]>([
    ['a steady upward flick of 96 units in 96 ms', drag(500, 404, 96), -1],
    [
      'only the last 100 ms of a slow drag that speeds up',
      [...drag(500, 490, 480), ...drag(490, 290, 96).map((s) => ({ t: s.t + 496, y: s.y }))],
      -200 / 96,
    ],
    ['a finger that stood still before it was lifted', drag(500, 300, 96, 160), 0],
    ['a finger lifted 60 ms after its last move', drag(500, 300, 96), 0, 156],
    ['a finger lifted 30 ms after its last move', drag(500, 404, 96), -1, 126],
    ['a single touch', [{ t: 0, y: 10 }], 0],
    ['a flick faster than any finger, capped', drag(800, 0, 16), -8],
  ])('takes the release velocity of %s', (_name, samples, velocity, liftedAt) => {
    expect(releaseVelocity(samples, liftedAt)).toBeCloseTo(velocity, 1);
  });

  it('slows down exponentially and travels v₀ ÷ ln(1/0.998) in all, whatever the frame rate', () => {
    for (const frame of [8, 16.7, 33]) {
      let v = 0.6;
      let travelled = 0;
      for (let t = 0; t < 10_000; t += frame) {
        const step = flingStep(v, frame);
        travelled += step.distance;
        v = step.velocity;
      }
      expect(travelled).toBeCloseTo(0.6 / -Math.log(0.998), 3);
      expect(Math.abs(v)).toBeLessThan(1e-8);
    }
    expect(flingStep(-2, 0).distance).toBeCloseTo(0, 12);
  });
});
