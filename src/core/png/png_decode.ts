/**
 * A PNG decoded to 8-bit RGBA by our own code, for the palette's copies: the same pixels in every
 * engine. The rules: the samples as stored (gAMA, cHRM, sRGB and iCCP are not applied); 16-bit samples
 * keep their high byte; 1-, 2- and 4-bit grey is scaled to 0–255 by repeating its bits; palette
 * entries past PLTE are black; tRNS gives the alpha of palette entries and of the one colour it names.
 * Both the non-interlaced and the Adam7 layout are read. Inflating the zlib stream is the caller's
 * (the platform has it: `DecompressionStream`), which keeps this module pure.
 */
import type { RgbaCopy } from '../downscale';
import { ADAM7_PASSES, PNG_COLOUR_TYPES } from './png_format';

/** Inflates a whole zlib stream. */
export type Inflate = (compressed: Uint8Array) => Promise<Uint8Array>;

const u32 = (b: Uint8Array, at: number) =>
  (((b[at] ?? 0) << 24) | ((b[at + 1] ?? 0) << 16) | ((b[at + 2] ?? 0) << 8) | (b[at + 3] ?? 0)) >>> 0;

/**
 * A PNG of more pixels than this is refused, not decoded: it is decoded whole, and its RGBA (100 MB
 * here) and its inflated rows are held at once, which a phone's worker should not be asked for; such a
 * PNG's palette reads the display copy.
 */
export const pngMaxPixels = 25_000_000;

interface Header {
  readonly width: number;
  readonly height: number;
  readonly depth: number;
  readonly colourType: number;
  readonly interlaced: boolean;
}

/** The RGBA pixels of the PNG `bytes`; throws for what is not a well-formed PNG. */
export async function decodePng(bytes: Uint8Array, inflate: Inflate): Promise<RgbaCopy> {
  if (u32(bytes, 0) !== 0x89504e47 || u32(bytes, 4) !== 0x0d0a1a0a) throw new Error('not a PNG');
  let header: Header | undefined;
  let palette: Uint8Array | undefined;
  let transparency: Uint8Array | undefined;
  const data: Uint8Array[] = [];
  for (let at = 8; at + 8 <= bytes.length;) {
    const length = u32(bytes, at);
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    const body = bytes.subarray(at + 8, at + 8 + length);
    if (body.length < length) throw new Error(`a ${type} chunk past the end of the file`);
    if (type === 'IHDR') {
      header = {
        width: u32(body, 0),
        height: u32(body, 4),
        depth: body[8] ?? 0,
        colourType: body[9] ?? 0,
        interlaced: body[12] === 1,
      };
    } else if (type === 'PLTE') palette = body;
    else if (type === 'tRNS') transparency = body;
    else if (type === 'IDAT') data.push(body);
    else if (type === 'IEND') break;
    at += 12 + length;
  }
  if (!header) throw new Error('no IHDR');
  const { width, height, depth, colourType } = header;
  const channels = PNG_COLOUR_TYPES[colourType]?.channels;
  if (!channels || !PNG_COLOUR_TYPES[colourType]?.depths.includes(depth))
    throw new Error(`colour type ${colourType} at ${depth} bits`);
  if (width === 0 || height === 0 || width * height > pngMaxPixels)
    throw new Error(`a ${width} × ${height} PNG`);
  if (colourType === 3 && !palette) throw new Error('a palette PNG without PLTE');
  if (data.length === 0) throw new Error('no IDAT');
  const compressed = new Uint8Array(data.reduce((n, d) => n + d.length, 0));
  data.reduce((at, d) => (compressed.set(d, at), at + d.length), 0);
  const raw = await inflate(compressed);

  const out = new Uint8ClampedArray(width * height * 4);
  const bitsPerPixel = channels * depth;
  const bytesPerPixel = Math.max(1, bitsPerPixel >> 3);
  const writer = pixelWriter(header, out, palette, transparency);
  let offset = 0;
  const layouts = header.interlaced ? ADAM7_PASSES : ([[0, 0, 1, 1]] as const);
  for (const [x0, y0, dx, dy] of layouts) {
    const passWidth = Math.ceil((width - x0) / dx);
    const passHeight = Math.ceil((height - y0) / dy);
    if (passWidth <= 0 || passHeight <= 0) continue;
    const rowBytes = Math.ceil((passWidth * bitsPerPixel) / 8);
    let previous = new Uint8Array(rowBytes);
    for (let r = 0; r < passHeight; r++) {
      if (offset + 1 + rowBytes > raw.length) throw new Error('the image data ends early');
      const filter = raw[offset] as number;
      const row = raw.slice(offset + 1, offset + 1 + rowBytes);
      unfilter(filter, row, previous, bytesPerPixel);
      writer(row, passWidth, y0 + r * dy, x0, dx);
      previous = row;
      offset += 1 + rowBytes;
    }
  }
  return { data: out, width, height };
}

/** Undoes a row's filter in place (filter types 0–4, the PNG's filter method 0). */
function unfilter(filter: number, row: Uint8Array, previous: Uint8Array, bpp: number): void {
  const n = row.length;
  switch (filter) {
    case 0:
      return;
    case 1:
      for (let i = bpp; i < n; i++) row[i] = ((row[i] as number) + (row[i - bpp] as number)) & 255;
      return;
    case 2:
      for (let i = 0; i < n; i++) row[i] = ((row[i] as number) + (previous[i] as number)) & 255;
      return;
    case 3:
      for (let i = 0; i < n; i++) {
        const left = i >= bpp ? (row[i - bpp] as number) : 0;
        row[i] = ((row[i] as number) + ((left + (previous[i] as number)) >> 1)) & 255;
      }
      return;
    case 4:
      for (let i = 0; i < n; i++) {
        const a = i >= bpp ? (row[i - bpp] as number) : 0;
        const b = previous[i] as number;
        const c = i >= bpp ? (previous[i - bpp] as number) : 0;
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        const predictor = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
        row[i] = ((row[i] as number) + predictor) & 255;
      }
      return;
    default:
      throw new Error(`filter type ${filter}`);
  }
}

type RowWriter = (row: Uint8Array, count: number, y: number, x0: number, dx: number) => void;

function pixelWriter(
  header: Header,
  out: Uint8ClampedArray,
  palette: Uint8Array | undefined,
  transparency: Uint8Array | undefined,
): RowWriter {
  const { width, depth, colourType } = header;
  const channels = PNG_COLOUR_TYPES[colourType]?.channels ?? 1;
  const wide = depth === 16;
  const step = wide ? 2 : 1;
  /** The sample at index `i` of a row of samples narrower than a byte, scaled to 0–255. */
  const small = (row: Uint8Array, i: number) => {
    const perByte = 8 / depth;
    const shift = 8 - depth * ((i % perByte) + 1);
    return ((row[Math.floor(i / perByte)] as number) >> shift) & ((1 << depth) - 1);
  };
  const scale = depth < 8 ? 255 / ((1 << depth) - 1) : 1;
  // The colour tRNS names (grey or RGB), as samples of the file's depth.
  const key =
    transparency && colourType === 0 && transparency.length >= 2
      ? [((transparency[0] as number) << 8) | (transparency[1] as number)]
      : transparency && colourType === 2 && transparency.length >= 6
        ? [0, 2, 4].map((i) => ((transparency[i] as number) << 8) | (transparency[i + 1] as number))
        : undefined;
  const sampleAt = (row: Uint8Array, i: number) =>
    depth < 8
      ? small(row, i)
      : wide
        ? ((row[i * 2] as number) << 8) | (row[i * 2 + 1] as number)
        : (row[i] as number);
  return (row, count, y, x0, dx) => {
    for (let p = 0; p < count; p++) {
      const o = (y * width + x0 + p * dx) * 4;
      if (colourType === 3) {
        const index = sampleAt(row, p);
        out[o] = palette?.[index * 3] ?? 0;
        out[o + 1] = palette?.[index * 3 + 1] ?? 0;
        out[o + 2] = palette?.[index * 3 + 2] ?? 0;
        out[o + 3] = transparency?.[index] ?? 255;
        continue;
      }
      const base = p * channels;
      // High bytes of 16-bit samples, 8-bit ones as they are, narrower grey scaled up.
      const byteAt = (c: number) =>
        depth < 8 ? Math.round(small(row, base + c) * scale) : (row[(base + c) * step] as number);
      if (channels <= 2) {
        const grey = byteAt(0);
        out[o] = out[o + 1] = out[o + 2] = grey;
        out[o + 3] = channels === 2 ? byteAt(1) : key && sampleAt(row, base) === key[0] ? 0 : 255;
      } else {
        out[o] = byteAt(0);
        out[o + 1] = byteAt(1);
        out[o + 2] = byteAt(2);
        out[o + 3] =
          channels === 4 ? byteAt(3) : key && key.every((k, c) => sampleAt(row, base + c) === k) ? 0 : 255;
      }
    }
  };
}
