import { describe, expect, it } from 'vitest';
import { argbHex, toHexRgb } from '../../src/core/color';
import { parseCssColor, statusBarOver } from '../../src/core/status_bar';

describe('the status bar over a screen', () => {
  it.each<[string, number, number[], string, boolean]>([
    ['the launcher', 0xff6ba074, [], '#6BA074', true],
    ['a white tint', 0xffffffff, [], '#FFFFFF', false],
    ['a pale tint just above the luminance limit', 0xffbcbcbc, [], '#BCBCBC', false],
    ['a tint just below it', 0xffbbbbbb, [], '#BBBBBB', true],
    ['a white screen under a sheet (black at 54 %)', 0xffffffff, [0x8a000000], '#757575', true],
    ['the launcher under the loading dialog (black at 30 %)', 0xff6ba074, [0x4d000000], '#4B7051', true],
    ['a dialog over a sheet', 0xffffffff, [0x8a000000, 0x8a000000], '#363636', true],
    ['a half-transparent top, seen over white', 0x80000000, [], '#7F7F7F', true],
  ])('%s', (_name, top, dims, color, lightIcons) => {
    const style = statusBarOver(argbHex(top), dims.map(argbHex));
    expect([toHexRgb(style.color), style.lightIcons]).toEqual([color, lightIcons]);
  });

  it.each<[string, number | undefined]>([
    ['rgb(107, 160, 116)', 0xff6ba074],
    ['rgba(0, 0, 0, 0.54)', 0x8a000000],
    ['rgb(0 0 0 / 30%)', 0x4d000000],
    ['color(srgb 1 0.5 0 / 0.5)', 0x80ff8000],
    ['#6BA074', 0xff6ba074],
    ['#fff', 0xffffffff],
    ['#00000080', 0x80000000],
    ['transparent', 0],
    ['', undefined],
    ['red', undefined],
    ['color(display-p3 1 0 0)', undefined],
    ['rgb(1, 2)', undefined],
  ])('reads %j', (css, colour) => {
    expect(parseCssColor(css)).toBe(colour);
  });
});
