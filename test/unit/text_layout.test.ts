import { describe, expect, it } from 'vitest';
import { alignLines, breakLines, graphemes, layoutText } from '../../src/core/text_layout';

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
