/**
 * Shake detection: a reading counts when its magnitude differs from gravity by more than 15 m/s², and
 * only when more than 800 ms have passed since the last shake acted on (or since the editor opened).
 */
export interface ShakeState {
  lastShakeMs: number;
}

export const shakeThreshold = 15;
export const shakeDebounceMs = 800;

/** Whether the reading at `nowMs` is a shake; updates the state when it is. */
export function isShake(state: ShakeState, x: number, y: number, z: number, nowMs: number): boolean {
  const d = Math.sqrt(x * x + y * y + z * z) - 9.8;
  if (Math.abs(d) <= shakeThreshold) return false;
  if (nowMs - state.lastShakeMs <= shakeDebounceMs) return false;
  state.lastShakeMs = nowMs;
  return true;
}
