/**
 * Our own image reduction: an exact area average (box filter). Every destination pixel is the mean of
 * the source area it covers, partial source pixels counted by the fraction they overlap. Browsers each
 * resample on their own grid with their own filter (a copy scaled by `createImageBitmap` differs between
 * engines by several levels, enough to change which colour wins a palette target), whereas this is plain
 * IEEE arithmetic: the same pixels in give the same pixels out in every engine and in Node.
 *
 * Colour is averaged weighted by alpha, so a transparent pixel's hidden colour does not bleed into its
 * neighbours; the alpha itself is averaged by area.
 */

export interface RgbaPixels {
  readonly data: Uint8Array | Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

export interface RgbaCopy {
  readonly data: Uint8ClampedArray<ArrayBuffer>;
  readonly width: number;
  readonly height: number;
}

/**
 * The size of a copy that fits inside maxWidth × maxHeight with the aspect kept, never enlarged and at
 * least one pixel a side.
 */
export function fitInside(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight = Number.POSITIVE_INFINITY,
): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * For each destination index along one axis: the first source index it covers and the weights of the
 * source indices from there (each destination's weights add up to 1).
 */
interface AxisWeights {
  readonly first: Int32Array;
  readonly count: Int32Array;
  /** `weights[d * stride + k]` is the weight of source `first[d] + k`. */
  readonly weights: Float64Array;
  readonly stride: number;
}

function axisWeights(source: number, target: number): AxisWeights {
  const ratio = source / target;
  const stride = Math.ceil(ratio) + 1;
  const first = new Int32Array(target);
  const count = new Int32Array(target);
  const weights = new Float64Array(target * stride);
  for (let d = 0; d < target; d++) {
    const start = d * ratio;
    const end = Math.min(source, (d + 1) * ratio);
    const s0 = Math.floor(start);
    const s1 = Math.min(source, Math.ceil(end));
    first[d] = s0;
    count[d] = s1 - s0;
    for (let s = s0; s < s1; s++) {
      const overlap = Math.min(end, s + 1) - Math.max(start, s);
      weights[d * stride + (s - s0)] = overlap / ratio;
    }
  }
  return { first, count, weights, stride };
}

/**
 * An area-averaged copy of `source` at exactly width × height (each no larger than the source's; an
 * equal size answers a copy of the pixels). Separable: rows are reduced first into premultiplied sums,
 * then columns.
 */
export function boxDownscale(source: RgbaPixels, width: number, height: number): RgbaCopy {
  const sw = source.width;
  const sh = source.height;
  if (!(width >= 1 && height >= 1 && width <= sw && height <= sh)) {
    throw new RangeError(`cannot reduce ${sw}×${sh} to ${width}×${height}`);
  }
  if (source.data.length < sw * sh * 4) throw new RangeError('the pixel data is shorter than its size');
  const src = source.data;
  const xs = axisWeights(sw, width);
  const ys = axisWeights(sh, height);
  // One reduced row at a time: premultiplied r, g, b and alpha for each destination column.
  const rowSums = new Float64Array(width * 4);
  const acc = new Float64Array(width * 4);
  const out = new Uint8ClampedArray(width * height * 4);
  for (let dy = 0; dy < height; dy++) {
    acc.fill(0);
    const y0 = ys.first[dy] ?? 0;
    const yn = ys.count[dy] ?? 0;
    for (let k = 0; k < yn; k++) {
      const wy = ys.weights[dy * ys.stride + k] ?? 0;
      if (wy === 0) continue;
      reduceRow(src, (y0 + k) * sw * 4, xs, rowSums);
      for (let i = 0; i < acc.length; i++) acc[i] = (acc[i] ?? 0) + (rowSums[i] ?? 0) * wy;
    }
    for (let dx = 0; dx < width; dx++) {
      const i = dx * 4;
      const alpha = acc[i + 3] ?? 0;
      const o = (dy * width + dx) * 4;
      if (alpha > 0) {
        out[o] = roundLevel((acc[i] ?? 0) / alpha);
        out[o + 1] = roundLevel((acc[i + 1] ?? 0) / alpha);
        out[o + 2] = roundLevel((acc[i + 2] ?? 0) / alpha);
      }
      out[o + 3] = roundLevel(alpha);
    }
  }
  return { data: out, width, height };
}

/**
 * Rounds a level half up. The weighted sums carry float error far below 1e-6 of a level, which would
 * turn an exact half (two pixels' mean) into either neighbour; the nudge makes halves round up.
 */
function roundLevel(value: number): number {
  return Math.round(value + 1e-6);
}

/** One source row reduced along x into `sums`: premultiplied colour and alpha per destination pixel. */
function reduceRow(
  src: Uint8Array | Uint8ClampedArray,
  rowStart: number,
  xs: AxisWeights,
  sums: Float64Array,
): void {
  const width = xs.first.length;
  for (let dx = 0; dx < width; dx++) {
    let r = 0;
    let g = 0;
    let b = 0;
    let a = 0;
    const x0 = xs.first[dx] ?? 0;
    const xn = xs.count[dx] ?? 0;
    for (let k = 0; k < xn; k++) {
      const w = xs.weights[dx * xs.stride + k] ?? 0;
      const p = rowStart + (x0 + k) * 4;
      const wa = w * (src[p + 3] ?? 0);
      r += (src[p] ?? 0) * wa;
      g += (src[p + 1] ?? 0) * wa;
      b += (src[p + 2] ?? 0) * wa;
      a += wa;
    }
    const i = dx * 4;
    sums[i] = r;
    sums[i + 1] = g;
    sums[i + 2] = b;
    sums[i + 3] = a;
  }
}

/** `boxDownscale` to the size that fits inside maxWidth × maxHeight (never enlarged). */
export function boxDownscaleToFit(source: RgbaPixels, maxWidth: number, maxHeight?: number): RgbaCopy {
  const size = fitInside(source.width, source.height, maxWidth, maxHeight);
  return boxDownscale(source, size.width, size.height);
}
