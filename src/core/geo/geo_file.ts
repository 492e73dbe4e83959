/**
 * Reader of the boundary files built by `scripts/build-geo.mjs` (the layout is described in
 * `scripts/geo/format.mjs`). Every count is checked against the bytes left before anything is allocated,
 * so a truncated or hostile file ends in a `GeoFileError`, never in a hang or a huge allocation.
 */

/** The four texts of a place record in one language. */
export interface PlaceNames {
  readonly locality: string;
  readonly subLocality: string;
  readonly administrativeArea: string;
  readonly country: string;
}

/** A place record of the data: Chinese texts, and English ones where the data has them (else empty). */
export interface GeoArea {
  readonly zh: PlaceNames;
  readonly en: PlaceNames;
}

/**
 * A decoded file. Rings are stored flat: ring r has the points `ringStart[r]` to `ringStart[r + 1] - 1`
 * of `coords` (x, y interleaved, in grid units of 1/scale degree, x from longitude; first point repeated
 * at the end) and belongs to polygon `ringPolygon[r]`. Rings of one polygon are consecutive.
 */
export interface GeoFile {
  /** Grid units per degree. */
  readonly scale: number;
  readonly areas: readonly GeoArea[];
  /** Area (index into `areas`) of each polygon. */
  readonly polygonArea: Uint32Array;
  readonly ringPolygon: Uint32Array;
  readonly ringStart: Uint32Array;
  readonly coords: Int32Array;
  /** minX, minY, maxX, maxY of each ring. */
  readonly ringBounds: Int32Array;
}

export class GeoFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GeoFileError';
  }
}

const MAGIC = [0x48, 0x4c, 0x47, 0x4f]; // "HLGO"
const VERSION = 1;
const RECORD_FIELDS = 8;
// Coordinates are at most 180° times the scale; the scale is kept to what an int32 grid can hold.
const MAX_SCALE = 10_000_000;
const utf8 = new TextDecoder('utf-8', { fatal: true });
// A valid topology walks each arc at most twice; anything far beyond that is a hostile file.
const MAX_RING_POINTS = 20_000_000;

/** Unsigned LEB128 varints and zigzag integers over bytes; every read is checked against the end. */
export class ByteReader {
  constructor(
    private readonly _bytes: Uint8Array,
    private _offset = 0,
  ) {}

  get offset(): number {
    return this._offset;
  }

  get remaining(): number {
    return this._bytes.length - this._offset;
  }

  byte(): number {
    if (this._offset >= this._bytes.length) throw new GeoFileError('unexpected end of data');
    return this._bytes[this._offset++] as number;
  }

  varint(): number {
    let value = 0;
    let factor = 1;
    // Seven groups of 7 bits cover every count and coordinate the format uses (< 2^49).
    for (let i = 0; i < 7; i++) {
      const b = this.byte();
      value += (b & 0x7f) * factor;
      if (b < 0x80) return value;
      factor *= 0x80;
    }
    throw new GeoFileError('varint too long');
  }

  zigzag(): number {
    const v = this.varint();
    return v % 2 === 0 ? v / 2 : -(v + 1) / 2;
  }

  /** A count of items that each take at least `minBytes` bytes of what is left. */
  count(minBytes: number, what: string): number {
    const n = this.varint();
    if (n * minBytes > this.remaining) throw new GeoFileError(`${what} count ${n} exceeds the data`);
    return n;
  }

  bytes(length: number): Uint8Array {
    if (length > this.remaining) throw new GeoFileError('unexpected end of data');
    const out = this._bytes.subarray(this._offset, this._offset + length);
    this._offset += length;
    return out;
  }
}

/**
 * The start both data files share: four magic bytes, a version, a spare byte and the scale (grid units
 * per degree), which is returned. `kind` names the file in errors ("boundary", "place").
 */
export function readFileHeader(
  reader: ByteReader,
  magic: readonly number[],
  version: number,
  kind: string,
): number {
  for (const expected of magic) {
    if (reader.byte() !== expected) throw new GeoFileError(`not a ${kind} file`);
  }
  const found = reader.byte();
  if (found !== version) throw new GeoFileError(`unsupported ${kind} file version ${found}`);
  reader.byte();
  const scale = reader.varint();
  if (scale < 1 || scale > MAX_SCALE) throw new GeoFileError(`bad scale ${scale}`);
  return scale;
}

/** Strict UTF-8: a broken sequence is a `GeoFileError`. */
export function decodeUtf8(bytes: Uint8Array): string {
  try {
    return utf8.decode(bytes);
  } catch {
    throw new GeoFileError('bad UTF-8 text');
  }
}

function names(strings: readonly string[], refs: readonly number[], from: number): PlaceNames {
  const text = (i: number): string => strings[refs[from + i] as number] ?? '';
  return { locality: text(0), subLocality: text(1), administrativeArea: text(2), country: text(3) };
}

export function decodeGeoFile(data: ArrayBuffer | Uint8Array): GeoFile {
  const bytes = data instanceof Uint8Array ? data : new Uint8Array(data);
  const reader = new ByteReader(bytes);
  const scale = readFileHeader(reader, MAGIC, VERSION, 'boundary');

  const stringCount = reader.count(1, 'string');
  const blockLength = reader.varint();
  const strings = decodeUtf8(reader.bytes(blockLength)).split('\u0000');
  if (strings.length !== stringCount) throw new GeoFileError('text count does not match the texts');

  const recordCount = reader.count(RECORD_FIELDS, 'record');
  const areas: GeoArea[] = [];
  const refs: number[] = new Array<number>(RECORD_FIELDS);
  for (let i = 0; i < recordCount; i++) {
    for (let f = 0; f < RECORD_FIELDS; f++) {
      const ref = reader.varint();
      if (ref >= stringCount) throw new GeoFileError('text reference out of range');
      refs[f] = ref;
    }
    areas.push({ zh: names(strings, refs, 0), en: names(strings, refs, 4) });
  }

  const limit = Math.round(180 * scale);
  const arcCount = reader.count(5, 'arc');
  const arcStart = new Uint32Array(arcCount + 1);
  // Every point takes at least two bytes, which bounds the points still to come.
  const arcPoints = new Int32Array(reader.remaining);
  let pointWrite = 0;
  for (let a = 0; a < arcCount; a++) {
    const n = reader.count(2, 'point');
    if (n < 2) throw new GeoFileError('arc with fewer than two points');
    let x = 0;
    let y = 0;
    for (let i = 0; i < n; i++) {
      x += reader.zigzag();
      y += reader.zigzag();
      if (x < -limit - 1 || x > limit + 1 || y < -limit || y > limit) {
        throw new GeoFileError('coordinate out of range');
      }
      arcPoints[pointWrite++] = x;
      arcPoints[pointWrite++] = y;
    }
    arcStart[a + 1] = pointWrite / 2;
  }

  const polygonCount = reader.count(2, 'polygon');
  const polygonArea = new Uint32Array(polygonCount);
  const ringArcs: number[][] = [];
  const ringOwner: number[] = [];
  let ringPointTotal = 0;
  for (let p = 0; p < polygonCount; p++) {
    const area = reader.varint();
    if (area >= recordCount) throw new GeoFileError('record reference out of range');
    polygonArea[p] = area;
    const ringCount = reader.count(2, 'ring');
    for (let r = 0; r < ringCount; r++) {
      const refCount = reader.count(1, 'arc reference');
      if (refCount === 0) throw new GeoFileError('empty ring');
      const list: number[] = [];
      for (let k = 0; k < refCount; k++) {
        const ref = reader.zigzag();
        const arc = ref < 0 ? -ref - 1 : ref;
        if (arc >= arcCount) throw new GeoFileError('arc reference out of range');
        ringPointTotal += (arcStart[arc + 1] as number) - (arcStart[arc] as number) - 1;
        list.push(ref);
      }
      // The ring's first point, and room to repeat it should the arcs not close the ring.
      ringPointTotal += 2;
      if (ringPointTotal > MAX_RING_POINTS) throw new GeoFileError('too many ring points');
      ringArcs.push(list);
      ringOwner.push(p);
    }
  }
  if (reader.remaining !== 0) throw new GeoFileError('trailing bytes after the data');

  const coords = new Int32Array(ringPointTotal * 2);
  const ringStart = new Uint32Array(ringArcs.length + 1);
  const ringBounds = new Int32Array(ringArcs.length * 4);
  let w = 0;
  for (let r = 0; r < ringArcs.length; r++) {
    const list = ringArcs[r] as number[];
    const first = w;
    for (let k = 0; k < list.length; k++) {
      const ref = list[k] as number;
      const forward = ref >= 0;
      const arc = forward ? ref : -ref - 1;
      const start = arcStart[arc] as number;
      const last = (arcStart[arc + 1] as number) - 1 - start;
      // Consecutive arcs share their joining point: write it once.
      for (let i = k === 0 ? 0 : 1; i <= last; i++) {
        const at = forward ? start + i : start + last - i;
        coords[w++] = arcPoints[at * 2] as number;
        coords[w++] = arcPoints[at * 2 + 1] as number;
      }
    }
    // Close the ring if its arcs did not end where they began.
    if (coords[w - 2] !== coords[first] || coords[w - 1] !== coords[first + 1]) {
      coords[w++] = coords[first] as number;
      coords[w++] = coords[first + 1] as number;
    }
    ringStart[r + 1] = w / 2;
    let minX = coords[first] as number;
    let minY = coords[first + 1] as number;
    let maxX = minX;
    let maxY = minY;
    for (let i = first + 2; i < w; i += 2) {
      const x = coords[i] as number;
      const y = coords[i + 1] as number;
      if (x < minX) minX = x;
      else if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      else if (y > maxY) maxY = y;
    }
    ringBounds[r * 4] = minX;
    ringBounds[r * 4 + 1] = minY;
    ringBounds[r * 4 + 2] = maxX;
    ringBounds[r * 4 + 3] = maxY;
  }

  return {
    scale,
    areas,
    polygonArea,
    ringPolygon: Uint32Array.from(ringOwner),
    ringStart,
    coords: w === coords.length ? coords : coords.slice(0, w),
    ringBounds,
  };
}
