/*
 * Tests the check that tells a whole JPEG or PNG from a cut or damaged one, where `undefined`
 * means no fault found and a string describes the fault. Generated PNGs and hand-written bytes
 * give exact cases, the table of hostile photos gives mixed ones, and a sweep over the optional
 * corpus guards against false alarms on real camera files. The row layout, the CRC and the JPEG
 * scan check are also called directly, where the expected value can be worked out by hand.
 */
import { readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openGif } from '../../src/core/gif/decode';
import { imageIntegrity, jpegIntegrity, pngRows } from '../../src/core/image_integrity';
import { crc32 } from '../../src/core/png/png_format';
import { encodePng, hostilePhotos } from '../fixtures/hostile/photos';
import { canSweepCorpus, corpusDir, corpusFile } from '../support/optional';

describe('the integrity of a photo file', () => {
  // The GIF rows are our GIF decoder's (below); a GIF is not checked here.
  const stills = hostilePhotos().filter((photo) => photo.type !== 'image/gif');

  it.each(stills.map((photo) => [photo.what, photo] as const))('%s', async (_what, photo) => {
    const fault = await imageIntegrity(photo.bytes);
    // Any outcome other than `shown` must come with a fault, whatever its wording.
    if (photo.outcome === 'shown') expect(fault).toBeUndefined();
    else expect(fault).toEqual(expect.any(String));
  });

  // `undefined` is also the answer for formats the check does not examine and for no bytes at all,
  // so a caller must not read it as proof that a file can be decoded.
  it.each<[string, Uint8Array]>([
    ['a GIF', Uint8Array.from([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 1, 0, 1, 0])],
    ['a WebP', new TextEncoder().encode('RIFF\0\0\0\0WEBPVP8 ')],
    ['an empty file', new Uint8Array(0)],
  ])('leaves %s to its own decoder', async (_what, bytes) => {
    expect(await imageIntegrity(bytes)).toBeUndefined();
  });

  it('finds a PNG cut anywhere, its IEND chunk included', async () => {
    const rgb = Uint8Array.from({ length: 24 * 16 * 3 }, (_, i) => (i * 37) % 251);
    const png = encodePng(24, 16, rgb);
    // Starts at 8 to keep the PNG signature whole, so each cut file is still recognisable as a
    // PNG. The last round drops just the final byte of the IEND chunk's CRC.
    for (let cut = 8; cut < png.length; cut++) {
      expect(await imageIntegrity(png.subarray(0, cut)), `cut at ${cut}`).toEqual(expect.any(String));
    }
    expect(await imageIntegrity(png)).toBeUndefined();
  });

  // `rowBytes` counts pixel data without the filter byte that precedes each PNG row: at 24 bits,
  // one pixel gives 3 and eight give 24.
  it('reads the rows of every Adam7 pass, empty passes left out', () => {
    // An 8 × 8 image: passes 1–7 are 1×1, 1×1, 2×1, 2×2, 4×2, 4×4 and 8×4 pixels.
    expect(pngRows(8, 8, 24, true)).toEqual([
      { rows: 1, rowBytes: 3 },
      { rows: 1, rowBytes: 3 },
      { rows: 1, rowBytes: 6 },
      { rows: 2, rowBytes: 6 },
      { rows: 2, rowBytes: 12 },
      { rows: 4, rowBytes: 12 },
      { rows: 4, rowBytes: 24 },
    ]);
    // 1 × 1: only the first pass has a pixel. 3 × 1 at 1 bit: passes 1, 4 and 6, a byte a row.
    expect(pngRows(1, 1, 8, true)).toEqual([{ rows: 1, rowBytes: 1 }]);
    // The three pixels of the row fall to different passes: column 0 to pass 1, column 2 to pass 4
    // and column 1 to pass 6. A single bit still takes a whole byte.
    expect(pngRows(3, 1, 1, true)).toEqual([
      { rows: 1, rowBytes: 1 },
      { rows: 1, rowBytes: 1 },
      { rows: 1, rowBytes: 1 },
    ]);
    // Without interlacing there is one group of rows, and 9 pixels of 1 bit round up to 2 bytes.
    expect(pngRows(9, 2, 1, false)).toEqual([{ rows: 2, rowBytes: 2 }]);
  });

  it('finds every interlaced PNG whole, whatever its size', async () => {
    // Small sizes leave passes empty: in a 5 × 1 image, passes 3, 5 and 7 would start below the
    // only row. Counting such a pass would make the check expect data that is not there.
    for (const [w, h] of [
      [1, 1],
      [2, 3],
      [5, 1],
      [9, 9],
      [17, 6],
    ] as const) {
      const rgb = Uint8Array.from({ length: w * h * 3 }, (_, i) => i % 256);
      expect(await imageIntegrity(encodePng(w, h, rgb, { interlaced: true })), `${w}×${h}`).toBeUndefined();
    }
  });

  it('computes the CRC-32 of PNG chunks', () => {
    // The CRC of an empty IEND chunk, as every PNG ends.
    expect(crc32(new TextEncoder().encode('IEND'))).toBe(0xae426082);
    // The standard check value of CRC-32, the checksum of these nine digits.
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
    // Continued over a split, as a chunk's type and data are checked.
    expect(crc32(new TextEncoder().encode('6789'), crc32(new TextEncoder().encode('12345')))).toBe(
      0xcbf43926,
    );
  });

  it.each<[string, number[], string | undefined]>([
    ['a scan that reaches its end marker', [0x12, 0xff, 0xd9], undefined],
    [
      'a scan of no coded data at all',
      [0xff, 0xd9],
      '0 bytes of coded data cannot hold the 1 blocks of the frame',
    ],
    [
      'a stuffed 0xFF and a restart marker inside the scan',
      [0x12, 0xff, 0x00, 0xff, 0xd0, 0x34, 0xff, 0xd9],
      undefined,
    ],
    ['a scan without its end marker', [0x12, 0x34], 'the scan does not reach its end marker'],
    ['a scan ending on a lone 0xFF', [0x12, 0xff], 'the scan does not reach its end marker'],
  ])('JPEG: %s', (_what, tail, fault) => {
    // SOI, a 1 × 1 one-component frame (one block), a scan header, then its coded data.
    const head = [
      0xff, 0xd8, 0xff, 0xc0, 0, 11, 8, 0, 1, 0, 1, 1, 1, 0x11, 0, 0xff, 0xda, 0, 8, 1, 1, 0, 0, 0x3f, 0,
    ];
    // The fault is compared as a whole string, so a change to the check's wording has to be made
    // in the table too.
    expect(jpegIntegrity(Uint8Array.from([...head, ...tail]))).toBe(fault);
  });
});

describe('a GIF that holds nothing to show', () => {
  it('"GIF89a" and random bytes are refused as holding no image, never as too large', () => {
    const gif = hostilePhotos().find((photo) => photo.type === 'image/gif' && photo.outcome === 'unreadable');
    // Reports a missing table row by name, where the next line would fail with a bare TypeError.
    if (!gif) throw new Error('no random GIF in the table');
    // The random bytes stand where a GIF keeps its width and height and can spell a huge size, so
    // the code is checked and not merely that something was thrown.
    expect(() => openGif(gif.bytes)).toThrow(expect.objectContaining({ code: 'no-image' }));
  });
});

describe.skipIf(!canSweepCorpus('image integrity'))('the integrity of the corpus photos', () => {
  // Lists the files below a folder at any depth, as full paths.
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      return statSync(path).isDirectory() ? walk(path) : [path];
    });
  // Camera and phone files and encoders' samples, none of them cut: ImageMagick and pngcheck read
  // each without a complaint of missing data.
  const wholeFolders = [
    'jpeg/exif-py',
    'jpeg/exif-rs',
    'jpeg/exif-samples',
    'jpeg/exifr',
    'jpeg/exiftool',
    'jpeg/geojsonphoto',
    'jpeg/go-exif',
    'jpeg/piexif',
    'jpeg/pillow',
    'other-formats/png',
  ];
  // Cut short in the corpus itself ("Premature end of JPEG file").
  const cut = new Set([
    'jpeg/pillow/Tests/images/truncated_jpeg.jpg',
    'jpeg/pillow/Tests/images/ultrahdr.jpg',
  ]);

  it('finds the camera files whole and the ones cut short at fault', async () => {
    const files = wholeFolders.flatMap((folder) => walk(join(corpusDir, folder)));
    // The verdicts are gathered first and compared once, so a failure shows every file judged
    // wrongly and not just the first.
    const verdicts: Record<string, string> = {};
    for (const path of files) {
      // Relative to the corpus folder, the form in which `cut` names its files.
      const name = relative(corpusDir, path);
      const fault = await imageIntegrity(corpusFile(name));
      verdicts[name] = fault === undefined ? 'whole' : 'at fault';
    }
    const expected = Object.fromEntries(
      Object.keys(verdicts).map((name) => [name, cut.has(name) ? 'at fault' : 'whole']),
    );
    // `expected` is built from the names that were found, so an empty corpus would agree with
    // itself. This lower bound rules that out.
    expect(Object.keys(verdicts).length).toBeGreaterThan(150);
    expect(verdicts).toEqual(expected);
  });
});
