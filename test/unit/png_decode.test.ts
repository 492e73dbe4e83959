/**
 * Our PNG decode, on PNGs written here sample by sample: every colour type and bit depth, every row
 * filter, Adam7 on a size whose passes come out uneven, transparency, and the files it refuses.
 */
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { decodePng } from '../../src/core/png/png_decode';
import { inflateZlib } from '../../src/platform/photo_decode';

/**
 * Each entry is the CRC-32 remainder of one byte, shifted out low bit first through the reflected
 * polynomial. The `>>> 0` keeps entries unsigned, since XOR in JavaScript gives a signed 32-bit
 * number.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
/**
 * The register starts as all ones and is inverted at the end, as PNG's CRC requires. The low byte
 * of the register picks the table entry.
 */
const crc32 = (bytes: Uint8Array) => {
  let c = 0xffffffff;
  for (const b of bytes) c = (crcTable[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
/**
 * Lays out length, type, data and CRC, so a chunk is 12 bytes longer than its data. The length
 * counts the data alone, while the CRC covers type and data but not the length.
 */
function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  out.set(Buffer.from(type, 'latin1'), 4);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

/**
 * `channels` has to agree with `colourType`, because the writer uses it without checking. `trns`
 * holds the raw chunk bytes: a two-byte key for grey, one alpha per palette entry for colour type
 * 3.
 */
interface TestImage {
  readonly colourType: number;
  readonly depth: number;
  readonly channels: number;
  readonly interlaced?: boolean;
  readonly plte?: number[];
  readonly trns?: number[];
}

/**
 * Neither side is a multiple of 8, so Adam7 passes differ in size, and a 1-bit row of 13 pixels
 * ends in 3 padding bits.
 */
const width = 13;
const height = 9;
/**
 * Each pass is [first x, first y, step x, step y]. On 13 × 9 the first takes x 0, 8 and y 0, 8,
 * while the third takes x 0, 4, 8, 12 on row 4 alone.
 */
const adam7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
];

/** A sample of the test image (at the file's depth) for pixel x, y, channel c. */
const sampleOf = (x: number, y: number, c: number, depth: number) =>
  (x * 7 + y * 13 + c * 29 + x * y) % (1 << depth);

/** Filters one row with `type` against the row above (the inverse of what the decoder undoes). */
function filterRow(type: number, row: Uint8Array, above: Uint8Array, bpp: number): Uint8Array {
  const out = new Uint8Array(row.length + 1);
  out[0] = type;
  for (let i = 0; i < row.length; i++) {
    // Left, above and upper-left neighbours are one whole pixel apart in bytes, and count as 0
    // outside the image.
    const a = i >= bpp ? (row[i - bpp] ?? 0) : 0;
    const b = above[i] ?? 0;
    const c = i >= bpp ? (above[i - bpp] ?? 0) : 0;
    const p = a + b - c;
    // The `<=` comparisons settle ties in the order left, above, upper-left. A decoder resolving a
    // tie otherwise would rebuild different bytes.
    const paeth =
      Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c)
        ? a
        : Math.abs(p - b) <= Math.abs(p - c)
          ? b
          : c;
    // The filter type is the index. The average is taken on plain numbers, so a + b may pass 255
    // without wrapping before it is halved.
    const predictor = [0, a, b, (a + b) >> 1, paeth][type] ?? 0;
    // The difference wraps modulo 256: a byte of 3 with a predictor of 10 is stored as 249, and
    // 249 + 10 gives 3 again.
    out[i + 1] = ((row[i] ?? 0) - predictor) & 255;
  }
  return out;
}

/** A PNG of the test image; each row filtered by the next filter type in turn. */
function writePng(image: TestImage): Uint8Array {
  const { colourType, depth, channels } = image;
  // Filters work on bytes, so pixels smaller than a byte use a distance of 1: one 4-bit channel
  // would give 0 without the `Math.max`.
  const bpp = Math.max(1, (channels * depth) >> 3);
  const raw: Uint8Array[] = [];
  // Counts on across passes instead of restarting, so even the short passes meet different
  // filters. The nine rows of a plain image already use all five.
  let filter = 0;
  for (const [x0, y0, dx, dy] of image.interlaced ? adam7 : [[0, 0, 1, 1]]) {
    // Rounding up counts a last partial step: a pass from x 4 by 8 gives ceil(9 / 8) = 2 columns,
    // 4 and 12.
    const xs = Array.from(
      { length: Math.max(0, Math.ceil((width - (x0 ?? 0)) / (dx ?? 1))) },
      (_, i) => (x0 ?? 0) + i * (dx ?? 1),
    );
    const ys = Array.from(
      { length: Math.max(0, Math.ceil((height - (y0 ?? 0)) / (dy ?? 1))) },
      (_, i) => (y0 ?? 0) + i * (dy ?? 1),
    );
    // A pass without columns must add nothing, not even filter bytes. A pass without rows adds
    // none by itself.
    if (xs.length === 0) continue;
    // Starts as zeros for every pass, because each pass is filtered as an image of its own.
    let above = new Uint8Array(Math.ceil((xs.length * channels * depth) / 8));
    for (const y of ys) {
      const row = new Uint8Array(above.length);
      let bit = 0;
      for (const x of xs)
        for (let c = 0; c < channels; c++, bit += depth) {
          const v = sampleOf(x, y, c, depth);
          // 16-bit samples go high byte first, smaller ones fill each byte from its high bits. At
          // depth 2 the third pixel has bit = 4, so it is shifted left by 8 - 2 - 4 = 2.
          if (depth === 16) row.set([v >> 8, v & 255], bit >> 3);
          else row[bit >> 3] = (row[bit >> 3] ?? 0) | (v << (8 - depth - (bit & 7)));
        }
      raw.push(filterRow(filter++ % 5, row, above, bpp));
      // The next row is filtered against this row's original bytes, not its filtered ones, since
      // those are what a decoder has rebuilt by then.
      above = row;
    }
  }
  const header = new Uint8Array(13);
  new DataView(header.buffer).setUint32(0, width);
  new DataView(header.buffer).setUint32(4, height);
  header.set([depth, colourType, 0, 0, image.interlaced ? 1 : 0], 8);
  // The order matters: PLTE goes before tRNS, and both before IDAT.
  return Buffer.concat([
    Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    ...(image.plte ? [chunk('PLTE', Uint8Array.from(image.plte))] : []),
    ...(image.trns ? [chunk('tRNS', Uint8Array.from(image.trns))] : []),
    chunk('IDAT', deflateSync(Buffer.concat(raw))),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

/** The RGBA the rules give for pixel x, y of the test image under `image`. */
function expectedPixel(image: TestImage, x: number, y: number): number[] {
  const { colourType, depth } = image;
  const s = (c: number) => sampleOf(x, y, c, depth);
  // 16-bit samples keep their high byte, and those under 8 bits are stretched to the full range: 1
  // at depth 2 becomes 255 / 3 = 85.
  const byte = (c: number) =>
    depth === 16 ? s(c) >> 8 : depth < 8 ? Math.round((s(c) * 255) / ((1 << depth) - 1)) : s(c);
  // The sample is an index and is not scaled. Entries past the end of `trns` are opaque, so with
  // four alphas index 4 and up give 255.
  if (colourType === 3) {
    const i = s(0);
    return [
      image.plte?.[i * 3] ?? 0,
      image.plte?.[i * 3 + 1] ?? 0,
      image.plte?.[i * 3 + 2] ?? 0,
      image.trns?.[i] ?? 255,
    ];
  }
  if (colourType === 0) {
    // The key is compared with the sample at the file's own depth, before scaling; [0, 40] makes
    // 40 transparent. Without `trns` the -1 matches no sample.
    const key = image.trns ? ((image.trns[0] ?? 0) << 8) | (image.trns[1] ?? 0) : -1;
    return [byte(0), byte(0), byte(0), s(0) === key ? 0 : 255];
  }
  if (colourType === 4) return [byte(0), byte(0), byte(0), byte(1)];
  return [byte(0), byte(1), byte(2), colourType === 6 ? byte(3) : 255];
}

/**
 * 256 RGB entries. The cases cut it to what their depth can index: 6 bytes for 2 colours, 48 bytes
 * for 16.
 */
const palette = Array.from({ length: 256 * 3 }, (_, i) => (i * 37) % 256);

describe('our PNG decode', () => {
  it.each<[string, TestImage]>([
    ['RGB, 8 bits', { colourType: 2, depth: 8, channels: 3 }],
    ['RGB, 8 bits, Adam7', { colourType: 2, depth: 8, channels: 3, interlaced: true }],
    ['RGB, 16 bits', { colourType: 2, depth: 16, channels: 3 }],
    ['RGBA, 8 bits, Adam7', { colourType: 6, depth: 8, channels: 4, interlaced: true }],
    ['RGBA, 16 bits', { colourType: 6, depth: 16, channels: 4 }],
    ['grey, 1 bit', { colourType: 0, depth: 1, channels: 1 }],
    ['grey, 2 bits, Adam7', { colourType: 0, depth: 2, channels: 1, interlaced: true }],
    ['grey, 4 bits', { colourType: 0, depth: 4, channels: 1 }],
    ['grey, 8 bits, a transparent key', { colourType: 0, depth: 8, channels: 1, trns: [0, 40] }],
    ['grey, 16 bits', { colourType: 0, depth: 16, channels: 1 }],
    ['grey and alpha, 8 bits', { colourType: 4, depth: 8, channels: 2 }],
    ['grey and alpha, 16 bits', { colourType: 4, depth: 16, channels: 2 }],
    ['palette, 1 bit', { colourType: 3, depth: 1, channels: 1, plte: palette.slice(0, 6) }],
    [
      'palette, 4 bits, tRNS',
      { colourType: 3, depth: 4, channels: 1, plte: palette.slice(0, 48), trns: [0, 128, 255, 7] },
    ],
    ['palette, 8 bits, Adam7', { colourType: 3, depth: 8, channels: 1, plte: palette, interlaced: true }],
  ])('%s', async (_, image) => {
    const decoded = await decodePng(writePng(image), inflateZlib);
    expect([decoded.width, decoded.height]).toEqual([width, height]);
    const expected: number[] = [];
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) expected.push(...expectedPixel(image, x, y));
    expect([...decoded.data]).toEqual(expected);
  });

  // Each case spoils a valid 8-bit RGB file. That file needs 9 rows of 1 + 39 bytes, 360 in all,
  // so 20 inflated bytes end too early; in the block of nines the first filter byte is already 9.
  it.each<[string, (png: Uint8Array) => Uint8Array, RegExp]>([
    ['a file that is no PNG', () => Uint8Array.from([0xff, 0xd8, 0xff]), /not a PNG/],
    ['a chunk cut short', (png) => png.subarray(0, 50), /past the end/],
    ['image data that ends early', (png) => withIdat(png, deflateSync(Buffer.alloc(20))), /ends early/],
    ['an unknown filter type', (png) => withIdat(png, deflateSync(Buffer.alloc(200, 9))), /filter type 9/],
    ['a bit depth its colour type has not', (png) => withHeaderByte(png, 8, 4), /colour type 2 at 4 bits/],
    [
      'one too large to decode whole',
      (png) => {
        // Width and height sit at bytes 16 and 20, after the 8-byte signature and the chunk's
        // length and type. Changing a copy leaves the pixel data as it was.
        const copy = new Uint8Array(png);
        new DataView(copy.buffer).setUint32(16, 6000);
        new DataView(copy.buffer).setUint32(20, 6000);
        return copy;
      },
      /a 6000 × 6000 PNG/,
    ],
  ])('refuses %s', async (_, spoil, message) => {
    await expect(
      decodePng(spoil(writePng({ colourType: 2, depth: 8, channels: 3 })), inflateZlib),
    ).rejects.toThrow(message);
  });
});

/** The PNG with its IDAT chunk's data replaced. */
function withIdat(png: Uint8Array, data: Uint8Array): Uint8Array {
  // The signature takes 8 bytes and the IHDR chunk 12 + 13 = 25. Whatever followed is dropped,
  // including any PLTE or tRNS.
  const header = png.subarray(0, 8 + 25);
  return Buffer.concat([header, chunk('IDAT', data), chunk('IEND', new Uint8Array(0))]);
}
/** The PNG with byte `at` of its IHDR data set to `value`. */
function withHeaderByte(png: Uint8Array, at: number, value: number): Uint8Array {
  const copy = new Uint8Array(png);
  // IHDR data begins at byte 16, so `at` 8 is the bit depth and 9 the colour type. The chunk's CRC
  // is not recomputed.
  copy[16 + at] = value;
  return copy;
}
