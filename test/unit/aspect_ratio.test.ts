import { describe, expect, it } from 'vitest';
import {
  AspectRatioMode,
  CUSTOM_RATIO_MESSAGE,
  CUSTOM_RATIO_RANGE_MESSAGE,
  _currentRatio,
  acceptCustomRatio,
  aspectRatioLabel,
  aspectRatioModeName,
  aspectRatioModes,
  chipColors,
  customRatioFields,
  initialAspectRatioSelection,
  livelyRatioBarColors,
  ratioBarBehaviour,
  selectFixedRatio,
  validateCustomRatio,
} from '../../src/core/aspect_ratio';
import { WHITE, withOpacity, argbHex } from '../../src/core/color';

describe('modes', () => {
  it('lists the five modes in order with their labels, names and ratios', () => {
    expect(aspectRatioModes.map(aspectRatioLabel)).toEqual(['4:3', '3:4', '9:16', '16:9', '自定义']);
    expect(aspectRatioModeName(AspectRatioMode.ratio9x16)).toBe('AspectRatioMode.ratio9x16');
    const ratios = aspectRatioModes
      .slice(0, 4)
      .map((m) => _currentRatio({ ...initialAspectRatioSelection, _ratioMode: m }));
    expect(ratios).toEqual([4 / 3, 0.75, 0.5625, 16 / 9]);
  });

  it('derives the custom ratio from the stored terms, and keeps them when a fixed ratio is chosen', () => {
    const custom = { _ratioMode: AspectRatioMode.custom, _customRatioWidth: 3, _customRatioHeight: 2 };
    expect(_currentRatio(custom)).toBe(1.5);
    const fixed = selectFixedRatio(custom, AspectRatioMode.ratio16x9);
    expect(fixed).toEqual({ ...custom, _ratioMode: AspectRatioMode.ratio16x9 });
    expect(customRatioFields(fixed)).toEqual({ width: '3', height: '2' });
  });

  it('offers four chips and no dialog in the glass palette editor; only the lively card re-fits', () => {
    expect(ratioBarBehaviour.glass.modes).not.toContain(AspectRatioMode.custom);
    expect(ratioBarBehaviour.glass.dialog).toBeNull();
    expect(ratioBarBehaviour.bubble.modes).toHaveLength(5);
    expect(
      [ratioBarBehaviour.lively, ratioBarBehaviour.glass, ratioBarBehaviour.bubble].map(
        (b) => b.refitOnChange,
      ),
    ).toEqual([true, false, false]);
  });
});

describe('custom ratio dialog', () => {
  it.each([
    ['3', '2', { kind: 'accepted', width: 3, height: 2, ratio: 1.5 }],
    ['2', '1', { kind: 'accepted', width: 2, height: 1, ratio: 2 }],
    ['1', '2', { kind: 'accepted', width: 1, height: 2, ratio: 0.5 }],
    ['', '1', { kind: 'accepted', width: 1, height: 1, ratio: 1 }],
    ['abc', '0.8', { kind: 'accepted', width: 1, height: 0.8, ratio: 1.25 }],
    [' 1.5 ', '１', { kind: 'accepted', width: 1.5, height: 1, ratio: 1.5 }],
    ['2.01', '1', { kind: 'refused', message: CUSTOM_RATIO_MESSAGE }],
    ['1', '2.1', { kind: 'refused', message: CUSTOM_RATIO_MESSAGE }],
    ['0', '1', { kind: 'ignored' }],
    ['-3', '2', { kind: 'ignored' }],
    ['3', '-0', { kind: 'ignored' }],
    ['0.000', '1', { kind: 'ignored' }],
    // Terms past a double's range are still numbers, and their ratio is refused with its reason.
    ['1e400', '1', { kind: 'refused', message: CUSTOM_RATIO_MESSAGE }],
    ['1', '1e400', { kind: 'refused', message: CUSTOM_RATIO_MESSAGE }],
    ['1e-400', '1', { kind: 'refused', message: CUSTOM_RATIO_MESSAGE }],
    ['1e999', '1e999', { kind: 'refused', message: CUSTOM_RATIO_RANGE_MESSAGE }],
    ['1e-400', '1e-400', { kind: 'refused', message: CUSTOM_RATIO_RANGE_MESSAGE }],
  ] as const)('width %j, height %j', (width, height, outcome) => {
    expect(validateCustomRatio(width, height)).toEqual(outcome);
  });

  it('shows the refusal message exactly', () => {
    expect(CUSTOM_RATIO_MESSAGE).toBe('比例限制：宽高比需在 0.5 到 2.0 之间');
  });

  it('reopens a stored 1.5 : 1 as 2 and 1, and confirming those unchanged stores 2 : 1', () => {
    const stored = { _ratioMode: AspectRatioMode.custom, _customRatioWidth: 1.5, _customRatioHeight: 1 };
    const fields = customRatioFields(stored);
    expect(fields).toEqual({ width: '2', height: '1' });
    const outcome = validateCustomRatio(fields.width, fields.height);
    if (outcome.kind !== 'accepted') throw new Error(`unexpected ${outcome.kind}`);
    expect(acceptCustomRatio(stored, outcome)).toEqual({ ...stored, _customRatioWidth: 2 });
  });

  it('pre-fills a fresh dialog with 1 and 1', () => {
    expect(customRatioFields(initialAspectRatioSelection)).toEqual({ width: '1', height: '1' });
  });
});

describe('chip colours', () => {
  it('fills the selected chip with the foreground and outlines the others at 8 % and 30 %', () => {
    expect(chipColors(true, WHITE, argbHex(0xff112233))).toEqual({
      fill: WHITE,
      border: WHITE,
      text: argbHex(0xff112233),
    });
    expect(chipColors(false, WHITE, argbHex(0xff112233))).toEqual({
      fill: withOpacity(WHITE, 0.08),
      border: withOpacity(WHITE, 0.3),
      text: WHITE,
    });
  });

  it('uses near-black on a light dominant colour in the lively card editor, white otherwise', () => {
    expect(livelyRatioBarColors(WHITE)).toEqual({ foreground: 0xff1a1a1a, background: WHITE });
    expect(livelyRatioBarColors(argbHex(0xff203040)).foreground).toBe(WHITE);
  });
});
