// Writer of the boundary files under public/geo/ (the reader is src/core/geo/geo_file.ts).
//
// Layout, all integers unsigned LEB128 varints unless said otherwise:
//   "HLGO"                          magic
//   u8 version (1), u8 reserved (0)
//   scale                           coordinate units per degree
//   stringCount, byteLength, then the strings as UTF-8 joined by U+0000   (string 0 is always "")
//   recordCount, then per record: 8 string indices
//     (locality, subLocality, administrativeArea, country) in Chinese, then the same four in English
//   arcCount, then per arc: pointCount, x0, y0 (zigzag), then pointCount-1 zigzag deltas (dx, dy)
//   polygonCount, then per polygon: recordIndex, ringCount, per ring: arcRefCount, zigzag arc refs
//     (ref >= 0: arc ref forwards; ref < 0: arc ~ref backwards, as in TopoJSON)
// Coordinates are x = round(longitude * scale), y = round(latitude * scale). A polygon's rings are read
// with the even-odd rule, so outer rings, holes and separate parts need no flags.

export const GEO_MAGIC = 'HLGO';
export const GEO_VERSION = 1;
export const RECORD_FIELDS = 8;

class ByteWriter {
  constructor() {
    this.buffer = new Uint8Array(1 << 16);
    this.length = 0;
  }
  ensure(extra) {
    if (this.length + extra <= this.buffer.length) return;
    let size = this.buffer.length * 2;
    while (size < this.length + extra) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buffer.subarray(0, this.length));
    this.buffer = next;
  }
  byte(value) {
    this.ensure(1);
    this.buffer[this.length++] = value;
  }
  bytes(values) {
    this.ensure(values.length);
    this.buffer.set(values, this.length);
    this.length += values.length;
  }
  varint(value) {
    if (!Number.isSafeInteger(value) || value < 0) throw new RangeError(`not a varint: ${value}`);
    let v = value;
    while (v >= 0x80) {
      this.byte((v % 0x80) | 0x80);
      v = Math.floor(v / 0x80);
    }
    this.byte(v);
  }
  zigzag(value) {
    if (!Number.isSafeInteger(value)) throw new RangeError(`not an integer: ${value}`);
    this.varint(value >= 0 ? value * 2 : -value * 2 - 1);
  }
  result() {
    return this.buffer.slice(0, this.length);
  }
}

/** The start both files share: magic, version, a reserved byte and the scale. */
function writeHeader(out, magic, scale) {
  out.bytes(new TextEncoder().encode(magic));
  out.byte(GEO_VERSION);
  out.byte(0);
  out.varint(scale);
}

/**
 * @param {{
 *   scale: number,
 *   records: string[][],
 *   arcs: number[][][],
 *   polygons: { record: number, rings: number[][] }[],
 * }} data  records: 8 texts each; arcs: integer [x, y] points; rings: arc refs
 * @returns {Uint8Array}
 */
export function encodeGeoFile(data) {
  const strings = [''];
  const stringIndex = new Map([['', 0]]);
  const intern = (text) => {
    const key = String(text ?? '');
    let index = stringIndex.get(key);
    if (index === undefined) {
      index = strings.length;
      strings.push(key);
      stringIndex.set(key, index);
    }
    return index;
  };
  const recordRefs = data.records.map((record) => {
    if (record.length !== RECORD_FIELDS) throw new Error(`a record has ${RECORD_FIELDS} texts`);
    return record.map(intern);
  });

  const out = new ByteWriter();
  writeHeader(out, GEO_MAGIC, data.scale);

  // One block decodes much faster than thousands of short strings.
  if (strings.some((text) => text.includes('\u0000'))) throw new Error('a text holds U+0000');
  const block = new TextEncoder().encode(strings.join('\u0000'));
  out.varint(strings.length);
  out.varint(block.length);
  out.bytes(block);

  out.varint(recordRefs.length);
  for (const refs of recordRefs) for (const ref of refs) out.varint(ref);

  out.varint(data.arcs.length);
  for (const arc of data.arcs) {
    if (arc.length < 2) throw new Error('an arc has at least two points');
    out.varint(arc.length);
    let [px, py] = arc[0];
    out.zigzag(px);
    out.zigzag(py);
    for (let i = 1; i < arc.length; i++) {
      const [x, y] = arc[i];
      out.zigzag(x - px);
      out.zigzag(y - py);
      px = x;
      py = y;
    }
  }

  out.varint(data.polygons.length);
  for (const polygon of data.polygons) {
    if (polygon.record < 0 || polygon.record >= recordRefs.length)
      throw new Error('polygon record out of range');
    out.varint(polygon.record);
    out.varint(polygon.rings.length);
    for (const ring of polygon.rings) {
      out.varint(ring.length);
      for (const ref of ring) {
        const arc = ref < 0 ? ~ref : ref;
        if (arc >= data.arcs.length) throw new Error('arc reference out of range');
        out.zigzag(ref);
      }
    }
  }
  return out.result();
}

// Place files (the reader is src/core/geo/place_file.ts), integers as above; a text is its UTF-8 byte
// length and bytes (names are nearly all different, so they stand inline instead of in a table):
//   "HLPL", u8 version (1), u8 reserved (0), scale
//   countryCount, per country: its Chinese name (as the boundary records name it)
//   placeCount, per place: zigzag dx, dy from the previous place (the first from 0, 0), reach in tenths
//     of a kilometre, country index, Chinese name ("" for none), the source's name, and 1 + the index
//     of the place it is a district of (0 for none)
export const PLACE_MAGIC = 'HLPL';

/**
 * @param {{
 *   scale: number,
 *   countries: string[],
 *   places: { x: number, y: number, radiusKm: number, country: number, zh: string, name: string,
 *     parent: number }[],
 * }} data  places in file order; parent is an index into places or -1
 * @returns {Uint8Array}
 */
export function encodePlaceFile(data) {
  const encoder = new TextEncoder();
  const out = new ByteWriter();
  const text = (value) => {
    const bytes = encoder.encode(value);
    out.varint(bytes.length);
    out.bytes(bytes);
  };
  writeHeader(out, PLACE_MAGIC, data.scale);
  out.varint(data.countries.length);
  for (const country of data.countries) text(country);
  out.varint(data.places.length);
  let px = 0;
  let py = 0;
  data.places.forEach((p, i) => {
    if (p.country < 0 || p.country >= data.countries.length) throw new Error('country out of range');
    if (p.parent >= data.places.length || p.parent === i) throw new Error('bad district parent');
    out.zigzag(p.x - px);
    out.zigzag(p.y - py);
    px = p.x;
    py = p.y;
    out.varint(Math.round(p.radiusKm * 10));
    out.varint(p.country);
    text(p.zh);
    text(p.name);
    out.varint(p.parent + 1);
  });
  return out.result();
}
