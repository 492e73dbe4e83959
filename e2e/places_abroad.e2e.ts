// Place names abroad on the lively card: photos with a GPS position in Rome, Paris, Brooklyn, Tokyo's Ginza
// and the open Pacific, made here (a small JPEG with an EXIF GPS block), titled from the offline data.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { afterAll, describe, expect, it } from 'vitest';
import { openAndConsent, phonePerTest, pickFile } from './harness';

/** An EXIF block (big-endian TIFF) holding only a GPS directory with the position. */
function gpsExif(latitude: number, longitude: number): Uint8Array {
  const out = new DataView(new ArrayBuffer(128));
  let at = 0;
  const u16 = (v: number): void => {
    out.setUint16(at, v);
    at += 2;
  };
  const u32 = (v: number): void => {
    out.setUint32(at, v);
    at += 4;
  };
  u16(0x4d4d); // "MM"
  u16(42);
  u32(8); // IFD0
  u16(1);
  u16(0x8825); // GPSInfo, LONG, 1, offset of the GPS directory
  u16(4);
  u32(1);
  u32(26);
  u32(0); // no next IFD
  const values = 26 + 2 + 4 * 12 + 4; // where the rationals go
  u16(4);
  const ref = (tag: number, letter: string): void => {
    u16(tag);
    u16(2); // ASCII, "N\0" inline
    u32(2);
    out.setUint8(at, letter.charCodeAt(0));
    out.setUint8(at + 1, 0);
    at += 4;
  };
  const degrees = (tag: number, offset: number): void => {
    u16(tag);
    u16(5); // RATIONAL × 3
    u32(3);
    u32(offset);
  };
  ref(1, latitude >= 0 ? 'N' : 'S');
  degrees(2, values);
  ref(3, longitude >= 0 ? 'E' : 'W');
  degrees(4, values + 24);
  u32(0);
  // Degrees, minutes, seconds as d/1, m/1, s×1000/1000.
  for (const value of [Math.abs(latitude), Math.abs(longitude)]) {
    const d = Math.floor(value);
    const m = Math.floor((value - d) * 60);
    const s = Math.round(((value - d) * 60 - m) * 60 * 1000);
    for (const [n, q] of [
      [d, 1],
      [m, 1],
      [s, 1000],
    ] as const) {
      u32(n);
      u32(q);
    }
  }
  return new Uint8Array(out.buffer, 0, at);
}

/** A small grey JPEG with an APP1 EXIF segment right after its start marker. */
function photoAt(latitude: number, longitude: number): Buffer {
  const width = 64;
  const height = 48;
  const pixels = Buffer.alloc(width * height * 4, 0x80);
  const plain = jpeg.encode({ data: pixels, width, height }, 80).data;
  const tiff = gpsExif(latitude, longitude);
  const app1 = Buffer.alloc(4 + 6 + tiff.length);
  app1.writeUInt16BE(0xffe1, 0);
  app1.writeUInt16BE(2 + 6 + tiff.length, 2);
  app1.write('Exif\0\0', 4, 'latin1');
  Buffer.from(tiff).copy(app1, 10);
  return Buffer.concat([plain.subarray(0, 2), app1, plain.subarray(2)]);
}

const dir = mkdtempSync(join(tmpdir(), 'hueloom-places-'));
const launch = phonePerTest();
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('place names abroad on the lively card', () => {
  it.each([
    ['rome', 'Rome, by the Colosseum', 41.8902, 12.4922, /^罗马/, /罗马省/],
    ['paris', 'Paris, by the Eiffel Tower', 48.8584, 2.2945, /^巴黎$/, undefined],
    ['brooklyn', 'Brooklyn', 40.6501, -73.9496, /^纽约/, /纽约州/],
    ['ginza', 'Ginza, Tokyo', 35.6717, 139.765, /^东京中央区$/, undefined],
    ['pacific', 'the open Pacific', 5, -140, /^点击编辑标题$/, undefined],
  ])('%s: a photo taken in %s', async (file, _where, latitude, longitude, title, not) => {
    const path = join(dir, `${file}.jpg`);
    writeFileSync(path, photoAt(latitude, longitude));
    const { page } = await launch();
    await openAndConsent(page);
    // The geocoder asks for its index once the title reads "正在定位中..."; once the index is in, the
    // answer follows (for the open sea, from the index alone).
    const index = page.waitForResponse((r) => r.url().endsWith('/geo/index.json'), { timeout: 20_000 });
    await pickFile(page, '选择照片', path);
    await index;
    const button = page.locator('card-surface button[data-role="title"]');
    const label = () => button.getAttribute('aria-label');
    await expect.poll(label, { timeout: 20_000 }).not.toMatch(/正在定位中/);
    const shown = (await label()) ?? '';
    expect(shown).toMatch(title);
    if (not) expect(shown).not.toMatch(not);
  });
});
