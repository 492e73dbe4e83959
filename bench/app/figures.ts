/**
 * How every bench reports: besides its own text, one JSON line per figure (name, value, unit,
 * reference, ratio), so that two runs can be compared line by line. `ratio` is always value /
 * reference: below 1 means less than the reference (faster, smaller, less memory).
 */
import { corpusDir, hasCorpus } from '../../test/support/optional';

export interface Figure {
  name: string;
  value: number;
  unit: string;
  /** What the value is set against: a number in the same unit, or a label such as "goal 50 ms". */
  reference: number | string | null;
  ratio: number | null;
}

/**
 * Prints one figure as a JSON line. With a numeric `reference`, `ratio` defaults to value /
 * reference; with a label, pass the ratio (or leave it null when nothing is compared).
 */
export function figure(
  name: string,
  value: number,
  unit: string,
  reference: number | string | null = null,
  ratio: number | null = typeof reference === 'number' ? value / reference : null,
): Figure {
  const line: Figure = {
    name,
    value: round(value, 2),
    unit,
    reference: typeof reference === 'number' ? round(reference, 2) : reference,
    ratio: ratio === null || !Number.isFinite(ratio) ? null : round(ratio, 3),
  };
  console.log(JSON.stringify(line));
  return line;
}

function round(value: number, digits: number): number {
  return Number(value.toFixed(digits));
}

export const median = (values: readonly number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

/** The value below which a share `p` (0–1) of `values` lie, nearest rank. */
export const percentile = (values: readonly number[], p: number): number =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))] ?? Number.NaN;

/** `a` as a multiple of `b`, for the text: "2.41×". */
export const times = (a: number, b: number): string => `${(a / b).toFixed(2)}×`;

export const ms = (value: number): string => `${value.toFixed(0)} ms`;

/**
 * Whether a bench that reads the photo corpus can run; when the corpus is absent it says so in one
 * line and the bench ends without figures.
 */
export function corpusPresent(bench: string): boolean {
  if (hasCorpus) return true;
  console.log(`${bench} bench skipped: no corpus at ${corpusDir} (set CORPUS_DIR)`);
  return false;
}
