import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { argb, type Argb, argbHex } from '../../src/core/color';
import {
  averageColor,
  extractPalette,
  FALLBACK_PHOTO_COLOR,
  firstPhotoColor,
  paletteFromSwatches,
  whitePalette,
  type Palette,
  type Swatch,
} from '../../src/core/palette';
import { expectPaletteInvariants } from '../fixtures/palette/invariants';

type Rgba = readonly [number, number, number, number?];

/** A one-row image holding each colour `count` times, in the order given. */
function image(...runs: readonly [Rgba, number][]): [Uint8Array, number, number] {
  const pixels = runs.flatMap(([c, n]) => Array.from({ length: n }, () => c));
  const rgba = new Uint8Array(pixels.length * 4);
  pixels.forEach(([r, g, b, a = 255], i) => rgba.set([r, g, b, a], i * 4));
  return [rgba, pixels.length, 1];
}

const rgb = (r: number, g: number, b: number): Argb => argb(255, r, g, b);
const summary = (swatches: readonly Swatch[]) => swatches.map((s) => [s.color, s.population]);

describe('extractPalette: histogram and filter', () => {
  it('gives a single colour, reduced to 5 bits a channel, as the dominant swatch', () => {
    const p = extractPalette(...image([[200, 30, 30], 12]));
    expect(summary(p.swatches)).toEqual([[rgb(200, 24, 24), 12]]);
    expect(p.dominant?.color).toBe(rgb(200, 24, 24));
    // It qualifies for vibrant and dark-vibrant; vibrant is filled first and keeps it.
    expect(p.vibrant?.color).toBe(rgb(200, 24, 24));
    expect(p.darkVibrant).toBeUndefined();
  });

  it('keeps two colours with their populations, in ascending RGB555 order', () => {
    const p = extractPalette(...image([[200, 30, 30], 3], [[30, 30, 200], 6]));
    expect(summary(p.swatches)).toEqual([
      [rgb(24, 24, 200), 6],
      [rgb(200, 24, 24), 3],
    ]);
    expect(p.dominant?.population).toBe(6);
  });

  it('takes the first of equally populated swatches as dominant', () => {
    const p = extractPalette(...image([[200, 30, 30], 4], [[30, 30, 200], 4]));
    expect(p.dominant?.color).toBe(rgb(24, 24, 200));
  });

  it.each<[string, Rgba, boolean]>([
    ['near-black (lightness 0.047)', [8, 8, 16], false],
    ['just above black (lightness 0.063)', [16, 16, 16], true],
    ['near-white (lightness 0.97)', [250, 250, 250], false],
    ['light grey (lightness 0.94)', [240, 240, 240], true],
    ['skin tone on the red I-line', [220, 160, 120], false],
    ['fully saturated orange beside the I-line', [248, 128, 0], true],
    // Exactly 10° in real numbers; Android's float32 maths puts it just below, outside the I-line.
    ['hue 10° by exact arithmetic', [64, 24, 16], true],
  ])('default filter: %s kept = %s', (_name, colour, kept) => {
    const filtered = extractPalette(...image([colour, 5], [[30, 30, 200], 5]));
    expect(filtered.swatches.length).toBe(kept ? 2 : 1);
    const unfiltered = extractPalette(...image([colour, 5], [[30, 30, 200], 5]), { filter: false });
    expect(unfiltered.swatches.length).toBe(2);
  });

  it('does not count fully transparent pixels', () => {
    const p = extractPalette(...image([[255, 255, 255, 0], 50], [[30, 30, 200, 128], 2]), { filter: false });
    expect(summary(p.swatches)).toEqual([[rgb(24, 24, 200), 2]]);
  });

  it('gives an empty palette for an empty or fully filtered image', () => {
    const empty = extractPalette(new Uint8Array(0), 0, 0);
    expect(empty.swatches).toEqual([]);
    expect(empty.dominant).toBeUndefined();
    const dark = extractPalette(...image([[0, 0, 0], 10], [[255, 255, 255], 10]));
    expect(dark.swatches).toEqual([]);
    expect(firstPhotoColor(dark)).toBe(FALLBACK_PHOTO_COLOR);
  });

  it.each<[string, () => unknown]>([
    ['a buffer shorter than the size', () => extractPalette(new Uint8Array(12), 2, 2)],
    ['a buffer longer than the size', () => extractPalette(new Uint8Array(20), 2, 2)],
    ['a fractional width', () => extractPalette(new Uint8Array(8), 1.5, 1)],
    ['a negative height', () => extractPalette(new Uint8Array(0), 0, -1)],
    ['maxColors 0', () => extractPalette(new Uint8Array(4), 1, 1, { maxColors: 0 })],
    ['maxColors NaN', () => extractPalette(new Uint8Array(4), 1, 1, { maxColors: Number.NaN })],
  ])('rejects %s with a RangeError', (_name, call) => {
    expect(call).toThrow(RangeError);
  });
});

describe('extractPalette: colour-cut quantizer', () => {
  it('splits at the population median of the longest side and rounds box means half up', () => {
    // In 5-bit units: A = (0,0,10), B = (0,0,11), C = (20,0,0) with populations 1, 1, 4. Red is the
    // longest side; half the population (3) is reached at C, and a split never takes the last colour,
    // so the boxes are {A, B} and {C}. A and B average to blue 10.5, which rounds up to 11 (88).
    const p = extractPalette(...image([[0, 0, 80], 1], [[0, 0, 88], 1], [[160, 0, 0], 4]), { maxColors: 2 });
    // The larger volume ({A, B}) sits on top of the heap, so it comes first although C outnumbers it.
    expect(summary(p.swatches)).toEqual([
      [rgb(0, 0, 88), 2],
      [rgb(160, 0, 0), 4],
    ]);
    expect(p.dominant?.color).toBe(rgb(160, 0, 0));
  });

  it('splits after the first colour when it alone reaches half the population', () => {
    // Populations 1, 1, 1: half is 1, reached at A; {B, C} averages to (10,0,10) in 5-bit units.
    const p = extractPalette(...image([[0, 0, 80], 1], [[0, 0, 160], 1], [[160, 0, 0], 1]), { maxColors: 2 });
    expect(summary(p.swatches)).toEqual([
      [rgb(80, 0, 80), 2],
      [rgb(0, 0, 80), 1],
    ]);
  });

  it('drops a box mean that lands in a filtered region', () => {
    // Two allowed colours, hue 0° and 60°, average to a skin-like orange on the I-line.
    const pixels = image([[200, 100, 100], 1], [[200, 200, 100], 1]);
    expect(extractPalette(...pixels, { maxColors: 1 }).swatches).toEqual([]);
    expect(summary(extractPalette(...pixels, { maxColors: 1, filter: false }).swatches)).toEqual([
      [rgb(200, 152, 96), 2],
    ]);
  });
});

describe('extractPalette: targets', () => {
  it('fills light-vibrant before vibrant, and a colour serves one target only', () => {
    // Lightness 0.64 and saturation 0.75 fit both light-vibrant and vibrant.
    const p = extractPalette(...image([[232, 96, 96], 8]));
    expect(p.lightVibrant?.color).toBe(rgb(232, 96, 96));
    expect(p.vibrant).toBeUndefined();
  });

  it.each([
    ['the more saturated colour when populations are equal', 5, 5, rgb(248, 0, 0)],
    ['the more populous colour when it outnumbers the other tenfold', 1, 10, rgb(184, 64, 64)],
  ])('scores vibrant: %s', (_name, redPopulation, dullPopulation, expected) => {
    // Same lightness; saturation 1.0 against 0.48.
    const p = extractPalette(...image([[248, 0, 0], redPopulation], [[184, 64, 64], dullPopulation]));
    expect(p.vibrant?.color).toBe(expected);
  });

  it('scores a swatch list without filtering it (the launcher fallback)', () => {
    const white = whitePalette();
    expect(summary(white.swatches)).toEqual([[0xffffffff, 1]]);
    expect(white.dominant?.color).toBe(0xffffffff);
    expect(firstPhotoColor(white)).toBe(0xffffffff);
    const p = paletteFromSwatches([
      { color: rgb(10, 10, 10), population: 3 },
      { color: rgb(40, 40, 200), population: 2 },
    ]);
    expect(p.dominant?.color).toBe(rgb(10, 10, 10));
    expect(p.vibrant?.color).toBe(rgb(40, 40, 200));
  });
});

describe('extractPalette: properties', () => {
  const colour = fc.tuple(
    fc.integer({ min: 0, max: 255 }),
    fc.integer({ min: 0, max: 255 }),
    fc.integer({ min: 0, max: 255 }),
    fc.constantFrom(0, 128, 255),
  );
  const picture = fc
    .tuple(
      fc.array(colour, { minLength: 1, maxLength: 60 }),
      fc.array(fc.nat(), { minLength: 0, maxLength: 600 }),
    )
    .map(([colours, picks]) => picks.map((i) => colours[i % colours.length] as Rgba));

  it('respects maxColors and the filter, counts every visible pixel once, and keeps targets apart', () => {
    fc.assert(
      fc.property(picture, fc.integer({ min: 1, max: 24 }), fc.boolean(), (pixels, maxColors, filter) => {
        const [rgba, w, h] = image(...pixels.map((c): [Rgba, number] => [c, 1]));
        const visible = pixels.filter((c) => c[3] !== 0).length;
        expectPaletteInvariants(
          extractPalette(rgba, w, h, { maxColors, filter }),
          visible,
          maxColors,
          filter,
        );
      }),
      { numRuns: 300 },
    );
  });
});

describe('firstPhotoColor and averageColor', () => {
  const s = (color: number): Swatch => ({ color: argbHex(color), population: 1 });
  it.each<[string, Palette, number]>([
    ['vibrant first', { swatches: [], vibrant: s(1), lightVibrant: s(2), dominant: s(3), muted: s(4) }, 1],
    ['then light-vibrant', { swatches: [], lightVibrant: s(2), dominant: s(3), muted: s(4) }, 2],
    ['then dominant', { swatches: [], dominant: s(3), muted: s(4), darkVibrant: s(5) }, 3],
    ['then muted', { swatches: [], muted: s(4), lightMuted: s(6) }, 4],
    ['else blue grey', { swatches: [], darkMuted: s(7) }, argbHex(0xff607d8b)],
  ])('%s', (_name, palette, expected) => {
    expect(firstPhotoColor(palette)).toBe(expected);
  });

  it.each<[string, number[], Argb | undefined]>([
    ['no bytes', [], undefined],
    ['less than a pixel', [9, 9, 9], undefined],
    ['one pixel, alpha ignored', [10, 20, 30, 0], rgb(10, 20, 30)],
    [
      'a transparent pixel counting as black, truncated',
      [255, 255, 255, 255, 0, 0, 0, 0],
      rgb(127, 127, 127),
    ],
    ['a trailing partial pixel left out', [3, 3, 3, 255, 0, 0, 0, 255, 200, 200], rgb(1, 1, 1)],
  ])('averageColor of %s', (_name, bytes, expected) => {
    expect(averageColor(Uint8Array.from(bytes))).toBe(expected);
  });
});
