import { argbHex } from '../../src/core/color';
import { describe, expect, it } from 'vitest';
import { type CaptionStyle, defaultCaptionStyle } from '../../src/core/caption';
import {
  type CaptionCardInput,
  boxDeltaToCard,
  boxPoint,
  boxToCard,
  cardBounds,
  deviceSize,
  layoutBubbleCard,
  layoutGlassCard,
  layoutLivelyCard,
  renderRegion,
} from '../../src/core/card_layout';
import { graphemes, type TextFont, type TextMeasurer } from '../../src/core/text_layout';

// A measurer with round numbers: a character is one em wide (half an em for ASCII), a line 1.25 em high.
const measurer: TextMeasurer = {
  width: (text: string, font: TextFont) =>
    graphemes(text).reduce((w, g) => w + (g.charCodeAt(0) < 128 ? 0.5 : 1) * font.size, 0),
  metrics: (font: TextFont) => ({ ascent: font.size, descent: font.size / 4 }),
};

function input(
  patch: Partial<Omit<CaptionCardInput, 'style'>> & { style?: Partial<CaptionStyle> } = {},
): CaptionCardInput {
  return {
    maxWidth: 335,
    maxHeight: 600,
    aspectRatio: 0.75,
    title: '上海市',
    subtitle: '2024.05.01',
    color: argbHex(0xffffffff),
    measurer,
    ...patch,
    style: { ...defaultCaptionStyle, ...patch.style },
  };
}

describe('card size and placement', () => {
  it('lays out 335 × 400 at 0.75 as 335 × 446.67, drawn at ≈ 0.8955 top-centred', () => {
    for (const layout of [layoutLivelyCard, layoutBubbleCard].map((f) => f(input({ maxHeight: 400 })))) {
      expect(layout.size.width).toBe(335);
      expect(layout.size.height).toBeCloseTo(446.667, 3);
      expect(layout.placement.scale).toBeCloseTo(0.8955, 4);
      const bounds = cardBounds(layout);
      expect(bounds.width).toBeCloseTo(300, 9);
      expect(bounds.height).toBeCloseTo(400, 9);
      expect(bounds.x).toBeCloseTo(17.5, 9);
      expect(bounds.y).toBe(0);
      expect(renderRegion(layout)).toMatchObject({ x: 0, y: 0, width: 335, height: layout.size.height });
    }
  });

  it('lays out 335 × 600 at 4:3 as 335 × 251.25 at scale 1, at the top of the box', () => {
    const layout = layoutLivelyCard(input({ aspectRatio: 4 / 3 }));
    expect(layout.size).toEqual({ width: 335, height: 251.25 });
    expect(layout.placement).toEqual({ x: 0, y: 0, scale: 1 });
  });

  it('gives each card kind its corner radius and background', () => {
    expect(layoutLivelyCard(input()).cornerRadius).toBe(24);
    expect(layoutBubbleCard(input()).cornerRadius).toBe(32);
    const glass = layoutGlassCard({ maxWidth: 335, maxHeight: 600, aspectRatio: 0.75 });
    expect(glass).toMatchObject({ cornerRadius: 32, background: null, caption: null });
  });

  it.each([
    [
      'a wide card is as wide as the area',
      350,
      500,
      16 / 9,
      { width: 350, height: 196.875 },
      { x: 0, y: 151.5625 },
    ],
    [
      'a tall card is as high as the area, centred',
      350,
      500,
      9 / 16,
      { width: 281.25, height: 500 },
      { x: 34.375, y: 0 },
    ],
  ])('glass palette: %s', (_name, maxWidth, maxHeight, aspectRatio, size, at) => {
    const layout = layoutGlassCard({ maxWidth, maxHeight, aspectRatio });
    expect(layout.size).toEqual(size);
    expect(layout.placement).toEqual({ ...at, scale: 1 });
    expect(layout.photoFrame).toEqual({ x: 0, y: 0, ...size });
  });

  it.each([
    ['a zero ratio', { aspectRatio: 0 }],
    ['an infinite ratio', { aspectRatio: Infinity }],
    ['a ratio that is not a number', { aspectRatio: Number.NaN }],
    ['a negative width', { maxWidth: -10 }],
  ])('gives an empty card for %s instead of an infinite one', (_name, patch) => {
    const layout = layoutLivelyCard(input(patch));
    expect(layout.size.width * layout.size.height).toBe(0);
    expect(Number.isFinite(layout.placement.scale)).toBe(true);
    expect(layout.photoFrame.height).toBe(0);
  });
});

describe('lively card caption', () => {
  it('stacks font strip, title, 4 gap, subtitle and size strip above the photo', () => {
    const layout = layoutLivelyCard(input());
    const caption = layout.caption;
    if (!caption) throw new Error('no caption');
    // Title 18 high-ish: one line of 22.5; subtitle 12: one line of 15.
    expect(caption.fontStrip).toEqual({ x: 0, y: 0, width: 335, height: 16 });
    expect(caption.title.rect).toEqual({ x: 0, y: 16, width: 335, height: 22.5 });
    expect(caption.subtitle.rect).toEqual({ x: 0, y: 42.5, width: 335, height: 15 });
    expect(caption.sizeStrip).toEqual({ x: 0, y: 57.5, width: 335, height: 16 });
    expect(caption.rect.height).toBe(73.5);
    expect(layout.photoFrame).toEqual({ x: 0, y: 73.5, width: 335, height: layout.size.height - 73.5 });
  });

  it('centres the lines and wraps a long title within the card width', () => {
    const caption = layoutLivelyCard(input({ title: '这是一个非常非常非常长的地名' })).caption;
    if (!caption) throw new Error('no caption');
    const { title } = caption;
    expect(title.lines.map((l) => l.text)).toEqual(['这是一个非常非常非常长的地名']);
    const narrow = layoutLivelyCard(input({ maxWidth: 100, title: '这是一个非常长的地名' })).caption;
    if (!narrow) throw new Error('no caption');
    expect(narrow.title.lines.map((l) => [l.text, l.x, l.baseline])).toEqual([
      ['这是一个非', 5, 18],
      ['常长的地名', 5, 40.5],
    ]);
    expect(narrow.title.rect.height).toBe(45);
  });

  it('follows the size factor: at 1.5 the title is 27 and the subtitle 18', () => {
    const caption = layoutLivelyCard(input({ style: { fontScale: 1.5 } })).caption;
    expect([caption?.title.font.size, caption?.subtitle.font.size]).toEqual([27, 18]);
  });

  it('colours the texts from the card colour', () => {
    expect(layoutLivelyCard(input({ color: argbHex(0xffffffff) })).caption?.title.color).toBe(0xff333333);
    expect(layoutLivelyCard(input({ color: argbHex(0xff000000) })).caption?.title.color).toBe(0xe6ffffff);
  });

  it('keeps a blank title a full line high so that it can still be tapped', () => {
    const caption = layoutLivelyCard(input({ title: '   ', subtitle: '' })).caption;
    expect(caption?.title.rect.height).toBe(22.5);
    expect(caption?.subtitle.rect.height).toBe(15);
  });

  it.each([
    ['150 characters at 16:9', { aspectRatio: 16 / 9, title: '长'.repeat(150) }],
    [
      '150 characters at 16:9 and the largest size',
      { aspectRatio: 16 / 9, title: '长'.repeat(150), style: { fontScale: 1.5 } },
    ],
    [
      'a long title and subtitle at 2:1',
      { aspectRatio: 2, title: '长'.repeat(80), subtitle: 'a b '.repeat(60) },
    ],
    ['10,000 characters on a small card', { aspectRatio: 2, maxWidth: 100, title: '长'.repeat(10_000) }],
  ] as const)('keeps a quarter of the card for the photo and the size strip on it: %s', (_name, patch) => {
    const layout = layoutLivelyCard(input(patch));
    const caption = layout.caption;
    if (!caption) throw new Error('no caption');
    const h = layout.size.height;
    expect(layout.photoFrame.height).toBeGreaterThanOrEqual(h / 4 - 1e-9);
    expect(layout.photoFrame.y + layout.photoFrame.height).toBeCloseTo(h, 9);
    expect(caption.sizeStrip.height).toBe(16);
    expect(caption.sizeStrip.y + 16).toBeLessThanOrEqual(layout.photoFrame.y + 1e-9);
    // The text is drawn within the caption, between the strips, and no line is wider than the card.
    for (const block of [caption.title, caption.subtitle]) {
      expect(block.rect.y).toBeGreaterThanOrEqual(16);
      expect(block.rect.y + block.rect.height).toBeLessThanOrEqual(caption.sizeStrip.y + 1e-9);
      expect(block.rect.width).toBeCloseTo(layout.size.width, 9);
      for (const line of block.lines)
        expect(line.width * block.scale).toBeLessThanOrEqual(layout.size.width + 1e-9);
    }
  });

  it('shrinks an overlong caption only as far as it must, rewrapping it wider', () => {
    const text = '长'.repeat(150);
    const layout = layoutLivelyCard(input({ aspectRatio: 16 / 9, title: text }));
    const title = layout.caption?.title;
    if (!title) throw new Error('no caption');
    expect(title.scale).toBeLessThan(1);
    expect(title.scale).toBeGreaterThan(0.3);
    expect(title.lines.map((l) => l.text).join('')).toBe(text);
    // Lines hold more than at full size, and the caption still takes most of the card.
    expect(Math.max(...title.lines.map((l) => l.text.length))).toBeGreaterThan(Math.floor(335 / 18));
    expect(layout.photoFrame.height).toBeLessThan(layout.size.height / 2);
  });
});

describe('bubble card caption', () => {
  it('puts the photo on top and the caption row below, inset 16 and 20', () => {
    const layout = layoutBubbleCard(input());
    const caption = layout.caption;
    if (!caption?.bubble || !caption.bubbleStrip) throw new Error('no bubble');
    // Column: 16 + 17.5 (title 14) + 2 + 12.5 (subtitle 10) + 16 = 64; row 140 + 120 wide, 64 high.
    expect(caption.rect.height).toBe(104);
    expect(layout.photoFrame).toEqual({ x: 0, y: 0, width: 335, height: layout.size.height - 104 });
    const rowX = 16 + (303 - 260) / 2;
    const rowY = layout.photoFrame.height + 20;
    expect(caption.bubbleStrip).toEqual({ x: rowX, y: rowY + 2, width: 32, height: 60 });
    expect(caption.bubble.area).toEqual({ x: rowX + 32, y: rowY + 8, width: 60, height: 48 });
    expect(caption.fontStrip).toEqual({ x: rowX + 108, y: rowY, width: 120, height: 16 });
    expect(caption.title.origin).toEqual({ x: rowX + 108, y: rowY + 16 });
    expect(caption.title.lines[0].x).toBe(0);
    expect(caption.sizeStrip.y).toBe(rowY + 48);
    expect(caption.bubble.rowScale).toBe(1);
  });

  it('shrinks the whole row, never enlarging it, when the texts are wider than the card', () => {
    const wide = layoutBubbleCard(input({ title: '非常非常非常非常非常非常非常长的地名' }));
    const caption = wide.caption;
    if (!caption?.bubble) throw new Error('no bubble');
    const rowWidth = 140 + 18 * 14;
    expect(caption.bubble.rowScale).toBeCloseTo(303 / rowWidth, 12);
    expect(caption.title.scale).toBe(caption.bubble.rowScale);
    expect(caption.bubble.area.width).toBeCloseTo(60 * caption.bubble.rowScale, 12);
    expect(caption.title.lines).toHaveLength(1);
    expect(caption.rect.height).toBeCloseTo(40 + 64 * caption.bubble.rowScale, 12);
  });

  it('carries the bubble scale without changing the row', () => {
    const a = layoutBubbleCard(input({ style: { bubbleScale: 1.5 } })).caption;
    const b = layoutBubbleCard(input()).caption;
    expect(a?.bubble?.bubbleScale).toBe(1.5);
    expect(a?.bubble?.area).toEqual(b?.bubble?.area);
  });

  it('uses the bubble variant colours and sizes', () => {
    const caption = layoutBubbleCard(input({ color: argbHex(0xffffffff) })).caption;
    expect([caption?.title.font.size, caption?.subtitle.font.size]).toEqual([14, 10]);
    expect([caption?.title.color, caption?.subtitle.color]).toEqual([0xe6333333, 0x99333333]);
  });
});

describe('coordinate spaces', () => {
  const layout = layoutLivelyCard(input({ maxHeight: 400 }));

  it('maps a tap in the box back into the card, and a drag by the inverse scale', () => {
    const p = boxToCard(layout, boxPoint(17.5 + 150, 200));
    expect(p.x).toBeCloseTo(167.5, 9);
    expect(p.y).toBeCloseTo(223.333, 3);
    expect(boxDeltaToCard(layout, 30, 0).dx).toBeCloseTo(33.5, 9);
  });

  it.each([
    [3, { width: 1005, height: 1340 }],
    [1, { width: 335, height: 447 }],
    [2.625, { width: 880, height: 1173 }],
  ])('sizes a canvas at %d pixels per unit as %j', (ratio, size) => {
    expect(deviceSize(layout.size, ratio)).toEqual(size);
  });
});
