import { describe, expect, it } from 'vitest';
import {
  BUBBLE_SEGMENTS,
  bubbleBreathing,
  bubbleOutline,
  bubbleProgressAt,
  bubbleReach,
  scaleAboutCentre,
  shouldRepaintBubble,
} from '../../src/core/bubble';

const radii = (t: number) => bubbleOutline(t).map((p) => Math.hypot(p.x - 30, p.y - 24));

describe('bubble outline', () => {
  it('has 61 points, the last one repeating the first', () => {
    const points = bubbleOutline(0.3);
    expect(points).toHaveLength(BUBBLE_SEGMENTS + 1);
    expect(points[60].x).toBeCloseTo(points[0].x, 9);
    expect(points[60].y).toBeCloseTo(points[0].y, 9);
  });

  it.each([0, 1])('is a circle of radius 30 about (30, 24) at t = %d', (t) => {
    for (const r of radii(t)) expect(r).toBeCloseTo(30, 9);
    expect(bubbleOutline(t)[0]).toEqual({ x: 60, y: 24 });
  });

  it('wobbles within 30 ± 9 at full breath, and visibly so', () => {
    const rs = radii(0.5);
    expect(Math.min(...rs)).toBeGreaterThanOrEqual(21);
    expect(Math.max(...rs)).toBeLessThanOrEqual(39);
    expect(Math.max(...rs) - Math.min(...rs)).toBeGreaterThan(8);
  });

  it('breathes from 0 through 1 at the half back to 0', () => {
    expect([0, 0.25, 0.5, 1].map((t) => Number(bubbleBreathing(t).toFixed(9)))).toEqual([0, 0.5, 1, 0]);
  });

  it('scales about the paint area centre: 1.5 makes every radius half as long again', () => {
    const scaled = bubbleOutline(0.5).map((p) => scaleAboutCentre(p, 1.5));
    const rs = radii(0.5);
    scaled.forEach((p, i) => expect(Math.hypot(p.x - 30, p.y - 24)).toBeCloseTo(rs[i] * 1.5, 9));
    expect(scaleAboutCentre({ x: 30, y: 24 }, 1.5)).toEqual({ x: 30, y: 24 });
  });

  it('reaches no further than its radius, wobble and glow at a scale', () => {
    expect(bubbleReach(1)).toBe(69);
    expect(bubbleReach(1.5)).toBe(103.5);
  });
});

describe('bubble animation', () => {
  it.each([
    [0, 0],
    [1000, 0.25],
    [4000, 0],
    [9000, 0.25],
    [-1000, 0.75],
    [Number.NaN, 0],
  ])('after %d ms the progress is %d', (ms, t) => {
    expect(bubbleProgressAt(ms)).toBe(t);
  });

  it('repaints only when the progress changes', () => {
    expect(shouldRepaintBubble(0.25, 0.25)).toBe(false);
    expect(shouldRepaintBubble(0.25, 0.26)).toBe(true);
  });
});
