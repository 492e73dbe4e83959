import { describe, expect, it } from 'vitest';
import { adjustCardColor, isLight, relativeLuminance, toHexRgb, toHsl } from '../../src/core/color';

describe('colour rules', () => {
  it('treats luminance above 0.5 as light', () => {
    expect(isLight(0xffffffff)).toBe(true);
    expect(isLight(0xff000000)).toBe(false);
    expect(relativeLuminance(0xffffffff)).toBeCloseTo(1);
  });

  it('clamps saturation and lightness in the card-colour adjustment', () => {
    const grey = toHsl(adjustCardColor(0xff808080));
    expect(grey.s).toBeCloseTo(0.4, 1);
    const white = toHsl(adjustCardColor(0xffffffff));
    expect(white.l).toBeCloseTo(0.65, 1);
    const black = toHsl(adjustCardColor(0xff000000));
    expect(black.l).toBeCloseTo(0.25, 1);
  });

  it('writes upper-case #RRGGBB codes', () => {
    expect(toHexRgb(0xff0a0b0c)).toBe('#0A0B0C');
    expect(toHexRgb(0xffffffff)).toBe('#FFFFFF');
  });
});
