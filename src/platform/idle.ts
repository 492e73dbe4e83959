/**
 * Runs `task` once the page is idle, or after `timeoutMs` at the latest. Engines without idle callbacks
 * (Safari) run it after a tenth of that time instead, late enough to leave the current frame alone.
 */
export function whenIdle(task: () => void, timeoutMs: number): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: timeoutMs });
  else setTimeout(task, timeoutMs / 10);
}
