import type { ReactiveElement } from 'lit';
import type { Clock } from '../clock';

/** Resolves after the element's first render has been drawn: its update, then one animation frame. */
export async function afterFirstFrame(element: ReactiveElement, clock: Clock): Promise<void> {
  await element.updateComplete;
  await nextFrame(clock);
}

/** Resolves at the next animation frame of `clock`. */
export function nextFrame(clock: Clock): Promise<void> {
  return new Promise((resolve) => clock.requestFrame(() => resolve()));
}
