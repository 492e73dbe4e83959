import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { boxDownscale, fitInside, type RgbaPixels } from '../../src/core/downscale';

function pixels(width: number, height: number, at: (x: number, y: number) => number[]): RgbaPixels {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data.set(at(x, y), (y * width + x) * 4);
  return { data, width, height };
}

/**
 * The area average by its definition, in integers: every source pixel is cut into w × h equal parts,
 * so each destination pixel covers exactly sw × sh of them.
 */
function referenceAverage(src: RgbaPixels, w: number, h: number): number[] {
  const out: number[] = [];
  for (let dy = 0; dy < h; dy++) {
    for (let dx = 0; dx < w; dx++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let uy = dy * src.height; uy < (dy + 1) * src.height; uy++) {
        for (let ux = dx * src.width; ux < (dx + 1) * src.width; ux++) {
          const i = (Math.floor(uy / h) * src.width + Math.floor(ux / w)) * 4;
          const alpha = src.data[i + 3] ?? 0;
          r += (src.data[i] ?? 0) * alpha;
          g += (src.data[i + 1] ?? 0) * alpha;
          b += (src.data[i + 2] ?? 0) * alpha;
          a += alpha;
        }
      }
      const n = src.width * src.height;
      out.push(...(a ? [r / a, g / a, b / a] : [0, 0, 0]).map(Math.round), Math.round(a / n));
    }
  }
  return out;
}

describe('boxDownscale', () => {
  it.each<[string, RgbaPixels, number, number, number[]]>([
    [
      '2×2 to one pixel: the mean',
      pixels(2, 2, (x, y) => [x * 100, y * 200, 40, 255]),
      1,
      1,
      [50, 100, 40, 255],
    ],
    [
      '3 to 2 columns: the middle pixel is shared half and half',
      pixels(3, 1, (x) => [x * 90, 0, 0, 255]),
      2,
      1,
      [30, 0, 0, 255, 150, 0, 0, 255],
    ],
    [
      'a transparent pixel lends no colour, only its area',
      pixels(2, 1, (x) => (x === 0 ? [255, 0, 0, 255] : [0, 255, 0, 0])),
      1,
      1,
      [255, 0, 0, 128],
    ],
    ['the same size is the same pixels', pixels(2, 1, (x) => [x, 2, 3, 4]), 2, 1, [0, 2, 3, 4, 1, 2, 3, 4]],
  ])('%s', (_name, src, w, h, expected) => {
    const out = boxDownscale(src, w, h);
    expect([out.width, out.height]).toEqual([w, h]);
    expect([...out.data]).toEqual(expected);
  });

  it('equals the area average by definition for any sizes and pixels', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 9 }),
        fc.integer({ min: 1, max: 9 }),
        fc.integer({ min: 1, max: 9 }),
        fc.integer({ min: 1, max: 9 }),
        fc.integer(),
        (sw, sh, w0, h0, seed) => {
          const w = Math.min(sw, w0);
          const h = Math.min(sh, h0);
          let state = seed | 1;
          const next = () => ((state = (state * 1103515245 + 12345) & 0x7fffffff) >> 8) & 255;
          const src = pixels(sw, sh, () => [next(), next(), next(), next() < 64 ? 0 : next()]);
          expect([...boxDownscale(src, w, h).data]).toEqual(referenceAverage(src, w, h));
        },
      ),
      { numRuns: 300 },
    );
  });

  it.each<[string, number, number]>([
    ['wider', 3, 1],
    ['taller', 2, 2],
    ['empty', 0, 1],
  ])('refuses a target that is %s than the source allows', (_name, w, h) => {
    expect(() =>
      boxDownscale(
        pixels(2, 1, () => [0, 0, 0, 255]),
        w,
        h,
      ),
    ).toThrow(RangeError);
  });

  it.each<[number, number, number, number | undefined, [number, number]]>([
    [4032, 3024, 200, undefined, [200, 150]],
    [3024, 4032, 200, 200, [150, 200]],
    [120, 80, 200, 200, [120, 80]],
    [10000, 1, 200, 200, [200, 1]],
  ])('fits %i×%i inside %i×%s', (w, h, mw, mh, expected) => {
    const size = fitInside(w, h, mw, mh);
    expect([size.width, size.height]).toEqual(expected);
  });
});
