import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readExifBytes, type RangeReader } from '../../src/core/exif/containers';
import { parseExifBytes } from '../../src/core/exif/exif_result';
import { buildTiff, jpegSegment, jpegWithExif, pngWithExif } from '../fixtures/exif/builders';
import { canSweepCorpus, corpusDir } from '../support/optional';

/** A reader over `file` that counts the bytes it hands out; `cuts: false` answers every read whole. */
function reader(file: Uint8Array, cuts = true): { read: RangeReader; served: () => number } {
  let served = 0;
  return {
    read: async (start, end) => {
      const part = cuts ? file.subarray(start, Math.min(end, file.length)) : file;
      served += part.length;
      return part;
    },
    served: () => served,
  };
}

const ignore = (): void => undefined;
const dated = buildTiff({
  ifd0: [[0x0132, { type: 'ascii', text: '2024:02:03 04:05:06' }]],
  gps: [
    [1, { type: 'ascii', text: 'S' }],
    [
      2,
      {
        type: 'rational',
        values: [
          [33, 1],
          [52, 1],
          [0, 1],
        ],
      },
    ],
    [3, { type: 'ascii', text: 'E' }],
    [
      4,
      {
        type: 'rational',
        values: [
          [151, 1],
          [12, 1],
          [0, 1],
        ],
      },
    ],
  ],
});

/** A JPEG of `size` bytes: the EXIF after a large colour profile, then padding as scan data. */
function bigJpeg(size: number): Uint8Array {
  const small = jpegWithExif(dated, [
    jpegSegment(0xe0, new Uint8Array(14)),
    jpegSegment(0xe2, new Uint8Array(60_000)),
  ]);
  const out = new Uint8Array(size);
  out.set(small.subarray(0, small.length - 2));
  out.set([0xff, 0xd9], size - 2);
  return out;
}

describe('readExifBytes', () => {
  const twelveMb = bigJpeg(12 * 1024 * 1024);
  it.each<[string, Uint8Array, boolean, number]>([
    ['a 12 MB JPEG, read in small steps past its profile', twelveMb, true, 200_000],
    ['a 12 MB JPEG whose reader cannot cut', twelveMb, false, Number.POSITIVE_INFINITY],
    ['a JPEG without EXIF', jpegWithExif(new Uint8Array(0)).subarray(0, 2), true, 100],
    ['a PNG (read whole)', pngWithExif(dated), true, Number.POSITIVE_INFINITY],
  ])('%s gives the facts the whole file gives', async (_name, file, cuts, maxServed) => {
    const r = reader(file, cuts);
    const bytes = await readExifBytes(r.read, 4096);
    expect(parseExifBytes(bytes, ignore)).toEqual(parseExifBytes(file, ignore));
    expect(r.served()).toBeLessThanOrEqual(maxServed);
  });

  it('reads the 12 MB photo the app gets: capture time and position from a few kilobytes', async () => {
    const r = reader(twelveMb);
    const result = parseExifBytes(await readExifBytes(r.read), ignore);
    expect(result).toMatchObject({
      captureTime: '2024-02-03 04:05',
      latitude: expect.closeTo(-33.867, 3) as number,
    });
    expect(r.served()).toBeLessThan(256 * 1024);
  });

  const corpus = canSweepCorpus('the ranged EXIF read corpus sweep');
  it.skipIf(!corpus)(
    'agrees with the whole-file parse on every corpus file',
    async () => {
      const root = corpusDir;
      let files = 0;
      for (const name of readdirSync(root, { recursive: true, encoding: 'utf8' })) {
        if (/\.(json|md)$/.test(name)) continue;
        let file: Uint8Array;
        try {
          file = new Uint8Array(readFileSync(join(root, name)));
        } catch {
          continue; // a folder
        }
        const bytes = await readExifBytes(reader(file).read, 1024);
        expect(parseExifBytes(bytes, ignore), name).toEqual(parseExifBytes(file, ignore));
        files++;
      }
      expect(files).toBeGreaterThan(800);
    },
    120_000,
  );
});
