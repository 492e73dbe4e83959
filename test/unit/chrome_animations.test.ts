import { describe, expect, it } from 'vitest';
import {
  loadingDotOffset,
  loadingFadeOpacity,
  shimmerBandVisible,
  shimmerSlide,
  shimmerSpan,
} from '../../src/core/animation';
import { ManualClock } from '../../src/platform/clock';
import { AnimationController } from '../../src/platform/ui/animation';

describe('loading dialog animation', () => {
  it.each([
    [0, [0, 0, 0]],
    [1, [-10, -10, -10]],
  ])('dots at controller value %d', (value, offsets) => {
    expect([0, 1, 2].map((i) => loadingDotOffset(i, value))).toEqual(
      offsets.map((o) => expect.closeTo(o, 9)),
    );
  });

  it('moves only dot 0 at controller value 0.1', () => {
    expect(loadingDotOffset(0, 0.1)).toBeLessThan(0);
    expect(loadingDotOffset(1, 0.1)).toBe(0);
    expect(loadingDotOffset(2, 0.1)).toBe(0);
  });

  it('fades from transparent to opaque over 300 ms', () => {
    const clock = new ManualClock();
    const fade = new AnimationController(clock, 300);
    fade.forward();
    expect(loadingFadeOpacity(fade.value)).toBe(0);
    clock.advance(150);
    expect(loadingFadeOpacity(fade.value)).toBeGreaterThan(0.5);
    clock.advance(150);
    expect(loadingFadeOpacity(fade.value)).toBe(1);
    expect(fade.isAnimating).toBe(false);
  });

  it('runs the dots back and forth without end', () => {
    expect(AnimationController.valueAt('repeatReverse', 400, 800)).toBeCloseTo(0.5);
    expect(AnimationController.valueAt('repeatReverse', 1200, 800)).toBeCloseTo(0.5);
    expect(AnimationController.valueAt('repeatReverse', 1600, 800)).toBeCloseTo(0);
    expect(AnimationController.valueAt('repeat', 2100, 1400)).toBeCloseTo(0.5);
  });
});

describe('shimmer band', () => {
  it.each([
    [-1.5, false],
    [0, true],
    [2.5, false],
    [-1, false],
    [0.99, true],
  ])('at slide %d the band visible is %s', (slide, visible) => {
    expect(shimmerBandVisible(slide)).toBe(visible);
  });

  it('shifts the gradient span by slide box widths and runs from −1.5 to 2.5', () => {
    expect(shimmerSpan(200, 0)).toEqual({ x0: 0, x1: 200 });
    expect(shimmerSpan(200, -1.5)).toEqual({ x0: -300, x1: -100 });
    expect(shimmerSlide(0)).toBe(-1.5);
    expect(shimmerSlide(1)).toBe(2.5);
    expect(shimmerSlide(0.5)).toBeCloseTo(0.5);
  });
});
