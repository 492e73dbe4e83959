/**
 * Time for everything that animates or waits. The browser clock uses `performance.now`,
 * `requestAnimationFrame` and `setTimeout`; tests install a `ManualClock` and advance it by hand.
 */
export interface Clock {
  /** Monotonic milliseconds (animation time). */
  now(): number;
  /** Wall-clock milliseconds since the epoch (file names, sampling throttles). */
  epochMs(): number;
  requestFrame(callback: (timeMs: number) => void): number;
  cancelFrame(handle: number): void;
  delay(ms: number, signal?: AbortSignal): Promise<void>;
}

export class BrowserClock implements Clock {
  now(): number {
    return performance.now();
  }
  epochMs(): number {
    return Date.now();
  }
  requestFrame(callback: (timeMs: number) => void): number {
    return requestAnimationFrame(callback);
  }
  cancelFrame(handle: number): void {
    cancelAnimationFrame(handle);
  }
  delay(ms: number, signal?: AbortSignal): Promise<void> {
    return new Promise((resolve, reject) => {
      if (signal?.aborted) {
        reject(signal.reason);
        return;
      }
      const timer = setTimeout(() => {
        signal?.removeEventListener('abort', onAbort);
        resolve();
      }, ms);
      const onAbort = () => {
        clearTimeout(timer);
        reject(signal?.reason);
      };
      signal?.addEventListener('abort', onAbort, { once: true });
    });
  }
}

/** A clock that moves only when the test says so; frames run on `advance`. */
export class ManualClock implements Clock {
  private _now = 0;
  private _epoch = 1_700_000_000_000;
  private _nextHandle = 1;
  private readonly _frames = new Map<number, (t: number) => void>();
  private _timers: { at: number; resolve: () => void }[] = [];

  now(): number {
    return this._now;
  }
  epochMs(): number {
    return this._epoch + this._now;
  }
  requestFrame(callback: (timeMs: number) => void): number {
    const handle = this._nextHandle++;
    this._frames.set(handle, callback);
    return handle;
  }
  cancelFrame(handle: number): void {
    this._frames.delete(handle);
  }
  delay(ms: number): Promise<void> {
    return new Promise((resolve) => this._timers.push({ at: this._now + ms, resolve }));
  }
  /** Moves time forward by `ms`, firing due timers and then one round of frame callbacks. */
  advance(ms: number): void {
    this._now += ms;
    const due = this._timers.filter((t) => t.at <= this._now);
    this._timers = this._timers.filter((t) => t.at > this._now);
    for (const timer of due) timer.resolve();
    const frames = [...this._frames.values()];
    this._frames.clear();
    for (const frame of frames) frame(this._now);
  }
}
