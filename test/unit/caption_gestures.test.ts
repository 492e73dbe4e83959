import { describe, expect, it } from 'vitest';
import { type CaptionStyle, captionFontSize, defaultCaptionStyle } from '../../src/core/caption';
import {
  type CaptionGestureState,
  _onBubbleScaleDrag,
  _onFontSwipe,
  _onSizeDrag,
  initialCaptionGestureState,
} from '../../src/core/caption_gestures';

type Reducer = typeof _onFontSwipe;
function run(reducer: Reducer, moves: number[], style: CaptionStyle = defaultCaptionStyle) {
  let gesture: CaptionGestureState = initialCaptionGestureState;
  let current = style;
  for (const d of moves) ({ gesture, style: current } = reducer(gesture, current, d));
  return { gesture, style: current };
}

describe('font swipe', () => {
  it('selects "serif" after a leftward swipe of 40 from index 0', () => {
    const { style, gesture } = run(_onFontSwipe, [-40]);
    expect(style.fontIndex).toBe(1);
    expect(gesture.fontSwipe).toBe(0);
  });

  it('stays at index 0 on a rightward swipe, and at 9 on a leftward one (no wrap)', () => {
    expect(run(_onFontSwipe, [40]).style.fontIndex).toBe(0);
    expect(run(_onFontSwipe, [-40], { ...defaultCaptionStyle, fontIndex: 9 }).style.fontIndex).toBe(9);
  });

  it('moves back one row on a rightward swipe', () => {
    expect(run(_onFontSwipe, [25, 25], { ...defaultCaptionStyle, fontIndex: 5 }).style.fontIndex).toBe(4);
  });

  it('steps twice over 100 in small updates and leaves −20; one update of −100 steps once and leaves 0', () => {
    const small = run(_onFontSwipe, Array<number>(50).fill(-2));
    expect(small.style.fontIndex).toBe(2);
    expect(small.gesture.fontSwipe).toBe(-20);
    const single = run(_onFontSwipe, [-100]);
    expect(single.style.fontIndex).toBe(1);
    expect(single.gesture.fontSwipe).toBe(0);
  });

  it('keeps the remainder between drags and reports a change only when the index moves', () => {
    const first = _onFontSwipe(initialCaptionGestureState, defaultCaptionStyle, -30);
    expect(first).toMatchObject({ changed: false, gesture: { fontSwipe: -30 } });
    const second = _onFontSwipe(first.gesture, first.style, -10);
    expect(second).toMatchObject({ changed: true, style: { fontIndex: 1 } });
    expect(_onFontSwipe(initialCaptionGestureState, defaultCaptionStyle, 40).changed).toBe(false);
  });
});

describe('size drag', () => {
  it.each([
    [13, 1.1, 1],
    [-13, 0.9, -1],
    [5, 1, 5],
    [6, 1.05, 0],
  ])('an update of %d sets the factor to %d and leaves %d', (dx, scale, rest) => {
    const { style, gesture } = run(_onSizeDrag, [dx]);
    expect(style.fontScale).toBeCloseTo(scale, 10);
    expect(gesture.sizeDrag).toBe(rest);
  });

  it('holds at 1.5, where the card title is 27 and the subtitle 18', () => {
    const { style } = run(_onSizeDrag, [60, 12]);
    expect(style.fontScale).toBe(1.5);
    expect(captionFontSize('card', 'title', style.fontScale)).toBe(27);
    expect(captionFontSize('card', 'subtitle', style.fontScale)).toBe(18);
  });

  it('holds at 0.7 and does not drift over many steps', () => {
    expect(run(_onSizeDrag, [-600]).style.fontScale).toBe(0.7);
    expect(run(_onSizeDrag, Array<number>(10).fill(6)).style.fontScale).toBe(1.5);
  });

  it('ignores a movement that is not a number', () => {
    expect(run(_onSizeDrag, [Number.NaN, 6]).style.fontScale).toBeCloseTo(1.05, 10);
  });
});

describe('bubble scale drag', () => {
  it('enlarges on an upward drag (negative dy) and shrinks on a downward one', () => {
    const up = run(_onBubbleScaleDrag, [-13]);
    expect(up.style.bubbleScale).toBeCloseTo(1.1, 10);
    expect(up.gesture.bubbleDrag).toBe(1);
    expect(run(_onBubbleScaleDrag, [13]).style.bubbleScale).toBeCloseTo(0.9, 10);
  });

  it('leaves the font size alone and holds within 0.7 … 1.5', () => {
    const { style } = run(_onBubbleScaleDrag, [-1000]);
    expect(style).toEqual({ ...defaultCaptionStyle, bubbleScale: 1.5 });
  });
});
