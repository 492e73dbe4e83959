/**
 * The photo palette: a median-cut palette with six scored targets, computed to the bit so that every
 * engine gives the same swatches for the same pixels.
 *
 * 1. Every visible pixel is reduced to 5 bits a channel (RGB555) and counted in a 32768-bin histogram.
 * 2. The default filter drops near-black, near-white and the red "I-line" (skin-like reds and browns).
 * 3. When no more distinct colours remain than asked for, they are the palette, in ascending RGB555
 *    order. Otherwise the colour-cut quantizer splits boxes of colour space, the largest volume first,
 *    at the population median of their longest side, and each box's population-weighted mean becomes a
 *    swatch, filtered once more (a mean can land in a filtered region).
 * 4. Six targets (light-vibrant, vibrant, dark-vibrant, light-muted, muted, dark-muted, in that order)
 *    each take the best-scoring swatch within their saturation and lightness ranges that an earlier
 *    target has not taken.
 *
 * HSL and scores are computed in 32-bit floats. Swatch colours are multiples of 8 a channel, so hues
 * such as exactly 10° or saturations of exactly 0.4 occur, and which side of a range limit they fall on
 * depends on float32 rounding; every such step goes through `Math.fround`, so that a limit decides the
 * same way on every run and in every engine.
 */
import { alphaOf, argb, argbHex, blueOf, greenOf, redOf, WHITE, type Argb, type Hsl } from './color';

export interface Swatch {
  readonly color: Argb;
  /** How many of the sampled pixels this colour stands for. */
  readonly population: number;
}

/** A swatch as the extractor makes it, with its HSL (hue in degrees) in float32 precision. */
export interface PaletteSwatch extends Swatch {
  readonly hsl: Readonly<Hsl>;
}

export interface Palette {
  /** In the quantizer's order (see `extractPalette`). */
  readonly swatches: readonly Swatch[];
  readonly dominant?: Swatch;
  readonly vibrant?: Swatch;
  readonly lightVibrant?: Swatch;
  readonly darkVibrant?: Swatch;
  readonly muted?: Swatch;
  readonly lightMuted?: Swatch;
  readonly darkMuted?: Swatch;
}

/** What `extractPalette` returns: a `Palette` whose swatches also carry their HSL. */
export interface ExtractedPalette extends Palette {
  readonly swatches: readonly PaletteSwatch[];
  readonly dominant?: PaletteSwatch;
  readonly vibrant?: PaletteSwatch;
  readonly lightVibrant?: PaletteSwatch;
  readonly darkVibrant?: PaletteSwatch;
  readonly muted?: PaletteSwatch;
  readonly lightMuted?: PaletteSwatch;
  readonly darkMuted?: PaletteSwatch;
}

export interface PaletteOptions {
  /** The most swatches the quantizer makes; an integer ≥ 1. Default 16. */
  maxColors?: number;
  /** Apply the default filter (near-black, near-white, red I-line). Default true. */
  filter?: boolean;
}

export const DEFAULT_MAX_COLORS = 16;

/** The photo view's colour when the palette has none of the colours it looks for (blue grey). */
export const FALLBACK_PHOTO_COLOR = argbHex(0xff607d8b);

const f32 = Math.fround;

const WORD_BITS = 5;
const WORD_MASK = (1 << WORD_BITS) - 1;
const HISTOGRAM_SIZE = 1 << (3 * WORD_BITS);

const red5 = (c15: number) => (c15 >> (2 * WORD_BITS)) & WORD_MASK;
const green5 = (c15: number) => (c15 >> WORD_BITS) & WORD_MASK;
const blue5 = (c15: number) => c15 & WORD_MASK;

/** Back from 5 to 8 bits by shifting: 31 becomes 248, not 255 (swatches are multiples of 8). */
const rgbFrom5 = (r5: number, g5: number, b5: number): Argb =>
  argb(0xff, r5 << (8 - WORD_BITS), g5 << (8 - WORD_BITS), b5 << (8 - WORD_BITS));

const clampF = (v: number, lo: number, hi: number) => (v < lo ? lo : v > hi ? hi : v);

/** HSL of an 8-bit RGB colour, every step rounded to float32. */
function hslOf(r: number, g: number, b: number): Hsl {
  const rf = f32(r / 255);
  const gf = f32(g / 255);
  const bf = f32(b / 255);
  const max = Math.max(rf, gf, bf);
  const min = Math.min(rf, gf, bf);
  const delta = f32(max - min);
  const l = f32(f32(max + min) / 2);
  let h = 0;
  let s = 0;
  if (max !== min) {
    if (max === rf) h = f32(f32(f32(gf - bf) / delta) % 6);
    else if (max === gf) h = f32(f32(f32(bf - rf) / delta) + 2);
    else h = f32(f32(f32(rf - gf) / delta) + 4);
    s = f32(delta / f32(1 - Math.abs(f32(2 * l - 1))));
  }
  h = f32(f32(h * 60) % 360);
  if (h < 0) h = f32(h + 360);
  return { h: clampF(h, 0, 360), s: clampF(s, 0, 1), l: clampF(l, 0, 1), a: 1 };
}

const BLACK_MAX_LIGHTNESS = f32(0.05);
const WHITE_MIN_LIGHTNESS = f32(0.95);
const I_LINE_MIN_HUE = 10;
const I_LINE_MAX_HUE = 37;
const I_LINE_MAX_SATURATION = f32(0.82);

function passesDefaultFilter(hsl: Hsl): boolean {
  const isBlack = hsl.l <= BLACK_MAX_LIGHTNESS;
  const isWhite = hsl.l >= WHITE_MIN_LIGHTNESS;
  const isNearRedILine = hsl.h >= I_LINE_MIN_HUE && hsl.h <= I_LINE_MAX_HUE && hsl.s <= I_LINE_MAX_SATURATION;
  return !isBlack && !isWhite && !isNearRedILine;
}

// Every colour the filter ever sees (histogram bins and box means alike) is an RGB555 colour, so its
// verdict is cached per bin: 0 not yet known, 1 allowed, 2 filtered out.
const filterVerdicts = new Uint8Array(HISTOGRAM_SIZE);

function judge15(c15: number): number {
  const verdict = passesDefaultFilter(hslOf(red5(c15) << 3, green5(c15) << 3, blue5(c15) << 3)) ? 1 : 2;
  filterVerdicts[c15] = verdict;
  return verdict;
}

// Kept small so that the histogram scan inlines it; the first sight of a bin goes to `judge15`.
const isAllowed15 = (c15: number): boolean => (filterVerdicts[c15] || judge15(c15)) === 1;

function makeSwatch(color: Argb, population: number): PaletteSwatch {
  const hsl = hslOf(redOf(color), greenOf(color), blueOf(color));
  return { color, population, hsl: { ...hsl, a: alphaOf(color) / 255 } };
}

/** The channel a box is split along: 0 red, 1 green, 2 blue. */
type Axis = 0 | 1 | 2;
const RED: Axis = 0;
const GREEN: Axis = 1;
const BLUE: Axis = 2;

/**
 * A colour reordered so that `axis` is its most significant channel and the other two follow in the
 * order Android uses to break ties: RGB, GRB, BGR. Each reordering is its own inverse.
 */
function keyFor(axis: Axis, c15: number): number {
  if (axis === GREEN) return (green5(c15) << 10) | (red5(c15) << 5) | blue5(c15);
  if (axis === BLUE) return (blue5(c15) << 10) | (green5(c15) << 5) | red5(c15);
  return c15;
}

/** A box of colour space over colors[lower..upper] (inclusive), fitted tightly to the colours in it. */
class ColorBox {
  population = 0;
  volume = 0;
  private _minR = 0;
  private _maxR = 0;
  private _minG = 0;
  private _maxG = 0;
  private _minB = 0;
  private _maxB = 0;

  constructor(
    private readonly _colors: Int32Array,
    private readonly _hist: Int32Array,
    public lower: number,
    public upper: number,
    /** The axis colors[lower..upper] is currently sorted along; the histogram scan gives red. */
    private _sortedBy: Axis = RED,
  ) {
    this.fit();
  }

  get canSplit(): boolean {
    return this.upper > this.lower;
  }

  fit(): void {
    let minR = WORD_MASK;
    let minG = WORD_MASK;
    let minB = WORD_MASK;
    let maxR = 0;
    let maxG = 0;
    let maxB = 0;
    let count = 0;
    const colors = this._colors;
    const hist = this._hist;
    for (let i = this.lower; i <= this.upper; i++) {
      const c = colors[i];
      count += hist[c];
      const r = red5(c);
      const g = green5(c);
      const b = blue5(c);
      if (r < minR) minR = r;
      if (r > maxR) maxR = r;
      if (g < minG) minG = g;
      if (g > maxG) maxG = g;
      if (b < minB) minB = b;
      if (b > maxB) maxB = b;
    }
    this._minR = minR;
    this._maxR = maxR;
    this._minG = minG;
    this._maxG = maxG;
    this._minB = minB;
    this._maxB = maxB;
    this.population = count;
    this.volume = (maxR - minR + 1) * (maxG - minG + 1) * (maxB - minB + 1);
  }

  /** Keeps the lower part and returns the upper part as a new box. */
  split(): ColorBox {
    const at = this._splitPoint();
    const upperBox = new ColorBox(this._colors, this._hist, at + 1, this.upper, this._sortedBy);
    this.upper = at;
    this.fit();
    return upperBox;
  }

  private _splitPoint(): number {
    const rLen = this._maxR - this._minR;
    const gLen = this._maxG - this._minG;
    const bLen = this._maxB - this._minB;
    // The longest side is split; a tie goes to red, then green.
    const axis = rLen >= gLen && rLen >= bLen ? RED : gLen >= bLen ? GREEN : BLUE;
    const colors = this._colors;
    if (axis !== this._sortedBy) {
      // The box's colours sorted by their reordered value: along the longest side, ties broken as
      // Android's sort of reordered colours breaks them. A part of a sorted run stays sorted, so a
      // box split along the same axis as its parent needs no sort.
      const slice = colors.subarray(this.lower, this.upper + 1);
      for (let i = 0; i < slice.length; i++) slice[i] = keyFor(axis, slice[i]);
      slice.sort();
      for (let i = 0; i < slice.length; i++) slice[i] = keyFor(axis, slice[i]);
      this._sortedBy = axis;
    }

    const midPoint = Math.floor(this.population / 2);
    let count = 0;
    for (let i = this.lower; i <= this.upper; i++) {
      count += this._hist[colors[i]];
      // Never at the last colour: that would give back the same box.
      if (count >= midPoint) return Math.min(this.upper - 1, i);
    }
    return this.lower;
  }

  averageColor(): PaletteSwatch {
    let rSum = 0;
    let gSum = 0;
    let bSum = 0;
    let total = 0;
    for (let i = this.lower; i <= this.upper; i++) {
      const c = this._colors[i];
      const n = this._hist[c];
      total += n;
      rSum += n * red5(c);
      gSum += n * green5(c);
      bSum += n * blue5(c);
    }
    // Android divides in float32 and rounds half up, still in 5-bit units.
    const mean = (sum: number) => Math.round(f32(f32(sum) / f32(total)));
    return makeSwatch(rgbFrom5(mean(rSum), mean(gSum), mean(bSum)), total);
  }
}

/**
 * A binary heap with the largest volume on top. Its sifts are fixed (up from the end on an offer, the
 * last item down from the root on a poll, the left child on a tie) because they decide ties between
 * equal volumes and the final array order, which is the order of the palette's swatches.
 */
class VolumeHeap {
  readonly items: ColorBox[] = [];

  private static _before(a: ColorBox, b: ColorBox): number {
    return b.volume - a.volume;
  }

  get size(): number {
    return this.items.length;
  }

  offer(box: ColorBox): void {
    const q = this.items;
    let k = q.length;
    q.push(box);
    while (k > 0) {
      const parent = (k - 1) >>> 1;
      const e = q[parent];
      if (VolumeHeap._before(box, e) >= 0) break;
      q[k] = e;
      k = parent;
    }
    q[k] = box;
  }

  poll(): ColorBox | undefined {
    const q = this.items;
    const top = q[0];
    const last = q.pop();
    if (top === undefined || last === undefined || q.length === 0) return top;
    const n = q.length;
    const half = n >>> 1;
    let k = 0;
    while (k < half) {
      let child = 2 * k + 1;
      let c = q[child];
      const right = child + 1;
      if (right < n && VolumeHeap._before(c, q[right]) > 0) {
        child = right;
        c = q[right];
      }
      if (VolumeHeap._before(last, c) <= 0) break;
      q[k] = c;
      k = child;
    }
    q[k] = last;
    return top;
  }
}

function quantize(colors: Int32Array, hist: Int32Array, maxColors: number, filter: boolean): PaletteSwatch[] {
  const heap = new VolumeHeap();
  heap.offer(new ColorBox(colors, hist, 0, colors.length - 1));
  while (heap.size < maxColors) {
    const box = heap.poll();
    if (!box) break;
    if (!box.canSplit) {
      // Only single colours are left; keep this one rather than lose it.
      heap.offer(box);
      break;
    }
    heap.offer(box.split());
    heap.offer(box);
  }
  const swatches: PaletteSwatch[] = [];
  for (const box of heap.items) {
    const swatch = box.averageColor();
    if (!filter || passesDefaultFilter(swatch.hsl)) swatches.push(swatch);
  }
  return swatches;
}

// Scratch space reused by every call (extraction is synchronous, so calls never overlap): the
// histogram, left all zero between calls, and the list of its non-empty bins.
const histogram = new Int32Array(HISTOGRAM_SIZE);
const colorList = new Int32Array(HISTOGRAM_SIZE);

const LITTLE_ENDIAN = new Uint8Array(Uint32Array.of(1).buffer)[0] === 1;

/** Counts every pixel with non-zero alpha in its RGB555 bin. */
function countPixels(rgba: Uint8Array | Uint8ClampedArray, byteCount: number, hist: Int32Array): void {
  if (LITTLE_ENDIAN && rgba.byteOffset % 4 === 0) {
    // A pixel read as one word is 0xAABBGGRR on a little-endian host: a quarter of the loads.
    const words = new Uint32Array(rgba.buffer, rgba.byteOffset, byteCount / 4);
    for (let i = 0; i < words.length; i++) {
      const p = words[i];
      if (p < 0x01000000) continue;
      hist[((p & 0xf8) << 7) | ((p >>> 6) & 0x3e0) | ((p >>> 19) & 0x1f)]++;
    }
    return;
  }
  for (let i = 0; i < byteCount; i += 4) {
    if (rgba[i + 3] === 0) continue;
    hist[((rgba[i] >> 3) << 10) | ((rgba[i + 1] >> 3) << 5) | (rgba[i + 2] >> 3)]++;
  }
}

/**
 * The palette of an RGBA image (width × height × 4 bytes, rows top to bottom), normally a downscaled
 * copy: the work is linear in the pixels.
 *
 * Fully transparent pixels are not counted: they show nothing, and their RGB is whatever the encoder
 * left there (often black or white). Swatch order: ascending RGB555 when the distinct colours fit in
 * `maxColors`, otherwise the order of the quantizer's heap array once the last box was split.
 *
 * @throws RangeError when the sizes do not describe the buffer or `maxColors` is not an integer ≥ 1.
 */
export function extractPalette(
  rgba: Uint8Array | Uint8ClampedArray,
  width: number,
  height: number,
  options: PaletteOptions = {},
): ExtractedPalette {
  const maxColors = options.maxColors ?? DEFAULT_MAX_COLORS;
  const filter = options.filter ?? true;
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 0 || height < 0) {
    throw new RangeError(`image size must be whole non-negative numbers, got ${width} × ${height}`);
  }
  const byteCount = width * height * 4;
  if (rgba.length !== byteCount) {
    throw new RangeError(`a ${width} × ${height} RGBA image has ${byteCount} bytes, got ${rgba.length}`);
  }
  if (!Number.isInteger(maxColors) || maxColors < 1) {
    throw new RangeError(`maxColors must be a whole number of at least 1, got ${maxColors}`);
  }

  const hist = histogram;
  try {
    countPixels(rgba, byteCount, hist);
    // One pass in ascending bin order: drop what the filter rejects, list the rest.
    let distinct = 0;
    for (let c = 0; c < HISTOGRAM_SIZE; c++) {
      if (hist[c] === 0) continue;
      if (filter && !isAllowed15(c)) hist[c] = 0;
      else colorList[distinct++] = c;
    }
    const colors = colorList.subarray(0, distinct);
    const swatches =
      distinct <= maxColors
        ? Array.from(colors, (c) => makeSwatch(rgbFrom5(red5(c), green5(c), blue5(c)), hist[c]))
        : quantize(colors, hist, maxColors, filter);
    return generate(swatches);
  } finally {
    hist.fill(0);
  }
}

interface Target {
  readonly key: 'lightVibrant' | 'vibrant' | 'darkVibrant' | 'lightMuted' | 'muted' | 'darkMuted';
  readonly minS: number;
  readonly targetS: number;
  readonly maxS: number;
  readonly minL: number;
  readonly targetL: number;
  readonly maxL: number;
}

function target(key: Target['key'], s: readonly number[], l: readonly number[]): Target {
  const [minS = 0, targetS = 0.5, maxS = 1] = s.map(f32);
  const [minL = 0, targetL = 0.5, maxL = 1] = l.map(f32);
  return { key, minS, targetS, maxS, minL, targetL, maxL };
}

const VIBRANT_S = [0.35, 1, 1];
const MUTED_S = [0, 0.3, 0.4];
const LIGHT_L = [0.55, 0.74, 1];
const NORMAL_L = [0.3, 0.5, 0.7];
const DARK_L = [0, 0.26, 0.45];

/** Android's standard targets in the order it fills them; earlier ones get first pick. */
const TARGETS: readonly Target[] = [
  target('lightVibrant', VIBRANT_S, LIGHT_L),
  target('vibrant', VIBRANT_S, NORMAL_L),
  target('darkVibrant', VIBRANT_S, DARK_L),
  target('lightMuted', MUTED_S, LIGHT_L),
  target('muted', MUTED_S, NORMAL_L),
  target('darkMuted', MUTED_S, DARK_L),
];

// Saturation 0.24, lightness 0.52, population 0.24, normalised by their sum, in float32.
const WEIGHT_SUM = f32(f32(f32(0.24) + f32(0.52)) + f32(0.24));
const WEIGHT_S = f32(f32(0.24) / WEIGHT_SUM);
const WEIGHT_L = f32(f32(0.52) / WEIGHT_SUM);
const WEIGHT_P = f32(f32(0.24) / WEIGHT_SUM);

function score(swatch: PaletteSwatch, t: Target, maxPopulation: number): number {
  const s = f32(WEIGHT_S * f32(1 - Math.abs(f32(swatch.hsl.s - t.targetS))));
  const l = f32(WEIGHT_L * f32(1 - Math.abs(f32(swatch.hsl.l - t.targetL))));
  const p = f32(WEIGHT_P * f32(f32(swatch.population) / f32(maxPopulation)));
  return f32(f32(s + l) + p);
}

function generate(swatches: readonly PaletteSwatch[]): ExtractedPalette {
  let dominant: PaletteSwatch | undefined;
  for (const s of swatches) {
    if (!dominant || s.population > dominant.population) dominant = s;
  }
  const maxPopulation = dominant ? dominant.population : 1;
  // Exclusivity goes by colour value, so two swatches of the same colour are both taken by one target.
  const used = new Set<Argb>();
  const chosen: { -readonly [K in Target['key']]?: PaletteSwatch } = {};
  for (const t of TARGETS) {
    let best: PaletteSwatch | undefined;
    let bestScore = 0;
    for (const s of swatches) {
      const { s: sat, l } = s.hsl;
      if (sat < t.minS || sat > t.maxS || l < t.minL || l > t.maxL || used.has(s.color)) continue;
      const value = score(s, t, maxPopulation);
      if (!best || value > bestScore) {
        best = s;
        bestScore = value;
      }
    }
    if (best) {
      chosen[t.key] = best;
      used.add(best.color);
    }
  }
  return { swatches, dominant, ...chosen };
}

/**
 * A palette made from given swatches, with the dominant swatch and the targets chosen as for an
 * extracted one (Android's palette from a swatch list). The swatches are not filtered.
 */
export function paletteFromSwatches(swatches: readonly Swatch[]): ExtractedPalette {
  return generate(swatches.map((s) => makeSwatch(s.color, s.population)));
}

/** The launcher's fallback: one opaque white swatch of population 1, which is also the dominant one. */
export function whitePalette(): ExtractedPalette {
  return paletteFromSwatches([{ color: WHITE, population: 1 }]);
}

/**
 * The photo view's first colour, before the card-colour adjustment: vibrant, else light-vibrant, else
 * dominant, else muted, else blue grey.
 */
export function firstPhotoColor(palette: Palette): Argb {
  const swatch = palette.vibrant ?? palette.lightVibrant ?? palette.dominant ?? palette.muted;
  return swatch ? swatch.color : FALLBACK_PHOTO_COLOR;
}

/**
 * The opaque mean of an RGBA capture: alpha is ignored and every pixel counts (a transparent pixel
 * counts as its RGB, usually black), each channel truncated. Undefined when there is no whole pixel.
 */
export function averageColor(rgba: Uint8Array | Uint8ClampedArray): Argb | undefined {
  const n = Math.floor(rgba.length / 4);
  if (n === 0) return undefined;
  let r = 0;
  let g = 0;
  let b = 0;
  for (let i = 0, end = n * 4; i < end; i += 4) {
    r += rgba[i];
    g += rgba[i + 1];
    b += rgba[i + 2];
  }
  return argb(0xff, Math.floor(r / n), Math.floor(g / n), Math.floor(b / n));
}
