import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readHeaderSize, type HeaderAnswer } from '../../src/core/image_header';
import { buildTiff, jpegSegment } from '../fixtures/exif/builders';
import { canSweepCorpus, corpusDir } from '../support/optional';

const be16 = (n: number) => [(n >> 8) & 255, n & 255];
const le16 = (n: number) => [n & 255, (n >> 8) & 255];
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));
const bytes = (...parts: (number[] | Uint8Array)[]) => new Uint8Array(parts.flatMap((p) => [...p]));

function exifApp1(orientation: number): Uint8Array {
  const tiff = buildTiff({ ifd0: [[0x0112, { type: 'short', values: [orientation] }]] });
  return jpegSegment(0xe1, bytes(ascii('Exif\0\0'), tiff));
}

/** SOI, the segments, a frame header of `marker` for width × height, and the start of a scan. */
function jpegFile(width: number, height: number, segments: Uint8Array[] = [], marker = 0xc0): Uint8Array {
  const frame = jpegSegment(marker, [8, ...be16(height), ...be16(width), 1, 1, 0x11, 0]);
  return bytes([0xff, 0xd8], ...segments, frame, jpegSegment(0xda, [1, 1, 0, 0, 0x3f, 0]), [0xff, 0xd9]);
}

const png = (w: number, h: number) =>
  bytes(
    [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13],
    ascii('IHDR'),
    [0, 0, ...be16(w)],
    [0, 0, ...be16(h)],
    [8, 6, 0, 0, 0],
  );
const riff = (chunk: string, body: number[]) =>
  bytes(ascii('RIFF'), [0, 0, 0, 0], ascii('WEBP'), ascii(chunk), [body.length, 0, 0, 0], body);

describe('readHeaderSize', () => {
  it.each<[string, Uint8Array, HeaderAnswer | undefined]>([
    ['a baseline JPEG', jpegFile(4032, 3024), { width: 4032, height: 3024 }],
    ['a progressive JPEG', jpegFile(640, 480, [], 0xc2), { width: 640, height: 480 }],
    [
      'a JPEG whose tables come first (DHT is no frame)',
      jpegFile(8, 6, [jpegSegment(0xc4, [0, 1])]),
      { width: 8, height: 6 },
    ],
    [
      'EXIF orientation 6 (a quarter turn)',
      jpegFile(4032, 3024, [exifApp1(6)]),
      { width: 3024, height: 4032, orientation: 6 },
    ],
    ['EXIF orientation 8', jpegFile(40, 30, [exifApp1(8)]), { width: 30, height: 40, orientation: 8 }],
    [
      'EXIF orientation 3 (half a turn)',
      jpegFile(40, 30, [exifApp1(3)]),
      { width: 40, height: 30, orientation: 3 },
    ],
    ['EXIF orientation 1', jpegFile(40, 30, [exifApp1(1)]), { width: 40, height: 30 }],
    ['a PNG', png(1200, 800), { width: 1200, height: 800 }],
    ['a GIF', bytes(ascii('GIF89a'), le16(400), le16(300), [0, 0, 0]), { width: 400, height: 300 }],
    [
      'an extended WebP',
      riff('VP8X', [0, 0, 0, 0, ...[0xff, 0x0f, 0], ...[0x9f, 0x0b, 0]]),
      { width: 4096, height: 2976 },
    ],
    [
      'a lossy WebP',
      riff('VP8 ', [0, 0, 0, 0x9d, 0x01, 0x2a, ...le16(320), ...le16(240)]),
      { width: 320, height: 240 },
    ],
    ['a lossless WebP', riff('VP8L', [0x2f, 0x3f, 0xc0, 0x3b, 0x00]), { width: 64, height: 240 }],
    ['a JPEG with a zero height (the decoder must tell)', jpegFile(10, 0), undefined],
    [
      'a JPEG that scans before any frame header',
      bytes([0xff, 0xd8], jpegSegment(0xda, [0]), [0xff, 0xd9]),
      undefined,
    ],
    ['a text file', bytes(ascii('hello, this is no photo')), undefined],
    ['HEIC (left to its own decoder)', bytes([0, 0, 0, 24], ascii('ftypheic')), undefined],
  ])('%s', (_name, file, expected) => {
    expect(readHeaderSize(file)).toEqual(expected);
  });

  it('asks for more bytes when metadata runs past the head, and never past the file', () => {
    const profile = jpegSegment(0xe2, new Uint8Array(60_000));
    const file = jpegFile(4000, 3000, [exifApp1(6), profile]);
    const answer = readHeaderSize(file.subarray(0, 1000), file.length);
    expect(answer).toMatchObject({ need: expect.any(Number) as number });
    const need = answer && 'need' in answer ? answer.need : 0;
    expect(need).toBeGreaterThan(60_000);
    expect(readHeaderSize(file.subarray(0, need), file.length)).toEqual({
      width: 3000,
      height: 4000,
      orientation: 6,
    });
    // A truncated file that ends inside its metadata has no size to find.
    expect(readHeaderSize(file.subarray(0, 1000), 1000)).toBeUndefined();
  });

  const corpus = canSweepCorpus('the image header corpus sweep');
  it.skipIf(!corpus)('reads the corpus photos without throwing, and the sizes `file` reports', () => {
    const root = corpusDir;
    for (const dir of ['jpeg', 'hostile', 'other-formats']) {
      for (const name of readdirSync(join(root, dir), { recursive: true, encoding: 'utf8' })) {
        if (!/\.(jpe?g|png|gif|webp)$/i.test(name)) continue;
        const file = new Uint8Array(readFileSync(join(root, dir, name)));
        expect(() => readHeaderSize(file.subarray(0, 128 * 1024), file.length), name).not.toThrow();
      }
    }
    for (const [name, width, height] of [
      ['jpeg/exif-samples/jpg/Reconyx_HC500_Hyperfire.jpg', 2048, 1536],
      ['jpeg/exif-samples/jpg/gps/DSCN0010.jpg', 640, 480],
    ] as const) {
      expect(readHeaderSize(new Uint8Array(readFileSync(join(root, name)))), name).toEqual({ width, height });
    }
  });
});
