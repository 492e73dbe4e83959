/**
 * The camera's line, from EXIF bytes through the parse to the text on the card: phones, cameras, a
 * film scan, rational edge cases and garbage names, in every container that carries EXIF.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { cameraLineOf, formatExposureTime } from '../../src/core/camera_line';
import { parseExifBytes } from '../../src/core/exif';
import {
  ascii,
  buildTiff,
  heifWithExif,
  jpegWithExif,
  pngWithExif,
  rationals,
  webpWithExif,
  type Entries,
  type Value,
} from '../fixtures/exif/builders';

const ignore = (): void => undefined;

const MAKE = 0x010f;
const MODEL = 0x0110;
const EXPOSURE = 0x829a;
const F_NUMBER = 0x829d;
const ISO = 0x8827;
/**
 * APEX values are logarithmic: an exposure time is 2 to the power of minus Tv, and an f-number is
 * the square root of 2 to the power of Av. Tv 7 thus means 1/128 s and Av 4 means f/4.
 */
const SHUTTER_APEX = 0x9201;
const APERTURE_APEX = 0x9202;
const FOCAL = 0x920a;
const FOCAL_35 = 0xa405;

/**
 * Takes the numerator and denominator apart, so that a case can write unreduced fractions such as
 * 10/1199 or a zero denominator.
 */
const r = (n: number, d: number): Value => rationals([n, d]);
/**
 * Takes several values because some files write ISO twice, as in "400 0".
 */
const short = (...values: number[]): Value => ({ type: 'short', values });

/**
 * What goes into the two directories, and the text expected from them. A directory left out holds
 * no tags of the case, as in the film scan, which has only a model.
 */
interface Case {
  readonly ifd0?: Entries;
  readonly exif?: Entries;
  readonly line: string;
}

/**
 * The real focal length is 6.86 mm and the 35 mm equivalent 24, so the expected 24mm shows that
 * the equivalent wins when it is present.
 */
const phone: Entries = [
  [EXPOSURE, r(1, 120)],
  [F_NUMBER, r(178, 100)],
  [ISO, short(80)],
  [FOCAL, r(686, 100)],
  [FOCAL_35, short(24)],
];

/** Settings every case shares unless it says otherwise: only the field under test changes. */
const settings = (over: Partial<Record<number, Value | null>>): Entries => {
  // These give "50mm f/2.8 1/250s ISO 100", the text most cases below differ from in one place.
  const base: Record<number, Value> = {
    [FOCAL]: r(50, 1),
    [F_NUMBER]: r(28, 10),
    [EXPOSURE]: r(1, 250),
    [ISO]: short(100),
  };
  // A null in the overrides removes a tag, which is how a case drops the exposure time to reach
  // the APEX value. Integer keys of an object are listed in ascending order, so the entries come
  // out sorted by tag, as a TIFF directory wants them, even with a tag added.
  const merged = { ...base, ...over };
  return Object.entries(merged)
    .filter((e): e is [string, Value] => e[1] !== null && e[1] !== undefined)
    .map(([tag, value]) => [Number(tag), value]);
};

/**
 * Each key is the test's title. A part that is missing or unusable disappears together with its
 * separator: without a name the line starts at the focal length, and without settings only the
 * name is left. Unusable means zero, a zero denominator, or a name that is too long or cannot be
 * decoded. Roundings to follow: 10/1199 s is 1/119.9 and shows as 1/120s, 23.75 mm shows as 24mm,
 * and 4.2 mm as 4mm.
 */
const cases: Record<string, Case> = {
  'an iPhone: the model names itself, 35 mm equivalent, f/1.78 to one decimal': {
    ifd0: [
      [MAKE, ascii('Apple')],
      [MODEL, ascii('iPhone 15 Pro')],
    ],
    exif: phone,
    line: 'iPhone 15 Pro · 24mm f/1.8 1/120s ISO 80',
  },
  'an Android phone whose model does not name the make': {
    ifd0: [
      [MAKE, ascii('samsung')],
      [MODEL, ascii('SM-S918B')],
    ],
    exif: [
      [EXPOSURE, r(1, 50)],
      [F_NUMBER, r(170, 100)],
      [ISO, short(125)],
      [FOCAL, r(630, 100)],
      [FOCAL_35, short(23)],
    ],
    line: 'samsung SM-S918B · 23mm f/1.7 1/50s ISO 125',
  },
  'a mirrorless camera whose model repeats the make': {
    ifd0: [
      [MAKE, ascii('Canon')],
      [MODEL, ascii('Canon EOS R6')],
    ],
    exif: settings({ [EXPOSURE]: r(1, 8000) }),
    line: 'Canon EOS R6 · 50mm f/2.8 1/8000s ISO 100',
  },
  'a registered make whose brand the model repeats': {
    ifd0: [
      [MAKE, ascii('NIKON CORPORATION')],
      [MODEL, ascii('NIKON Z 6')],
    ],
    exif: settings({ [F_NUMBER]: r(40, 10) }),
    line: 'NIKON Z 6 · 50mm f/4 1/250s ISO 100',
  },
  'a registered make before a model without it: the brand alone': {
    ifd0: [
      [MAKE, ascii('OLYMPUS IMAGING CORP.')],
      [MODEL, ascii('E-M10')],
    ],
    exif: settings({}),
    line: 'OLYMPUS E-M10 · 50mm f/2.8 1/250s ISO 100',
  },
  'a film scan with only a model': {
    ifd0: [[MODEL, ascii('Nikon SUPER COOLSCAN 5000 ED')]],
    line: 'Nikon SUPER COOLSCAN 5000 ED',
  },
  'settings without a camera name': { exif: settings({}), line: '50mm f/2.8 1/250s ISO 100' },
  'exposure 10/1 s': { exif: settings({ [EXPOSURE]: r(10, 1) }), line: '50mm f/2.8 10s ISO 100' },
  'exposure 1/3 s': { exif: settings({ [EXPOSURE]: r(1, 3) }), line: '50mm f/2.8 1/3s ISO 100' },
  'exposure 8/10 s': { exif: settings({ [EXPOSURE]: r(8, 10) }), line: '50mm f/2.8 0.8s ISO 100' },
  'exposure 2/1 s': { exif: settings({ [EXPOSURE]: r(2, 1) }), line: '50mm f/2.8 2s ISO 100' },
  'exposure 10/1199 s, next to 1/120': {
    exif: settings({ [EXPOSURE]: r(10, 1199) }),
    line: '50mm f/2.8 1/120s ISO 100',
  },
  'exposure with a zero denominator, and no APEX value: left out': {
    exif: settings({ [EXPOSURE]: r(1, 0) }),
    line: '50mm f/2.8 ISO 100',
  },
  'no exposure time: the APEX shutter speed, Tv 7 → 1/128 next to 1/125': {
    exif: settings({ [EXPOSURE]: null, [SHUTTER_APEX]: { type: 'srational', values: [[7, 1]] } }),
    line: '50mm f/2.8 1/125s ISO 100',
  },
  'an aperture of 0: left out': { exif: settings({ [F_NUMBER]: r(0, 1) }), line: '50mm 1/250s ISO 100' },
  'an aperture of 0 with an APEX aperture, Av 4 → f/4': {
    exif: settings({ [F_NUMBER]: r(0, 10), [APERTURE_APEX]: r(4, 1) }),
    line: '50mm f/4 1/250s ISO 100',
  },
  'f/2.0 without its trailing zero': {
    exif: settings({ [F_NUMBER]: r(20, 10) }),
    line: '50mm f/2 1/250s ISO 100',
  },
  'a focal length without a 35 mm equivalent, rounded': {
    exif: settings({ [FOCAL]: r(2375, 100) }),
    line: '24mm f/2.8 1/250s ISO 100',
  },
  'a 35 mm equivalent of 0 (unknown): the real focal length': {
    exif: settings({ [FOCAL]: r(42, 10), [FOCAL_35]: short(0) }),
    line: '4mm f/2.8 1/250s ISO 100',
  },
  'ISO 0: left out': {
    exif: settings({ [ISO]: short(0) }),
    line: '50mm f/2.8 1/250s',
  },
  'ISO written twice, "400 0"': {
    exif: settings({ [ISO]: short(400, 0) }),
    line: '50mm f/2.8 1/250s ISO 400',
  },
  'settings in IFD0 rather than the Exif directory': {
    ifd0: [[MODEL, ascii('DSC-P12')], ...settings({})],
    line: 'DSC-P12 · 50mm f/2.8 1/250s ISO 100',
  },
  'an empty IFD0 make and the real one in the Exif directory': {
    ifd0: [[MAKE, ascii('')]],
    exif: [
      [MAKE, ascii('HTC')],
      [MODEL, ascii('HTC One_M8')],
    ],
    line: 'HTC One_M8',
  },
  'control characters and padding in the names: cleaned': {
    ifd0: [
      [MAKE, ascii('  Canon\t\u0001')],
      [MODEL, ascii('Canon\u0007EOS   R6  ')],
    ],
    line: 'Canon EOS R6',
  },
  'a NUL inside the model: the text ends there': {
    ifd0: [[MODEL, ascii('ILCE-7M3\u0000\u0013\u0089garbage')]],
    line: 'ILCE-7M3',
  },
  'an over-long model and a make of control bytes: dropped': {
    ifd0: [
      [MAKE, ascii('\u0001\u0002\u0003')],
      [MODEL, ascii('X'.repeat(200))],
    ],
    exif: settings({}),
    line: '50mm f/2.8 1/250s ISO 100',
  },
  'a model of undecodable bytes: dropped': {
    ifd0: [[MODEL, { type: 'byte', values: [0xff, 0xfe, 0xfd] }]],
    exif: settings({}),
    line: '50mm f/2.8 1/250s ISO 100',
  },
  'a screenshot: a date and nothing of a camera': {
    ifd0: [[0x0132, ascii('2024:03:07 09:05:00')]],
    line: '',
  },
};

describe('the camera line of a photo', () => {
  it.each(Object.entries(cases))('%s', (_, c) => {
    // The Exif directory is passed only when the case has one, so a file without it is covered as
    // well. All these cases use a JPEG; the other containers are tested separately with one photo.
    const tiff = buildTiff({ ifd0: c.ifd0 ?? [], ...(c.exif ? { exif: c.exif } : {}) });
    expect(cameraLineOf(parseExifBytes(jpegWithExif(tiff), ignore).camera)).toBe(c.line);
  });

  // Written in big-endian order ("MM"), so the container tests also cover that byte order. The
  // date tag is there for the capture time.
  const iphone = buildTiff({
    order: 'MM',
    ifd0: [
      [MAKE, ascii('Apple')],
      [MODEL, ascii('iPhone 15 Pro')],
      [0x0132, ascii('2024:03:07 09:05:00')],
    ],
    exif: phone,
  });
  // The same TIFF bytes go into each container, so a difference in the result can only come from
  // unpacking the container.
  const containers: [string, Uint8Array][] = [
    ['JPEG', jpegWithExif(iphone)],
    ['PNG eXIf', pngWithExif(iphone)],
    ['WebP', webpWithExif(iphone)],
    ['HEIC (item in mdat)', heifWithExif(iphone, 0)],
    ['HEIC (item in idat)', heifWithExif(iphone, 1)],
  ];
  it.each(containers)('is read from %s in the same parse as the capture time', (_, file) => {
    // One parse has to yield both the time and the camera. The stored 09:05:00 loses its seconds
    // in the capture time.
    const result = parseExifBytes(file, ignore);
    expect(result.captureTime).toBe('2024-03-07 09:05');
    expect(cameraLineOf(result.camera)).toBe('iPhone 15 Pro · 24mm f/1.8 1/120s ISO 80');
  });

  // Files from real cameras, some with gaps: one has no ISO in its line, one gives only a name,
  // and the last gives an empty line rather than an error.
  const photos: [string, string][] = [
    ['IMG_5195.HEIC', 'iPhone 11 Pro Max · 26mm f/1.8 1/400s ISO 32'],
    ['DSCN0010.jpg', 'NIKON COOLPIX P6000 · 112mm f/5.9 1/75s ISO 64'],
    ['32-lens_data_progressive.jpg', 'NIKON D300 · 157mm f/5.6 1/500s ISO 200'],
    ['piexif_grey_02.jpg', 'CASIO QV-R51 · 44mm f/5 1/160s'],
    ['SM-G930F_grey.jpg', 'samsung SM-G930F'],
    ['motorway_3872x2403.jpg', ''],
  ];
  it.each(photos)('reads the real camera photo %s', (name, line) => {
    // The path is resolved against this module, so the test does not depend on the directory it is
    // started from.
    const file = new Uint8Array(readFileSync(new URL(`../../e2e/fixtures/${name}`, import.meta.url)));
    expect(cameraLineOf(parseExifBytes(file, ignore).camera)).toBe(line);
  });
});

describe('exposure times as cameras show them', () => {
  // Short times become a fraction and may snap to a customary step: 1/124 and 1/128 both show as
  // 1/125s. 1/121 stays as it is, although it lies closer to 1/120 than 1/128 does to 1/125, so
  // closeness alone does not decide. 1/3 keeps its fraction, while 0.3 has no whole reciprocal
  // (3.33) and shows as a decimal. From one second on, the value is rounded to one decimal without
  // a trailing zero, so 29.9 shows as 30s. Zero, negative and non-finite times give undefined.
  const times: [number, string | undefined][] = [
    [1 / 8000, '1/8000s'],
    [1 / 119.9, '1/120s'],
    [1 / 124, '1/125s'],
    [1 / 128, '1/125s'],
    [1 / 121, '1/121s'],
    [1 / 33, '1/33s'],
    [0.0125, '1/80s'],
    [1 / 2, '1/2s'],
    [1 / 3, '1/3s'],
    [0.3, '0.3s'],
    [0.79, '0.8s'],
    [1, '1s'],
    [1.28, '1.3s'],
    [2, '2s'],
    [10, '10s'],
    [29.9, '30s'],
    [125, '125s'],
    [0, undefined],
    [-1, undefined],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
  ];
  it.each(times)('%s s → %s', (t, text) => {
    expect(formatExposureTime(t)).toBe(text);
  });
});
