import { shimmerBase, shimmerSpan, shimmerStops } from '../core/animation';
import { toCss } from '../core/color';

type Ctx2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** Paints the shimmer placeholder: the flat grey, then the white band shifted by `slide` box widths. */
export function paintShimmer(ctx: Ctx2D, width: number, height: number, slide: number): void {
  ctx.fillStyle = toCss(shimmerBase);
  ctx.fillRect(0, 0, width, height);
  const { x0, x1 } = shimmerSpan(width, slide);
  const gradient = ctx.createLinearGradient(x0, 0, x1, 0);
  for (const stop of shimmerStops) gradient.addColorStop(stop.offset, toCss(stop.color));
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, width, height);
}

/** The painter repaints exactly when the slide changed. */
export function shimmerShouldRepaint(oldSlide: number, newSlide: number): boolean {
  return oldSlide !== newSlide;
}
