/**
 * The card's PNG writer. A canvas's own encoder writes every pixel with its alpha and a fast deflate;
 * a card is opaque, so here it is written as RGB (a quarter fewer bytes before compression) with each
 * row's filter chosen by the least sum of absolute filtered bytes and a stronger deflate than the
 * canvas's (the card's worker: `worker_deflate.ts`), which makes the file about a third smaller. A card with any translucent pixel keeps its alpha.
 */
import { crc32 } from './png_format';

/** Compresses bytes to a zlib stream (RFC 1950): the form a PNG's image data takes. */
export type Deflate = (raw: Uint8Array<ArrayBuffer>) => Promise<Uint8Array<ArrayBuffer>>;

const SIGNATURE = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function chunk(type: string, data: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer>[] {
  const head = new Uint8Array(8);
  const view = new DataView(head.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) head[4 + i] = type.charCodeAt(i);
  const tail = new Uint8Array(4);
  new DataView(tail.buffer).setUint32(0, crc32(data, crc32(head.subarray(4))));
  return [head, data, tail];
}

function isOpaque(rgba: Uint8Array | Uint8ClampedArray): boolean {
  for (let i = 3; i < rgba.length; i += 4) if (rgba[i] !== 255) return false;
  return true;
}

/** The Paeth predictor: whichever of left, above and upper-left is nearest to left + above − upper-left. */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}

/** A filtered byte's weight for the filter choice: its magnitude read as a signed byte. */
const weight = (v: number) => {
  const b = v & 0xff;
  return b < 128 ? b : 256 - b;
};

/**
 * The filter whose bytes for `row`, read as signed, sum to the least magnitude: the usual heuristic,
 * which keeps flat areas and gradients (most of a card) near zero. All five sums in one pass.
 */
function bestFilter(row: Uint8Array, prior: Uint8Array, bpp: number): number {
  let none = 0;
  let sub = 0;
  let up = 0;
  let average = 0;
  let paethSum = 0;
  // The first pixel has nothing to its left: sub is none, average halves up, Paeth is up.
  for (let i = 0; i < bpp && i < row.length; i++) {
    const x = row[i] ?? 0;
    const b = prior[i] ?? 0;
    const w = weight(x);
    none += w;
    sub += w;
    up += weight(x - b);
    average += weight(x - (b >> 1));
    paethSum += weight(x - b);
  }
  // The rest is weighed on every fourth pixel: the choice comes out the same for all but a few
  // rows, for a quarter of the work.
  for (let p = bpp * 4; p < row.length; p += bpp * 4) {
    for (let i = p; i < p + bpp; i++) {
      const x = row[i] ?? 0;
      const a = row[i - bpp] ?? 0;
      const b = prior[i] ?? 0;
      const c = prior[i - bpp] ?? 0;
      none += x < 128 ? x : 256 - x;
      sub += weight(x - a);
      up += weight(x - b);
      average += weight(x - ((a + b) >> 1));
      paethSum += weight(x - paeth(a, b, c));
    }
  }
  const sums = [none, sub, up, average, paethSum];
  let best = 0;
  for (let kind = 1; kind < sums.length; kind++) if ((sums[kind] ?? 0) < (sums[best] ?? 0)) best = kind;
  return best;
}

/** Writes `row` filtered by `kind` into `out` from `at`. */
function writeFiltered(
  kind: number,
  row: Uint8Array,
  prior: Uint8Array,
  bpp: number,
  out: Uint8Array,
  at: number,
) {
  for (let i = 0; i < row.length; i++) {
    const x = row[i] ?? 0;
    const a = i >= bpp ? (row[i - bpp] ?? 0) : 0;
    const b = prior[i] ?? 0;
    let predicted = 0;
    if (kind === 1) predicted = a;
    else if (kind === 2) predicted = b;
    else if (kind === 3) predicted = (a + b) >> 1;
    else if (kind === 4) predicted = paeth(a, b, i >= bpp ? (prior[i - bpp] ?? 0) : 0);
    out[at + i] = (x - predicted) & 0xff;
  }
}

/** The image data before compression: each row its filter's type byte, then the row filtered. */
export function filterRows(
  pixels: Uint8Array<ArrayBuffer>,
  width: number,
  height: number,
  bpp: number,
): Uint8Array<ArrayBuffer> {
  const stride = width * bpp;
  const out = new Uint8Array(height * (stride + 1));
  let prior = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const row = pixels.subarray(y * stride, (y + 1) * stride);
    const kind = bestFilter(row, prior, bpp);
    const at = y * (stride + 1);
    out[at] = kind;
    writeFiltered(kind, row, prior, bpp, out, at + 1);
    prior = row;
  }
  return out;
}

/** RGBA pixels as RGB, dropping the alpha of an opaque image. */
function withoutAlpha(rgba: Uint8Array | Uint8ClampedArray): Uint8Array<ArrayBuffer> {
  const rgb = new Uint8Array((rgba.length / 4) * 3);
  for (let i = 0, j = 0; i < rgba.length; i += 4, j += 3) {
    rgb[j] = rgba[i] ?? 0;
    rgb[j + 1] = rgba[i + 1] ?? 0;
    rgb[j + 2] = rgba[i + 2] ?? 0;
  }
  return rgb;
}

/**
 * A PNG of unpremultiplied RGBA pixels (a canvas's `getImageData`), 8 bits a sample, no interlace:
 * RGB where every pixel is opaque, RGBA otherwise. Answers the file's parts in order, so a `Blob`
 * can be made of them without joining them first.
 */
export async function encodePng(
  rgba: Uint8Array<ArrayBuffer> | Uint8ClampedArray<ArrayBuffer>,
  width: number,
  height: number,
  deflate: Deflate,
): Promise<Uint8Array<ArrayBuffer>[]> {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new RangeError(`No PNG of ${width} × ${height} pixels`);
  }
  if (rgba.length !== width * height * 4) {
    throw new RangeError(`${rgba.length} bytes are not ${width} × ${height} RGBA pixels`);
  }
  const opaque = isOpaque(rgba);
  const pixels = opaque ? withoutAlpha(rgba) : new Uint8Array(rgba.buffer, rgba.byteOffset, rgba.length);
  const bpp = opaque ? 3 : 4;
  const ihdr = new Uint8Array(13);
  const view = new DataView(ihdr.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  ihdr[8] = 8; // bits per sample
  ihdr[9] = opaque ? 2 : 6; // colour type: truecolour, or truecolour with alpha
  // compression 0 (deflate), filter method 0 (the five filters), interlace 0: the bytes stay zero
  const data = await deflate(filterRows(pixels, width, height, bpp));
  return [SIGNATURE, ...chunk('IHDR', ihdr), ...chunk('IDAT', data), ...chunk('IEND', new Uint8Array(0))];
}

interface StreamScope {
  CompressionStream?: new (format: 'deflate') => TransformStream<Uint8Array, Uint8Array>;
}

/**
 * The engine's own zlib through `CompressionStream('deflate')`, or null where the engine lacks it
 * (Safari before 16.4, Firefox before 113): the caller then keeps the canvas's encoder.
 */
export function streamDeflate(scope: StreamScope = globalThis as StreamScope): Deflate | null {
  const Compression = scope.CompressionStream;
  if (typeof Compression !== 'function') return null;
  return async (raw) => {
    const stream = new Blob([raw]).stream().pipeThrough(new Compression('deflate'));
    return new Uint8Array(await new Response(stream).arrayBuffer());
  };
}

/** The part of a 2D context the writer reads: its pixels. */
interface PixelSource {
  getImageData(
    x: number,
    y: number,
    width: number,
    height: number,
  ): { readonly data: Uint8ClampedArray<ArrayBuffer> };
}

/**
 * The card on `ctx` as a PNG file: read back and written here where the engine can deflate,
 * otherwise `fallback`, the canvas's own encoder.
 */
export async function pngOfContext(
  ctx: PixelSource,
  width: number,
  height: number,
  fallback: () => Promise<Blob>,
  deflate: Deflate | null,
): Promise<Blob> {
  if (!deflate) return fallback();
  const { data } = ctx.getImageData(0, 0, width, height);
  return new Blob(await encodePng(data, width, height, deflate), { type: 'image/png' });
}
