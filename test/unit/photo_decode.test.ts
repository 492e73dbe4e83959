import { describe, expect, it } from 'vitest';
import { boxDownscaleToFit } from '../../src/core/downscale';
import { extractPalette } from '../../src/core/palette';
import {
  distinctCopies,
  jpegScaledSize,
  naturalOf,
  palettesOf,
  pixelSizeKey,
  type CopySize,
  type PixelSize,
} from '../../src/platform/photo_decode';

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

const size = (width: number, height: number): PixelSize => ({ width, height });

describe('the size a JPEG is decoded at, in eighths of its own', () => {
  it.each<[string, PixelSize, PixelSize, PixelSize]>([
    ['the largest scale inside the fit', size(640, 480), size(256, 192), size(240, 180)],
    ['a side rounded up, as the JPEG transform does', size(4033, 3025), size(2048, 2048), size(2017, 1513)],
    ['portrait as shown, after a quarter turn', size(3024, 4032), size(1536, 2048), size(1512, 2016)],
    ['an eighth when no scale fits (resized after)', size(8000, 6000), size(512, 384), size(1000, 750)],
  ])('%s', (_, natural, fit, expected) => {
    expect(jpegScaledSize(natural, fit)).toEqual(expected);
  });
});

describe("a photo's natural size from its header and the copy the engine made", () => {
  it.each<[string, PixelSize, PixelSize, boolean, PixelSize]>([
    [
      'a reduced copy of the same shape keeps the header size',
      size(4000, 3000),
      size(2000, 1500),
      false,
      size(4000, 3000),
    ],
    [
      'a copy turned otherwise than the header turns the size',
      size(3000, 4000),
      size(2000, 1500),
      false,
      size(4000, 3000),
    ],
    ['a square copy tells nothing', size(3000, 4000), size(1000, 1000), false, size(3000, 4000)],
    ['the whole photo is its own size', size(641, 480), size(640, 480), true, size(640, 480)],
  ])('%s', (_, header, copy, whole, expected) => {
    expect(naturalOf(header, copy, whole)).toEqual(expected);
  });
});
