/**
 * The settings sheet's draggable, scrollable area: a drag on the content first changes the area's height
 * (as a fraction of the space the sheet offers, within min…max) and then scrolls the content. Dragging up
 * grows the area until max, then scrolls down the content; dragging down scrolls back to the top first,
 * then shrinks the area until min.
 */
export interface SheetExtent {
  /** Height of the area as a fraction of the available height. */
  readonly fraction: number;
  /** Scroll offset of the content, in layout units. */
  readonly scrollTop: number;
}

export interface SheetLimits {
  readonly min: number;
  readonly max: number;
  /** Height the sheet offers, in layout units. */
  readonly available: number;
  /** Greatest scroll offset of the content at the given fraction. */
  maxScroll(fraction: number): number;
}

/** Applies a finger movement of `dy` (positive downwards) to the extent. */
export function dragSheet(extent: SheetExtent, dy: number, limits: SheetLimits): SheetExtent {
  let { fraction, scrollTop } = extent;
  let rest = dy;
  if (rest < 0) {
    const grow = Math.min(-rest, (limits.max - fraction) * limits.available);
    if (grow > 0) {
      fraction += grow / limits.available;
      rest += grow;
    }
    scrollTop = Math.min(limits.maxScroll(fraction), scrollTop - rest);
  } else if (rest > 0) {
    const back = Math.min(rest, scrollTop);
    scrollTop -= back;
    rest -= back;
    const shrink = Math.min(rest, (fraction - limits.min) * limits.available);
    if (shrink > 0) fraction -= shrink / limits.available;
  }
  fraction = Math.min(limits.max, Math.max(limits.min, fraction));
  scrollTop = Math.max(0, Math.min(limits.maxScroll(fraction), scrollTop));
  return { fraction, scrollTop };
}

/** A finger position at a time, in layout units and milliseconds. */
export interface DragSample {
  readonly t: number;
  readonly y: number;
}

/** Only the last moments of a drag say how fast the finger left the sheet. */
const VELOCITY_WINDOW_MS = 100;
/** Fastest fling, in units per millisecond (a finger flicked across a whole phone screen). */
const MAX_FLING_VELOCITY = 8;
/** Slower than this a released drag just stops; a fling that has slowed to it ends. */
export const MIN_FLING_VELOCITY = 0.05;
/** A fling keeps this share of its speed per millisecond (a phone's scroll view: 0.998). */
export const FLING_DECAY_PER_MS = 0.998;

/** A finger that has not moved for this long before it is lifted has stopped: the release flings nothing. */
const STOPPED_AFTER_MS = 40;

/**
 * The finger's velocity when it was lifted at `liftedAt` (units per millisecond, positive downwards)
 * from the samples of the drag, oldest first: the movement over its last 100 ms, capped. A finger that
 * stood still before it was lifted gives 0.
 */
export function releaseVelocity(samples: readonly DragSample[], liftedAt = samples.at(-1)?.t ?? 0): number {
  const last = samples.at(-1);
  if (!last || liftedAt - last.t > STOPPED_AFTER_MS) return 0;
  let first = last;
  for (let i = samples.length - 1; i >= 0 && last.t - samples[i].t <= VELOCITY_WINDOW_MS; i--) {
    first = samples[i];
  }
  const dt = last.t - first.t;
  if (dt <= 0) return 0;
  const v = (last.y - first.y) / dt;
  return Math.max(-MAX_FLING_VELOCITY, Math.min(MAX_FLING_VELOCITY, v));
}

/**
 * One step of a fling that started at `velocity`: the distance travelled in `dtMs` and the velocity
 * after it, slowing exponentially (v(t) = v₀·k^t, so the distance is v₀·(k^t − 1) ÷ ln k). The whole
 * fling travels v₀ ÷ ln(1/k): 300 units for a flick of 0.6 units per millisecond.
 */
export function flingStep(velocity: number, dtMs: number): { distance: number; velocity: number } {
  const k = FLING_DECAY_PER_MS;
  const decay = k ** Math.max(0, dtMs);
  return { distance: (velocity * (decay - 1)) / Math.log(k), velocity: velocity * decay };
}
