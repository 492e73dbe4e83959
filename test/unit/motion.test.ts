import { describe, expect, it } from 'vitest';
import { BrowserMotionSensor, type MotionScope } from '../../src/platform/motion';

type Answer = 'granted' | 'denied' | 'NotAllowedError' | 'NotSupportedError';

/** A window whose motion permission answers each request in turn. */
function scope(answers: Answer[] | 'no-request' | 'no-motion') {
  const listeners = new Set<(event: DeviceMotionEvent) => void>();
  let requests = 0;
  const target: MotionScope = {
    addEventListener: (_type, listener) => listeners.add(listener),
    removeEventListener: (_type, listener) => listeners.delete(listener),
  };
  if (answers !== 'no-motion') {
    target.DeviceMotionEvent =
      answers === 'no-request'
        ? {}
        : {
            requestPermission: async () => {
              const answer = answers[requests++] ?? 'granted';
              if (answer === 'granted' || answer === 'denied') return answer;
              throw new DOMException('no', answer);
            },
          };
  }
  const shake = (x: number) =>
    listeners.forEach((l) => l({ accelerationIncludingGravity: { x, y: 0, z: 9.8 } } as DeviceMotionEvent));
  return { target, requests: () => requests, listeners, shake };
}

describe('motion access', () => {
  it.each<[string, Answer[] | 'no-request' | 'no-motion', number]>([
    ['no DeviceMotionEvent: never asks', 'no-motion', 0],
    ['readings without a permission API (Android, Firefox): never asks', 'no-request', 0],
    ['granted at the first tap: asks once', ['granted'], 1],
    ['denied by the user: asks once, never again', ['denied'], 1],
    ['refused for want of a gesture: asks again on the next tap', ['NotAllowedError', 'granted'], 2],
    [
      'refused twice for want of a gesture, then granted',
      ['NotAllowedError', 'NotAllowedError', 'granted'],
      3,
    ],
    ['failed otherwise: does not keep asking', ['NotSupportedError'], 1],
  ])('%s', async (_name, answers, requests) => {
    const window = scope(answers);
    const sensor = new BrowserMotionSensor(window.target);
    for (let tap = 0; tap < 4; tap++) await sensor.requestAccess();
    expect(window.requests()).toBe(requests);
  });

  it('asks once when one tap brings both touchend and click', async () => {
    const window = scope(['granted']);
    const sensor = new BrowserMotionSensor(window.target);
    await Promise.all([sensor.requestAccess(), sensor.requestAccess()]);
    expect(window.requests()).toBe(1);
  });

  it('starts the request inside the handler, before it returns', () => {
    const window = scope(['granted']);
    void new BrowserMotionSensor(window.target).requestAccess();
    expect(window.requests()).toBe(1);
  });

  it('listens only where motion events exist, at most one reading per 200 ms, and stops', () => {
    expect(new BrowserMotionSensor(scope('no-motion').target).subscribe(() => undefined)).toBeTypeOf(
      'function',
    );
    const window = scope('no-request');
    let now = 0;
    const readings: number[] = [];
    const stop = new BrowserMotionSensor(window.target, () => now).subscribe((r) => readings.push(r.x));
    for (const [t, x] of [
      [0, 1],
      [100, 2],
      [200, 3],
      [450, 4],
    ] as const) {
      now = t;
      window.shake(x);
    }
    expect(readings).toEqual([1, 3, 4]);
    stop();
    expect(window.listeners.size).toBe(0);
  });
});
