/**
 * The wobbling bubble: the outline for the animation progress, filled twice, first as a soft glow
 * (white at 30 %, gaussian blur of sigma 10) and then as the body (white at 90 %). The blur scales with
 * the bubble, as the rest of the drawing does.
 */
import { toCss } from '../core/color';
import {
  BUBBLE_AREA_HEIGHT,
  BUBBLE_AREA_WIDTH,
  BUBBLE_COLOR,
  BUBBLE_GLOW_COLOR,
  BUBBLE_GLOW_SIGMA,
  bubbleOutline,
  bubbleReach,
} from '../core/bubble';
import { type BubbleSlot, type CardRect, cardRect } from '../core/card_layout';
import type { Argb } from '../core/color';
import { type Ctx2D, deviceScaleOf } from './context';

function outlinePath(ctx: Ctx2D, progress: number, dx = 0): void {
  const points = bubbleOutline(progress);
  ctx.beginPath();
  ctx.moveTo(points[0].x + dx, points[0].y);
  for (let i = 1; i < points.length; i++) ctx.lineTo(points[i].x + dx, points[i].y);
  ctx.closePath();
}

// Off-screen distance of the path whose shadow alone draws the glow where the context has no `filter`.
const SHADOW_SHIFT = 10_000;

function paintGlow(ctx: Ctx2D, progress: number): void {
  const scale = deviceScaleOf(ctx);
  const sigma = BUBBLE_GLOW_SIGMA * scale; // in device pixels: filters and shadows ignore the transform
  if ('filter' in ctx && typeof ctx.filter === 'string') {
    ctx.filter = `blur(${sigma}px)`;
    outlinePath(ctx, progress);
    ctx.fillStyle = toCss(BUBBLE_GLOW_COLOR);
    ctx.fill();
    ctx.filter = 'none';
    return;
  }
  // A shadow's blur is 2σ and its offset is in device pixels.
  ctx.shadowColor = toCss(BUBBLE_GLOW_COLOR);
  ctx.shadowBlur = 2 * sigma;
  ctx.shadowOffsetX = SHADOW_SHIFT * scale;
  ctx.shadowOffsetY = 0;
  outlinePath(ctx, progress, -SHADOW_SHIFT);
  ctx.fillStyle = '#000';
  ctx.fill();
  ctx.shadowColor = 'transparent';
  ctx.shadowBlur = 0;
  ctx.shadowOffsetX = 0;
}

/**
 * Paints the bubble of `slot` (card units) at `progress`, scaled about its area's centre by the slot's
 * bubble scale. `color` is the body's colour (white at 90 % by default).
 */
export function paintBubble(
  ctx: Ctx2D,
  slot: BubbleSlot,
  progress: number,
  color: Argb = BUBBLE_COLOR,
): void {
  const unit = slot.area.width / BUBBLE_AREA_WIDTH; // card units per paint-area unit (the row scale)
  const scale = slot.bubbleScale * unit;
  if (!(scale > 0)) return;
  const cx = slot.area.x + slot.area.width / 2;
  const cy = slot.area.y + slot.area.height / 2;
  ctx.save();
  ctx.translate(cx, cy);
  ctx.scale(scale, scale);
  ctx.translate(-BUBBLE_AREA_WIDTH / 2, -BUBBLE_AREA_HEIGHT / 2);
  paintGlow(ctx, progress);
  outlinePath(ctx, progress);
  ctx.fillStyle = toCss(color);
  ctx.fill();
  ctx.restore();
}

/** The card rectangle the bubble and its glow can touch: what to repaint when only the bubble moves. */
export function bubbleDirtyRect(slot: BubbleSlot): CardRect {
  const unit = slot.area.width / BUBBLE_AREA_WIDTH;
  const reach = bubbleReach(slot.bubbleScale) * unit;
  const cx = slot.area.x + slot.area.width / 2;
  const cy = slot.area.y + slot.area.height / 2;
  return cardRect(cx - reach, cy - reach, 2 * reach, 2 * reach);
}
