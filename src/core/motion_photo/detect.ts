/**
 * Finding the clip a motion photo keeps, from the few bytes that say where it is: a JPEG's XMP
 * segments (main and extended) at its head, a HEIC's top-level box headers and its XMP item, and
 * the first bytes where the clip should start, which must open an MP4/MOV box. An XMP that points
 * at anything else (an editor re-saved the photo without its tail, say) leaves a plain still.
 */
import type { RangeReader } from '../exif/containers';
import type { MotionClipLocation } from './location';
import { mergeMotionXmp, readMotionXmp, type MotionXmp } from './xmp';

export type { RangeReader };

const XMP_SIGNATURE = 'http://ns.adobe.com/xap/1.0/\0';
const EXTENDED_XMP_SIGNATURE = 'http://ns.adobe.com/xmp/extension/\0';
/** The first read covers a camera JPEG's segments before its scan in one go. */
const HEAD_STEP = 64 * 1024;
/** Extended XMP beyond this is not a camera's directory; it is not assembled. */
const MAX_EXTENDED_XMP = 4 * 1024 * 1024;
/** A HEIC's `meta` box larger than this is not read for its XMP. */
const MAX_META_BOX = 1024 * 1024;
/** Box types an MP4 or MOV file can start with. */
const CLIP_FIRST_BOXES = new Set(['ftyp', 'moov', 'mdat', 'wide', 'free', 'skip']);

function u16(bytes: Uint8Array, at: number): number {
  return ((bytes[at] ?? 0) << 8) | (bytes[at + 1] ?? 0);
}

function u32(bytes: Uint8Array, at: number): number {
  return (
    (((bytes[at] ?? 0) << 24) |
      ((bytes[at + 1] ?? 0) << 16) |
      ((bytes[at + 2] ?? 0) << 8) |
      (bytes[at + 3] ?? 0)) >>>
    0
  );
}

function fourcc(bytes: Uint8Array, at: number): string {
  return String.fromCharCode(bytes[at] ?? 0, bytes[at + 1] ?? 0, bytes[at + 2] ?? 0, bytes[at + 3] ?? 0);
}

function latin1(bytes: Uint8Array, at: number, length: number): string {
  let text = '';
  for (let i = at; i < Math.min(bytes.length, at + length); i++) text += String.fromCharCode(bytes[i] ?? 0);
  return text;
}

const utf8 = new TextDecoder('utf-8', { fatal: false });

/** Reads [start, end) through one window, so that segment headers close together cost one read. */
class WindowedReader {
  private window: Uint8Array = new Uint8Array(0);
  private windowStart = 0;

  constructor(
    private readonly read: RangeReader,
    private readonly size: number,
  ) {}

  async bytes(at: number, n: number): Promise<Uint8Array> {
    const end = Math.min(this.size, at + n);
    if (at < this.windowStart || end > this.windowStart + this.window.length) {
      const got = await this.read(at, Math.min(this.size, at + Math.max(n, HEAD_STEP)));
      // A reader that cannot cut answers the whole file.
      if (got.length === this.size && at > 0) {
        this.window = got;
        this.windowStart = 0;
      } else {
        this.window = got;
        this.windowStart = at;
      }
    }
    return this.window.subarray(at - this.windowStart, end - this.windowStart);
  }
}

/** True when the bytes at `offset` open an MP4/MOV box that fits in `length`. */
async function opensClip(reader: WindowedReader, offset: number, length: number): Promise<boolean> {
  if (length < 8) return false;
  const head = await reader.bytes(offset, 8);
  if (head.length < 8) return false;
  const boxSize = u32(head, 0);
  return CLIP_FIRST_BOXES.has(fourcc(head, 4)) && (boxSize === 1 || (boxSize >= 8 && boxSize <= length));
}

/** The clip's place as the XMP gives it, checked against the file's size; undefined when it says none. */
function placeFromXmp(
  xmp: MotionXmp,
  size: number,
): { form: 'container' | 'microvideo'; offset: number; length: number; stillUs?: number } | undefined {
  if (xmp.motionPhoto !== 0) {
    const index = xmp.items.findIndex((item) => item.semantic === 'MotionPhoto');
    if (index >= 0) {
      // Items after the primary lie at the file's end in directory order: each one's length and
      // the padding that follows it, counted back from the end.
      let fromEnd = 0;
      let valid = true;
      for (const item of xmp.items.slice(index)) {
        const length = item.length ?? 0;
        const padding = item.padding ?? 0;
        if (length < 0 || padding < 0) valid = false;
        fromEnd += length + padding;
      }
      const length = xmp.items[index]?.length ?? 0;
      if (valid && length > 0 && fromEnd <= size) {
        const place = { form: 'container' as const, offset: size - fromEnd, length };
        const stillUs = xmp.motionPhotoPresentationUs;
        return stillUs !== undefined && stillUs >= 0 ? { ...place, stillUs } : place;
      }
    }
  }
  if (xmp.microVideo === 1 && xmp.microVideoOffset !== undefined) {
    const length = xmp.microVideoOffset;
    if (length > 0 && length <= size) {
      const place = { form: 'microvideo' as const, offset: size - length, length };
      const stillUs = xmp.microVideoPresentationUs;
      return stillUs !== undefined && stillUs >= 0 ? { ...place, stillUs } : place;
    }
  }
  return undefined;
}

function location(
  form: MotionClipLocation['form'],
  offset: number,
  length: number,
  stillUs: number | undefined,
): MotionClipLocation {
  return stillUs === undefined
    ? { form, offset, length }
    : { form, offset, length, stillTimestampUs: stillUs };
}

async function fromXmp(
  reader: WindowedReader,
  xmp: MotionXmp | undefined,
  size: number,
  headEnd: number,
): Promise<MotionClipLocation | null> {
  if (!xmp) return null;
  const place = placeFromXmp(xmp, size);
  // The clip follows the still: a place inside the head that carried the XMP is no clip.
  if (!place || place.offset < headEnd) return null;
  if (!(await opensClip(reader, place.offset, place.length))) return null;
  return location(place.form, place.offset, place.length, place.stillUs);
}

/** A JPEG's XMP: its main packet, continued by the extended packet its `HasExtendedXMP` names. */
async function jpegXmp(reader: WindowedReader, size: number): Promise<{ xmp?: MotionXmp; headEnd: number }> {
  let main: MotionXmp | undefined;
  const extended = new Map<string, { total: number; chunks: Map<number, Uint8Array> }>();
  let pos = 2;
  for (let segments = 0; segments < 1024 && pos + 4 <= size; segments++) {
    const head = await reader.bytes(pos, 4 + EXTENDED_XMP_SIGNATURE.length + 40);
    if (head.length < 4 || head[0] !== 0xff) break;
    const marker = head[1] ?? 0;
    if (marker === 0xff) {
      pos++;
      continue;
    }
    if (marker === 0xda || marker === 0xd9) break;
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      pos += 2;
      continue;
    }
    const length = u16(head, 2);
    if (length < 2) break;
    if (marker === 0xe1) {
      if (latin1(head, 4, XMP_SIGNATURE.length) === XMP_SIGNATURE && !main) {
        const segment = await reader.bytes(pos, 2 + length);
        main = readMotionXmp(utf8.decode(segment.subarray(4 + XMP_SIGNATURE.length)));
      } else if (latin1(head, 4, EXTENDED_XMP_SIGNATURE.length) === EXTENDED_XMP_SIGNATURE) {
        const segment = await reader.bytes(pos, 2 + length);
        const at = 4 + EXTENDED_XMP_SIGNATURE.length;
        const guid = latin1(segment, at, 32);
        const total = u32(segment, at + 32);
        const offset = u32(segment, at + 36);
        const chunk = segment.slice(at + 40);
        if (total <= MAX_EXTENDED_XMP && offset + chunk.length <= total) {
          const entry = extended.get(guid) ?? { total, chunks: new Map<number, Uint8Array>() };
          if (entry.total === total) entry.chunks.set(offset, chunk);
          extended.set(guid, entry);
        }
      }
    }
    pos += 2 + length;
  }
  const headEnd = pos;
  if (!main) return { headEnd };
  const guid = main.extendedGuid;
  const parts = guid ? extended.get(guid) : undefined;
  if (!parts) return { xmp: main, headEnd };
  const whole = new Uint8Array(parts.total);
  let covered = 0;
  for (const [offset, chunk] of parts.chunks) {
    whole.set(chunk, offset);
    covered += chunk.length;
  }
  // A packet with chunks missing would read as a cut-off directory: the main one stands alone.
  if (covered !== parts.total) return { xmp: main, headEnd };
  return { xmp: mergeMotionXmp(main, readMotionXmp(utf8.decode(whole))), headEnd };
}

interface TopBox {
  readonly type: string;
  readonly start: number;
  readonly payload: number;
  readonly end: number;
}

/** A HEIC's top-level boxes, from their headers alone. */
async function topLevelBoxes(reader: WindowedReader, size: number): Promise<TopBox[]> {
  const boxes: TopBox[] = [];
  let pos = 0;
  for (let count = 0; count < 256 && pos + 8 <= size; count++) {
    const head = await reader.bytes(pos, 16);
    if (head.length < 8) break;
    let boxSize = u32(head, 0);
    let header = 8;
    if (boxSize === 1) {
      if (head.length < 16) break;
      const high = u32(head, 8);
      boxSize = high * 2 ** 32 + u32(head, 12);
      header = 16;
    } else if (boxSize === 0) {
      boxSize = size - pos;
    }
    if (boxSize < header || pos + boxSize > size) break;
    boxes.push({ type: fourcc(head, 4), start: pos, payload: pos + header, end: pos + boxSize });
    pos += boxSize;
  }
  return boxes;
}

/** The children of a box's payload (for a full box, after its version and flags). */
function childBoxes(bytes: Uint8Array, start: number, end: number): TopBox[] {
  const boxes: TopBox[] = [];
  let pos = start;
  while (pos + 8 <= end) {
    let boxSize = u32(bytes, pos);
    let header = 8;
    if (boxSize === 1) {
      boxSize = u32(bytes, pos + 8) * 2 ** 32 + u32(bytes, pos + 12);
      header = 16;
    } else if (boxSize === 0) {
      boxSize = end - pos;
    }
    if (boxSize < header || pos + boxSize > end) break;
    boxes.push({ type: fourcc(bytes, pos + 4), start: pos, payload: pos + header, end: pos + boxSize });
    pos += boxSize;
  }
  return boxes;
}

function readSized(bytes: Uint8Array, at: number, size: number): number {
  switch (size) {
    case 0:
      return 0;
    case 4:
      return u32(bytes, at);
    case 8:
      return u32(bytes, at) * 2 ** 32 + u32(bytes, at + 4);
    default:
      return Number.NaN;
  }
}

/** The extents of the XMP item (`mime` item of type application/rdf+xml) in a HEIC's `meta` box. */
function xmpItemExtents(meta: Uint8Array): { offset: number; length: number }[] | undefined {
  // meta is a full box: 4 bytes of version and flags before its children.
  const children = childBoxes(meta, 12, meta.length);
  const iinf = children.find((b) => b.type === 'iinf');
  const iloc = children.find((b) => b.type === 'iloc');
  if (!iinf || !iloc) return undefined;
  const iinfVersion = meta[iinf.payload] ?? 0;
  const entriesAt = iinf.payload + 4 + (iinfVersion === 0 ? 2 : 4);
  let xmpId: number | undefined;
  for (const infe of childBoxes(meta, entriesAt, iinf.end)) {
    if (infe.type !== 'infe') continue;
    const version = meta[infe.payload] ?? 0;
    if (version < 2) continue;
    let at = infe.payload + 4;
    const id = version === 2 ? u16(meta, at) : u32(meta, at);
    at += (version === 2 ? 2 : 4) + 2;
    const itemType = fourcc(meta, at);
    at += 4;
    if (itemType !== 'mime') continue;
    // item_name, then content_type: zero-terminated strings.
    const nameEnd = meta.indexOf(0, at);
    if (nameEnd < 0 || nameEnd >= infe.end) continue;
    const typeEnd = meta.indexOf(0, nameEnd + 1);
    const contentType = latin1(meta, nameEnd + 1, (typeEnd < 0 ? infe.end : typeEnd) - nameEnd - 1);
    if (contentType === 'application/rdf+xml') {
      xmpId = id;
      break;
    }
  }
  if (xmpId === undefined) return undefined;
  const version = meta[iloc.payload] ?? 0;
  let at = iloc.payload + 4;
  const offsetSize = (meta[at] ?? 0) >> 4;
  const lengthSize = (meta[at] ?? 0) & 15;
  const baseOffsetSize = (meta[at + 1] ?? 0) >> 4;
  const indexSize = version === 1 || version === 2 ? (meta[at + 1] ?? 0) & 15 : 0;
  at += 2;
  const count = version < 2 ? u16(meta, at) : u32(meta, at);
  at += version < 2 ? 2 : 4;
  for (let i = 0; i < count && at < iloc.end; i++) {
    const id = version < 2 ? u16(meta, at) : u32(meta, at);
    at += version < 2 ? 2 : 4;
    let construction = 0;
    if (version === 1 || version === 2) {
      construction = u16(meta, at) & 15;
      at += 2;
    }
    at += 2; // data_reference_index
    const base = readSized(meta, at, baseOffsetSize);
    at += baseOffsetSize;
    const extentCount = u16(meta, at);
    at += 2;
    const extents: { offset: number; length: number }[] = [];
    for (let e = 0; e < extentCount; e++) {
      at += indexSize;
      const offset = readSized(meta, at, offsetSize);
      at += offsetSize;
      const length = readSized(meta, at, lengthSize);
      at += lengthSize;
      extents.push({ offset: base + offset, length });
    }
    if (id === xmpId) {
      // Only data in the file itself; an XMP kept in `idat` is not a camera's.
      if (
        construction !== 0 ||
        extents.some((e) => !Number.isFinite(e.offset) || !Number.isFinite(e.length))
      ) {
        return undefined;
      }
      return extents;
    }
  }
  return undefined;
}

async function heicXmp(
  reader: WindowedReader,
  boxes: readonly TopBox[],
  size: number,
): Promise<MotionXmp | undefined> {
  const meta = boxes.find((b) => b.type === 'meta');
  if (!meta || meta.end - meta.start > MAX_META_BOX) return undefined;
  const metaBytes = (await reader.bytes(meta.start, meta.end - meta.start)).slice();
  const extents = xmpItemExtents(metaBytes.subarray(0, meta.end - meta.start));
  if (!extents) return undefined;
  const total = extents.reduce((sum, e) => sum + e.length, 0);
  if (total <= 0 || total > MAX_EXTENDED_XMP) return undefined;
  const whole = new Uint8Array(total);
  let at = 0;
  for (const extent of extents) {
    if (extent.offset + extent.length > size) return undefined;
    whole.set(await reader.bytes(extent.offset, extent.length), at);
    at += extent.length;
  }
  return readMotionXmp(utf8.decode(whole));
}

/**
 * Where the photo of `size` bytes keeps its clip, or null for a still. Reads the head's metadata and
 * a few bytes where the clip starts; never the image data nor the clip itself.
 */
export async function locateMotionClip(read: RangeReader, size: number): Promise<MotionClipLocation | null> {
  if (size < 12) return null;
  const reader = new WindowedReader(read, size);
  const start = await reader.bytes(0, 12);
  if (start[0] === 0xff && start[1] === 0xd8) {
    const { xmp, headEnd } = await jpegXmp(reader, size);
    return fromXmp(reader, xmp, size, headEnd);
  }
  if (fourcc(start, 4) === 'ftyp') {
    const boxes = await topLevelBoxes(reader, size);
    const xmp = await heicXmp(reader, boxes, size);
    const stillUs = xmp?.motionPhotoPresentationUs ?? xmp?.microVideoPresentationUs;
    // Samsung keeps the clip as the payload of a top-level `mpvd` box; its XMP lengths do not
    // describe it, so the box decides.
    const mpvd = boxes.find((b, i) => i > 0 && b.type === 'mpvd');
    if (mpvd && (await opensClip(reader, mpvd.payload, mpvd.end - mpvd.payload))) {
      return location(
        'samsung',
        mpvd.payload,
        mpvd.end - mpvd.payload,
        stillUs !== undefined && stillUs >= 0 ? stillUs : undefined,
      );
    }
    const firstImageEnd = boxes[1]?.start ?? 12;
    return fromXmp(reader, xmp, size, firstImageEnd);
  }
  return null;
}
