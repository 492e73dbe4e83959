import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { boxDownscaleToFit } from '../../src/core/downscale';
import { extractPalette } from '../../src/core/palette';
import {
  distinctCopies,
  jpegScaledSize,
  naturalOf,
  palettesOf,
  paletteSource,
  pixelSizeKey,
  type CopySize,
  type HeaderPixelSize,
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

describe("the small copies' own pixels (paletteSource)", () => {
  const fixture = (name: string) =>
    new Uint8Array(readFileSync(join(import.meta.dirname, '../../e2e/fixtures', name)));
  const blob = (bytes: Uint8Array) => new Blob([bytes as Uint8Array<ArrayBuffer>]);
  const arithmetic = (bytes: Uint8Array) => {
    // The frame header's marker made the arithmetic-coded one, found segment by segment.
    const copy = new Uint8Array(bytes);
    let at = 2;
    while (copy[at + 1] !== 0xc0) at += 2 + (((copy[at + 2] ?? 0) << 8) | (copy[at + 3] ?? 0));
    copy[at + 1] = 0xc9;
    return copy;
  };

  it.each<[string, Uint8Array, HeaderPixelSize, boolean, PixelSize | undefined, RegExp | undefined]>([
    [
      'a JPEG at an eighth of its size',
      fixture('DSCN0010.jpg'),
      { width: 640, height: 480 },
      true,
      { width: 80, height: 60 },
      undefined,
    ],
    [
      'a JPEG stored on its side, turned by its orientation',
      fixture('fields_2400x1800_turned6.jpg'),
      { width: 1800, height: 2400, orientation: 6 },
      true,
      { width: 225, height: 300 },
      undefined,
    ],
    [
      'a JPEG whose data ends early, with a note',
      fixture('u1020_turned6.jpg'),
      { width: 2736, height: 3648, orientation: 6 },
      true,
      { width: 342, height: 456 },
      /ends early/,
    ],
    [
      'a GIF: none, and why',
      fixture('static_nontransparent.gif'),
      { width: 1, height: 1 },
      true,
      undefined,
      /not a JPEG or PNG/,
    ],
    [
      'an arithmetic-coded JPEG: none, and why',
      arithmetic(fixture('DSCN0010.jpg')),
      { width: 640, height: 480 },
      true,
      undefined,
      /JPEG decode failed \(arithmetic coding\)/,
    ],
    [
      'a build that reads the display copy: none',
      fixture('DSCN0010.jpg'),
      { width: 640, height: 480 },
      false,
      undefined,
      /display copy/,
    ],
  ])('%s', async (_, bytes, header, own, size, note) => {
    const answer = await paletteSource(blob(bytes), header, own);
    expect(answer.pixels && { width: answer.pixels.width, height: answer.pixels.height }).toEqual(size);
    if (note) expect(answer.note).toMatch(note);
    else expect(answer.note).toBeUndefined();
  });

  it('decodes a PNG whole, the pixels as stored', async () => {
    const raw = Buffer.from([0, 10, 20, 30, 200, 100, 50]);
    const png = Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      pngChunk('IHDR', Buffer.from([0, 0, 0, 2, 0, 0, 0, 1, 8, 2, 0, 0, 0])),
      pngChunk('IDAT', deflateSync(raw)),
      pngChunk('IEND', Buffer.alloc(0)),
    ]);
    const answer = await paletteSource(blob(png), { width: 2, height: 1 });
    expect(answer.pixels && [...answer.pixels.data]).toEqual([10, 20, 30, 255, 200, 100, 50, 255]);
  });
});

/** A PNG chunk; the CRC is left zero, which our decoder does not read. */
function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, data, Buffer.alloc(4)]);
}
