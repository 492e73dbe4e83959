/**
 * Floyd–Steinberg error diffusion onto a palette. The running error is kept in floating point for the
 * current and the next row: only the colour looked up in the palette is rounded, the error carried to
 * the neighbours is the exact difference (an encoder that stores the corrected pixel back into bytes
 * rounds or truncates at every step and drifts, typically towards darker images). The corrected colour
 * is clamped to 0…255 before its error is taken, so error cannot pile up where no palette colour can
 * follow it (past the brightest or darkest entry). It runs in the WebAssembly kernels
 * (wasm/gif_kernels.ts), with the nearest-colour search of nearest.ts.
 */
import { sharedGifKernels } from './kernels';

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
  if (rgba.length < width * height * 4 || out.length < width * height) {
    throw new RangeError(`buffers too small for ${width}×${height} pixels`);
  }
  return sharedGifKernels().dither(rgba, width, height, palette, colorCount, transparentIndex, out);
}
