/**
 * Geometry of the wobbling bubble of the bubble stamp caption: a closed polygon of 61 points (the last
 * repeats the first angle) around the centre of a 60 × 48 paint area, breathing and wobbling over a
 * 4-second loop, and scaled about that centre by the editor's bubble scale. Units are the paint area's
 * own layout units; the painter maps them into the card.
 */
import { WHITE, withOpacity } from './color';

export const BUBBLE_AREA_WIDTH = 60;
export const BUBBLE_AREA_HEIGHT = 48;
/** One loop of the animation; each loop restarts at 0, it does not run backwards. */
export const BUBBLE_PERIOD_MS = 4000;
/** Segments of the outline; there is one more point than segments. */
export const BUBBLE_SEGMENTS = 60;
/** The wobble's amplitudes add up to 4 + 3 + 2, at full breath. */
export const BUBBLE_MAX_WOBBLE = 9;
/** Standard deviation of the glow's gaussian blur, in the paint area's units. */
export const BUBBLE_GLOW_SIGMA = 10;
export const BUBBLE_COLOR = withOpacity(WHITE, 0.9);
export const BUBBLE_GLOW_COLOR = withOpacity(WHITE, 0.3);

export interface BubblePoint {
  readonly x: number;
  readonly y: number;
}

/** Animation progress t (0 ≤ t < 1) after `elapsedMs` of a running loop. */
export function bubbleProgressAt(elapsedMs: number): number {
  if (!Number.isFinite(elapsedMs)) return 0;
  const phase = elapsedMs % BUBBLE_PERIOD_MS;
  return (phase < 0 ? phase + BUBBLE_PERIOD_MS : phase) / BUBBLE_PERIOD_MS;
}

/** Breathing b: 0 at t = 0 and t = 1, 1 at t = 0.5. */
export function bubbleBreathing(t: number): number {
  return (Math.sin(2 * Math.PI * t - Math.PI / 2) + 1) / 2;
}

/** Radius offset at angle θ for progress t. */
export function bubbleWobble(t: number, theta: number): number {
  const pi = Math.PI;
  return (
    bubbleBreathing(t) *
    (4 * Math.sin(4 * pi * t + 3 * theta) +
      3 * Math.cos(2 * pi * t + 7 * theta) +
      2 * Math.sin(3 * pi * t + 2 * theta))
  );
}

/**
 * The outline for progress t in a paint area of `width` × `height`: base radius width / 2 about the
 * area's centre. Nothing clips it: at the default size it reaches past the top and bottom of the area.
 */
export function bubbleOutline(
  t: number,
  width: number = BUBBLE_AREA_WIDTH,
  height: number = BUBBLE_AREA_HEIGHT,
): BubblePoint[] {
  const cx = width / 2;
  const cy = height / 2;
  const base = width / 2;
  const points: BubblePoint[] = [];
  for (let i = 0; i <= BUBBLE_SEGMENTS; i++) {
    const theta = (2 * Math.PI * i) / BUBBLE_SEGMENTS;
    const r = base + bubbleWobble(t, theta);
    points.push({ x: cx + r * Math.cos(theta), y: cy + r * Math.sin(theta) });
  }
  return points;
}

/** A point of the paint area scaled by `scale` about the area's centre. */
export function scaleAboutCentre(
  p: BubblePoint,
  scale: number,
  width: number = BUBBLE_AREA_WIDTH,
  height: number = BUBBLE_AREA_HEIGHT,
): BubblePoint {
  const cx = width / 2;
  const cy = height / 2;
  return { x: cx + (p.x - cx) * scale, y: cy + (p.y - cy) * scale };
}

/** The bubble repaints only when its progress changes; a new colour alone does not repaint it. */
export function shouldRepaintBubble(previousProgress: number, progress: number): boolean {
  return previousProgress !== progress;
}

/**
 * Half the side of the square about the centre that the bubble and its glow can touch at a scale, in
 * paint-area units: the largest radius plus three standard deviations of the blur, beyond which the
 * glow is below a 1/255 step.
 */
export function bubbleReach(scale: number): number {
  return (BUBBLE_AREA_WIDTH / 2 + BUBBLE_MAX_WOBBLE + 3 * BUBBLE_GLOW_SIGMA) * Math.max(0, scale);
}
