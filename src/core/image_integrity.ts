/**
 * Whether a photo file holds all the pixels its header promises. Engines differ on a file that is cut
 * short or corrupt: one refuses it, another decodes it to an empty (transparent) picture without an
 * error, a third draws the rows it got. A picture that may come out empty in one engine counts as no
 * picture at all, so these checks answer the same for the same bytes everywhere, and the codec refuses
 * what they find at fault.
 *
 * - PNG: the chunks lie inside the file up to its IEND chunk, and the critical ones (IHDR, PLTE, IDAT)
 *   carry their CRC; the image data, one zlib stream over the IDAT chunks, inflates to every row the
 *   header asks for, each starting with a known filter type, and ends properly there (its Adler-32
 *   over what it inflated to). A header that claims 30000 × 30000 over a few kilobytes of data fails
 *   here. Data beyond the header's rows is left unread: every engine shows the rows the header asks
 *   for, whole.
 * - JPEG: the segments lie inside the file, a frame header comes before the first scan, and the scans
 *   reach the end-of-image marker; their coded data is not shorter than one bit for each 8 × 8 block of
 *   the frame (every block's DC coefficient takes at least one), which a lying frame size gives away.
 *
 * Other formats are the engine's business (a GIF is read by our own decoder, a HEIC by libheif).
 */
import { ADAM7_PASSES, crc32, PNG_COLOUR_TYPES } from './png/png_format';

/** A fault found in the file, for the debug log; no fault: the file holds its whole picture. */
export type IntegrityFault = string;

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

const u16 = (b: Uint8Array, at: number) => ((b[at] ?? 0) << 8) | (b[at + 1] ?? 0);
const u32 = (b: Uint8Array, at: number) => ((u16(b, at) << 16) | u16(b, at + 2)) >>> 0;

/** The formats these checks know, from the first bytes of the file. */
export function integrityFormat(head: Uint8Array): 'png' | 'jpeg' | undefined {
  if (head[0] === 0xff && head[1] === 0xd8) return 'jpeg';
  if (PNG_SIGNATURE.every((b, i) => head[i] === b)) return 'png';
  return undefined;
}

/** The fault of `bytes` as a photo file, or undefined when it is whole (or not a format checked here). */
export function imageIntegrity(bytes: Uint8Array): Promise<IntegrityFault | undefined> {
  switch (integrityFormat(bytes)) {
    case 'png':
      return pngIntegrity(bytes);
    case 'jpeg':
      return Promise.resolve(jpegIntegrity(bytes));
    default:
      return Promise.resolve(undefined);
  }
}

// ---- PNG ------------------------------------------------------------------------------------------

/** Adler-32 (RFC 1950) of a stream given in pieces: fold each piece into the running value. */
function adler32(value: number, piece: Uint8Array): number {
  let a = value & 0xffff;
  let b = value >>> 16;
  // Reduced every 5552 bytes, as zlib does: the sums stay far inside a double's exact integers.
  for (let start = 0; start < piece.length; start += 5552) {
    const end = Math.min(piece.length, start + 5552);
    for (let i = start; i < end; i++) {
      a += piece[i] ?? 0;
      b += a;
    }
    a %= 65521;
    b %= 65521;
  }
  return ((b << 16) | a) >>> 0;
}

/** Channels of each colour type, and the bit depths it allows. */
/** The rows the image data holds, pass by pass: how many, and each row's bytes after its filter byte. */
export function pngRows(
  width: number,
  height: number,
  bitsPerPixel: number,
  interlaced: boolean,
): { rows: number; rowBytes: number }[] {
  const rowBytes = (w: number) => Math.ceil((w * bitsPerPixel) / 8);
  if (!interlaced) return [{ rows: height, rowBytes: rowBytes(width) }];
  return ADAM7_PASSES.flatMap(([x0, y0, dx, dy]) => {
    const w = width > x0 ? Math.ceil((width - x0) / dx) : 0;
    const h = height > y0 ? Math.ceil((height - y0) / dy) : 0;
    // A pass without pixels has no rows, and so no filter bytes either.
    return w > 0 && h > 0 ? [{ rows: h, rowBytes: rowBytes(w) }] : [];
  });
}

const ascii = (b: Uint8Array, at: number) =>
  String.fromCharCode(b[at] ?? 0, b[at + 1] ?? 0, b[at + 2] ?? 0, b[at + 3] ?? 0);
/** A chunk whose type begins with an upper-case letter cannot be skipped by a decoder. */
const isCritical = (type: string) => type.charCodeAt(0) >= 0x41 && type.charCodeAt(0) <= 0x5a;

async function pngIntegrity(bytes: Uint8Array): Promise<IntegrityFault | undefined> {
  let pos = 8;
  let header: { width: number; height: number; bitsPerPixel: number; interlaced: boolean } | undefined;
  let palette = false;
  let colourType = -1;
  const data: Uint8Array[] = [];
  /** 0: no IDAT yet; 1: in the run of IDAT chunks; 2: past it. */
  let idat = 0;
  let ended = false;
  while (pos < bytes.length) {
    if (pos + 12 > bytes.length) return `the file is cut short at ${pos}`;
    const length = u32(bytes, pos);
    const type = ascii(bytes, pos + 4);
    const end = pos + 12 + length;
    // A file cut anywhere, even after its image data, is refused: Chromium does not show a PNG that
    // ends before its IEND chunk.
    if (end > bytes.length) return `the ${type} chunk at ${pos} is cut short`;
    if (isCritical(type) && type !== 'IEND') {
      const stored = u32(bytes, end - 4);
      if (crc32(bytes.subarray(pos + 4, end - 4)) !== stored)
        return `the ${type} chunk at ${pos} fails its CRC`;
    }
    const body = bytes.subarray(pos + 8, end - 4);
    if (!header && type !== 'IHDR') return 'the file does not start with its IHDR chunk';
    if (type === 'IHDR') {
      if (header || length !== 13) return 'a malformed IHDR chunk';
      const width = u32(body, 0);
      const height = u32(body, 4);
      const depth = body[8] ?? 0;
      colourType = body[9] ?? -1;
      const kind = PNG_COLOUR_TYPES[colourType];
      if (width === 0 || height === 0 || width > 0x7fffffff || height > 0x7fffffff) return 'no pixels';
      if (!kind || !kind.depths.includes(depth)) return `colour type ${colourType} at ${depth} bits`;
      if (body[10] !== 0 || body[11] !== 0 || (body[12] ?? 2) > 1)
        return 'an unknown compression, filter or interlace';
      header = { width, height, bitsPerPixel: kind.channels * depth, interlaced: body[12] === 1 };
    } else if (type === 'PLTE') {
      palette = true;
    } else if (type === 'IDAT') {
      if (idat === 2) return 'the IDAT chunks are not one run';
      idat = 1;
      data.push(body);
    } else if (idat === 1) {
      idat = 2;
    }
    if (type === 'IEND') {
      ended = true;
      break;
    }
    pos = end;
  }
  if (!header) return 'no IHDR chunk';
  if (!ended) return 'the file ends before its IEND chunk';
  if (colourType === 3 && !palette) return 'an indexed image without its palette';
  if (data.length === 0) return 'no image data';
  return imageDataFault(data, pngRows(header.width, header.height, header.bitsPerPixel, header.interlaced));
}

/**
 * The fault of the image data: the zlib stream over `pieces` (the IDAT chunks' data) must inflate to
 * the `passes`' rows, each led by a filter type 0–4, and end there with the Adler-32 of what it gave,
 * or go on beyond them.
 */
async function imageDataFault(
  pieces: readonly Uint8Array[],
  passes: readonly { rows: number; rowBytes: number }[],
): Promise<IntegrityFault | undefined> {
  const expected = passes.reduce((sum, p) => sum + p.rows * (1 + p.rowBytes), 0);
  // The filter bytes' offsets, walked as the output arrives.
  let pass = 0;
  let rowInPass = 0;
  let nextFilter = 0;
  const advance = () => {
    const current = passes[pass];
    if (!current) return;
    nextFilter += 1 + current.rowBytes;
    if (++rowInPass === current.rows) {
      pass++;
      rowInPass = 0;
    }
  };
  let produced = 0;
  let adler = 1;
  let fault: IntegrityFault | undefined;
  /** The stream went on beyond the last row. */
  let beyond = false;

  const stream = new DecompressionStream('deflate');
  const writer = stream.writable.getWriter();
  const reader = stream.readable.getReader();
  // Written while read: the stream holds back writes that nobody reads.
  const writing = (async () => {
    // A view of the file's own bytes: never a shared buffer.
    for (const piece of pieces) await writer.write(piece as Uint8Array<ArrayBuffer>);
    await writer.close();
  })().catch(() => undefined);
  try {
    for (;;) {
      const { value, done } = await reader.read();
      if (done) break;
      const rows = value.subarray(0, expected - produced);
      while (pass < passes.length && nextFilter < produced + rows.length) {
        if ((value[nextFilter - produced] ?? 0) > 4) {
          fault = `row ${rowInPass} of pass ${pass} has an unknown filter type`;
          break;
        }
        advance();
      }
      if (fault) break;
      produced += rows.length;
      if (rows.length < value.length) {
        beyond = true;
        break;
      }
      adler = adler32(adler, value);
    }
  } catch (error) {
    fault = `the image data does not inflate (${error instanceof Error ? error.message : String(error)})`;
  }
  if (fault || beyond) {
    await reader.cancel().catch(() => undefined);
    await writer.abort().catch(() => undefined);
  }
  await writing;
  if (fault) return fault;
  if (beyond) return undefined;
  if (produced !== expected)
    return `the image data inflates to ${produced} of the ${expected} bytes of its rows`;
  // Engines differ on a zlib stream that stops before its checksum; the checksum is the stream's last
  // four bytes when it ends properly.
  return u32(lastBytes(pieces, 4), 0) === adler ? undefined : 'the image data does not end with its checksum';
}

/** The last `n` bytes of the pieces laid end to end. */
function lastBytes(pieces: readonly Uint8Array[], n: number): Uint8Array {
  const out = new Uint8Array(n);
  let fill = n;
  for (let i = pieces.length - 1; i >= 0 && fill > 0; i--) {
    const piece = pieces[i] ?? new Uint8Array(0);
    const take = Math.min(fill, piece.length);
    out.set(piece.subarray(piece.length - take), fill - take);
    fill -= take;
  }
  return out;
}

// ---- JPEG -----------------------------------------------------------------------------------------

/** Start-of-frame markers: baseline, extended, progressive and lossless, Huffman or arithmetic coded. */
const isFrame = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;
/** Arithmetic coding (and lossless) packs far more than a block in a bit: no lower bound on its data. */
const isHuffmanDct = (m: number) => m === 0xc0 || m === 0xc1 || m === 0xc2;

/** The number of 8 × 8 blocks of the frame whose header (after the marker and length) is `sof`. */
function frameBlocks(sof: Uint8Array): number {
  const height = u16(sof, 1);
  const width = u16(sof, 3);
  const count = sof[5] ?? 0;
  const factors: [number, number][] = [];
  for (let i = 0; i < count; i++) {
    const f = sof[6 + i * 3 + 1] ?? 0x11;
    factors.push([f >> 4 || 1, f & 15 || 1]);
  }
  const hMax = Math.max(1, ...factors.map(([h]) => h));
  const vMax = Math.max(1, ...factors.map(([, v]) => v));
  let blocks = 0;
  for (const [h, v] of factors) {
    blocks += Math.ceil(Math.ceil((width * h) / hMax) / 8) * Math.ceil(Math.ceil((height * v) / vMax) / 8);
  }
  return blocks;
}

/**
 * The fault of a JPEG file, or undefined when its scans reach the end-of-image marker. The segments up
 * to the first scan must lie inside the file; after it, the first end-of-image marker ends the picture
 * (coded data never holds one: a 0xFF there is followed by a stuffed 0). What lies between is the
 * decoder's business: corrupt coded data, or markers where none belong, decode to a wrong but whole
 * picture in every engine. A second picture after the first (an MPO's, a gain map) is not checked.
 */
export function jpegIntegrity(bytes: Uint8Array): IntegrityFault | undefined {
  const n = bytes.length;
  let pos = 2;
  let frame: { marker: number; blocks: number } | undefined;
  for (;;) {
    // Bytes before a marker that are not 0xFF are skipped, as decoders do (with a warning).
    while (pos < n && bytes[pos] !== 0xff) pos++;
    while (pos < n && bytes[pos] === 0xff) pos++;
    if (pos >= n) return 'the file ends before its first scan';
    const marker = bytes[pos++] ?? 0;
    if (marker === 0xd9) return 'the picture ends before its first scan';
    // Markers without a length: restarts, TEM, and a stray start of image.
    if ((marker >= 0xd0 && marker <= 0xd8) || marker === 0x01) continue;
    if (pos + 2 > n) return 'a segment is cut short';
    const length = u16(bytes, pos);
    if (length < 2) return `a segment of length ${length}`;
    const end = pos + length;
    if (end > n) return 'a segment is cut short';
    if (isFrame(marker) && !frame) frame = { marker, blocks: frameBlocks(bytes.subarray(pos + 2, end)) };
    pos = end;
    if (marker === 0xda) break;
  }
  if (!frame) return 'a scan before the frame header';
  const scanStart = pos;
  for (;;) {
    const at = bytes.indexOf(0xff, pos);
    if (at < 0 || at + 1 >= n) return 'the scan does not reach its end marker';
    if (bytes[at + 1] === 0xd9) {
      const coded = at - scanStart;
      if (isHuffmanDct(frame.marker) && coded * 8 < frame.blocks) {
        return `${coded} bytes of coded data cannot hold the ${frame.blocks} blocks of the frame`;
      }
      return undefined;
    }
    pos = at + 1;
  }
}
