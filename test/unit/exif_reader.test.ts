import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  findTiffPayload,
  nativeAttributesOf,
  parseExifBytes,
  readExif,
  readTiffTags,
} from '../../src/core/exif';
import { readExifBytes } from '../../src/core/exif/containers';
import {
  ascii,
  buildTiff,
  heifWithExif,
  jpegSegment,
  jpegWithExif,
  pngWithExif,
  rationals,
  webpWithExif,
  type TiffLayout,
} from '../fixtures/exif/builders';

const camera: TiffLayout = {
  ifd0: [
    [0x010f, ascii('Canon')],
    [0x0112, { type: 'short', values: [6] }],
    [0x0132, ascii('2020:01:02 03:04:05')],
  ],
  exif: [
    [0x9003, ascii('2021:12:31 23:59:58')],
    [0x9000, { type: 'undefined', values: [0x30, 0x32, 0x33, 0x32] }],
  ],
  interop: [[0x0001, ascii('R98')]],
  gps: [
    [0x0001, ascii('S')],
    [0x0002, rationals([22, 1], [32, 1], [4512, 100])],
    [0x0003, ascii('E')],
    [0x0004, rationals([113, 1], [56, 1], [0, 1])],
  ],
  ifd1: [[0x0103, { type: 'short', values: [6] }]],
};

describe('TIFF directories', () => {
  it.each(['II', 'MM'] as const)('reads every directory under exifread names (%s)', (order) => {
    const tags = readTiffTags(buildTiff({ ...camera, order }));
    expect([...tags.keys()]).toEqual([
      'Image Make',
      'Image Orientation',
      'Image DateTime',
      'Image ExifOffset',
      'EXIF DateTimeOriginal',
      'EXIF ExifVersion',
      'EXIF InteroperabilityOffset',
      'Interoperability InteroperabilityIndex',
      'Image GPSInfo',
      'GPS GPSLatitudeRef',
      'GPS GPSLatitude',
      'GPS GPSLongitudeRef',
      'GPS GPSLongitude',
      'Thumbnail Compression',
    ]);
    expect(tags.get('Image Make')?.printable).toBe('Canon');
    expect(tags.get('Image Orientation')?.printable).toBe('Rotated 90 CW');
    expect(tags.get('EXIF ExifVersion')?.printable).toBe('0232');
    expect(tags.get('GPS GPSLatitudeRef')?.printable).toBe('S');
    const lat = tags.get('GPS GPSLatitude');
    expect(lat?.printable).toBe('[22, 32, 4512/100]');
    expect(lat?.values).toEqual({
      kind: 'ratios',
      values: [
        { numerator: 22, denominator: 1 },
        { numerator: 32, denominator: 1 },
        { numerator: 4512, denominator: 100 },
      ],
    });
  });

  it.each(['II', 'MM'] as const)(
    'decodes every field type with its sign and printable text (%s)',
    (order) => {
      const tags = readTiffTags(
        buildTiff({
          order,
          ifd0: [
            [0x1001, { type: 'byte', values: [1, 255] }],
            [0x1002, ascii('text\0garbage after the NUL')],
            [0x1003, { type: 'short', values: [65535] }],
            [0x1004, { type: 'long', values: [4294967295, 7] }],
            [0x1005, rationals([0, 0])],
            [0x1006, { type: 'sbyte', values: [-128] }],
            [0x1007, { type: 'undefined', values: [9, 8, 7, 6, 5] }],
            [0x1008, { type: 'sshort', values: [-2, 3] }],
            [0x1009, { type: 'slong', values: [-2147483648] }],
            [0x100a, { type: 'srational', values: [[-1, 3]] }],
            [0x100b, { type: 'float', values: [1.5] }],
            [0x100c, { type: 'double', values: [2, -0.25] }],
          ],
        }),
      );
      const seen = Object.fromEntries(
        [...tags].map(([k, t]) => [k, [t.printable, t.values.kind, [...t.values.values]]]),
      );
      expect(seen).toEqual({
        'Image Tag 0x1001': ['[1, 255]', 'bytes', [1, 255]],
        'Image Tag 0x1002': ['text', 'bytes', expect.any(Array)],
        'Image Tag 0x1003': ['65535', 'ints', [65535]],
        'Image Tag 0x1004': ['[4294967295, 7]', 'ints', [4294967295, 7]],
        'Image Tag 0x1005': ['0/0', 'ratios', [{ numerator: 0, denominator: 0 }]],
        'Image Tag 0x1006': ['-128', 'ints', [-128]],
        'Image Tag 0x1007': ['[9, 8, 7, 6, 5]', 'bytes', [9, 8, 7, 6, 5]],
        'Image Tag 0x1008': ['[-2, 3]', 'ints', [-2, 3]],
        'Image Tag 0x1009': ['-2147483648', 'ints', [-2147483648]],
        'Image Tag 0x100A': ['-1/3', 'ratios', [{ numerator: -1, denominator: 3 }]],
        'Image Tag 0x100B': ['1.5', 'floats', [1.5]],
        'Image Tag 0x100C': ['[2.0, -0.25]', 'floats', [2, -0.25]],
      });
    },
  );

  it('prints only the first 20 values of a long list, and [] for no values', () => {
    const many = Array.from({ length: 60 }, (_, i) => i);
    const tags = readTiffTags(
      buildTiff({
        ifd0: [
          [0x0111, { type: 'long', values: many }],
          [0x0112, { type: 'short', values: [] }],
        ],
      }),
    );
    expect(tags.get('Image StripOffsets')?.printable).toBe(`[${many.slice(0, 20).join(', ')}, ... ]`);
    expect(tags.get('Image StripOffsets')?.values.values).toHaveLength(60);
    expect(tags.get('Image Orientation')?.printable).toBe('[]');
  });
});

/** A little-endian payload with hand-placed directories, for layouts the builder refuses to write. */
function rawTiff(size: number, write: (v: DataView) => void): Uint8Array {
  const bytes = new Uint8Array(size);
  const v = new DataView(bytes.buffer);
  bytes.set([0x49, 0x49, 0x2a, 0x00]);
  v.setUint32(4, 8, true);
  write(v);
  return bytes;
}

function entry(v: DataView, at: number, tag: number, type: number, count: number, value: number): void {
  v.setUint16(at, tag, true);
  v.setUint16(at + 2, type, true);
  v.setUint32(at + 4, count, true);
  v.setUint32(at + 8, value, true);
}

describe('hostile TIFF payloads', () => {
  it('ends offset loops: IFD1 pointing back at IFD0, the Exif IFD pointing at itself', () => {
    const tiff = rawTiff(64, (v) => {
      v.setUint16(8, 2, true);
      entry(v, 10, 0x0112, 3, 1, 1);
      entry(v, 22, 0x8769, 4, 1, 38); // Exif IFD at 38
      v.setUint32(34, 8, true); // next IFD: IFD0 again
      v.setUint16(38, 1, true);
      entry(v, 40, 0xa005, 4, 1, 38); // Interoperability pointer back at the Exif IFD
      v.setUint32(52, 38, true);
    });
    const tags = readTiffTags(tiff);
    expect([...tags.keys()]).toEqual([
      'Image Orientation',
      'Image ExifOffset',
      'EXIF InteroperabilityOffset',
    ]);
  });

  it('skips entries whose values lie past the end and keeps the rest of the directory', () => {
    const tiff = rawTiff(60, (v) => {
      v.setUint16(8, 3, true);
      entry(v, 10, 0x010f, 2, 20, 0xfffffff0); // offset past the end
      entry(v, 22, 0x0110, 2, 0xffffffff, 50); // absurd count
      entry(v, 34, 0x0112, 3, 1, 3);
    });
    expect([...readTiffTags(tiff).keys()]).toEqual(['Image Orientation']);
  });

  it('keeps the entries read before a truncated entry table', () => {
    const full = buildTiff({
      ifd0: [
        [0x0112, { type: 'short', values: [1] }],
        [0x0128, { type: 'short', values: [2] }],
        [0x0213, { type: 'short', values: [1] }],
      ],
    });
    const cut = full.subarray(0, 8 + 2 + 12 * 2 + 5);
    expect([...readTiffTags(cut).keys()]).toEqual(['Image Orientation', 'Image ResolutionUnit']);
  });

  it('stays linear when 65535 entries all point at the same large value', () => {
    const size = 8 + 2 + 12 * 65535 + 4 + 200_000;
    const dataAt = size - 200_000;
    const tiff = rawTiff(size, (v) => {
      v.setUint16(8, 65535, true);
      for (let i = 0; i < 65535; i++) entry(v, 10 + 12 * i, 0x0111, 4, 50_000, dataAt);
    });
    const tags = readTiffTags(tiff);
    expect(tags.get('Image StripOffsets')?.values.values).toHaveLength(50_000);
  });

  it.each([
    ['empty', new Uint8Array(0)],
    ['header only', new Uint8Array([0x49, 0x49, 0x2a, 0x00])],
    ['bad magic', new Uint8Array([0x49, 0x49, 0x2b, 0x00, 8, 0, 0, 0, 0, 0])],
    ['IFD0 offset past the end', new Uint8Array([0x4d, 0x4d, 0x00, 0x2a, 0xff, 0xff, 0xff, 0xf0])],
    ['IFD0 inside the header', new Uint8Array([0x4d, 0x4d, 0x00, 0x2a, 0, 0, 0, 2, 0, 0])],
  ])('gives an empty map for %s', (_, bytes) => {
    expect(readTiffTags(bytes).size).toBe(0);
  });
});

describe('containers', () => {
  const tiff = buildTiff(camera);
  const expectCamera = (bytes: Uint8Array) =>
    expect(readExif(bytes).get('EXIF DateTimeOriginal')?.printable).toBe('2021:12:31 23:59:58');

  it('finds the Exif APP1 in a JPEG after JFIF, an XMP APP1, fill bytes and stray bytes', () => {
    const xmp = jpegSegment(
      0xe1,
      [...'http://ns.adobe.com/xap/1.0/\0<x/>'].map((c) => c.charCodeAt(0)),
    );
    const jfif = jpegSegment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
    const junk = new Uint8Array([0x00, 0x13, 0xff, 0xff, 0xff]);
    const bytes = jpegWithExif(tiff, [jfif, xmp, junk.subarray(0, 2)]);
    expectCamera(bytes);
    // Fill bytes before a marker: the three 0xFF run into the APP1 marker's own 0xFF.
    const filled = jpegWithExif(tiff, [jfif, junk.subarray(2)]);
    expect(findTiffPayload(filled)?.container).toBe('jpeg');
    expectCamera(filled);
  });

  it('reads a truncated JPEG up to the end of the file', () => {
    // The cut falls inside IFD1, the last directory of the payload.
    const cut = jpegWithExif(tiff).subarray(0, 2 + 4 + 6 + tiff.length - 10);
    const tags = readExif(cut);
    expect(tags.get('Image Make')?.printable).toBe('Canon');
    expect(tags.get('GPS GPSLongitude')?.printable).toBe('[113, 56, 0]');
    expect(tags.has('Thumbnail Compression')).toBe(false);
  });

  it('stops at the start of scan: an Exif APP1 after SOS is image data', () => {
    const sosFirst = new Uint8Array([
      ...jpegSegment(0xda, [1, 1, 0, 0, 0x3f, 0]),
      ...jpegWithExif(tiff).subarray(2),
    ]);
    expect(readExif(new Uint8Array([0xff, 0xd8, ...sosFirst])).size).toBe(0);
  });

  it.each([
    ['TIFF', () => tiff, 'tiff'],
    ['PNG eXIf', () => pngWithExif(tiff), 'png'],
    ['WebP EXIF', () => webpWithExif(tiff), 'webp'],
    ['WebP EXIF with an Exif preamble', () => webpWithExif(tiff, true), 'webp'],
    ['HEIF item in mdat', () => heifWithExif(tiff, 0), 'isobmff'],
    ['HEIF item in idat', () => heifWithExif(tiff, 1), 'isobmff'],
  ])('reads %s', (_, make, container) => {
    const bytes = make();
    expect(findTiffPayload(bytes)?.container).toBe(container);
    expectCamera(bytes);
  });

  it.each([
    ['a text file', new TextEncoder().encode('just some text, not a photo')],
    ['a GIF', new TextEncoder().encode('GIF89a\x01\x00\x01\x00\x00\x00\x00;')],
    [
      'a JPEG without EXIF',
      new Uint8Array([
        0xff,
        0xd8,
        ...jpegSegment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0]),
        0xff,
        0xda,
        0,
        2,
        0xff,
        0xd9,
      ]),
    ],
    ['a lone SOI', new Uint8Array([0xff, 0xd8])],
    ['an APP1 with a zero length', new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 0x00, 0x00, 0x45, 0x78])],
    ['a PNG without eXIf', pngWithExif(tiff).subarray(0, 33)],
    ['a HEIF cut inside its meta box', heifWithExif(tiff).subarray(0, 60)],
  ])('gives an empty map for %s', (_, bytes) => {
    expect(readExif(bytes).size).toBe(0);
  });
});

describe('a broken EXIF segment before a valid one', () => {
  const exifPreamble = [0x45, 0x78, 0x69, 0x66, 0, 0];
  /** An APP1 "Exif\0\0" segment holding `payload` after the preamble. */
  const broken = (payload: number[]) => jpegSegment(0xe1, [...exifPreamble, ...payload]);
  const tiff = buildTiff(camera);
  const expected = {
    captureTime: '2021-12-31 23:59',
    latitude: expect.closeTo(-22.545867, 5) as number,
    longitude: expect.closeTo(113.933333, 5) as number,
    camera: { make: 'Canon' },
  };
  /** The broken segments, as an editor or a faulty writer leaves them ahead of the camera's own. */
  const segments: [string, Uint8Array][] = [
    ['random bytes', broken([0x13, 0x37, 0xc0, 0xde, 0x42, 0x99, 0x01, 0x02, 0x03, 0x04])],
    [
      'a TIFF header whose first directory lies past the segment',
      broken([0x49, 0x49, 0x2a, 0, 0xff, 0xff, 0, 0, 9, 9]),
    ],
    [
      'a TIFF header with an empty first directory',
      broken([0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 0, 0, 0, 0, 0]),
    ],
    ['a TIFF header cut by the segment end', broken([0x49, 0x49, 0x2a, 0])],
    [
      'a directory whose one entry has an unknown type',
      broken([0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x32, 0, 99, 0, 0, 0, 1, 0, 0, 0, 0, 0, 0, 0, 0]),
    ],
  ];
  const ignore = (): void => undefined;
  const ranged = (file: Uint8Array) =>
    readExifBytes(async (start, end) => file.subarray(start, Math.min(end, file.length)), 4096);

  it.each(segments)('reads the later segment past %s, whole and by ranges', async (_, bad) => {
    const file = jpegWithExif(tiff, [bad]);
    expect(parseExifBytes(file, ignore)).toEqual(expected);
    expect(parseExifBytes(await ranged(file), ignore)).toEqual(expected);
    expect(nativeAttributesOf(readExif(await ranged(file)))).toMatchObject({
      DateTimeOriginal: '2021:12:31 23:59:58',
      GPSLatitude: expected.latitude,
    });
  });

  it('reads a camera photo (DSCN0010.jpg) behind a broken EXIF segment put before its own', async () => {
    const photo = new Uint8Array(readFileSync(new URL('../../e2e/fixtures/DSCN0010.jpg', import.meta.url)));
    const bad = segments[1]?.[1] ?? new Uint8Array(0);
    const file = new Uint8Array(photo.length + bad.length);
    file.set(photo.subarray(0, 2));
    file.set(bad, 2);
    file.set(photo.subarray(2), 2 + bad.length);
    const facts = {
      captureTime: '2008-10-22 16:28',
      latitude: expect.closeTo(43.467448, 5) as number,
      longitude: expect.closeTo(11.885127, 5) as number,
      camera: {
        make: 'NIKON',
        model: 'COOLPIX P6000',
        exposureTime: 1 / 75,
        fNumber: 5.9,
        focalLength: 24,
        focalLength35: 112,
        iso: 64,
      },
    };
    expect(parseExifBytes(file, ignore)).toEqual(facts);
    expect(parseExifBytes(await ranged(file), ignore)).toEqual(facts);
  });

  it('keeps a lone broken segment as the payload, which gives no tags', () => {
    const file = jpegWithExif(new Uint8Array(0), [segments[1]?.[1] ?? new Uint8Array(0)]);
    expect(findTiffPayload(file)?.container).toBe('jpeg');
    expect(readExif(file).size).toBe(0);
  });
});
