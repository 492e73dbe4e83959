import type { ReactiveElement } from 'lit';
import { platform } from '../index';

/** Resolves after the element's first render has been drawn: its update, then one animation frame. */
export async function afterFirstFrame(element: ReactiveElement): Promise<void> {
  await element.updateComplete;
  await nextFrame();
}

/** Resolves at the next animation frame of the app's clock. */
export function nextFrame(): Promise<void> {
  return new Promise((resolve) => platform().clock.requestFrame(() => resolve()));
}
