/**
 * Photos turned by their EXIF orientation, opened as the app opens them (the photo worker's display
 * copy, the engine's reduced JPEG decode, the region a sharp export decodes), through the harness page
 * dev/photo_harness.html: every orientation comes out the right way up, as the browser shows the file.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jpegWithOrientation } from '../test/fixtures/exif/builders';
import { appUrl, launchPhone, type Phone } from './harness';

let phone: Phone;
/** The stored photo: 640 × 480, quarters red, green / blue, white. */
let stored: Uint8Array;
const fills = ['#f00', '#0f0', '#00f', '#fff'];
const rgb = [
  [255, 0, 0],
  [0, 255, 0],
  [0, 0, 255],
  [255, 255, 255],
];
/** The middle of each quarter of a picture: top left, top right, bottom left, bottom right. */
const quarters = [
  [0.25, 0.25],
  [0.75, 0.25],
  [0.25, 0.75],
  [0.75, 0.75],
] as const;

beforeAll(async () => {
  phone = await launchPhone();
  await phone.page.goto(`${appUrl()}/dev/photo_harness.html`);
  await phone.page.waitForSelector('body[data-ready="true"]');
  const b64 = await phone.page.evaluate((f) => window.photoHarness.quarterJpeg(640, 480, f), fills);
  stored = new Uint8Array(Buffer.from(b64, 'base64'));
});

afterAll(async () => {
  await phone?.close();
});

const turned = (orientation: number) =>
  Buffer.from(jpegWithOrientation(stored, orientation)).toString('base64');

/** Each quarter's colour is the stored quarter's the orientation brings there, within JPEG's error. */
function expectQuarters(colours: number[][], from: readonly number[], where: string): void {
  colours.forEach((colour, i) =>
    colour.forEach((level, c) =>
      expect(Math.abs(level - (rgb[from[i] ?? -1]?.[c] ?? -99)), `${where}, quarter ${i}`).toBeLessThan(16),
    ),
  );
}

// For each orientation, the stored quarters (0 top left … 3 bottom right) shown at the top left, top
// right, bottom left and bottom right: mirrored (2, 4), turned (3, 6, 8) or both (5, 7).
const orientations: [number, number[]][] = [
  [1, [0, 1, 2, 3]],
  [2, [1, 0, 3, 2]],
  [3, [3, 2, 1, 0]],
  [4, [2, 3, 0, 1]],
  [5, [0, 2, 1, 3]],
  [6, [2, 0, 3, 1]],
  [7, [3, 1, 2, 0]],
  [8, [1, 3, 0, 2]],
];

describe('a JPEG turned by its EXIF orientation', () => {
  it.each(orientations)(
    'orientation %i opens the right way up from a reduced decode',
    async (orientation, from) => {
      const shown = orientation >= 5 ? [480, 640] : [640, 480];
      const opened = await phone.page.evaluate(([b64, q]) => window.photoHarness.open(b64, 256, q), [
        turned(orientation),
        quarters,
      ] as const);
      expect(opened.natural).toEqual(shown);
      expect(Math.max(...opened.copy)).toBeLessThanOrEqual(256);
      expect(opened.copy[0] / opened.copy[1]).toBeCloseTo((shown[0] ?? 0) / (shown[1] ?? 1), 1);
      expectQuarters(opened.colours, from, 'display copy');
      // Chromium decodes it straight at the reduced size, the turn applied.
      expect(opened.reduced).not.toBeNull();
      expect(Math.max(...(opened.reduced?.size ?? [999]))).toBeLessThanOrEqual(256);
      expectQuarters(opened.reduced?.colours ?? [], from, 'reduced decode');
      // The display copy is that decode: a resize would fit 256 × 192 exactly, the decode's scale is
      // in eighths (240 × 180).
      expect(opened.copy).toEqual(opened.reduced?.size);
    },
  );

  it.each(orientations)(
    'orientation %i: an export decodes the region it shows, as shown',
    async (orientation, from) => {
      // A region over the middle of the picture: its corners lie in the four quarters.
      const area = { x: 0.1, y: 0.2, width: 0.6, height: 0.5 };
      const inside = [
        [0.15, 0.2],
        [0.85, 0.2],
        [0.15, 0.85],
        [0.85, 0.85],
      ] as const;
      const cut = await phone.page.evaluate(
        ([b64, a, q]) => window.photoHarness.region(b64, a, 300, 200, q),
        [turned(orientation), area, inside] as const,
      );
      expect(cut.size).toEqual([300, 200]);
      expectQuarters(cut.colours, from, 'region');
    },
  );
});
