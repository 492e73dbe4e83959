import { ListenerSet } from '../../core/listener_set';
import type { Clock } from '../clock';

export type AnimationMode = 'forward' | 'repeat' | 'repeatReverse';

/**
 * An animation controller: a value from 0 to 1 over `durationMs`, driven by the clock's frames. It runs
 * once forward, repeats forward (jumping back to 0), or repeats back and forth. Listeners are told on
 * every frame in which the value changed; `dispose` stops it for good.
 */
export class AnimationController {
  value = 0;
  private _start = 0;
  private _mode: AnimationMode = 'forward';
  private _frame = 0;
  private _running = false;
  private _disposed = false;
  private readonly _listeners = new ListenerSet<number>();

  constructor(
    private readonly _clock: Clock,
    readonly durationMs: number,
  ) {}

  addListener(listener: (value: number) => void): () => void {
    return this._listeners.add(listener);
  }

  forward(): void {
    this._run('forward');
  }
  repeat(options: { reverse?: boolean } = {}): void {
    this._run(options.reverse ? 'repeatReverse' : 'repeat');
  }

  stop(): void {
    this._running = false;
    if (this._frame) this._clock.cancelFrame(this._frame);
    this._frame = 0;
  }

  dispose(): void {
    this.stop();
    this._disposed = true;
    this._listeners.clear();
  }

  get isAnimating(): boolean {
    return this._running;
  }

  /** The value at `elapsed` ms since the start, for the controller's mode. */
  static valueAt(mode: AnimationMode, elapsed: number, durationMs: number): number {
    if (durationMs <= 0) return 1;
    const cycles = elapsed / durationMs;
    switch (mode) {
      case 'forward':
        return Math.min(1, cycles);
      case 'repeat':
        return cycles - Math.floor(cycles);
      case 'repeatReverse': {
        const phase = cycles % 2;
        return phase <= 1 ? phase : 2 - phase;
      }
    }
  }

  private _run(mode: AnimationMode): void {
    if (this._disposed) return;
    this.stop();
    this._mode = mode;
    this._start = this._clock.now();
    this._running = true;
    this._set(0);
    this._schedule();
  }

  private _schedule(): void {
    this._frame = this._clock.requestFrame(() => {
      this._frame = 0;
      if (!this._running) return;
      const v = AnimationController.valueAt(this._mode, this._clock.now() - this._start, this.durationMs);
      this._set(v);
      if (this._mode === 'forward' && v >= 1) {
        this._running = false;
        return;
      }
      this._schedule();
    });
  }

  private _set(v: number): void {
    if (v === this.value && v !== 0) return;
    this.value = v;
    this._listeners.notify(v);
  }
}
