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
