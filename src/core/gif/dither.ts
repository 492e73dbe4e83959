/**
 * Floyd–Steinberg error diffusion onto a palette. The running error is kept in floating point for the
 * current and the next row: only the colour looked up in the palette is rounded, the error carried to
 * the neighbours is the exact difference (an encoder that stores the corrected pixel back into bytes
 * rounds or truncates at every step and drifts, typically towards darker images). The corrected colour
 * is clamped to 0…255 before its error is taken, so error cannot pile up where no palette colour can
 * follow it (past the brightest or darkest entry).
 */
import { NearestColor } from './nearest';

/** Reused from frame to frame (see `NearestColor.setPalette`); the encoder never runs re-entrantly. */
let shared: { search: NearestColor; current: Float32Array; next: Float32Array } | undefined;

/**
 * Maps RGBA pixels to palette indices. Pixels with alpha 0 get `transparentIndex` and take no part in
 * the diffusion; every other pixel is treated as opaque. `palette` holds R G B triples; its first
 * `colorCount` entries are used.
 */
export function ditherFloydSteinberg(
  rgba: Uint8Array | Uint8ClampedArray,
  width: number,
  height: number,
  palette: Uint8Array,
  colorCount: number,
  transparentIndex: number,
  out: Uint8Array = new Uint8Array(width * height),
): Uint8Array {
  // Rows of error with one cell of margin at each end, so the kernel never needs an edge test.
  const stride = (width + 2) * 3;
  if (!shared || shared.current.length < stride) {
    shared = {
      search: shared?.search ?? new NearestColor(),
      current: new Float32Array(stride),
      next: new Float32Array(stride),
    };
  }
  const search = shared.search;
  search.setPalette(palette, colorCount);
  let current = shared.current;
  let next = shared.next;
  current.fill(0);
  next.fill(0);

  for (let y = 0; y < height; y++) {
    let p = y * width * 4;
    let o = y * width;
    for (let x = 0, e = 3; x < width; x++, p += 4, o++, e += 3) {
      if (rgba[p + 3] === 0) {
        out[o] = transparentIndex;
        continue;
      }
      let r = rgba[p] + current[e];
      let g = rgba[p + 1] + current[e + 1];
      let b = rgba[p + 2] + current[e + 2];
      r = r < 0 ? 0 : r > 255 ? 255 : r;
      g = g < 0 ? 0 : g > 255 ? 255 : g;
      b = b < 0 ? 0 : b > 255 ? 255 : b;
      const index = search.nearest((r + 0.5) | 0, (g + 0.5) | 0, (b + 0.5) | 0);
      out[o] = index;
      const er = r - palette[index * 3];
      const eg = g - palette[index * 3 + 1];
      const eb = b - palette[index * 3 + 2];
      // 7/16 right, 3/16 below left, 5/16 below, 1/16 below right.
      current[e + 3] += er * 0.4375;
      current[e + 4] += eg * 0.4375;
      current[e + 5] += eb * 0.4375;
      next[e - 3] += er * 0.1875;
      next[e - 2] += eg * 0.1875;
      next[e - 1] += eb * 0.1875;
      next[e] += er * 0.3125;
      next[e + 1] += eg * 0.3125;
      next[e + 2] += eb * 0.3125;
      next[e + 3] += er * 0.0625;
      next[e + 4] += eg * 0.0625;
      next[e + 5] += eb * 0.0625;
    }
    const done = current;
    current = next;
    next = done;
    next.fill(0);
  }
  return out;
}
