import { describe, expect, it } from 'vitest';
import {
  adjustCardColor,
  argb,
  argbHex,
  isLight,
  relativeLuminance,
  toCss,
  toHexRgb,
  toHsl,
} from '../../src/core/color';

describe('colour rules', () => {
  it('treats luminance above 0.5 as light', () => {
    expect(isLight(argbHex(0xffffffff))).toBe(true);
    expect(isLight(argbHex(0xff000000))).toBe(false);
    expect(relativeLuminance(argbHex(0xffffffff))).toBeCloseTo(1);
  });

  it('clamps saturation and lightness in the card-colour adjustment', () => {
    const grey = toHsl(adjustCardColor(argbHex(0xff808080)));
    expect(grey.s).toBeCloseTo(0.4, 1);
    const white = toHsl(adjustCardColor(argbHex(0xffffffff)));
    expect(white.l).toBeCloseTo(0.65, 1);
    const black = toHsl(adjustCardColor(argbHex(0xff000000)));
    expect(black.l).toBeCloseTo(0.25, 1);
  });

  it('writes upper-case #RRGGBB codes', () => {
    expect(toHexRgb(argbHex(0xff0a0b0c))).toBe('#0A0B0C');
    expect(toHexRgb(argbHex(0xffffffff))).toBe('#FFFFFF');
  });
});

describe('colours as a type', () => {
  it('are made by the constructors, unsigned, and a bare number does not pass for one', () => {
    expect(argbHex(0xff336699 | 0)).toBe(0xff336699);
    expect(argb(0x80, 1, 2, 3)).toBe(argbHex(0x80010203));
    // @ts-expect-error a number is not a colour until a constructor says so
    expect(toCss(0xff336699)).toBe(toCss(argbHex(0xff336699)));
  });
});
