/**
 * EXIF orientation (1–8) applied to pixels, as engines apply it when they show a JPEG: the copy comes
 * out the way the photo is meant to be seen. 5–8 turn by a quarter and so swap the sides.
 */
import type { RgbaCopy, RgbaPixels } from './downscale';

/** `pixels` (as stored) turned and mirrored as `orientation` says; other values leave them as they are. */
export function orientPixels(pixels: RgbaPixels, orientation = 1): RgbaCopy {
  const { width: w, height: h, data } = pixels;
  const quarter = orientation >= 5 && orientation <= 8;
  const ow = quarter ? h : w;
  const oh = quarter ? w : h;
  const out = new Uint8ClampedArray(ow * oh * 4);
  // The stored pixel shown at (ox, oy), as a start and a step along each output axis.
  const source = (ox: number, oy: number): [number, number] => {
    switch (orientation) {
      case 2:
        return [w - 1 - ox, oy];
      case 3:
        return [w - 1 - ox, h - 1 - oy];
      case 4:
        return [ox, h - 1 - oy];
      case 5:
        return [oy, ox];
      case 6:
        return [oy, h - 1 - ox];
      case 7:
        return [w - 1 - oy, h - 1 - ox];
      case 8:
        return [w - 1 - oy, ox];
      default:
        return [ox, oy];
    }
  };
  const [x0, y0] = source(0, 0);
  const [x1, y1] = source(1, 0);
  const [x2, y2] = source(0, 1);
  const stepX = ow > 1 ? (y1 - y0) * w + (x1 - x0) : 0;
  const stepY = oh > 1 ? (y2 - y0) * w + (x2 - x0) : 0;
  for (let oy = 0, o = 0; oy < oh; oy++) {
    let s = y0 * w + x0 + oy * stepY;
    for (let ox = 0; ox < ow; ox++, o += 4, s += stepX) {
      const i = s * 4;
      out[o] = data[i] as number;
      out[o + 1] = data[i + 1] as number;
      out[o + 2] = data[i + 2] as number;
      out[o + 3] = data[i + 3] as number;
    }
  }
  return { data: out, width: ow, height: oh };
}
