import { describe, expect, it } from 'vitest';
import { SlicedQueue } from '../../src/platform/fonts';

/** A queue on a fake clock where each step costs `costMs`; `log` shows where the event loop got a turn. */
function harness(sliceMs: number, costMs: number) {
  let t = 0;
  const log: string[] = [];
  const queue = new SlicedQueue(
    sliceMs,
    () => t,
    () => {
      log.push('|');
      return new Promise((resolve) => setTimeout(resolve, 0));
    },
  );
  const steps = (name: string, count: number) =>
    Array.from({ length: count }, (_, i) => () => {
      log.push(`${name}${i}`);
      t += costMs;
    });
  return { queue, steps, log: () => log.join(' ') };
}

describe('work run in slices', () => {
  it.each([
    ['nothing to run, no pause', 0, 3, 8, ''],
    ['cheap steps all in one slice', 3, 1, 8, 'a0 a1 a2'],
    [
      'a pause once a slice has run its time, never before the first step',
      7,
      3,
      8,
      'a0 a1 a2 | a3 a4 a5 | a6',
    ],
    ['a step longer than a slice still runs one at a time', 3, 20, 8, 'a0 | a1 | a2'],
  ])('%s', async (_label, count, costMs, sliceMs, expected) => {
    const { queue, steps, log } = harness(sliceMs, costMs);
    await queue.run(steps('a', count));
    expect(log()).toBe(expected);
  });

  it('shares one slice per task among callers that queue at once, in the order they queued', async () => {
    const { queue, steps, log } = harness(8, 3);
    const done: string[] = [];
    await Promise.all([
      queue.run(steps('a', 2)).then(() => done.push('a')),
      queue.run(steps('b', 3)).then(() => done.push('b')),
    ]);
    expect(log()).toBe('a0 a1 b0 | b1 b2');
    expect(done).toEqual(['a', 'b']);
  });

  it('gives the event loop its turn: a timer that was due runs between slices', async () => {
    let t = 0;
    let timerRan = false;
    setTimeout(() => (timerRan = true), 0);
    const seen: boolean[] = [];
    await new SlicedQueue(8, () => t).run(
      [0, 1].map(() => () => {
        seen.push(timerRan);
        t += 10;
      }),
    );
    expect(seen).toEqual([false, true]);
  });

  it('rejects the job whose step throws and goes on with the next', async () => {
    const { queue, steps, log } = harness(8, 1);
    const failing = queue.run([
      () => {
        throw new SyntaxError('bad range');
      },
      ...steps('a', 1),
    ]);
    const next = queue.run(steps('b', 1));
    await expect(failing).rejects.toThrow('bad range');
    await next;
    expect(log()).toBe('b0');
  });
});
