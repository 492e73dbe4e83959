import { describe, expect, it } from 'vitest';
import { boxDownscaleToFit } from '../../src/core/downscale';
import { extractPalette } from '../../src/core/palette';
import { distinctCopies, palettesOf, pixelSizeKey, type CopySize } from '../../src/platform/photo_decode';

/** A 320 × 240 RGBA image with a different colour in each corner, so that every copy differs. */
function photo(): { data: Uint8ClampedArray; width: number; height: number } {
  const width = 320;
  const height = 240;
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      data.set([(x * 255) / width, (y * 255) / height, ((x ^ y) & 63) * 4, 255], i);
    }
  return { data, width, height };
}

describe('the copies an opening asks of the photo worker', () => {
  const pixels = photo();

  it.each<[string, CopySize[], string[], string[]]>([
    ['asks that fit alike share one copy', [{ width: 200 }, { width: 200, height: 200 }], [], ['200×150']],
    [
      'sizes already sent are left out',
      [{ width: 100 }, { width: 512, height: 512 }],
      ['100×75'],
      ['320×240'],
    ],
    ['distinct sizes each get one', [{ width: 64, height: 64 }, { width: 48 }], [], ['64×48', '48×36']],
  ])('%s', (_, sizes, sent, expected) => {
    const made = new Set(sent);
    const copies = distinctCopies(pixels, sizes, made);
    expect(copies.map(pixelSizeKey)).toEqual(expected);
    for (const copy of copies)
      expect(copy.data).toEqual(boxDownscaleToFit(pixels, copy.width, copy.height).data);
    expect([...made].sort()).toEqual([...sent, ...expected].sort());
  });

  it('extracts each palette from the copy of its size, made for it when none is at hand', () => {
    const copies = distinctCopies(pixels, [{ width: 200 }]);
    const asks = [
      { size: { width: 200, height: 200 }, maxColors: 10 },
      { size: { width: 50 }, maxColors: 16 },
    ];
    const expected = asks.map(({ size, maxColors }) => {
      const copy = boxDownscaleToFit(pixels, size.width, size.height);
      return extractPalette(copy.data, copy.width, copy.height, { maxColors });
    });
    expect(palettesOf(pixels, copies, asks)).toEqual(expected);
  });
});
