/**
 * A TIFF/IFD reader for EXIF payloads (the bytes from the "II*\0" or "MM\0*" header on). It walks IFD0,
 * its Exif, GPS and Interoperability sub-directories and IFD1, and yields every entry keyed
 * "DIRECTORY TagName", in file order, each sub-directory's entries following the entry that points to
 * it.
 *
 * The payload is untrusted. Every offset is checked against its end; a directory is visited once (IFDs
 * pointing back at themselves or at each other end there); an entry whose values lie outside the
 * payload or whose type is unknown is skipped, and a directory whose entry table runs past the end
 * keeps the entries before that point. Decoding work is capped in proportion to the payload size, so
 * entries that all point at the same large value cannot make the read quadratic.
 */
import { FieldType, type ExifTag, type IfdValues, type Ratio } from './ifd_values';
import { enumeratedText, SUB_IFD_POINTERS, tagName, TEXT_LIKE_UNDEFINED, type Directory } from './tag_names';

/** Bytes per value, by field type number; 0 for types this reader does not know. */
const TYPE_SIZES: readonly number[] = [0, 1, 1, 2, 4, 8, 1, 1, 2, 4, 8, 4, 8, 4];

/** The sub-directories each directory may open; this also bounds the recursion depth at three. */
const OPENS: Readonly<Record<Directory, readonly Directory[]>> = {
  Image: ['EXIF', 'GPS', 'Interoperability'],
  EXIF: ['GPS', 'Interoperability'],
  Thumbnail: [],
  GPS: [],
  Interoperability: [],
};

/** exifread prints only the first 20 values of a long list. */
const PRINTED_VALUES = 20;
const SHORTENED_ABOVE = 50;

/** Decoded-value budget: this many bytes per payload byte, with a floor for tiny payloads. */
const BUDGET_FACTOR = 4;
const BUDGET_FLOOR = 1 << 16;

const utf8 = new TextDecoder('utf-8');

class IfdWalker {
  private readonly _view: DataView;
  private readonly _little: boolean;
  private readonly _visited = new Set<number>();
  private _budget: number;
  readonly tags = new Map<string, ExifTag>();
  /** Entries of a known type whose values lie inside the payload, kept or not. */
  entries = 0;

  constructor(
    private readonly _bytes: Uint8Array,
    private readonly _keep: TagFilter | undefined,
    /** The walk ends once it has seen this many readable entries. */
    private readonly _enough = Number.POSITIVE_INFINITY,
  ) {
    this._view = new DataView(_bytes.buffer, _bytes.byteOffset, _bytes.byteLength);
    this._little = _bytes[0] === 0x49;
    this._budget = Math.max(BUDGET_FLOOR, _bytes.length * BUDGET_FACTOR);
  }

  read(): void {
    const first = this._u32(4);
    const next = this._walk('Image', first);
    if (next !== 0) this._walk('Thumbnail', next);
  }

  private _u16(offset: number): number {
    return this._view.getUint16(offset, this._little);
  }

  private _u32(offset: number): number {
    return this._view.getUint32(offset, this._little);
  }

  /** Reads one directory and answers the offset of the next one in its chain (0 when none). */
  private _walk(directory: Directory, offset: number): number {
    const end = this._bytes.length;
    // Offsets below 8 would point into the header itself.
    if (offset < 8 || offset + 2 > end || this._visited.has(offset) || this.entries >= this._enough) return 0;
    this._visited.add(offset);
    const declared = this._u16(offset);
    const table = offset + 2;
    for (let i = 0; i < declared; i++) {
      const entry = table + 12 * i;
      if (entry + 12 > end) return 0;
      if (this._budget <= 0) return 0;
      const tag = this._u16(entry);
      const type = this._u16(entry + 2);
      const count = this._u32(entry + 4);
      const size = TYPE_SIZES[type] ?? 0;
      if (size === 0) continue;
      const length = count * size;
      const at = length <= 4 ? entry + 8 : this._u32(entry + 8);
      if (at + length > end) continue;
      if (++this.entries >= this._enough) return 0;
      const name = tagName(directory, tag);
      const sub = SUB_IFD_POINTERS.get(tag);
      const opens = sub !== undefined && OPENS[directory].includes(sub);
      const kept = !this._keep || this._keep(directory, name);
      // A skipped entry is charged as if decoded: the budget stops a hostile file at the same entry.
      this._budget -= decodeCost(type as FieldType, count);
      if (!kept && !opens) continue;
      const values = this._values(type as FieldType, at, count);
      if (kept) {
        this.tags.set(`${directory} ${name}`, {
          tag,
          fieldType: type as FieldType,
          count,
          printable: printable(name, type as FieldType, values),
          values,
        });
      }
      if (sub !== undefined && opens && values.kind === 'ints') {
        const target = values.values[0];
        if (target !== undefined) this._walk(sub, target);
      }
    }
    const nextAt = table + 12 * declared;
    return nextAt + 4 <= end ? this._u32(nextAt) : 0;
  }

  private _values(type: FieldType, at: number, count: number): IfdValues {
    const v = this._view;
    const le = this._little;
    switch (type) {
      case FieldType.Byte:
      case FieldType.Ascii:
      case FieldType.Undefined:
        // Views cost nothing; only the printable text (capped) reads them.
        return { kind: 'bytes', values: this._bytes.subarray(at, at + count) };
      case FieldType.SByte:
        return { kind: 'ints', values: this._ints(count, (i) => v.getInt8(at + i)) };
      case FieldType.Short:
        return { kind: 'ints', values: this._ints(count, (i) => v.getUint16(at + 2 * i, le)) };
      case FieldType.SShort:
        return { kind: 'ints', values: this._ints(count, (i) => v.getInt16(at + 2 * i, le)) };
      case FieldType.Long:
      case FieldType.Ifd:
        return { kind: 'ints', values: this._ints(count, (i) => v.getUint32(at + 4 * i, le)) };
      case FieldType.SLong:
        return { kind: 'ints', values: this._ints(count, (i) => v.getInt32(at + 4 * i, le)) };
      case FieldType.Rational:
      case FieldType.SRational: {
        const signed = type === FieldType.SRational;
        const ratios: Ratio[] = new Array<Ratio>(count);
        for (let i = 0; i < count; i++) {
          const o = at + 8 * i;
          ratios[i] = signed
            ? { numerator: v.getInt32(o, le), denominator: v.getInt32(o + 4, le) }
            : { numerator: v.getUint32(o, le), denominator: v.getUint32(o + 4, le) };
        }
        return { kind: 'ratios', values: ratios };
      }
      case FieldType.Float:
        return { kind: 'floats', values: this._ints(count, (i) => v.getFloat32(at + 4 * i, le)) };
      case FieldType.Double:
        return { kind: 'floats', values: this._ints(count, (i) => v.getFloat64(at + 8 * i, le)) };
    }
  }

  private _ints(count: number, read: (i: number) => number): number[] {
    const out = new Array<number>(count);
    for (let i = 0; i < count; i++) out[i] = read(i);
    return out;
  }
}

/** What decoding an entry costs the walk's budget: byte views are free, ratios take two numbers. */
function decodeCost(type: FieldType, count: number): number {
  switch (type) {
    case FieldType.Byte:
    case FieldType.Ascii:
    case FieldType.Undefined:
      return 0;
    case FieldType.Rational:
    case FieldType.SRational:
      return count * 8;
    default:
      return count * 4;
  }
}

/** Short 7-bit texts (dates, makes, references) skip the decoder, whose call costs more than they do. */
const FAST_ASCII_LIMIT = 64;

function asciiText(bytes: Uint8Array): string {
  const nul = bytes.indexOf(0);
  const text = nul < 0 ? bytes : bytes.subarray(0, nul);
  if (text.length <= FAST_ASCII_LIMIT) {
    let out = '';
    for (let i = 0; i < text.length; i++) {
      const c = text[i] ?? 0;
      if (c >= 0x80) return utf8.decode(text);
      out += String.fromCharCode(c);
    }
    return out;
  }
  return utf8.decode(text);
}

function ratioText(r: Ratio): string {
  return r.denominator === 1 ? String(r.numerator) : `${r.numerator}/${r.denominator}`;
}

/** Floats as Python prints them: an integral value keeps its ".0". */
function floatText(x: number): string {
  if (Number.isNaN(x)) return 'nan';
  if (!Number.isFinite(x)) return x > 0 ? 'inf' : '-inf';
  return Number.isInteger(x) && Math.abs(x) < 1e16 ? x.toFixed(1) : String(x);
}

function printable(name: string, type: FieldType, values: IfdValues): string {
  if (values.kind === 'bytes' && (type === FieldType.Ascii || TEXT_LIKE_UNDEFINED.has(name))) {
    return asciiText(values.values);
  }
  const count = values.values.length;
  const shown = count > SHORTENED_ABOVE ? PRINTED_VALUES : count;
  const texts: string[] = [];
  for (let i = 0; i < shown; i++) {
    switch (values.kind) {
      case 'bytes':
      case 'ints': {
        const n = values.values[i] ?? 0;
        texts.push(count === 1 ? (enumeratedText(name, n) ?? String(n)) : String(n));
        break;
      }
      case 'ratios': {
        const r = values.values[i];
        if (r) texts.push(ratioText(r));
        break;
      }
      case 'floats':
        texts.push(floatText(values.values[i] ?? 0));
        break;
    }
  }
  if (count === 1) return texts[0] ?? '';
  return count > SHORTENED_ABOVE ? `[${texts.join(', ')}, ... ]` : `[${texts.join(', ')}]`;
}

/** True when the bytes start with a TIFF header this reader understands. */
export function isTiffHeader(bytes: Uint8Array, at = 0): boolean {
  if (at + 8 > bytes.length) return false;
  const a = bytes[at];
  const b = bytes[at + 1];
  if (a === 0x49 && b === 0x49) return bytes[at + 2] === 0x2a && bytes[at + 3] === 0x00;
  if (a === 0x4d && b === 0x4d) return bytes[at + 2] === 0x00 && bytes[at + 3] === 0x2a;
  return false;
}

/**
 * Whether a TIFF payload holds at least one readable entry: a header followed by garbage (a directory
 * offset past the end, an empty or unreadable directory) holds none. The walk ends at the first one,
 * and nothing is decoded but the sub-directory pointers on the way.
 */
export function hasTiffEntries(tiff: Uint8Array): boolean {
  if (!isTiffHeader(tiff)) return false;
  const walker = new IfdWalker(tiff, () => false, 1);
  walker.read();
  return walker.entries > 0;
}

/** Which entries a read keeps, by directory and tag name; the sub-directories are walked regardless. */
export type TagFilter = (directory: Directory, name: string) => boolean;

/**
 * The tags of a TIFF payload (with `keep`, only those it accepts, the others neither decoded nor
 * printed). Offsets inside it count from its first byte; nothing outside it is read.
 * A payload without a valid header gives an empty map.
 */
export function readTiffTags(tiff: Uint8Array, keep?: TagFilter): Map<string, ExifTag> {
  if (!isTiffHeader(tiff)) return new Map();
  const walker = new IfdWalker(tiff, keep);
  walker.read();
  return walker.tags;
}
