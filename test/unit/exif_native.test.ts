import { describe, expect, it } from 'vitest';
import { BrowserNativeExifOpener } from '../../src/platform/exif_native';
import { ascii, buildTiff, jpegWithExif, rationals, type Entries } from '../fixtures/exif/builders';

/** Bytes handed out of the files' blobs, by path. */
const handedOut = new Map<string, number>();

function opener(files: Record<string, Uint8Array>) {
  return new BrowserNativeExifOpener({
    blob: async (path) => {
      const bytes = files[path];
      if (!bytes) throw new Error(`cannot read ${path}`);
      const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
      const slice = blob.slice.bind(blob);
      blob.slice = (start?: number, end?: number) => {
        const part = slice(start, end);
        handedOut.set(path, (handedOut.get(path) ?? 0) + part.size);
        return part;
      };
      return blob;
    },
  });
}

const gps = (latRef: string | undefined, lat: Array<[number, number]>): Entries => [
  ...(latRef ? ([[0x0001, ascii(latRef)]] as Entries) : []),
  [0x0002, rationals(...lat)],
  [0x0003, ascii('W')],
  [0x0004, rationals([73, 1], [59, 1], [0, 1])],
];

const photo = (gpsEntries: Entries) =>
  jpegWithExif(
    buildTiff({
      ifd0: [
        [0x010f, ascii('Apple')],
        [0x9003, ascii('1999:01:01 00:00:00')],
      ],
      exif: [
        [0x9003, ascii('2023:05:01 14:30:22')],
        [0x920a, rationals([42, 10])],
        [0x927c, { type: 'undefined', values: new Array(500).fill(1) }],
      ],
      gps: gpsEntries,
      ifd1: [[0x0201, { type: 'long', values: [1234] }]],
    }),
  );

async function attributesOf(bytes: Uint8Array) {
  const exif = await opener({ p: bytes }).fromPath('p');
  const attributes = await exif.getAttributes();
  await exif.close();
  return attributes;
}

describe('native EXIF reader', () => {
  it('answers an attribute map with signed decimal coordinates and texts', async () => {
    const attributes = await attributesOf(
      photo(
        gps('S', [
          [40, 1],
          [45, 1],
          [36, 1],
        ]),
      ),
    );
    expect(attributes).toMatchObject({
      Make: 'Apple',
      DateTimeOriginal: '2023:05:01 14:30:22',
      FocalLength: 4.2,
      GPSLatitudeRef: 'S',
    });
    expect(attributes?.['GPSLatitude']).toBeCloseTo(-40.76, 9);
    expect(attributes?.['GPSLongitude']).toBeCloseTo(-73.983333, 6);
    expect(attributes).not.toHaveProperty('MakerNote');
    expect(attributes).not.toHaveProperty('JPEGInterchangeFormat');
  });

  it.each([
    [
      'a missing hemisphere reference',
      gps(undefined, [
        [40, 1],
        [45, 1],
        [36, 1],
      ]),
    ],
    [
      'a zero denominator',
      gps('N', [
        [40, 1],
        [45, 0],
        [36, 1],
      ]),
    ],
    [
      'an unknown reference letter',
      gps('X', [
        [40, 1],
        [45, 1],
        [36, 1],
      ]),
    ],
  ])('leaves the coordinates out for %s', async (_, entries) => {
    const attributes = await attributesOf(photo(entries));
    expect(attributes).not.toHaveProperty('GPSLatitude');
    expect(attributes).not.toHaveProperty('GPSLongitude');
    expect(attributes?.['Make']).toBe('Apple');
  });

  it("reads a large JPEG's EXIF segment, not the whole photo", async () => {
    const small = photo(
      gps('N', [
        [40, 1],
        [45, 1],
        [36, 1],
      ]),
    );
    // The EXIF segment, then 8 MB of scan data.
    const large = new Uint8Array(small.length + 8_000_000);
    large.set(small);
    const exif = await opener({ large }).fromPath('large');
    expect((await exif.getAttributes())?.['GPSLatitude']).toBeCloseTo(40.76, 9);
    expect(handedOut.get('large')).toBeLessThan(200_000);
  });

  it('answers no attributes for a file without EXIF', async () => {
    expect(await attributesOf(new TextEncoder().encode('not a photo'))).toBeUndefined();
  });

  it('rejects a file it cannot read, and refuses reads after close', async () => {
    await expect(opener({}).fromPath('blob:gone')).rejects.toThrow('cannot read blob:gone');
    const exif = await opener({ p: photo([]) }).fromPath('p');
    await exif.close();
    await expect(exif.getAttributes()).rejects.toThrow('closed');
  });
});
