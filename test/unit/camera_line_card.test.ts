/**
 * The camera's line on the lively card and the bubble stamp: a second subtitle line in the subtitle's
 * font, size and colour, within the caption block's rules; and a card without one exactly as before.
 */
import { describe, expect, it } from 'vitest';
import { defaultCaptionStyle } from '../../src/core/caption';
import {
  type CaptionCardInput,
  type CardLayout,
  LIVELY_MIN_PHOTO_SHARE,
  layoutBubbleCard,
  layoutLivelyCard,
} from '../../src/core/card_layout';
import { argbHex } from '../../src/core/color';
import { graphemes, type TextFont, type TextMeasurer } from '../../src/core/text_layout';

// A character is one em wide (half an em for ASCII), a line 1.25 em high.
const measurer: TextMeasurer = {
  // Fixed widths keep the results independent of installed fonts. The text is split into graphemes
  // first, so a combined character counts once, judged by its first code unit. The middle dot in
  // the camera line is not ASCII and takes a whole em.
  width: (text: string, font: TextFont) =>
    graphemes(text).reduce((w, g) => w + (g.charCodeAt(0) < 128 ? 0.5 : 1) * font.size, 0),
  metrics: (font: TextFont) => ({ ascent: font.size, descent: font.size / 4 }),
};

const LINE = 'iPhone 15 Pro · 24mm f/1.8 1/120s ISO 80';

/**
 * The patch is spread last, so a test can replace any default. No camera line is set here, which
 * makes the plain call the baseline for comparison.
 */
const input = (patch: Partial<CaptionCardInput> = {}): CaptionCardInput => ({
  maxWidth: 335,
  maxHeight: 600,
  aspectRatio: 0.75,
  title: '上海市',
  subtitle: '2024-05-01 18:30',
  style: defaultCaptionStyle,
  color: argbHex(0xffffffff),
  measurer,
  ...patch,
});

/**
 * Both layouts take the same input and return the same shape, so every rule in the shared block
 * below is checked on each of them.
 */
const kinds: [string, (i: CaptionCardInput) => CardLayout][] = [
  ['lively card', layoutLivelyCard],
  ['bubble stamp', layoutBubbleCard],
];

describe.each(kinds)("the camera's line on the %s", (_, layout) => {
  it('leaves the card exactly as it is without a line', () => {
    const plain = layout(input());
    // An empty line must equal no line at all: the caption then has no camera block, rather than
    // one of zero height that could still shift its neighbours.
    expect(layout(input({ cameraLine: '' }))).toEqual(plain);
    expect(plain.caption?.cameraLine).toBeUndefined();
  });

  it.each([
    ['white', 0xffffffff],
    ['black', 0xff000000],
  ])("takes the subtitle's font, size and colour on a %s card, at each size factor", (_c, color) => {
    // The comparison is always with the subtitle of the same layout, not with fixed numbers, so it
    // holds for each size factor and font index even where the caption has been scaled.
    for (const fontScale of [0.7, 1, 1.5]) {
      for (const fontIndex of [0, 8, 9]) {
        const caption = layout(
          input({
            cameraLine: LINE,
            color: argbHex(color),
            style: { ...defaultCaptionStyle, fontScale, fontIndex },
          }),
        ).caption;
        expect(caption?.cameraLine?.font).toEqual(caption?.subtitle.font);
        expect(caption?.cameraLine?.color).toEqual(caption?.subtitle.color);
        expect(caption?.cameraLine?.scale).toBe(caption?.subtitle.scale);
      }
    }
  });

  it('sits right under the subtitle, moves the size strip down by its height and takes it from the photo', () => {
    const plain = layout(input());
    // Narrower than the bubble stamp's column: only the block's height changes.
    const short = 'f/1.8 1/120s';
    const withLine = layout(input({ cameraLine: short }));
    const sub = withLine.caption?.subtitle;
    const cam = withLine.caption?.cameraLine;
    if (!sub || !cam || !plain.caption || !withLine.caption) throw new Error('no caption');
    expect(cam.text).toBe(short);
    // The positions are sums of fractional heights, so they are compared to nine decimals instead
    // of exactly.
    expect(cam.rect.y).toBeCloseTo(sub.rect.y + sub.rect.height, 9);
    expect(cam.rect.x).toBeCloseTo(sub.rect.x, 9);
    expect(withLine.caption.sizeStrip.y).toBeCloseTo(cam.rect.y + cam.rect.height, 9);
    // Title and subtitle keep their lines and their place in the caption block (which, below the
    // bubble stamp's photo, rises by the line's height).
    const inBlock = (l: CardLayout, role: 'title' | 'subtitle') => {
      const block = l.caption?.[role];
      // Subtracting the caption's own top leaves a position inside the block, which stays equal
      // even when the whole block moves on the card.
      const top = l.caption?.rect.y ?? NaN;
      return block && { lines: block.lines, font: block.font, x: block.rect.x, y: block.rect.y - top };
    };
    for (const role of ['title', 'subtitle'] as const) {
      expect(inBlock(withLine, role)).toEqual(inBlock(plain, role));
    }
    // The caption grows by exactly the line's height and the photo frame gives up the same amount,
    // so the two heights together stay constant.
    const grown = withLine.caption.rect.height - plain.caption.rect.height;
    expect(grown).toBeCloseTo(cam.rect.height, 9);
    expect(plain.photoFrame.height - withLine.photoFrame.height).toBeCloseTo(grown, 9);
  });
});

describe('a long camera line', () => {
  it('wraps on the lively card, and shrinks with the caption where the photo would lose its share', () => {
    // The repeated part has 24 ASCII characters, so 30 repeats add 720 characters, or 360 em by
    // the measurer above: far more than one line of a card 335 wide can hold.
    const long = `${LINE} ${'EF24-70mm f/2.8L II USM '.repeat(30)}`;
    // A 16:9 shape 335 wide is only about 188 high, against about 447 at the default 0.75, so the
    // wrapped caption soon presses on the photo's minimum share.
    const card = layoutLivelyCard(input({ aspectRatio: 16 / 9, cameraLine: long }));
    const caption = card.caption;
    if (!caption?.cameraLine) throw new Error('no camera line');
    expect(caption.cameraLine.lines.length).toBeGreaterThan(1);
    expect(caption.cameraLine.scale).toBeLessThan(1);
    // The title shrinks by the same factor, so the caption keeps its proportions instead of only
    // the long line getting smaller.
    expect(caption.cameraLine.scale).toBe(caption.title.scale);
    expect(card.photoFrame.height).toBeGreaterThanOrEqual(card.size.height * LIVELY_MIN_PHOTO_SHARE - 1e-9);
    for (const line of caption.cameraLine.lines) {
      // Line widths are stored before scaling, so they have to be multiplied by the block's scale
      // before being compared with the card.
      expect(line.width * caption.cameraLine.scale).toBeLessThanOrEqual(card.size.width + 1e-9);
    }
  });

  it('widens the bubble stamp’s column and shrinks the whole row to fit, as a long subtitle does', () => {
    const long = `${LINE} · EF24-70mm f/2.8L II USM`;
    // The same long text is laid out once as the camera line and once as the subtitle. Equal row
    // scales and widths show that the column follows its widest text, whichever block holds it.
    const asLine = layoutBubbleCard(input({ cameraLine: long })).caption;
    const asSubtitle = layoutBubbleCard(input({ subtitle: long })).caption;
    expect(asLine?.bubble?.rowScale).toBeLessThan(1);
    // The NaN fallback makes the comparison fail if the bubble is absent, instead of letting two
    // missing values pass as equal.
    expect(asLine?.bubble?.rowScale).toBeCloseTo(asSubtitle?.bubble?.rowScale ?? NaN, 9);
    expect(asLine?.cameraLine?.rect.width).toBeCloseTo(asSubtitle?.subtitle.rect.width ?? NaN, 9);
  });
});
