/**
 * The camera's own facts about a photo (who made it and how it was exposed), read from the same tag
 * map as the capture time: the make and model, the exposure time in seconds, the f-number, the focal
 * length (real and 35 mm equivalent) and the ISO sensitivity. Plain data, so it crosses the EXIF
 * worker's boundary with the rest of the result. Values no camera can have (an f-number of 0, a zero
 * denominator, a model of control bytes) are left out here, so every consumer sees only usable ones.
 */
import { FieldType, type ExifTag, type ExifTagMap } from './ifd_values';

export interface CameraFacts {
  readonly make?: string;
  readonly model?: string;
  /** Seconds. */
  readonly exposureTime?: number;
  readonly fNumber?: number;
  /** Millimetres, as the lens has it. */
  readonly focalLength?: number;
  /** Millimetres on a 35 mm film frame. */
  readonly focalLength35?: number;
  readonly iso?: number;
}

/** The tag names read, in the "EXIF" directory and (where a camera put them there) in "Image". */
export const CAMERA_TAG_NAMES: ReadonlySet<string> = new Set<TagName>([
  'Make',
  'Model',
  'ExposureTime',
  'ShutterSpeedValue',
  'FNumber',
  'ApertureValue',
  'FocalLength',
  'FocalLengthIn35mmFilm',
  'ISOSpeedRatings',
]);

const PLAIN_NAME = /^[\x21-\x7e]+(?: [\x21-\x7e]+)*$/;
const ALNUM = /[A-Za-z0-9]/;

/** Longer than any real make or model: such a text is a buffer of something else read as a name. */
const MAX_NAME_LENGTH = 64;

/**
 * A make or model as it can be shown: control characters and undecodable bytes become spaces, runs of
 * blanks one space, the ends trimmed. Undefined when nothing readable is left or the text is too long
 * to be a name.
 */
export function cleanName(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  // Nearly every make and model is plain ASCII words with single spaces: taken as it is.
  if (PLAIN_NAME.test(text)) return text.length <= MAX_NAME_LENGTH && ALNUM.test(text) ? text : undefined;
  const clean = text
    // eslint-disable-next-line no-control-regex -- control characters are exactly what is removed here
    .replace(/[\u0000-\u001f\u007f-\u009f\ufffd]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  if (clean.length === 0 || clean.length > MAX_NAME_LENGTH) return undefined;
  return /[\p{L}\p{N}]/u.test(clean) ? clean : undefined;
}

/** The first value of a numeric tag as a number; undefined for text, an empty list or a 0 denominator. */
function firstNumber(tag: ExifTag | undefined): number | undefined {
  if (!tag || tag.fieldType === FieldType.Ascii) return undefined;
  const v = tag.values;
  let n: number | undefined;
  if (v.kind === 'ratios') {
    const r = v.values[0];
    n = r && r.denominator !== 0 ? r.numerator / r.denominator : undefined;
  } else if (v.kind === 'ints' || v.kind === 'floats') {
    n = v.values[0];
  }
  return n !== undefined && Number.isFinite(n) ? n : undefined;
}

const within = (n: number | undefined, [lo, hi]: readonly [number, number]): number | undefined =>
  n !== undefined && n >= lo && n <= hi ? n : undefined;

// What real cameras can record. An f-number below 0.5 (f/0.2 from an old firmware's broken
// rational) or a shutter open for more than a day is a misread, not a photo's setting.
const F_NUMBER = [0.5, 1000] as const;
const EXPOSURE = [1e-7, 86_400] as const;
const FOCAL = [0.5, 100_000] as const;
const ISO = [1, 10_000_000] as const;

type TagName =
  | 'Make'
  | 'Model'
  | 'ExposureTime'
  | 'ShutterSpeedValue'
  | 'FNumber'
  | 'ApertureValue'
  | 'FocalLength'
  | 'FocalLengthIn35mmFilm'
  | 'ISOSpeedRatings';

/**
 * Where each tag is looked for, first place first. Exposure settings belong in the Exif directory, and
 * a few cameras write them into IFD0; the make and model belong in IFD0, and one maker writes an empty
 * IFD0 make and the real one in Exif.
 */
const KEYS: Readonly<Record<TagName, readonly [string, string]>> = {
  Make: ['Image Make', 'EXIF Make'],
  Model: ['Image Model', 'EXIF Model'],
  ExposureTime: ['EXIF ExposureTime', 'Image ExposureTime'],
  ShutterSpeedValue: ['EXIF ShutterSpeedValue', 'Image ShutterSpeedValue'],
  FNumber: ['EXIF FNumber', 'Image FNumber'],
  ApertureValue: ['EXIF ApertureValue', 'Image ApertureValue'],
  FocalLength: ['EXIF FocalLength', 'Image FocalLength'],
  FocalLengthIn35mmFilm: ['EXIF FocalLengthIn35mmFilm', 'Image FocalLengthIn35mmFilm'],
  ISOSpeedRatings: ['EXIF ISOSpeedRatings', 'Image ISOSpeedRatings'],
};

/** The camera facts of a tag map; `{}` when the photo has none. */
export function cameraFactsOf(tags: ExifTagMap): CameraFacts {
  // Keys written out rather than built: the parse runs once a photo, but beside the capture time.
  const tag = (name: TagName) => tags.get(KEYS[name][0]) ?? tags.get(KEYS[name][1]);
  // A name written as numbers (a BYTE or SHORT list) prints as "[67, 97]": no name at all.
  const text = (key: string) => {
    const t = tags.get(key);
    return t?.fieldType === FieldType.Ascii ? cleanName(t.printable) : undefined;
  };
  const name = (name: 'Make' | 'Model') => text(KEYS[name][0]) ?? text(KEYS[name][1]);

  // APEX values stand in where the direct one is missing or unusable: t = 2^−Tv, N = 2^(Av/2).
  const tv = firstNumber(tag('ShutterSpeedValue'));
  const av = firstNumber(tag('ApertureValue'));
  const exposureTime =
    within(firstNumber(tag('ExposureTime')), EXPOSURE) ??
    within(tv === undefined ? undefined : 2 ** -tv, EXPOSURE);
  const fNumber =
    within(firstNumber(tag('FNumber')), F_NUMBER) ??
    within(av === undefined ? undefined : 2 ** (av / 2), F_NUMBER);
  const facts: { -readonly [K in keyof CameraFacts]: CameraFacts[K] } = {};
  const make = name('Make');
  const model = name('Model');
  const focalLength = within(firstNumber(tag('FocalLength')), FOCAL);
  // 0 is how the tag says "unknown".
  const focalLength35 = within(firstNumber(tag('FocalLengthIn35mmFilm')), FOCAL);
  const iso = within(firstNumber(tag('ISOSpeedRatings')), ISO);
  if (make !== undefined) facts.make = make;
  if (model !== undefined) facts.model = model;
  if (exposureTime !== undefined) facts.exposureTime = exposureTime;
  if (fNumber !== undefined) facts.fNumber = fNumber;
  if (focalLength !== undefined) facts.focalLength = focalLength;
  if (focalLength35 !== undefined) facts.focalLength35 = focalLength35;
  if (iso !== undefined) facts.iso = iso;
  return facts;
}
