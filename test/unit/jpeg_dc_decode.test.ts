/**
 * Our eighth-size JPEG decode against jpeg-js's full decode of the same files reduced the same way,
 * on real camera files (baseline, progressive, restart intervals, 4:2:0, 4:2:2, 4:4:0, grey), with
 * exact answers where the arithmetic has one, and what it refuses.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { globSync } from 'tinyglobby';
import { describe, expect, it } from 'vitest';
import { decodeJpegDc, JpegUnsupported, ycbcrToRgb } from '../../src/core/jpeg/dc_decode';
import { orientPixels } from '../../src/core/orientation';
import { cellDifferences } from '../support/jpeg_compare';
import { canSweepCorpus, corpusDir } from '../support/optional';

const fixture = (name: string) =>
  new Uint8Array(readFileSync(join(import.meta.dirname, '../../e2e/fixtures', name)));
/**
 * jpeg-js throws when a file exceeds its limits. They are set high because in the corpus sweep a
 * throw takes the file out of the comparison.
 */
const fullDecode = (bytes: Uint8Array) =>
  jpeg.decode(bytes, {
    useTArray: true,
    formatAsRGBA: true,
    maxMemoryUsageInMB: 2048,
    maxResolutionInMP: 200,
  });

describe('the eighth-size decode of real camera JPEGs', () => {
  it.each([
    ['baseline 4:2:2', 'DSCN0010.jpg', 640, 480],
    ['baseline 4:2:2, 2048 px', 'Reconyx_HC500_Hyperfire.jpg', 2048, 1536],
    ['baseline 4:2:0', 'fields_2400x1800_turned6.jpg', 2400, 1800],
    ['iPhone 4:2:0 with restart intervals', 'iPhoneSE2_CORRUPTED_EXIF.jpg', 4032, 3024],
    ['4:4:0 with restart intervals', 'SM-G930F_grey.jpg', 4032, 2012],
    ['4:2:0 at 3872 px', 'motorway_3872x2403.jpg', 3872, 2403],
    ['progressive 4:2:2 with DC refinement', '32-lens_data_progressive.jpg', 200, 133],
    ['progressive 4:4:4', 'Sony_DSC-P12_progressive.jpg', 1536, 2048],
    ['grey', 'piexif_grey_02.jpg', 400, 210],
  ])('%s (%s) matches the full decode averaged by blocks', (_, name, width, height) => {
    const bytes = fixture(name);
    const decoded = decodeJpegDc(bytes);
    expect([decoded.width, decoded.height, decoded.truncated]).toEqual([width, height, false]);
    // `width` and `height` are those of the full photo, while `copy` has one pixel for each 8 × 8
    // block, a partial block at the edge included: 2012 rows give 252 and 2403 give 301.
    expect([decoded.copy.width, decoded.copy.height]).toEqual([Math.ceil(width / 8), Math.ceil(height / 8)]);
    const d = cellDifferences(decoded.copy, fullDecode(bytes));
    // Within rounding on average; clipped highlights and shadows (the full decode clamps each pixel,
    // a block's mean is not) give a few cells more.
    expect(d.mean, name).toBeLessThan(1);
    expect(d.p99, name).toBeLessThan(7);
  });

  it.each([0, 37, 128, 200, 255])('a flat grey field of %i comes out exactly that grey', (level) => {
    // Six whole blocks each way, so no padding at the edges mixes into the result.
    const size = 48;
    const rgba = new Uint8Array(size * size * 4).fill(level);
    // Quality 100 brings the quantisation steps down to 1. A flat block's DC term is 8 × (level −
    // 128), for instance −728 for 37, and survives without rounding.
    const bytes = new Uint8Array(jpeg.encode({ data: rgba, width: size, height: size }, 100).data);
    const { copy } = decodeJpegDc(bytes);
    // The set mixes colour and alpha bytes. Alpha is 255 throughout, so at level 255 just one
    // value remains.
    expect(new Set(copy.data)).toEqual(new Set(level === 255 ? [255] : [level, 255]));
  });

  it('converts YCbCr by the JFIF rule, greys staying grey', () => {
    const rgb = (y: number, cb: number, cr: number) => {
      const out = new Uint8ClampedArray(3);
      ycbcrToRgb(y, cb, cr, out, 0);
      return [...out];
    };
    // A chroma of 128 is neutral and must add nothing to any channel.
    for (const y of [0, 1, 77, 128, 254, 255]) expect(rgb(y, 128, 128)).toEqual([y, y, y]);
    // Red works out as 76 + 1.402 × (255 − 128) = 254.05, hence 254; blue as 76 + 1.772 × (85 −
    // 128) = −0.2, hence 0.
    expect(rgb(76, 85, 255)).toEqual([254, 0, 0]);
    expect(rgb(150, 44, 21)).toEqual([0, 255, 1]);
    expect(rgb(29, 255, 107)).toEqual([0, 0, 254]);
  });

  it('fills the blocks after the end of a cut file with mid grey and keeps those before', () => {
    const bytes = fixture('DSCN0010.jpg');
    const whole = decodeJpegDc(bytes).copy;
    // At 60 % the cut falls inside the coded data with the headers intact, so the decoder returns
    // a picture marked `truncated` and does not throw.
    const cut = decodeJpegDc(bytes.subarray(0, Math.floor(bytes.length * 0.6)));
    expect(cut.truncated).toBe(true);
    const row = (image: typeof whole, y: number) => [
      ...image.data.subarray(y * image.width * 4, (y + 1) * image.width * 4),
    ];
    // Row 5 of 60 lies well before the cut and has to match the whole file's row exactly; the last
    // row lies after it.
    expect(row(cut.copy, 5)).toEqual(row(whole, 5));
    expect(new Set(row(cut.copy, cut.copy.height - 1))).toEqual(new Set([128, 255]));
  });

  // The last column separates JPEGs of a kind that is not decoded, which throw `JpegUnsupported`,
  // from input that is no complete JPEG. The first three rows patch a good file, so the frame
  // header is the only thing that differs.
  it.each<[string, (bytes: Uint8Array) => Uint8Array, RegExp, boolean]>([
    ['arithmetic coding', (b) => withFrameMarker(b, 0xc9), /arithmetic/, true],
    ['12-bit samples', (b) => withFramePrecision(b, 12), /12-bit/, true],
    ['a lossless frame', (b) => withFrameMarker(b, 0xc3), /lossless/, true],
    ['a PNG', () => Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), /not a JPEG/, false],
    ['a file cut inside its header', (b) => b.subarray(0, 400), /past the end|no frame/, false],
  ])('refuses %s', (_, make, message, unsupported) => {
    const attempt = () => decodeJpegDc(make(fixture('DSCN0010.jpg')));
    expect(attempt).toThrow(message);
    expect(attempt).toThrow(unsupported ? JpegUnsupported : Error);
  });
});

/** The position of the file's start-of-frame marker. */
function frameAt(bytes: Uint8Array): number {
  // Walks the segments that follow the two-byte start marker. A segment's big-endian length counts
  // itself but not the two marker bytes, hence the extra 2: a segment of length 16 at position 2
  // leads to position 20. The walk knows baseline and progressive frames and has to meet one
  // before the coded data, which has no such lengths.
  for (let at = 2; at < bytes.length; at += 2 + ((bytes[at + 2] ?? 0) << 8) + (bytes[at + 3] ?? 0)) {
    if (bytes[at + 1] === 0xc0 || bytes[at + 1] === 0xc2) return at;
  }
  throw new Error('no frame');
}
function withFrameMarker(bytes: Uint8Array, marker: number): Uint8Array {
  const copy = new Uint8Array(bytes);
  // The position is looked up before the byte is overwritten; `frameAt` would not recognise the
  // new marker. Working on a copy leaves the caller's bytes as they were.
  copy[frameAt(copy) + 1] = marker;
  return copy;
}
function withFramePrecision(bytes: Uint8Array, bits: number): Uint8Array {
  const copy = new Uint8Array(bytes);
  // The sample precision follows the two marker bytes and the two length bytes.
  copy[frameAt(copy) + 4] = bits;
  return copy;
}

describe('EXIF orientation applied to pixels', () => {
  // Stored 3 × 2: a b c over d e f; each row below is the photo as shown, row by row.
  const stored = {
    width: 3,
    height: 2,
    data: Uint8ClampedArray.from([...'abcdef'].flatMap((c) => [c.charCodeAt(0), 0, 0, 255])),
  };
  // The second column is the width as shown. Orientations 5 to 8 swap the sides, so 3 × 2 becomes
  // 2 × 3. For 6, a quarter turn clockwise, the first row is the stored left column read upwards:
  // d, a.
  it.each([
    [1, 3, 'abc/def'],
    [2, 3, 'cba/fed'],
    [3, 3, 'fed/cba'],
    [4, 3, 'def/abc'],
    [5, 2, 'ad/be/cf'],
    [6, 2, 'da/eb/fc'],
    [7, 2, 'fc/eb/da'],
    [8, 2, 'cf/be/ad'],
  ])('orientation %i', (orientation, width, shown) => {
    const out = orientPixels(stored, orientation);
    // The letter sits in the red channel, the first of each pixel's four bytes.
    const letters = Array.from({ length: out.width * out.height }, (_, i) =>
      String.fromCharCode(out.data[i * 4] ?? 0),
    );
    const rows = Array.from({ length: out.height }, (_, y) =>
      letters.slice(y * out.width, (y + 1) * out.width).join(''),
    );
    expect([out.width, rows.join('/')]).toEqual([width, shown]);
  });
});

const sweep = canSweepCorpus('the eighth-size JPEG decode corpus sweep');

// Vitest still runs the body of a skipped `describe` to collect its tests, so the file list inside
// has to depend on `sweep` as well.
describe.skipIf(!sweep)('the eighth-size decode on the corpus', () => {
  // The fuzzed files of metadata-extractor's ImageTestSuite carry AC scans with invalid parameters,
  // which full decoders read each their own way; their DC scans are fine.
  const files = sweep
    ? globSync(['jpeg/**/*.{jpg,jpeg,JPG,JPEG}'], { cwd: corpusDir, ignore: ['**/ImageTestSuite/**'] })
    : [];

  it('decodes every file jpeg-js decodes, alike within rounding, and refuses the rest clearly', () => {
    // Problems are collected as text, so one run reports every file that differs.
    const far: string[] = [];
    let compared = 0;
    for (const path of files) {
      const bytes = new Uint8Array(readFileSync(join(corpusDir, path)));
      let full: ReturnType<typeof fullDecode> | undefined;
      try {
        full = fullDecode(bytes);
      } catch {
        // A file jpeg-js cannot read is no failure; ours may decode or refuse it.
        full = undefined;
      }
      let decoded: ReturnType<typeof decodeJpegDc> | undefined;
      try {
        decoded = decodeJpegDc(bytes);
      } catch (error) {
        // Refusing counts as a problem only when jpeg-js managed the file.
        if (full) far.push(`${path}: ours refused (${String(error)}), jpeg-js decoded it`);
        continue;
      }
      // A truncated file is left out because the mid grey put in for its lost blocks need not
      // match what jpeg-js leaves there.
      if (!full || decoded.truncated) continue;
      const d = cellDifferences(decoded.copy, full);
      compared++;
      // Wider limits than for the chosen fixtures above, 1.5 against 1 on average and 12 against 7
      // at the 99th percentile.
      if (d.mean > 1.5 || d.p99 > 12) far.push(`${path}: mean ${d.mean.toFixed(2)}, p99 ${d.p99.toFixed(2)}`);
    }
    expect(far).toEqual([]);
    // Counts real comparisons only, so the sweep cannot pass because nearly every file was
    // skipped.
    expect(compared).toBeGreaterThan(100);
  });
});
