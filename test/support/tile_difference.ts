/**
 * The largest difference between two RGBA images of one size, as means of 8 × 8 tiles per colour
 * channel, each pixel laid over grey first so that a transparent pixel differs from an opaque one.
 * Tile means forgive the dithering of a GIF's palette and keep a misplaced or missing shape visible.
 */
export function largestTileDifference(
  a: Uint8ClampedArray,
  b: Uint8ClampedArray,
  width: number,
  height: number,
): number {
  let worst = 0;
  for (let ty = 0; ty < height; ty += 8)
    for (let tx = 0; tx < width; tx += 8)
      for (let c = 0; c < 3; c++) {
        let sum = 0;
        let count = 0;
        for (let y = ty; y < Math.min(height, ty + 8); y++)
          for (let x = tx; x < Math.min(width, tx + 8); x++, count++) {
            const i = (y * width + x) * 4;
            const over = (px: Uint8ClampedArray) => (px[i + c] * px[i + 3] + 128 * (255 - px[i + 3])) / 255;
            sum += over(a) - over(b);
          }
        worst = Math.max(worst, Math.abs(sum / count));
      }
  return worst;
}
