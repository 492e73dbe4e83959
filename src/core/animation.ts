/**
 * Animation curves and the pure value functions of the shared chrome's animations. Controllers that
 * drive these from a clock live in platform/ui/animation.ts.
 */
import { argbHex, type Argb } from './color';

export type Curve = (t: number) => number;

/** A cubic Bézier timing curve from (0,0) to (1,1) through the control points (a,b) and (c,d). */
export function cubic(a: number, b: number, c: number, d: number): Curve {
  const at = (p1: number, p2: number, m: number) =>
    3 * p1 * (1 - m) * (1 - m) * m + 3 * p2 * (1 - m) * m * m + m * m * m;
  return (t: number) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // Bisection on x(m) = t; 30 steps are well below a pixel of error at any screen size.
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 30; i++) {
      const mid = (lo + hi) / 2;
      if (at(a, c, mid) < t) lo = mid;
      else hi = mid;
    }
    return at(b, d, (lo + hi) / 2);
  };
}

export const linear: Curve = (t) => Math.min(1, Math.max(0, t));
export const easeOut: Curve = cubic(0.0, 0.0, 0.58, 1.0);
export const easeInOut: Curve = cubic(0.42, 0.0, 0.58, 1.0);

/** The curve applied only between `begin` and `end` of the parent's 0…1 range; flat outside it. */
export function interval(begin: number, end: number, curve: Curve = linear): Curve {
  return (t) => {
    if (t <= begin) return 0;
    if (t >= end) return 1;
    return curve((t - begin) / (end - begin));
  };
}

export function lerp(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}

/** Loading dialog: dot i's vertical offset (0 at rest, −10 at the top) for its controller value. */
export function loadingDotOffset(index: number, controllerValue: number): number {
  return lerp(0, -10, interval(index * 0.2, 1.0, easeInOut)(controllerValue));
}

/** Loading dialog: opacity of the whole dialog for the fade controller's value (300 ms, ease-out). */
export function loadingFadeOpacity(controllerValue: number): number {
  return easeOut(controllerValue);
}

/** Shimmer: the slide s for the controller's value (1400 ms, ease-in-out, −1.5 … 2.5). */
export function shimmerSlide(controllerValue: number): number {
  return lerp(-1.5, 2.5, easeInOut(controllerValue));
}

export interface GradientStop {
  readonly offset: number;
  readonly color: Argb;
}

/** The shimmer band's gradient stops across one box width, before the slide shifts it. */
export const shimmerStops: readonly GradientStop[] = [
  { offset: 0.0, color: argbHex(0x00ffffff) },
  { offset: 0.35, color: argbHex(0x99ffffff) },
  { offset: 0.5, color: argbHex(0xccffffff) },
  { offset: 0.65, color: argbHex(0x99ffffff) },
  { offset: 1.0, color: argbHex(0x00ffffff) },
];

export const shimmerBase = argbHex(0xffe8e8e8);

/**
 * Horizontal span of the shimmer gradient for a box of `width` at slide s: the gradient runs from the
 * box's left edge to its right edge, shifted right by s box widths. Outside the span the end colours
 * (transparent) continue, so the band is visible only while the span overlaps the box.
 */
export function shimmerSpan(width: number, slide: number): { x0: number; x1: number } {
  return { x0: width * slide, x1: width * (1 + slide) };
}

/** Whether any part of the bright band (non-transparent stops) lies inside the box at slide s. */
export function shimmerBandVisible(slide: number): boolean {
  // The visible band lies strictly between the outer stops, i.e. between s and s + 1 box widths.
  return slide + 1 > 0 && slide < 1;
}
