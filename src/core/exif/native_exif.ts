/**
 * The native EXIF reader's shape, as an Android ExifInterface-style attribute map: open a file by path,
 * read its attributes (names without directory, "GPSLatitude" and "GPSLongitude" as signed decimal
 * degrees, dates and makes as texts), close. The browser adapter in platform/exif_native.ts builds the
 * map from our own tag reader with `nativeAttributesOf`; an Android host may answer from the system's
 * reader instead.
 */
import { FieldType, type ExifTag, type ExifTagMap } from './ifd_values';
import { TEXT_LIKE_UNDEFINED } from './tag_names';

export type NativeExifAttributes = Readonly<Record<string, number | string>>;

export interface NativeExif {
  /** The attributes of the open file; undefined when it has none. */
  getAttributes(): Promise<NativeExifAttributes | undefined>;
  close(): Promise<void>;
}

export interface NativeExifOpener {
  /** Opens the file at `path`; rejects when it cannot be read. */
  fromPath(path: string): Promise<NativeExif>;
}

/**
 * Directories in increasing precedence: a name found in two of them (DateTimeOriginal in IFD0 and in
 * the Exif IFD) keeps the value of the later one. IFD1 describes the thumbnail and is left out, as
 * ExifInterface leaves it out of its attributes.
 */
const DIRECTORIES = ['Interoperability', 'GPS', 'Image', 'EXIF'] as const;

/** Structural entries and blobs a caller has no use for as attributes. */
const LEFT_OUT = new Set([
  'ExifOffset',
  'GPSInfo',
  'InteroperabilityOffset',
  'MakerNote',
  'JPEGInterchangeFormat',
]);

/** Lists longer than this (strip offsets, colour maps) are left out rather than printed. */
const MAX_LIST = 64;

function attributeValue(name: string, tag: ExifTag): number | string | undefined {
  const v = tag.values;
  if (tag.fieldType === FieldType.Ascii) return tag.printable;
  if (v.kind === 'bytes' && tag.fieldType === FieldType.Undefined) {
    return TEXT_LIKE_UNDEFINED.has(name) || v.values.length <= MAX_LIST ? tag.printable : undefined;
  }
  if (v.values.length === 0 || v.values.length > MAX_LIST) return undefined;
  if (v.values.length > 1) return tag.printable;
  if (v.kind === 'ratios') {
    const [r] = v.values;
    return r && r.denominator !== 0 ? r.numerator / r.denominator : undefined;
  }
  return v.values[0];
}

/**
 * Degrees from a GPS coordinate entry, the way a strict reader takes it: one to three rationals
 * (degrees, minutes, seconds), each with a non-zero denominator. Anything else is no coordinate.
 */
function strictDegrees(tag: ExifTag | undefined): number | undefined {
  if (!tag || tag.values.kind !== 'ratios') return undefined;
  const parts = tag.values.values;
  if (parts.length === 0 || parts.length > 3) return undefined;
  let degrees = 0;
  let scale = 1;
  for (const r of parts) {
    if (r.denominator === 0) return undefined;
    degrees += r.numerator / r.denominator / scale;
    scale *= 60;
  }
  return degrees;
}

function signedCoordinate(tags: ExifTagMap, axis: 'Latitude' | 'Longitude'): number | undefined {
  const degrees = strictDegrees(tags.get(`GPS GPS${axis}`));
  if (degrees === undefined) return undefined;
  const ref = tags.get(`GPS GPS${axis}Ref`)?.printable.trim().toUpperCase() ?? '';
  const [positive, negative, limit] = axis === 'Latitude' ? ['N', 'S', 90] : ['E', 'W', 180];
  // A reference other than the two letters leaves the hemisphere unknown: no coordinate.
  if (ref !== positive && ref !== negative) return undefined;
  const signed = ref === negative ? -degrees : degrees;
  return Math.abs(signed) <= limit ? signed : undefined;
}

export function nativeAttributesOf(tags: ExifTagMap): NativeExifAttributes | undefined {
  if (tags.size === 0) return undefined;
  const out: Record<string, number | string> = {};
  for (const directory of DIRECTORIES) {
    const prefix = `${directory} `;
    for (const [key, tag] of tags) {
      if (!key.startsWith(prefix)) continue;
      const name = key.slice(prefix.length);
      if (name.startsWith('Tag 0x') || LEFT_OUT.has(name)) continue;
      const value = attributeValue(name, tag);
      if (value !== undefined) out[name] = value;
    }
  }
  delete out['GPSLatitude'];
  delete out['GPSLongitude'];
  const latitude = signedCoordinate(tags, 'Latitude');
  const longitude = signedCoordinate(tags, 'Longitude');
  if (latitude !== undefined && longitude !== undefined) {
    out['GPSLatitude'] = latitude;
    out['GPSLongitude'] = longitude;
  }
  return out;
}
