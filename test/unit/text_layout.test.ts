import { afterEach, describe, expect, it, vi } from 'vitest';
import { alignLines, breakLines, graphemes, layoutText, lineStream } from '../../src/core/text_layout';

// Every grapheme is 10 units wide, so line widths read as character counts.
const measure = (text: string) => graphemes(text).length * 10;
const texts = (text: string, maxWidth: number) => breakLines(text, maxWidth, measure).map((l) => l.text);

describe('breakLines', () => {
  it.each([
    ['CJK between any two characters', '一二三四五', 25, ['一二', '三四', '五']],
    ['Latin at spaces, the space hanging', 'hello world foo', 110, ['hello world ', 'foo']],
    ['a word longer than the line, between characters', 'abcdefghij', 35, ['abc', 'def', 'ghi', 'j']],
    [
      'a long word after a short one starts a new line',
      'hi abcdefghij',
      35,
      ['hi ', 'abc', 'def', 'ghi', 'j'],
    ],
    ['CJK next to Latin', '上海Shanghai', 60, ['上海', 'Shanghai'.slice(0, 6), 'ai']],
    ['digits before an ideograph', '2024年5月', 40, ['2024', '年5月']],
    [
      'closing punctuation stays with the character before it',
      '你好，世界。',
      20,
      ['你', '好，', '世', '界。'],
    ],
    ['opening punctuation stays with the character after it', '看《三体》', 20, ['看', '《三', '体》']],
    ['ASCII closing punctuation after CJK', '你好!', 20, ['你', '好!']],
    ['Latin punctuation inside a word', 'a,b.c', 100, ['a,b.c']],
    ['closing punctuation hanging after a word broken by force', 'world，再见', 50, ['world，', '再见']],
  ])('breaks %s', (_name, text, maxWidth, expected) => {
    expect(texts(text, maxWidth)).toEqual(expected);
  });

  it('fits a line that measures exactly the width', () => {
    expect(texts('一二三', 30)).toEqual(['一二三']);
  });

  it('measures a line without its hanging spaces', () => {
    const [first] = breakLines('hello world foo', 110, measure);
    expect(first).toEqual({ text: 'hello world ', width: 110 });
  });

  it('keeps hard line breaks and gives empty paragraphs a line', () => {
    expect(texts('a\nb', 100)).toEqual(['a', 'b']);
    expect(texts('a\r\n\nb\n', 100)).toEqual(['a', '', 'b', '']);
    expect(breakLines('', 100, measure)).toEqual([{ text: '', width: 0 }]);
  });

  it('keeps a line of blanks as one line of zero width', () => {
    expect(breakLines('   ', 100, measure)).toEqual([{ text: '   ', width: 0 }]);
  });

  it('never splits a grapheme cluster, even in a line narrower than one character', () => {
    const family = '👨‍👩‍👧';
    const accented = 'e\u0301';
    expect(texts(`${family}${accented}x`, 5)).toEqual([family, accented, 'x']);
  });

  it('does not wrap at an infinite width', () => {
    expect(texts('一二三 four five', Infinity)).toEqual(['一二三 four five']);
  });

  it('puts every character on its own line at a width of zero (or not a number)', () => {
    expect(texts('一二三', 0)).toEqual(['一', '二', '三']);
    expect(texts('一二', Number.NaN)).toEqual(['一', '二']);
  });

  it('breaks a pasted wall of text without losing any of it', () => {
    const wall = '这是一段很长的文字'.repeat(2000);
    const lines = breakLines(wall, 175, measure);
    expect(lines).toHaveLength(Math.ceil(wall.length / 17));
    expect(lines.map((l) => l.text).join('')).toBe(wall);
  });
});

/** Varied ideographs with a comma now and then and no line break, as a pasted release note. */
function longNote(length: number): string {
  const out: string[] = [];
  for (let i = 0; i < length; i++)
    out.push(i % 29 === 28 ? '，' : String.fromCharCode(0x4e00 + ((i * 7919) % 20_000)));
  return out.join('');
}

describe('long texts', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['an emoji family (joined)', '家👨‍👩‍👧‍👦人'],
    ['flags', '中🇨🇳🇯🇵国'],
    ['decomposed accents', 'cafe\u0301 nai\u0308ve'],
    ['kana with a combining voiced mark', 'か\u3099き'],
    ['an ideographic variation selector', '葛\u{E0100}城'],
    ['an ideographic tone mark', '好\u302A好'],
    ['Hangul jamo', '\u1100\u1161\u11A8한'],
    ['a prepended Arabic mark', '数\u0600١٢'],
    ['CR LF', 'a\r\nb'],
    ['a keycap and a skin tone', '1\uFE0F\u20E3 👍🏽 好'],
  ])('splits characters as the platform does around %s', (_name, sample) => {
    const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
    const text = `${longNote(40)}${sample}${longNote(40)}${sample}`;
    expect(graphemes(text)).toEqual(Array.from(segmenter.segment(text), (s) => s.segment));
  });

  it('lays out 300,000 characters without a break handing the segmenter short pieces and measuring each character a bounded number of times', () => {
    const note = `${longNote(150_000)}👨‍👩‍👧${longNote(150_000)}`;
    const pieces: number[] = [];
    const segment = Intl.Segmenter.prototype.segment;
    vi.spyOn(Intl.Segmenter.prototype, 'segment').mockImplementation(function (
      this: Intl.Segmenter,
      input: string,
    ) {
      pieces.push(input.length);
      return segment.call(this, input);
    });
    let measured = 0;
    const count = (text: string) => {
      measured += text.length;
      return graphemes(text).length * 13;
    };
    const lines = breakLines(note, 280, count);
    expect(lines.map((l) => l.text).join('')).toBe(note);
    expect(Math.max(...pieces)).toBeLessThanOrEqual(256);
    expect(measured).toBeLessThanOrEqual(3 * note.length);
  });

  it('lays out only the lines that are asked for', () => {
    let measured = 0;
    const stream = lineStream(longNote(300_000), 280, (text) => {
      measured += text.length;
      return text.length * 13;
    });
    const first = Array.from({ length: 10 }, () => stream.next().value);
    expect(first.every((line) => line && line.width <= 280)).toBe(true);
    expect(measured).toBeLessThan(1000);
  });
});

describe('alignment', () => {
  const lines = [
    { text: 'ab', width: 20 },
    { text: 'abcd', width: 40 },
  ];
  it.each([
    ['left', [0, 0]],
    ['center', [40, 30]],
    ['right', [80, 60]],
  ] as const)('%s aligns in the box', (align, xs) => {
    expect(alignLines(lines, 100, align).map((l) => l.x)).toEqual(xs);
  });

  it('aligns unwrapped text in the width of its widest line', () => {
    const { lines: placed, width } = layoutText('ab\nabcd', Infinity, measure, 'center');
    expect(width).toBe(40);
    expect(placed.map((l) => l.x)).toEqual([10, 0]);
  });
});
