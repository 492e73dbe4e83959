/**
 * Photos turned by their EXIF orientation, opened as the app opens them (the photo worker's display
 * copy, the engine's reduced JPEG decode, the region a sharp export decodes, the palettes' small copies
 * from our own decode), through the harness page dev/photo_harness.html: every orientation comes out
 * the right way up, as the browser shows the file, and the small copies are the pixels Node makes.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { boxDownscaleToFit } from '../src/core/downscale';
import { decodeJpegDc } from '../src/core/jpeg/dc_decode';
import { orientPixels } from '../src/core/orientation';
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

describe("the palettes' small copies", () => {
  const fixture = (name: string) => new Uint8Array(readFileSync(join(import.meta.dirname, 'fixtures', name)));
  const smallCopy = (bytes: Uint8Array, width: number, height?: number) =>
    phone.page.evaluate(([b64, w, h]) => window.photoHarness.smallCopy(b64, w, h ?? undefined), [
      Buffer.from(bytes).toString('base64'),
      width,
      height ?? null,
    ] as const);
  /** The same copy made in Node, from the same code: our eighth-size decode, turned, reduced. */
  const nodeCopy = (bytes: Uint8Array, orientation: number, width: number, height?: number) =>
    boxDownscaleToFit(orientPixels(decodeJpegDc(bytes).copy, orientation), width, height);

  it.each([
    ['the iPhone photo (Display P3)', 'iPhoneSE2_CORRUPTED_EXIF.jpg', 1],
    ['the camera photo stored on its side', 'u1020_turned6.jpg', 6],
  ])('%s: the same pixels as in Node, to the byte', async (_, name, orientation) => {
    const bytes = fixture(name);
    const copy = await smallCopy(bytes, 200, 200);
    const expected = nodeCopy(bytes, orientation, 200, 200);
    expect(copy.size).toEqual([expected.width, expected.height]);
    expect(Buffer.from(copy.rgba, 'base64').equals(Buffer.from(expected.data.buffer))).toBe(true);
  });

  it.each(orientations)('orientation %i: each quarter in its place', async (orientation, from) => {
    const copy = await smallCopy(jpegWithOrientation(stored, orientation), 200, 200);
    // An eighth of 640 × 480, as shown.
    expect(copy.size).toEqual(orientation >= 5 ? [60, 80] : [80, 60]);
    const rgba = Buffer.from(copy.rgba, 'base64');
    const [w, h] = copy.size;
    const at = ([x, y]: readonly [number, number]) => {
      const i = (Math.floor(y * h) * w + Math.floor(x * w)) * 4;
      return [rgba[i] ?? 0, rgba[i + 1] ?? 0, rgba[i + 2] ?? 0];
    };
    expectQuarters(quarters.map(at), from, 'small copy');
    expect(copy.log).toEqual([]);
  });

  it('a JPEG our decoder refuses keeps the display copy, and the debug log says why', async () => {
    // Stuffed 0xFF bytes in the scan: 32 one bits are no Huffman code, which the engine passes over.
    const bytes = new Uint8Array(stored);
    const middle = Math.floor(bytes.length * 0.6);
    bytes.set([0xff, 0x00, 0xff, 0x00, 0xff, 0x00, 0xff, 0x00], middle);
    const copy = await smallCopy(bytes, 200, 200);
    expect(copy.size).toEqual([200, 150]);
    expect(copy.log).toEqual([
      'PhotoDecode: our JPEG decode failed (scan data that is no Huffman code): the palette reads the display copy',
    ]);
  });
});
