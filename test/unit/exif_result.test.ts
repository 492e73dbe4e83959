import { describe, expect, it } from 'vitest';
import {
  _convertRawTagToDouble,
  _valToDoubleRaw,
  exifResultOf,
  FieldType,
  parseExifBytes,
  parseExifFromPath,
  type ExifTag,
  type ExifTagMap,
  type IfdValues,
  type Ratio,
} from '../../src/core/exif';
import { ascii, buildTiff, jpegWithExif, rationals } from '../fixtures/exif/builders';

const r = (numerator: number, denominator: number): Ratio => ({ numerator, denominator });

const FIELD_TYPE_OF = {
  bytes: FieldType.Byte,
  ints: FieldType.Short,
  ratios: FieldType.Rational,
  floats: FieldType.Double,
} as const;

function tag(
  printable: string,
  values: IfdValues,
  fieldType: FieldType = FIELD_TYPE_OF[values.kind],
): ExifTag {
  return { tag: 0, fieldType, count: values.values.length, printable, values };
}

const text = (printable: string): ExifTag =>
  tag(printable, { kind: 'bytes', values: new TextEncoder().encode(printable) }, FieldType.Ascii);
const ratios = (...values: Ratio[]): ExifTag => tag(`[${values.length}]`, { kind: 'ratios', values });
const map = (entries: Record<string, ExifTag>): ExifTagMap => new Map(Object.entries(entries));

describe('capture time', () => {
  it.each([
    ['the standard form', { 'EXIF DateTimeOriginal': text('2021:12:31 23:59:58') }, '2021-12-31 23:59'],
    [
      'a short DateTimeOriginal falling through to Image DateTime',
      { 'EXIF DateTimeOriginal': text('2021:12'), 'Image DateTime': text('2020:01:02 03:04:05') },
      '2020-01-02 03:04',
    ],
    ['a date alone', { 'EXIF DateTimeDigitized': text('2021:12:31') }, '2021-12-31'],
    [
      'a text of 10 to 15 characters, kept whole',
      { 'Image DateTime': text('2021:12:31 23') },
      '2021-12-31 23',
    ],
    ['ISO 8601 from an editor', { 'Image DateTime': text('2015-06-29T18:19:12+01:00') }, '2015-06-29 18:19'],
    [
      'the last key in the order',
      { 'Image DateTimeOriginal': text('1999:01:01 00:00:00') },
      '1999-01-01 00:00',
    ],
    [
      'DateTimeOriginal before DateTime whatever the map order',
      { 'Image DateTime': text('2020:01:01 00:00:00'), 'EXIF DateTimeOriginal': text('2019:05:05 05:05:05') },
      '2019-05-05 05:05',
    ],
    [
      'a blank date (no clock) falling through',
      { 'EXIF DateTimeOriginal': text('    :  :     :  :  '), 'Image DateTime': text('2005:08:13 09:47:23') },
      '2005-08-13 09:47',
    ],
    ['a zero date meaning unknown', { 'EXIF DateTimeOriginal': text('0000:00:00 00:00:00') }, undefined],
    ['no date key at all', { 'Image Make': text('Canon') }, undefined],
  ])('%s', (_, tags, expected) => {
    expect(exifResultOf(map(tags)).captureTime).toBe(expected);
  });
});

describe('GPS coordinates', () => {
  const south = {
    'GPS GPSLatitudeRef': text('S'),
    'GPS GPSLatitude': ratios(r(22, 1), r(32, 1), r(4512, 100)),
    'GPS GPSLongitudeRef': text('E'),
    'GPS GPSLongitude': ratios(r(113, 1), r(56, 1), r(0, 1)),
  };

  it('converts degrees, minutes, seconds with the hemisphere references', () => {
    const result = exifResultOf(map(south));
    expect(result.latitude).toBeCloseTo(-22.545867, 6);
    expect(result.longitude).toBeCloseTo(113.933333, 6);
  });

  it.each([
    [
      'no reference tags: both positive',
      { 'GPS GPSLatitude': ratios(r(10, 1)), 'GPS GPSLongitude': ratios(r(20, 1)) },
      10,
      20,
    ],
    [
      'west',
      { ...south, 'GPS GPSLatitudeRef': text('N'), 'GPS GPSLongitudeRef': text('W') },
      22.545867,
      -113.933333,
    ],
    [
      'a reference that only contains the letter',
      { ...south, 'GPS GPSLatitudeRef': text('South') },
      -22.545867,
      113.933333,
    ],
    [
      'unknown letters leave the signs positive',
      { ...south, 'GPS GPSLatitudeRef': text('X') },
      22.545867,
      113.933333,
    ],
    [
      'a zero denominator contributes 0',
      { 'GPS GPSLatitude': ratios(r(10, 1), r(30, 0), r(0, 0)), 'GPS GPSLongitude': ratios(r(0, 0)) },
      10,
      0,
    ],
  ])('%s', (_, tags, latitude, longitude) => {
    const result = exifResultOf(map(tags));
    expect(result.latitude).toBeCloseTo(latitude, 6);
    expect(result.longitude).toBeCloseTo(longitude, 6);
  });

  it.each([
    [
      'only the latitude tag',
      { 'GPS GPSLatitude': south['GPS GPSLatitude'], 'GPS GPSLatitudeRef': text('S') },
    ],
    ['only the longitude tag', { 'GPS GPSLongitude': south['GPS GPSLongitude'] }],
    ['a latitude off the globe', { ...south, 'GPS GPSLatitude': ratios(r(92, 1), r(2, 1), r(1, 1)) }],
    [
      'coordinates written as ASCII text',
      { ...south, 'GPS GPSLatitude': { ...text('52,00000,50,00000,34,01180') } },
    ],
  ])('gives no coordinates for %s', (_, tags) => {
    const result = exifResultOf(map(tags));
    expect(result).not.toHaveProperty('latitude');
    expect(result).not.toHaveProperty('longitude');
  });

  it('does not take GPSDestLatitude or a reference for a coordinate', () => {
    const result = exifResultOf(
      map({
        'GPS GPSDestLatitude': ratios(r(1, 1)),
        'GPS GPSLatitude': ratios(r(5, 1)),
        'GPS GPSLongitude': ratios(r(6, 1)),
        'GPS GPSLatitudeRef': text('S'),
      }),
    );
    expect(result).toEqual({ latitude: -5, longitude: 6 });
  });
});

describe('_convertRawTagToDouble and _valToDoubleRaw', () => {
  it.each([
    ['a single rational', ratios(r(30, 1)), 30],
    ['an empty list', ratios(), 0],
    ['two values: only the first counts', ratios(r(7, 2), r(30, 1)), 3.5],
    ['integers', tag('[1]', { kind: 'ints', values: [10, 30, 36] }), 10.51],
    ['bytes', tag('[1]', { kind: 'bytes', values: new Uint8Array([1, 30, 0]) }), 1.5],
    ['floats count as an empty list', tag('1.5', { kind: 'floats', values: [1.5, 2, 3] }), 0],
  ])('%s', (_, input, expected) => {
    expect(_convertRawTagToDouble(input)).toBeCloseTo(expected, 9);
  });

  it.each([
    [undefined, 0],
    [null, 0],
    [r(1, 4), 0.25],
    [r(5, 0), 0],
    [12, 12],
    ['3.5', 3.5],
    [' -2e3 ', -2000],
    ['N', 0],
    ['', 0],
  ])('%j → %d', (value, expected) => {
    expect(_valToDoubleRaw(value)).toBe(expected);
  });
});

describe('parse of a whole file', () => {
  const photo = jpegWithExif(
    buildTiff({
      ifd0: [[0x0132, ascii('2020:01:02 03:04:05')]],
      exif: [[0x9003, ascii('2023:05:01 14:30:22')]],
      gps: [
        [0x0001, ascii('N')],
        [0x0002, rationals([31, 1], [14, 1], [0, 1])],
        [0x0003, ascii('E')],
        [0x0004, rationals([121, 1], [28, 1], [12, 1])],
      ],
    }),
  );

  it('reads the capture time and the signed position of a JPEG', () => {
    const result = parseExifBytes(photo, () => undefined);
    expect(result.captureTime).toBe('2023-05-01 14:30');
    expect(result.latitude).toBeCloseTo(31.233333, 6);
    expect(result.longitude).toBeCloseTo(121.47, 6);
  });

  it('logs the error of an unreadable file and answers the empty result', async () => {
    const lines: string[] = [];
    const result = await parseExifFromPath(
      'blob:gone',
      () => Promise.reject(new Error('cannot read blob:gone: HTTP 404')),
      (line) => lines.push(line),
    );
    expect(result).toEqual({});
    expect(lines).toEqual(['--> [ISOLATE ERROR] Error: cannot read blob:gone: HTTP 404']);
  });

  it('answers the empty result, silently, for a file without EXIF', async () => {
    const lines: string[] = [];
    const result = await parseExifFromPath(
      'blob:text',
      async () => new TextEncoder().encode('hello'),
      (line) => lines.push(line),
    );
    expect(result).toEqual({});
    expect(lines).toEqual([]);
  });
});
