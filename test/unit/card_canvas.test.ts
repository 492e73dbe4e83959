import { describe, expect, it } from 'vitest';
import { layoutGlassCard } from '../../src/core/card_layout';
import { cardCanvasSize } from '../../src/paint/card_canvas';

describe('card canvas size', () => {
  it('backs the card as drawn on screen with whole device pixels and matches its CSS size to them', () => {
    // A glass card 335 × 446.67 in a 400-high box is laid out at 300 × 400, at scale 1.
    const layout = layoutGlassCard({ maxWidth: 335, maxHeight: 400, aspectRatio: 0.75 });
    expect(cardCanvasSize(layout, 3)).toEqual({
      pixelRatio: 3,
      device: { width: 900, height: 1200 },
      cssWidth: 300,
      cssHeight: 400,
      cssLeft: 17.5,
      cssTop: 0,
    });
    const odd = cardCanvasSize(layout, 2.625);
    expect(odd.device).toEqual({ width: 788, height: 1050 });
    expect(odd.cssWidth * 2.625).toBeCloseTo(788, 9);
  });

  it('reads a device pixel ratio that is not a positive number as 1', () => {
    const layout = layoutGlassCard({ maxWidth: 100, maxHeight: 100, aspectRatio: 1 });
    expect(cardCanvasSize(layout, 0).device).toEqual({ width: 100, height: 100 });
  });
});
