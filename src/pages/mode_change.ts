/**
 * A screen asks for the launcher of another mode with this event, bubbling out of the routes; start-up
 * (`startup_wiring.ts`) answers it with a new launcher in place of the whole history.
 */
import type { SplashMode } from '../core/splash_mode';

export const modeChangeEvent = 'hueloom-mode-change';

export function requestModeChange(from: HTMLElement, mode: SplashMode): void {
  from.dispatchEvent(
    new CustomEvent<SplashMode>(modeChangeEvent, { detail: mode, bubbles: true, composed: true }),
  );
}
