/**
 * The facts a card caption takes from a photo's EXIF data: the capture time as display text, the GPS
 * position as signed decimal degrees and the camera's facts for its line. The parse runs on a worker,
 * so its input (a path or the bytes) and its result are plain values.
 */
import type { LogSink } from '../log_sink';
import { CAMERA_TAG_NAMES, cameraFactsOf, type CameraFacts } from './camera_facts';
import { readExif } from './exif_reader';
import { FieldType, type ExifTag, type ExifTagMap, type Ratio } from './ifd_values';

/** Every field is absent when the photo does not provide it; `{}` is the empty result. */
export interface ExifResult {
  readonly captureTime?: string;
  readonly latitude?: number;
  readonly longitude?: number;
  /** Present when the photo names its camera or its exposure. */
  readonly camera?: CameraFacts;
}

export const EMPTY_EXIF_RESULT: ExifResult = Object.freeze({});

export const ISOLATE_ERROR_PREFIX = '--> [ISOLATE ERROR] ';

/** Where the capture time is looked for, in this order. */
const CAPTURE_TIME_KEYS = [
  'EXIF DateTimeOriginal',
  'Image DateTime',
  'EXIF DateTimeDigitized',
  'DateTime',
  'Image DateTimeOriginal',
] as const;

/**
 * Cameras without a clock write the date as blanks ("    :  :     :  :  ") or zeros
 * ("0000:00:00 00:00:00"), both meaning "unknown"; such a text must not become the caption, so the
 * search goes on as it does for a short text.
 */
function isUnknownDate(datePart: string): boolean {
  return !/[1-9]/.test(datePart);
}

/** "2023:05:01 14:30:22" → "2023-05-01 14:30"; a text shorter than 16 characters is kept whole. */
export function formatCaptureTime(text: string): string {
  const date = text.slice(0, 10).replaceAll(':', '-');
  const rest = text.slice(10);
  return text.length >= 16 ? `${date} ${rest.slice(1, 6)}` : date + rest;
}

export function captureTimeOf(tags: ExifTagMap): string | undefined {
  for (const key of CAPTURE_TIME_KEYS) {
    const text = tags.get(key)?.printable;
    if (text === undefined || text.length < 10 || isUnknownDate(text.slice(0, 10))) continue;
    return formatCaptureTime(text);
  }
  return undefined;
}

function isRatio(value: unknown): value is Ratio {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Ratio).numerator === 'number' &&
    typeof (value as Ratio).denominator === 'number'
  );
}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)(e[+-]?\d+)?$/i;

/** One raw value as a double: a rational divided out (0 when its denominator is 0), else its text parsed. */
export function _valToDoubleRaw(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (isRatio(value)) return value.denominator === 0 ? 0 : value.numerator / value.denominator;
  if (typeof value === 'number') return value;
  const text = String(value).trim();
  return DECIMAL.test(text) ? Number(text) : 0;
}

/** The raw values as a list of the three kinds GPS conversion knows; floats count as an empty list. */
function rawList(tag: ExifTag): ArrayLike<unknown> {
  const v = tag.values;
  return v.kind === 'floats' ? [] : v.values;
}

/**
 * A GPS coordinate tag as decimal degrees: degrees + minutes/60 + seconds/3600 from three values, or
 * the single value as it stands when there are fewer than three. Absent when the sum is not a number,
 * and absent for a coordinate written as ASCII text (some firmware writes "52,00000,50,00000,34,01180"):
 * its raw bytes are character codes, and reading them as degrees would put the photo somewhere else.
 */
export function _convertRawTagToDouble(tag: ExifTag): number | undefined {
  if (tag.fieldType === FieldType.Ascii) return undefined;
  const list = rawList(tag);
  if (list.length < 3) return list.length > 0 ? _valToDoubleRaw(list[0]) : 0;
  const degrees = _valToDoubleRaw(list[0]) + _valToDoubleRaw(list[1]) / 60 + _valToDoubleRaw(list[2]) / 3600;
  return Number.isFinite(degrees) ? degrees : undefined;
}

interface GpsTags {
  latitude?: ExifTag;
  longitude?: ExifTag;
  latitudeRef?: ExifTag;
  longitudeRef?: ExifTag;
}

/** Classifies keys by substring, in this order, so that "…Ref" keys never count as values. */
function gpsTagsOf(tags: ExifTagMap): GpsTags {
  const found: GpsTags = {};
  for (const [key, tag] of tags) {
    // All four names contain "GPSL"; most keys do not, and skip the four tests.
    if (!key.includes('GPSL')) continue;
    if (key.includes('GPSLatitude') && !key.includes('Ref')) found.latitude = tag;
    else if (key.includes('GPSLongitude') && !key.includes('Ref')) found.longitude = tag;
    else if (key.includes('GPSLatitudeRef')) found.latitudeRef = tag;
    else if (key.includes('GPSLongitudeRef')) found.longitudeRef = tag;
  }
  return found;
}

/**
 * Signed coordinates, or undefined unless both convert. A lone coordinate would carry no hemisphere
 * sign and is useless without its partner, and a position off the globe (|lat| > 90, |lon| > 180,
 * written by broken firmware) names no place; both are dropped.
 */
export function coordinatesOf(tags: ExifTagMap): { latitude: number; longitude: number } | undefined {
  const gps = gpsTagsOf(tags);
  if (!gps.latitude || !gps.longitude) return undefined;
  let latitude = _convertRawTagToDouble(gps.latitude);
  let longitude = _convertRawTagToDouble(gps.longitude);
  if (latitude === undefined || longitude === undefined) return undefined;
  if ((gps.latitudeRef?.printable ?? 'N').includes('S')) latitude = -latitude;
  if ((gps.longitudeRef?.printable ?? 'E').includes('W')) longitude = -longitude;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return undefined;
  return { latitude, longitude };
}

export function exifResultOf(tags: ExifTagMap): ExifResult {
  const captureTime = captureTimeOf(tags);
  const position = coordinatesOf(tags);
  const camera = cameraFactsOf(tags);
  return {
    ...(captureTime !== undefined ? { captureTime } : {}),
    ...(position ?? {}),
    ...(Object.keys(camera).length > 0 ? { camera } : {}),
  };
}

const captureTimeKeys: ReadonlySet<string> = new Set(CAPTURE_TIME_KEYS);

/**
 * The entries the capture time, the position and the camera facts are read from; the others are not
 * decoded. Only the GPS directory's names contain "GPSL", and every capture-time name starts with
 * "DateTime", so most entries are turned down without building their key.
 */
function isCaptionTag(directory: string, name: string): boolean {
  if (directory === 'GPS') return name.includes('GPSL');
  if ((directory === 'EXIF' || directory === 'Image') && CAMERA_TAG_NAMES.has(name)) return true;
  return name.startsWith('DateTime') && captureTimeKeys.has(`${directory} ${name}`);
}

/** The whole parse on bytes already in memory. Never throws: a failure is logged and gives `{}`. */
export function parseExifBytes(bytes: Uint8Array, log: LogSink): ExifResult {
  try {
    return exifResultOf(readExif(bytes, isCaptionTag));
  } catch (error) {
    log(`${ISOLATE_ERROR_PREFIX}${String(error)}`);
    return EMPTY_EXIF_RESULT;
  }
}

/** The parse of the file at `path`, read in one piece by `readBytes`. Never rejects. */
export async function parseExifFromPath(
  path: string,
  readBytes: (path: string) => Promise<Uint8Array>,
  log: LogSink,
): Promise<ExifResult> {
  let bytes: Uint8Array;
  try {
    bytes = await readBytes(path);
  } catch (error) {
    log(`${ISOLATE_ERROR_PREFIX}${String(error)}`);
    return EMPTY_EXIF_RESULT;
  }
  return parseExifBytes(bytes, log);
}
