/**
 * A photo's pixel size read from its file header, without decoding it: JPEG (the frame header, and the
 * EXIF orientation, which browsers apply when they show a JPEG, so a size turned by a quarter swaps its
 * sides), PNG, GIF and WebP. The size is the one the browser's decode gives. Only the first bytes are
 * needed; a JPEG whose metadata segments are long asks for more by answering `need`.
 */
import { findTiffPayload } from './exif/containers';
import { readTiffTags } from './exif/tiff_reader';

export interface HeaderSize {
  readonly width: number;
  readonly height: number;
  /** The EXIF orientation (1–8) of a JPEG that has one other than 1. */
  readonly orientation?: number;
}

/** The size, or how many leading bytes are needed to find it (more than were given). */
export type HeaderAnswer = HeaderSize | { readonly need: number };

/** Enough leading bytes for most photos: the frame header follows EXIF (≤ 64 KB) and a small profile. */
export const headerProbeBytes = 128 * 1024;

const u16be = (b: Uint8Array, at: number) => ((b[at] ?? 0) << 8) | (b[at + 1] ?? 0);
const u16le = (b: Uint8Array, at: number) => (b[at] ?? 0) | ((b[at + 1] ?? 0) << 8);
const u24le = (b: Uint8Array, at: number) => u16le(b, at) | ((b[at + 2] ?? 0) << 16);
const u32be = (b: Uint8Array, at: number) => ((u16be(b, at) << 16) | u16be(b, at + 2)) >>> 0;
const text = (b: Uint8Array, at: number, n: number) =>
  String.fromCharCode(...Array.from(b.subarray(at, at + n)));

function sized(width: number, height: number): HeaderSize | undefined {
  return width > 0 && height > 0 ? { width, height } : undefined;
}

/**
 * The size of the photo whose first bytes are `head`, or undefined when the format is not one of these
 * or the header is malformed (the caller then asks the decoder). `fileSize` is the whole file's length,
 * so that a request for more bytes never asks past its end.
 */
export function readHeaderSize(head: Uint8Array, fileSize = head.length): HeaderAnswer | undefined {
  if (head[0] === 0xff && head[1] === 0xd8) return jpegSize(head, fileSize);
  if (u32be(head, 0) === 0x89504e47 && u32be(head, 4) === 0x0d0a1a0a && text(head, 12, 4) === 'IHDR') {
    return sized(u32be(head, 16), u32be(head, 20));
  }
  if (text(head, 0, 4) === 'GIF8') return sized(u16le(head, 6), u16le(head, 8));
  if (text(head, 0, 4) === 'RIFF' && text(head, 8, 4) === 'WEBP') return webpSize(head);
  return undefined;
}

/** Start-of-frame markers (baseline, progressive, lossless, arithmetic); C4, C8 and CC are not frames. */
function isFrameMarker(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

function jpegSize(head: Uint8Array, fileSize: number): HeaderAnswer | undefined {
  let pos = 2;
  let orientation = 1;
  for (;;) {
    if (pos + 4 > head.length) return pos + 4 <= fileSize ? { need: pos + headerProbeBytes } : undefined;
    if (head[pos] !== 0xff) return undefined;
    const marker = head[pos + 1] ?? 0;
    if (marker === 0xff) {
      pos++;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return undefined;
    const length = u16be(head, pos + 2);
    if (length < 2) return undefined;
    const end = pos + 2 + length;
    if (end > head.length) return end <= fileSize ? { need: end + headerProbeBytes } : undefined;
    if (marker === 0xe1 && orientation === 1) orientation = orientationOf(head.subarray(pos, end));
    if (isFrameMarker(marker)) {
      const size = sized(u16be(head, pos + 7), u16be(head, pos + 5));
      if (!size) return undefined;
      if (orientation === 1) return size;
      const quarterTurn = orientation >= 5;
      return quarterTurn ? { width: size.height, height: size.width, orientation } : { ...size, orientation };
    }
    pos = end;
  }
}

/** An APP1 segment's EXIF orientation, 1 when it has none or an invalid one (5–8 turn by a quarter). */
function orientationOf(segment: Uint8Array): number {
  // The segment as a file of its own: SOI, then the segment, is what the EXIF finder reads.
  const file = new Uint8Array(segment.length + 2);
  file.set([0xff, 0xd8]);
  file.set(segment, 2);
  const payload = findTiffPayload(file);
  if (!payload) return 1;
  const values = readTiffTags(payload.tiff).get('Image Orientation')?.values;
  const orientation = values?.kind === 'ints' ? values.values[0] : undefined;
  return orientation !== undefined && orientation >= 2 && orientation <= 8 ? orientation : 1;
}

function webpSize(head: Uint8Array): HeaderSize | undefined {
  const chunk = text(head, 12, 4);
  if (chunk === 'VP8X') return sized(u24le(head, 24) + 1, u24le(head, 27) + 1);
  if (chunk === 'VP8L' && head[20] === 0x2f) {
    const bits =
      ((head[21] ?? 0) | ((head[22] ?? 0) << 8) | ((head[23] ?? 0) << 16) | ((head[24] ?? 0) << 24)) >>> 0;
    return sized((bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1);
  }
  if (chunk === 'VP8 ' && head[23] === 0x9d && head[24] === 0x01 && head[25] === 0x2a) {
    return sized(u16le(head, 26) & 0x3fff, u16le(head, 28) & 0x3fff);
  }
  return undefined;
}
