import { describe, expect, it } from 'vitest';
import { exportRegion, type PlacedPhoto } from '../../src/core/export_region';

/** A 4032 × 3024 photo covering a 350 × 467 frame at `zoom` times the cover scale, centred. */
function placed(zoom: number): PlacedPhoto {
  const scale = (467 / 3024) * zoom;
  return {
    frameWidth: 350,
    frameHeight: 467,
    naturalWidth: 4032,
    naturalHeight: 3024,
    scale,
    tx: (350 - 4032 * scale) / 2,
    ty: (467 - 3024 * scale) / 2,
  };
}

describe('exportRegion', () => {
  it.each<[string, PlacedPhoto, number, number]>([
    ['the fitted photo at 3×, from a 2048-px copy', placed(1), 2048, 3],
    ['a display copy at full resolution', placed(8), 4032, 3],
    ['a lower density than the copy holds', placed(1.05), 2048, 3],
  ])('needs nothing for %s', (_name, photo, displayWidth, ratio) => {
    expect(exportRegion(photo, displayWidth, ratio)).toBeUndefined();
  });

  it('decodes just the visible part, at the natural pixels, when zoomed in 8×', () => {
    const photo = placed(8);
    const region = exportRegion(photo, 2048, 3);
    expect(region).toBeDefined();
    if (!region) return;
    // The frame shows 350 / scale × 467 / scale natural pixels around the centre, with a pixel of margin.
    expect(region.width).toBeCloseTo(350 / photo.scale + 2, -0.5);
    expect(region.height).toBeCloseTo(467 / photo.scale + 2, -0.5);
    expect(region.x + region.width / 2).toBeCloseTo(2016, -0.5);
    expect(region.y + region.height / 2).toBeCloseTo(1512, -0.5);
    // 3 × 8 × 0.154 device pixels per natural pixel is more than the photo has: decoded at its own size.
    expect([region.outWidth, region.outHeight]).toEqual([region.width, region.height]);
  });

  it('scales the region to the export density below the natural pixels, and clamps it to the photo', () => {
    const photo = { ...placed(1.5), tx: 0, ty: 0 };
    const region = exportRegion(photo, 2048, 3);
    expect(region).toMatchObject({ x: 0, y: 0 });
    if (!region) return;
    const density = photo.scale * 3;
    expect(region.outWidth).toBe(Math.round(region.width * density));
    expect(region.x + region.width).toBeLessThanOrEqual(4032);
  });
});
