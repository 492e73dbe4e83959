/**
 * The caption block's three drag gestures as pure reducers: each takes the accumulators of one caption
 * block, the editor's caption style and the movement of one drag update (in card layout units), and
 * returns the new accumulators and style. The accumulators keep their remainders between drags.
 */
import {
  BUBBLE_SCALE_MAX,
  BUBBLE_SCALE_MIN,
  type CaptionStyle,
  FONT_INDEX_MAX,
  FONT_INDEX_MIN,
  FONT_SCALE_MAX,
  FONT_SCALE_MIN,
  clampFontIndex,
  sanitizeScale,
} from './caption';

/** The accumulators of one caption block; all start at 0 and live as long as the block. */
export interface CaptionGestureState {
  readonly fontSwipe: number;
  readonly sizeDrag: number;
  readonly bubbleDrag: number;
}

export const initialCaptionGestureState: CaptionGestureState = { fontSwipe: 0, sizeDrag: 0, bubbleDrag: 0 };

export interface CaptionGestureResult {
  readonly gesture: CaptionGestureState;
  readonly style: CaptionStyle;
  /** True when the style changed, i.e. the caption must be laid out and painted again. */
  readonly changed: boolean;
}

/** Horizontal movement that switches the font by one row. */
export const FONT_SWIPE_THRESHOLD = 40;
/** Movement per size step, and the size factor change per step. */
export const SIZE_STEP = 6;
export const SIZE_STEP_FACTOR = 0.05;

// A drag update that is not a finite number (a lost pointer, a NaN from a zero-size box) moves nothing.
const movement = (d: number) => (Number.isFinite(d) ? d : 0);

// Factors move on a 0.05 grid; rounding keeps repeated steps from drifting (1 + 0.05 × 10 is 1.5).
const onGrid = (v: number) => Math.round(v * 1e6) / 1e6;

/**
 * Horizontal drag on a font strip: at 40 units the accumulator resets to 0 and the font moves one row,
 * back (−1) for a rightward swipe and forward (+1) for a leftward one, without wrapping.
 */
export function _onFontSwipe(
  gesture: CaptionGestureState,
  style: CaptionStyle,
  dx: number,
): CaptionGestureResult {
  const acc = gesture.fontSwipe + movement(dx);
  if (Math.abs(acc) < FONT_SWIPE_THRESHOLD) {
    return { gesture: { ...gesture, fontSwipe: acc }, style, changed: false };
  }
  const from = clampFontIndex(style.fontIndex);
  const to = Math.min(FONT_INDEX_MAX, Math.max(FONT_INDEX_MIN, from + (acc > 0 ? -1 : 1)));
  const changed = to !== style.fontIndex;
  return {
    gesture: { ...gesture, fontSwipe: 0 },
    style: changed ? { ...style, fontIndex: to } : style,
    changed,
  };
}

function stepScale(acc: number, scale: number, min: number, max: number): { acc: number; scale: number } {
  if (Math.abs(acc) < SIZE_STEP) return { acc, scale };
  const steps = Math.trunc(acc / SIZE_STEP);
  const rest = acc - SIZE_STEP * steps;
  const next = onGrid(
    Math.min(max, Math.max(min, sanitizeScale(scale, min, max) + SIZE_STEP_FACTOR * steps)),
  );
  return { acc: rest, scale: next };
}

/** Horizontal drag on a size strip: every 6 units change the size factor by 0.05; right enlarges. */
export function _onSizeDrag(
  gesture: CaptionGestureState,
  style: CaptionStyle,
  dx: number,
): CaptionGestureResult {
  const { acc, scale } = stepScale(
    gesture.sizeDrag + movement(dx),
    style.fontScale,
    FONT_SCALE_MIN,
    FONT_SCALE_MAX,
  );
  const changed = scale !== style.fontScale;
  return {
    gesture: { ...gesture, sizeDrag: acc },
    style: changed ? { ...style, fontScale: scale } : style,
    changed,
  };
}

/**
 * Vertical drag on the bubble or its strip: as the size drag, over the upward movement (`dy` is the
 * downward movement of the update, as pointer events report it); dragging up enlarges the bubble.
 */
export function _onBubbleScaleDrag(
  gesture: CaptionGestureState,
  style: CaptionStyle,
  dy: number,
): CaptionGestureResult {
  const { acc, scale } = stepScale(
    gesture.bubbleDrag - movement(dy),
    style.bubbleScale,
    BUBBLE_SCALE_MIN,
    BUBBLE_SCALE_MAX,
  );
  const changed = scale !== style.bubbleScale;
  return {
    gesture: { ...gesture, bubbleDrag: acc },
    style: changed ? { ...style, bubbleScale: scale } : style,
    changed,
  };
}
