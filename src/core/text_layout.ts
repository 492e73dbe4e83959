/**
 * Our own small line breaker for card captions. The platform gives us only `measureText`, so line
 * breaking is done here over a `measure(text) => width` function: CJK text breaks between characters
 * (with the usual Chinese rules that keep closing punctuation off the start of a line and opening
 * punctuation off its end), Latin text breaks at spaces, and a word wider than the line is broken
 * between characters only when it must be.
 */

/** Width of a run of text in layout units, in the one font the caller has bound. */
export type Measure = (text: string) => number;

export type TextAlign = 'left' | 'center' | 'right';

/** The faces a run of text is set in, as the measurer and the painter need them. */
export interface TextFont {
  /** Face families in fallback order, without the generic family. */
  readonly families: readonly string[];
  /** CSS generic family appended after `families` (e.g. "sans-serif"). */
  readonly generic: string;
  /** Font size in layout units. */
  readonly size: number;
  readonly weight: number;
  readonly italic: boolean;
}

/** Vertical font extents in layout units, both positive (the descent measured downwards). */
export interface FontMetrics {
  readonly ascent: number;
  readonly descent: number;
}

/** The platform side of text layout: widths and font extents, in layout units. */
export interface TextMeasurer {
  width(text: string, font: TextFont): number;
  metrics(font: TextFont): FontMetrics;
}

/** One broken line: its text (trailing spaces kept) and its width without the trailing spaces. */
export interface BrokenLine {
  readonly text: string;
  readonly width: number;
}

/** A line placed in its box: `x` is the left edge after alignment. */
export interface AlignedLine extends BrokenLine {
  readonly x: number;
}

// Kinds of grapheme for the break rules. "space" is breakable whitespace that hangs at a line end.
const Kind = { Space: 0, Cjk: 1, Other: 2 } as const;
type Kind = (typeof Kind)[keyof typeof Kind];

interface Grapheme {
  readonly text: string;
  readonly kind: Kind;
  /** Must not start a line (closing punctuation, ellipsis, iteration marks). */
  readonly noBreakBefore: boolean;
  /** Must not end a line (opening punctuation). */
  readonly noBreakAfter: boolean;
}

// Closing and opening punctuation of Chinese typesetting (GB/T 15834 line-start and line-end rules),
// plus their ASCII counterparts so that "你好!" does not put "!" on a line of its own.
const NO_BREAK_BEFORE = new Set(
  Array.from(
    '，。、；：？！）》」』】〕〗〉’”…‥—～·・％‰°℃' +
      '，．；：？！）］｝～｜｠」' +
      ',.;:?!)]}%' +
      'ぁぃぅぇぉっゃゅょゎゕゖァィゥェォッャュョヮヵヶ々〻ー゛゜ヽヾゝゞ',
  ),
);
const NO_BREAK_AFTER = new Set(Array.from('（《「『【〔〖〈‘“（［｛｟「([{'));

const HARD_BREAK = /\r\n|[\n\r\u2028\u2029\u0085]/;

function isCjkCodePoint(cp: number): boolean {
  return (
    (cp >= 0x1100 && cp <= 0x11ff) || // Hangul Jamo
    (cp >= 0x2e80 && cp <= 0x2fdf) || // CJK radicals, Kangxi radicals
    (cp >= 0x2ff0 && cp <= 0x303f) || // ideographic description, CJK symbols and punctuation
    (cp >= 0x3040 && cp <= 0x31ff) || // kana, bopomofo, Hangul compatibility, kanbun, CJK strokes
    (cp >= 0x3200 && cp <= 0x4dbf) || // enclosed CJK, compatibility, extension A
    (cp >= 0x4e00 && cp <= 0x9fff) || // unified ideographs
    (cp >= 0xa960 && cp <= 0xa97f) ||
    (cp >= 0xac00 && cp <= 0xd7ff) || // Hangul syllables
    (cp >= 0xf900 && cp <= 0xfaff) || // compatibility ideographs
    (cp >= 0xfe30 && cp <= 0xfe4f) || // CJK compatibility forms
    (cp >= 0xff00 && cp <= 0xffef) || // half-width and full-width forms
    (cp >= 0x1f000 && cp <= 0x1faff) || // emoji and pictographs break like ideographs
    (cp >= 0x20000 && cp <= 0x3fffd) // supplementary ideographic planes
  );
}

function classify(text: string): Grapheme {
  const cp = text.codePointAt(0) ?? 0;
  const kind = text === ' ' || text === '\t' ? Kind.Space : isCjkCodePoint(cp) ? Kind.Cjk : Kind.Other;
  return { text, kind, noBreakBefore: NO_BREAK_BEFORE.has(text), noBreakAfter: NO_BREAK_AFTER.has(text) };
}

type Segmenter = { segment(input: string): Iterable<{ segment: string }> };
let graphemeSegmenter: Segmenter | null | undefined;

/**
 * Whether the code point is always a grapheme of its own when the next one is of this kind too: it
 * extends nothing and nothing of this kind extends it (Grapheme_Cluster_Break "Other" in the ranges
 * that make up nearly all captions and notes: ASCII, Latin-1, general punctuation, CJK symbols, kana,
 * ideographs, full-width forms). The combining marks inside these blocks are left out.
 */
function isPlainGrapheme(cp: number): boolean {
  return (
    (cp >= 0x20 && cp <= 0x7e) ||
    (cp >= 0xa0 && cp <= 0x2ff && cp !== 0xad) ||
    (cp >= 0x2010 && cp <= 0x2027) ||
    (cp >= 0x2030 && cp <= 0x205e) ||
    (cp >= 0x3000 && cp <= 0x3029) ||
    (cp >= 0x3030 && cp <= 0x303f) ||
    (cp >= 0x3041 && cp <= 0x3096) ||
    (cp >= 0x309b && cp <= 0x30ff) ||
    (cp >= 0x3400 && cp <= 0x4dbf) ||
    (cp >= 0x4e00 && cp <= 0x9fff) ||
    (cp >= 0xff01 && cp <= 0xff9d)
  );
}

/**
 * Longest run of other text handed to the segmenter at once. Engines segment a long string in more
 * than linear time (V8: 20,000 ideographs take 0.2 s, 120,000 take a minute), so a run is cut here at a
 * code point; only a cluster longer than this (no real text has one) can be split by the cut.
 */
const SEGMENT_RUN_MAX = 256;

/**
 * The platform's grapheme segmenter, made on first need: making one loads the engine's break rules
 * (about 50 ms on a phone), which text of plain characters alone never needs.
 */
function segmenter(): Segmenter | null {
  if (graphemeSegmenter === undefined) {
    const ctor = (Intl as { Segmenter?: new (locale?: string, options?: object) => Segmenter }).Segmenter;
    graphemeSegmenter = ctor ? new ctor(undefined, { granularity: 'grapheme' }) : null;
  }
  return graphemeSegmenter;
}

function* segmentRun(run: string): Generator<string, void, undefined> {
  const segments = segmenter();
  if (!segments) yield* Array.from(run);
  else for (const s of segments.segment(run)) yield s.segment;
}

/**
 * User-perceived characters, so that an emoji sequence or a combining accent is never split, one at a
 * time. Plain characters between plain neighbours are taken as they are; only the runs around other
 * characters go through the platform's segmenter, in short pieces, so the time is linear in the text's
 * length.
 */
export function* graphemeStream(text: string): Generator<string, void, undefined> {
  let runStart = -1; // start of the pending run of other text, or -1
  let i = 0;
  while (i < text.length) {
    const cp = text.codePointAt(i) ?? 0;
    const next = i + (cp > 0xffff ? 2 : 1);
    const plainPair =
      isPlainGrapheme(cp) && (next >= text.length || isPlainGrapheme(text.codePointAt(next) ?? 0));
    if (runStart < 0) {
      if (plainPair) yield text.slice(i, next);
      else runStart = i;
    } else if (plainPair || next - runStart >= SEGMENT_RUN_MAX) {
      // A plain character followed by a plain one ends the run: the break after it is certain. It goes
      // into the run, as whatever came before may still extend onto it (a prepended mark, say).
      yield* segmentRun(text.slice(runStart, next));
      runStart = -1;
    }
    i = next;
  }
  if (runStart >= 0) yield* segmentRun(text.slice(runStart));
}

/** User-perceived characters of `text` (see `graphemeStream`). */
export function graphemes(text: string): string[] {
  return Array.from(graphemeStream(text));
}

function breakAllowed(a: Grapheme, b: Grapheme): boolean {
  if (b.kind === Kind.Space || b.noBreakBefore || a.noBreakAfter) return false;
  return a.kind === Kind.Space || a.kind === Kind.Cjk || b.kind === Kind.Cjk;
}

/** Unbreakable units of one paragraph, each with its trailing spaces, in order. */
function* units(paragraph: string): Generator<string[], void, undefined> {
  let previous: Grapheme | undefined;
  let current: string[] = [];
  for (const text of graphemeStream(paragraph)) {
    const g = classify(text);
    if (previous && breakAllowed(previous, g)) {
      yield current;
      current = [];
    }
    current.push(g.text);
    previous = g;
  }
  if (current.length > 0) yield current;
}

function trimTrailingSpaces(text: string): string {
  let end = text.length;
  while (end > 0 && (text[end - 1] === ' ' || text[end - 1] === '\t')) end--;
  return text.slice(0, end);
}

/** Allowed overshoot, so that a line that measures exactly the box width is not broken by rounding. */
const FIT_EPSILON = 1e-6;

function* paragraphLines(
  paragraph: string,
  maxWidth: number,
  measure: Measure,
): Generator<BrokenLine, void, undefined> {
  const finished = (text: string): BrokenLine => {
    const visible = trimTrailingSpaces(text);
    return { text, width: visible === '' ? 0 : measure(visible) };
  };
  if (!(maxWidth < Infinity)) {
    yield finished(paragraph);
    return;
  }
  // Widths are summed per unit rather than re-measuring the growing line: kerning across a space or a
  // CJK boundary is negligible, and it keeps a pasted wall of text linear in its length.
  let line = '';
  let lineFull = 0; // width of `line` including its trailing spaces
  let count = 0;
  for (const unit of units(paragraph)) {
    const text = unit.join('');
    const visible = trimTrailingSpaces(text);
    const visibleWidth = visible === '' ? 0 : measure(visible);
    const fullWidth = visible === text ? visibleWidth : measure(text);
    if (line !== '' && lineFull + visibleWidth > maxWidth + FIT_EPSILON) {
      yield finished(line);
      count++;
      line = '';
      lineFull = 0;
    }
    if (line === '' && visibleWidth > maxWidth + FIT_EPSILON) {
      // A word longer than the whole line: break it between characters, at least one per line. Closing
      // punctuation hangs past the line end rather than starting the next line.
      for (const g of unit) {
        const w = measure(g);
        const hangs = g === ' ' || g === '\t' || NO_BREAK_BEFORE.has(g);
        if (line !== '' && !hangs && lineFull + w > maxWidth + FIT_EPSILON) {
          yield finished(line);
          count++;
          line = '';
          lineFull = 0;
        }
        line += g;
        lineFull += w;
      }
      continue;
    }
    line += text;
    lineFull += fullWidth;
  }
  if (line !== '' || count === 0) yield finished(line);
}

/**
 * The lines of `text`, one at a time, so a caller can lay out only as much of a long text as it shows
 * (see `breakLines`). Each line costs time in proportion to its own length.
 */
export function* lineStream(
  text: string,
  maxWidth: number,
  measure: Measure,
): Generator<BrokenLine, void, undefined> {
  const width = Number.isNaN(maxWidth) ? 0 : Math.max(0, maxWidth);
  for (const paragraph of text.split(HARD_BREAK)) yield* paragraphLines(paragraph, width, measure);
}

/**
 * Breaks `text` into lines no wider than `maxWidth` where the text allows it. Hard line breaks are kept;
 * an empty text or an empty paragraph gives one empty line (it still takes a line's height). Trailing
 * spaces of a line hang: they stay in its text but not in its width. `maxWidth` may be Infinity (no
 * wrapping).
 */
export function breakLines(text: string, maxWidth: number, measure: Measure): BrokenLine[] {
  return Array.from(lineStream(text, maxWidth, measure));
}

/** Places lines in a box of `boxWidth`. */
export function alignLines(lines: readonly BrokenLine[], boxWidth: number, align: TextAlign): AlignedLine[] {
  return lines.map((line) => {
    const free = boxWidth - line.width;
    const x = align === 'left' ? 0 : align === 'center' ? free / 2 : free;
    return { ...line, x };
  });
}

/** Width of the widest line. */
export function widestLine(lines: readonly BrokenLine[]): number {
  return lines.reduce((max, line) => Math.max(max, line.width), 0);
}

/**
 * Breaks and aligns in one step. With a finite `maxWidth` the lines are aligned in that width; with
 * Infinity they are aligned in the width of the widest line.
 */
export function layoutText(
  text: string,
  maxWidth: number,
  measure: Measure,
  align: TextAlign = 'left',
): { lines: AlignedLine[]; width: number } {
  const lines = breakLines(text, maxWidth, measure);
  const width = maxWidth < Infinity ? Math.max(0, maxWidth) : widestLine(lines);
  return { lines: alignLines(lines, width, align), width };
}
