/**
 * Reader of the place files built by `scripts/build-geo.mjs` (layout in `scripts/geo/format.mjs`): the
 * populated places that give positions abroad their city and district. Counts are checked against the
 * bytes left before anything is allocated, and names are decoded only for the place that answers, so a
 * hostile file ends in a `GeoFileError` and a good one loads in a few milliseconds.
 */
import { ByteReader, GeoFileError, decodeUtf8, readFileHeader } from './geo_file';

/** A decoded place file; place i is at index i of each array. */
export interface PlaceFile {
  /** Grid units per degree. */
  readonly scale: number;
  /** Chinese country names, as the boundary records give them. */
  readonly countries: readonly string[];
  /** x (from longitude), y (from latitude) interleaved, in grid units. */
  readonly coords: Int32Array;
  /** How far each place reaches, in tenths of a kilometre. */
  readonly reach: Uint16Array;
  readonly country: Uint16Array;
  /** The place each place is a district of, or -1. */
  readonly parent: Int32Array;
  /** Chinese name of place i (empty where the source has none). */
  chineseName(place: number): string;
  /** The source's name of place i. */
  sourceName(place: number): string;
}

const MAGIC = [0x48, 0x4c, 0x50, 0x4c]; // "HLPL"
const VERSION = 1;
// Reach is at most 30 km in the data; more is a broken file.
const MAX_REACH = 1_000;

export function decodePlaceFile(data: ArrayBuffer | Uint8Array): PlaceFile {
  const bytes = data instanceof Uint8Array ? data : new Uint8Array(data);
  const reader = new ByteReader(bytes);
  const scale = readFileHeader(reader, MAGIC, VERSION, 'place');
  const text = (from: number, length: number): string => decodeUtf8(bytes.subarray(from, from + length));

  const countryCount = reader.count(1, 'country');
  const countries: string[] = [];
  for (let i = 0; i < countryCount; i++) {
    const length = reader.varint();
    const from = reader.offset;
    reader.bytes(length);
    countries.push(text(from, length));
  }

  // Each place takes at least seven bytes.
  const count = reader.count(7, 'place');
  const coords = new Int32Array(count * 2);
  const reach = new Uint16Array(count);
  const country = new Uint16Array(count);
  const parent = new Int32Array(count);
  // Where each place's two names start (byte offsets; each name is a length and its bytes).
  const names = new Uint32Array(count * 2);
  const limit = Math.round(180 * scale);
  let x = 0;
  let y = 0;
  for (let i = 0; i < count; i++) {
    x += reader.zigzag();
    y += reader.zigzag();
    if (x < -limit - 1 || x > limit + 1 || y < -limit / 2 || y > limit / 2) {
      throw new GeoFileError('coordinate out of range');
    }
    coords[i * 2] = x;
    coords[i * 2 + 1] = y;
    const r = reader.varint();
    if (r > MAX_REACH) throw new GeoFileError('reach out of range');
    reach[i] = r;
    const c = reader.varint();
    if (c >= countryCount) throw new GeoFileError('country reference out of range');
    country[i] = c;
    for (let n = 0; n < 2; n++) {
      names[i * 2 + n] = reader.offset;
      reader.bytes(reader.varint());
    }
    const p = reader.varint();
    if (p > count || p === i + 1) throw new GeoFileError('district reference out of range');
    parent[i] = p - 1;
  }
  if (reader.remaining !== 0) throw new GeoFileError('trailing bytes after the data');

  const name = (place: number, which: number): string => {
    if (!(place >= 0 && place < count)) return '';
    const at = new ByteReader(bytes, names[place * 2 + which] as number);
    const length = at.varint();
    return text(at.offset, length);
  };
  return {
    scale,
    countries,
    coords,
    reach,
    country,
    parent,
    chineseName: (place) => name(place, 0),
    sourceName: (place) => name(place, 1),
  };
}
