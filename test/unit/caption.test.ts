import { describe, expect, it } from 'vitest';
import {
  type CaptionStyle,
  captionButtonName,
  captionColors,
  captionFont,
  captionFontSize,
  confirmedCaptionText,
  cssFont,
  defaultCaptionStyle,
  fontEntries,
  resolveFamily,
} from '../../src/core/caption';
import { BLACK, WHITE, argbHex, withOpacity } from '../../src/core/color';

const style = (patch: Partial<CaptionStyle>): CaptionStyle => ({ ...defaultCaptionStyle, ...patch });

describe('font table', () => {
  it('has ten rows, the last two without a family of their own', () => {
    expect(fontEntries.map((e) => e.label)).toEqual([
      '黑体',
      '宋体',
      '等宽',
      '手写',
      '无衬线',
      '窄体',
      '细体',
      '中等',
      '斜体',
      '下划线',
    ]);
    expect(fontEntries.slice(8).map((e) => e.family)).toEqual([null, null]);
  });

  it.each([
    [0, 'Noto Sans SC'],
    [1, 'serif'],
    [3, 'cursive'],
    [7, 'sans-serif-medium'],
    [8, 'sans-serif-medium'],
    [9, 'sans-serif-medium'],
    [-3, 'Noto Sans SC'],
    [42, 'sans-serif-medium'],
    [Number.NaN, 'Noto Sans SC'],
  ])('index %d resolves to %s', (index, family) => {
    expect(resolveFamily(index)).toBe(family);
  });

  it('sets both lines italic at index 8 and underlined (not italic) at index 9, in the medium family', () => {
    for (const role of ['title', 'subtitle'] as const) {
      const italic = captionFont('card', role, style({ fontIndex: 8 }));
      const underlined = captionFont('card', role, style({ fontIndex: 9 }));
      expect(italic).toMatchObject({ family: 'sans-serif-medium', italic: true, underline: false });
      expect(underlined).toMatchObject({ family: 'sans-serif-medium', italic: false, underline: true });
    }
  });

  it('gives every family its own bundled faces or weights', () => {
    const looks = new Set(
      fontEntries.slice(0, 8).map((_, i) => {
        const f = captionFont('card', 'subtitle', style({ fontIndex: i }));
        return `${f.families.join('/')}@${f.weight}`;
      }),
    );
    expect(looks.size).toBe(8);
  });

  it('writes a canvas font shorthand with quoted faces and the generic family', () => {
    const font = captionFont('card', 'title', style({ fontIndex: 8, fontScale: 1.5 }));
    expect(cssFont(font)).toBe('italic 800 27px "Roboto", "Noto Sans SC", sans-serif');
  });
});

describe('text sizes', () => {
  it.each([
    ['card', 1, 18, 12],
    ['card', 1.5, 27, 18],
    ['card', 0.7, 12.6, 8.4],
    ['bubble', 1, 14, 10],
    ['bubble', 1.5, 21, 15],
    // Out-of-range factors are held to 0.7 … 1.5; a damaged one reads as 1.
    ['card', 9, 27, 18],
    ['card', Number.NaN, 18, 12],
  ] as const)('%s variant at %d: title %d, subtitle %d', (variant, scale, title, subtitle) => {
    expect(captionFontSize(variant, 'title', scale)).toBe(title);
    expect(captionFontSize(variant, 'subtitle', scale)).toBe(subtitle);
  });

  it('sets the title bold and the subtitle regular in the default family', () => {
    expect(captionFont('card', 'title', defaultCaptionStyle).weight).toBe(700);
    expect(captionFont('card', 'subtitle', defaultCaptionStyle).weight).toBe(400);
  });
});

describe('text colours', () => {
  it.each([
    ['card', WHITE, argbHex(0xff333333), argbHex(0xff999999)],
    ['card', BLACK, withOpacity(WHITE, 0.9), withOpacity(WHITE, 0.6)],
    ['bubble', WHITE, withOpacity(argbHex(0xff333333), 0.9), withOpacity(argbHex(0xff333333), 0.6)],
    ['bubble', BLACK, withOpacity(WHITE, 0.9), withOpacity(WHITE, 0.6)],
    // Mid grey #BBBBBB has a luminance just under 0.5, so it counts as dark.
    ['card', argbHex(0xffbbbbbb), withOpacity(WHITE, 0.9), withOpacity(WHITE, 0.6)],
    ['card', argbHex(0xffbcbcbc), argbHex(0xff333333), argbHex(0xff999999)],
  ] as const)('%s variant on %s', (variant, background, title, subtitle) => {
    expect(captionColors(variant, background)).toEqual({ title, subtitle });
  });
});

describe('confirmed edits', () => {
  it.each([
    ['title', '', '点击编辑标题'],
    ['subtitle', '', '点击编辑副文本'],
    ['title', '   ', '   '],
    ['subtitle', ' 2024 ', ' 2024 '],
  ] as const)('%s %j is stored as %j', (role, typed, stored) => {
    expect(confirmedCaptionText(role, typed)).toBe(stored);
  });
});

describe('caption buttons', () => {
  // A line still being composed is empty; its button is then named by what a tap does.
  it.each([
    ['subtitle', '', '编辑副文本'],
    ['subtitle', '  ', '编辑副文本'],
    ['title', '', '编辑标题'],
    ['subtitle', '2008-10-22 16:28', '2008-10-22 16:28'],
  ] as const)('%s %j is named %j', (role, text, name) => {
    expect(captionButtonName(role, text)).toBe(name);
  });
});
