import { describe, expect, it } from 'vitest';
import { FrameSchedule, type ScheduledSource } from '../../src/core/gif/frame_schedule';

/** A source whose frames redraw the whole screen every `every` frames (0: only the first). */
function source(frameCount: number, every: number): ScheduledSource {
  return {
    frameCount,
    decodeStart: (frame) => (every > 0 ? frame - (frame % every) : 0),
  };
}

interface Run {
  /** When the last frame was done. */
  time: number;
  /** Frames each worker drew, in order, and where each of its segments began. */
  drawn: number[][];
  segments: number[][];
}

/**
 * Workers that take `costs[w]` per frame, plus a fifth of that per frame decoded without drawing when a
 * segment starts, each handed frames as long as the schedule grants them; `endAt` is a corrupt frame.
 */
function simulate(src: ScheduledSource, costs: number[], endAt?: number): Run {
  const schedule = new FrameSchedule(src, costs.length);
  const drawn = costs.map((): number[] => []);
  const segments = costs.map((): number[] => []);
  const queues = costs.map((): number[] => []);
  /** When each worker is through what it has begun. */
  const clock = costs.map(() => 0);
  const feed = (w: number) => {
    for (;;) {
      const grant = schedule.grant(w);
      if (!grant) return;
      if (grant.segment) {
        segments[w]?.push(grant.frame);
        clock[w] += (grant.frame - src.decodeStart(grant.frame)) * 0.2 * (costs[w] ?? 0);
      }
      queues[w]?.push(grant.frame);
    }
  };
  costs.forEach((_, w) => feed(w));
  let time = 0;
  for (;;) {
    const busy = [...costs.keys()].filter((w) => (queues[w]?.length ?? 0) > 0);
    if (busy.length === 0) return { time, drawn, segments };
    const next = (w: number) => (clock[w] ?? 0) + (costs[w] ?? 0);
    const w = busy.reduce((a, b) => (next(a) <= next(b) ? a : b));
    time = next(w);
    clock[w] = time;
    const frame = queues[w]?.shift() ?? -1;
    schedule.done(w, time);
    if (endAt !== undefined && frame >= endAt) schedule.end(endAt);
    else drawn[w]?.push(frame);
    feed(w);
  }
}

/** Each worker's frames run on one by one within a segment; a jump always starts a new one. */
function expectContiguousSegments(run: Run): void {
  run.drawn.forEach((frames, w) => {
    frames.forEach((frame, i) => {
      if (i > 0 && frame !== (frames[i - 1] ?? 0) + 1) expect(run.segments[w]).toContain(frame);
    });
  });
}

describe('sharing GIF card frames out to workers', () => {
  it.each([
    // name, frames, redraw period, each worker's time per frame, at most this long (an even share
    // of the work, plus the decoding of the parts taken over)
    ['even workers', 60, 1, [1, 1, 1], 21],
    ['one worker three times slower', 60, 1, [1, 1, 3], 27],
    ['eight workers, one at half speed', 300, 1, [1, 1, 1, 1, 1, 1, 1, 2], 42],
    ['a redraw every 10 frames', 60, 10, [1, 3, 1, 1], 22],
    ['only the first frame redraws', 60, 0, [1, 3, 1, 1], 32],
    ['fewer frames than workers', 3, 1, [1, 1, 1, 1, 1], 1],
    ['one worker', 7, 1, [2], 14],
  ])(
    'hands out every frame once, in runs, and ends near the even share: %s',
    (_name, n, every, costs, most) => {
      const run = simulate(source(n, every), costs);
      expect(run.drawn.flat().sort((a, b) => a - b)).toEqual(Array.from({ length: n }, (_, i) => i));
      expectContiguousSegments(run);
      expect(run.time).toBeLessThanOrEqual(most);
      // Contiguous shares alone leave the slowest worker its whole share.
      const slowest = Math.max(...costs);
      if (slowest > Math.min(...costs)) expect(run.time).toBeLessThan(Math.ceil(n / costs.length) * slowest);
    },
  );

  it('takes no part whose decoding costs more than it saves', () => {
    // Two frames left at the end of a long run from the only redraw: taking them means decoding 58.
    const run = simulate(source(60, 0), [1, 1.05]);
    expect(run.segments[0]).toEqual([0]);
    expect(run.segments[1]?.every((frame) => frame >= 30)).toBe(true);
    expect(run.drawn.flat()).toHaveLength(60);
  });

  it('stops handing out frames at the end it is told of', () => {
    const run = simulate(source(40, 1), [1, 2, 1], 13);
    const drawn = run.drawn.flat().sort((a, b) => a - b);
    expect(drawn).toEqual(Array.from({ length: 13 }, (_, i) => i));
  });
});
