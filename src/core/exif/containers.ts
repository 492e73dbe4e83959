/**
 * Finding the EXIF (TIFF) payload inside an image file: JPEG APP1 "Exif\0\0", a bare TIFF, PNG's eXIf
 * chunk, WebP's RIFF "EXIF" chunk and the "Exif" item of HEIC/AVIF (ISOBMFF). The file is sniffed by
 * its first bytes, never by its name. Every length read from the file is checked against the bytes at
 * hand; a truncated container yields what lies within the file.
 */
import { hasTiffEntries, isTiffHeader } from './tiff_reader';

export type ContainerKind = 'jpeg' | 'tiff' | 'png' | 'webp' | 'isobmff';

export interface TiffPayload {
  readonly container: ContainerKind;
  /** The payload from its TIFF header on: a view on the file's bytes. */
  readonly tiff: Uint8Array;
}

const EXIF_SIGNATURE = [0x45, 0x78, 0x69, 0x66, 0x00]; // "Exif\0"

function startsWith(bytes: Uint8Array, at: number, signature: readonly number[]): boolean {
  if (at + signature.length > bytes.length) return false;
  for (let i = 0; i < signature.length; i++) if (bytes[at + i] !== signature[i]) return false;
  return true;
}

function fourcc(bytes: Uint8Array, at: number): string {
  return String.fromCharCode(bytes[at] ?? 0, bytes[at + 1] ?? 0, bytes[at + 2] ?? 0, bytes[at + 3] ?? 0);
}

function u16be(bytes: Uint8Array, at: number): number {
  return ((bytes[at] ?? 0) << 8) | (bytes[at + 1] ?? 0);
}

function u32be(bytes: Uint8Array, at: number): number {
  return (
    (((bytes[at] ?? 0) << 24) |
      ((bytes[at + 1] ?? 0) << 16) |
      ((bytes[at + 2] ?? 0) << 8) |
      (bytes[at + 3] ?? 0)) >>>
    0
  );
}

function u32le(bytes: Uint8Array, at: number): number {
  return (
    ((bytes[at] ?? 0) |
      ((bytes[at + 1] ?? 0) << 8) |
      ((bytes[at + 2] ?? 0) << 16) |
      ((bytes[at + 3] ?? 0) << 24)) >>>
    0
  );
}

/**
 * A payload that may or may not repeat the "Exif\0\0" preamble before its TIFF header (WebP and PNG
 * writers disagree on this); anything else is not EXIF.
 */
function tiffAfterOptionalPreamble(bytes: Uint8Array, start: number, end: number): Uint8Array | undefined {
  if (isTiffHeader(bytes, start)) return bytes.subarray(start, end);
  if (startsWith(bytes, start, EXIF_SIGNATURE) && isTiffHeader(bytes, start + 6)) {
    return bytes.subarray(start + 6, end);
  }
  return undefined;
}

/**
 * JPEG: walks the marker segments up to the start of scan. Fill bytes (runs of 0xFF) and stray bytes
 * between segments are skipped, as decoders do; markers without a length (RSTn, TEM, a repeated SOI)
 * are stepped over. A segment whose length runs past the end of a truncated file ends at the file's
 * end. The first APP1 whose payload is EXIF with a readable entry wins (XMP also lives in APP1, often
 * first, and an editor may leave a broken EXIF segment before the good one); when none has one, the
 * first EXIF payload stands.
 */
function jpegPayload(bytes: Uint8Array): Uint8Array | undefined {
  const n = bytes.length;
  let first: Uint8Array | undefined;
  let pos = 2;
  while (pos + 4 <= n) {
    if (bytes[pos] !== 0xff) {
      const next = bytes.indexOf(0xff, pos + 1);
      if (next < 0) break;
      pos = next;
      continue;
    }
    const marker = bytes[pos + 1] ?? 0;
    if (marker === 0xff) {
      pos++;
      continue;
    }
    if (marker === 0x00 || marker === 0x01 || marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7)) {
      pos += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) break;
    const length = u16be(bytes, pos + 2);
    if (length < 2) break;
    const start = pos + 4;
    const end = Math.min(n, pos + 2 + length);
    const payload = marker === 0xe1 ? exifSegmentTiff(bytes.subarray(0, end), start) : undefined;
    if (payload) {
      if (hasTiffEntries(payload)) return payload;
      first ??= payload;
    }
    pos += 2 + length;
  }
  return first;
}

/** The TIFF payload of an APP1 segment whose content starts at `start` and ends with `segment`. */
function exifSegmentTiff(segment: Uint8Array, start: number): Uint8Array | undefined {
  if (!startsWith(segment, start, EXIF_SIGNATURE) || !isTiffHeader(segment, start + 6)) return undefined;
  return segment.subarray(start + 6);
}

/** PNG: the eXIf chunk, before or after the image data (both occur in the wild). */
function pngPayload(bytes: Uint8Array): Uint8Array | undefined {
  let pos = 8;
  while (pos + 8 <= bytes.length) {
    const length = u32be(bytes, pos);
    const type = fourcc(bytes, pos + 4);
    const start = pos + 8;
    const end = Math.min(bytes.length, start + length);
    if (type === 'eXIf') return tiffAfterOptionalPreamble(bytes, start, end);
    if (type === 'IEND') return undefined;
    pos = start + length + 4;
  }
  return undefined;
}

/** WebP: RIFF chunks after "WEBP", each padded to an even size. */
function webpPayload(bytes: Uint8Array): Uint8Array | undefined {
  const riffEnd = Math.min(bytes.length, 8 + u32le(bytes, 4));
  let pos = 12;
  while (pos + 8 <= riffEnd) {
    const type = fourcc(bytes, pos);
    const length = u32le(bytes, pos + 4);
    const start = pos + 8;
    const end = Math.min(riffEnd, start + length);
    if (type === 'EXIF') return tiffAfterOptionalPreamble(bytes, start, end);
    pos = start + length + (length & 1);
  }
  return undefined;
}

interface Box {
  readonly type: string;
  /** First byte of the box's content (after size, type and any large size). */
  readonly start: number;
  readonly end: number;
}

/** The boxes between `start` and `end`; a box whose size runs past `end` is cut there. */
function boxes(bytes: Uint8Array, start: number, end: number): Box[] {
  const out: Box[] = [];
  let pos = start;
  while (pos + 8 <= end) {
    let size = u32be(bytes, pos);
    const type = fourcc(bytes, pos + 4);
    let header = 8;
    if (size === 1) {
      if (pos + 16 > end) break;
      const high = u32be(bytes, pos + 8);
      size = high * 2 ** 32 + u32be(bytes, pos + 12);
      header = 16;
    } else if (size === 0) {
      size = end - pos;
    }
    if (size < header) break;
    out.push({ type, start: pos + header, end: Math.min(end, pos + size) });
    pos += size;
  }
  return out;
}

/** Reads an unsigned big-endian integer of 0, 4 or 8 bytes (ISOBMFF field widths). */
function uintBe(bytes: Uint8Array, at: number, width: number): number {
  if (width === 4) return u32be(bytes, at);
  if (width === 8) return u32be(bytes, at) * 2 ** 32 + u32be(bytes, at + 4);
  return 0;
}

/** The item id of the first "Exif" item in `iinf`, or undefined. */
function exifItemId(bytes: Uint8Array, iinf: Box): number | undefined {
  const version = bytes[iinf.start] ?? 0;
  const entriesAt = iinf.start + 4 + (version === 0 ? 2 : 4);
  for (const infe of boxes(bytes, entriesAt, iinf.end)) {
    if (infe.type !== 'infe') continue;
    const v = bytes[infe.start] ?? 0;
    if (v < 2) continue;
    const idWidth = v === 2 ? 2 : 4;
    const idAt = infe.start + 4;
    const typeAt = idAt + idWidth + 2;
    if (typeAt + 4 > infe.end) continue;
    if (fourcc(bytes, typeAt) === 'Exif') return idWidth === 2 ? u16be(bytes, idAt) : u32be(bytes, idAt);
  }
  return undefined;
}

interface Extent {
  readonly offset: number;
  readonly length: number;
}

/** The extents of one item in `iloc`, with its construction method (0 file, 1 idat). */
function itemLocation(
  bytes: Uint8Array,
  iloc: Box,
  itemId: number,
): { method: number; extents: Extent[] } | undefined {
  const version = bytes[iloc.start] ?? 0;
  if (version > 2) return undefined;
  let p = iloc.start + 4;
  const sizes = u16be(bytes, p);
  p += 2;
  const offsetSize = sizes >> 12;
  const lengthSize = (sizes >> 8) & 0xf;
  const baseOffsetSize = (sizes >> 4) & 0xf;
  const indexSize = version === 0 ? 0 : sizes & 0xf;
  const itemCount = version < 2 ? u16be(bytes, p) : u32be(bytes, p);
  p += version < 2 ? 2 : 4;
  for (let i = 0; i < itemCount && p < iloc.end; i++) {
    const id = version < 2 ? u16be(bytes, p) : u32be(bytes, p);
    p += version < 2 ? 2 : 4;
    let method = 0;
    if (version >= 1) {
      method = u16be(bytes, p) & 0xf;
      p += 2;
    }
    p += 2; // data reference index
    const base = uintBe(bytes, p, baseOffsetSize);
    p += baseOffsetSize;
    const extentCount = u16be(bytes, p);
    p += 2;
    if (id !== itemId) {
      p += extentCount * (indexSize + offsetSize + lengthSize);
      continue;
    }
    const extents: Extent[] = [];
    for (let e = 0; e < extentCount && p < iloc.end; e++) {
      p += indexSize;
      const offset = uintBe(bytes, p, offsetSize);
      p += offsetSize;
      const length = uintBe(bytes, p, lengthSize);
      p += lengthSize;
      extents.push({ offset: base + offset, length });
    }
    return p > iloc.end ? undefined : { method, extents };
  }
  return undefined;
}

/**
 * HEIC/AVIF: meta → iinf names the "Exif" item, iloc says where it lies (in the file or in idat). The
 * item starts with a 4-byte big-endian offset from its end to the TIFF header (usually 6, skipping
 * "Exif\0\0").
 */
function isobmffPayload(bytes: Uint8Array): Uint8Array | undefined {
  const meta = boxes(bytes, 0, bytes.length).find((b) => b.type === 'meta');
  if (!meta) return undefined;
  const children = boxes(bytes, meta.start + 4, meta.end);
  const iinf = children.find((b) => b.type === 'iinf');
  const iloc = children.find((b) => b.type === 'iloc');
  if (!iinf || !iloc) return undefined;
  const id = exifItemId(bytes, iinf);
  if (id === undefined) return undefined;
  const location = itemLocation(bytes, iloc, id);
  if (!location || location.extents.length === 0) return undefined;
  let origin = 0;
  if (location.method === 1) {
    const idat = children.find((b) => b.type === 'idat');
    if (!idat) return undefined;
    origin = idat.start;
  } else if (location.method !== 0) {
    return undefined;
  }
  let item: Uint8Array;
  if (location.extents.length === 1) {
    const [only] = location.extents;
    if (!only) return undefined;
    const start = origin + only.offset;
    // An extent length of 0 means "to the end of the file".
    const end = only.length === 0 ? bytes.length : Math.min(bytes.length, start + only.length);
    if (start >= end) return undefined;
    item = bytes.subarray(start, end);
  } else {
    // Rare: the item is split into extents, so it has to be joined into one copy. The copy never grows
    // beyond the file's own size, however many extents a hostile table lists.
    const parts: Uint8Array[] = [];
    let total = 0;
    for (const e of location.extents) {
      const start = origin + e.offset;
      if (start >= bytes.length) continue;
      const part = bytes.subarray(
        start,
        Math.min(bytes.length, start + e.length, start + bytes.length - total),
      );
      parts.push(part);
      total += part.length;
      if (total >= bytes.length) break;
    }
    item = new Uint8Array(total);
    let at = 0;
    for (const part of parts) {
      item.set(part, at);
      at += part.length;
    }
  }
  if (item.length < 4) return undefined;
  const tiffAt = 4 + u32be(item, 0);
  if (isTiffHeader(item, tiffAt)) return item.subarray(tiffAt);
  // Some writers leave the offset at 0 and still put "Exif\0\0" first.
  return tiffAfterOptionalPreamble(item, 4, item.length);
}

export function sniffContainer(bytes: Uint8Array): ContainerKind | undefined {
  if (bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === 0xd8) return 'jpeg';
  if (isTiffHeader(bytes)) return 'tiff';
  if (startsWith(bytes, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (fourcc(bytes, 0) === 'RIFF' && fourcc(bytes, 8) === 'WEBP') return 'webp';
  if (bytes.length >= 12 && fourcc(bytes, 4) === 'ftyp') return 'isobmff';
  return undefined;
}

/** The EXIF payload of a file, or undefined when the file has none (or is no image we know). */
export function findTiffPayload(bytes: Uint8Array): TiffPayload | undefined {
  const container = sniffContainer(bytes);
  let tiff: Uint8Array | undefined;
  switch (container) {
    case 'jpeg':
      tiff = jpegPayload(bytes);
      break;
    case 'tiff':
      tiff = bytes;
      break;
    case 'png':
      tiff = pngPayload(bytes);
      break;
    case 'webp':
      tiff = webpPayload(bytes);
      break;
    case 'isobmff':
      tiff = isobmffPayload(bytes);
      break;
    case undefined:
      return undefined;
  }
  return tiff ? { container, tiff } : undefined;
}

/** Reads bytes [start, end) of a file; fewer at its end, and possibly the whole file when it cannot cut. */
export type RangeReader = (start: number, end: number) => Promise<Uint8Array>;

/**
 * The bytes of a file that its EXIF lies in, read piece by piece instead of whole: for a JPEG, its
 * start-of-image marker followed by its first EXIF segment with a readable entry (found by stepping over
 * the segment headers before it, broken EXIF segments included; when none reads, the first EXIF segment;
 * none when the scan starts first), for any other container the whole file. A JPEG whose marker layout
 * is not plain is read whole as well, and the finder above decides.
 */
export async function readExifBytes(read: RangeReader, step = 64 * 1024): Promise<Uint8Array> {
  let window = await read(0, step);
  let windowStart = 0;
  const whole = async (): Promise<Uint8Array> =>
    windowStart === 0 && window.length < step ? window : read(0, Number.MAX_SAFE_INTEGER);
  if (window[0] !== 0xff || window[1] !== 0xd8) return whole();
  /** Bytes [at, at + n) of the file, or fewer at its end. */
  const bytesAt = async (at: number, n: number): Promise<Uint8Array> => {
    if (at < windowStart || at + n > windowStart + window.length) {
      const got = await read(at, at + Math.max(n, step));
      // A reader that cannot cut answers the whole file.
      if (got.length > Math.max(n, step)) {
        window = got;
        windowStart = 0;
      } else {
        window = got;
        windowStart = at;
      }
    }
    return window.subarray(at - windowStart, at - windowStart + n);
  };
  /** SOI and the segment, as a JPEG of its own for the finder. */
  const withSoi = (segment: Uint8Array): Uint8Array => {
    const out = new Uint8Array(2 + segment.length);
    out.set([0xff, 0xd8]);
    out.set(segment, 2);
    return out;
  };
  let first: Uint8Array | undefined;
  let pos = 2;
  for (let segments = 0; segments < 1024; segments++) {
    const head = await bytesAt(pos, 10);
    if (head.length < 4 || head[0] !== 0xff) break;
    const marker = head[1] ?? 0;
    if (marker === 0xd9 || marker === 0xda) return first ?? new Uint8Array([0xff, 0xd8]);
    if (
      marker === 0xff ||
      marker === 0x00 ||
      marker === 0x01 ||
      marker === 0xd8 ||
      (marker >= 0xd0 && marker <= 0xd7)
    ) {
      break;
    }
    const length = u16be(head, 2);
    if (length < 2) break;
    if (marker === 0xe1 && startsWith(head, 4, EXIF_SIGNATURE)) {
      const segment = await bytesAt(pos, 2 + length);
      const tiff = exifSegmentTiff(segment, 4);
      if (tiff) {
        // The view is copied: the window it lies in is replaced by the next read.
        if (hasTiffEntries(tiff)) return withSoi(segment);
        first ??= withSoi(segment);
      }
    }
    pos += 2 + length;
  }
  return whole();
}
