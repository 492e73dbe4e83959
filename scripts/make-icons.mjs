// Draws the app icon (three stacked circles on the launcher's green gradient) into PNG files of the
// sizes the app and browsers ask for. Our own art; run `node scripts/make-icons.mjs` after changing it.
import { deflateSync } from 'node:zlib';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { projectRoot } from './server.mjs';

const crcTable = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}
function png(size, rgba) {
  const raw = Buffer.alloc((size * 4 + 1) * size);
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0;
    rgba.copy(raw, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// In icon units of 120 (the launcher logo's box), with `pad` for maskable safe zones.
function draw(size, { maskable = false } = {}) {
  const rgba = Buffer.alloc(size * size * 4);
  const inset = maskable ? 0.2 : 0.12;
  const logo = size * (1 - 2 * inset);
  const circles = [
    { top: 0, color: [0xd9, 0xe4, 0xc3], a: 0.6 },
    { top: 20, color: [0x7a, 0x8c, 0x70], a: 0.8 },
    { top: 40, color: [0x2f, 0x3d, 0x33], a: 1 },
  ];
  const ss = 4;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const t = y / (size - 1);
      let r = 0x6b + (0x4a - 0x6b) * t;
      let g = 0xa0 + (0x6e - 0xa0) * t;
      let b = 0x74 + (0x53 - 0x74) * t;
      for (const c of circles) {
        let cover = 0;
        for (let sy = 0; sy < ss; sy++) {
          for (let sx = 0; sx < ss; sx++) {
            const ux = ((x + (sx + 0.5) / ss - size * inset) / logo) * 120;
            const uy = ((y + (sy + 0.5) / ss - size * inset) / logo) * 120;
            if ((ux - 60) ** 2 + (uy - (c.top + 30)) ** 2 <= 900) cover++;
          }
        }
        const a = (cover / (ss * ss)) * c.a;
        r += (c.color[0] - r) * a;
        g += (c.color[1] - g) * a;
        b += (c.color[2] - b) * a;
      }
      const i = (y * size + x) * 4;
      rgba[i] = Math.round(r);
      rgba[i + 1] = Math.round(g);
      rgba[i + 2] = Math.round(b);
      rgba[i + 3] = 255;
    }
  }
  return png(size, rgba);
}

/** An ICO file holding PNG images (every engine that reads /favicon.ico reads PNG entries). */
function ico(pngs) {
  const header = Buffer.alloc(6 + 16 * pngs.length);
  header.writeUInt16LE(1, 2); // type: icon
  header.writeUInt16LE(pngs.length, 4);
  let offset = header.length;
  pngs.forEach(({ size, bytes }, i) => {
    const entry = 6 + 16 * i;
    header[entry] = size % 256; // 0 stands for 256
    header[entry + 1] = size % 256;
    header.writeUInt16LE(1, entry + 4); // colour planes
    header.writeUInt16LE(32, entry + 6); // bits per pixel
    header.writeUInt32LE(bytes.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += bytes.length;
  });
  return Buffer.concat([header, ...pngs.map((p) => p.bytes)]);
}

const images = join(projectRoot, 'public', 'assets', 'images');
const pwa = join(projectRoot, 'public', 'icons');
mkdirSync(images, { recursive: true });
mkdirSync(pwa, { recursive: true });
writeFileSync(join(images, 'ic_launcher.png'), draw(192));
for (const size of [48, 72, 96, 144, 192, 512]) writeFileSync(join(pwa, `icon-${size}.png`), draw(size));
for (const size of [192, 512])
  writeFileSync(join(pwa, `maskable-${size}.png`), draw(size, { maskable: true }));
writeFileSync(join(pwa, 'apple-touch-icon.png'), draw(180));
// Browsers ask for /favicon.ico on their own, whatever the page links.
writeFileSync(
  join(projectRoot, 'public', 'favicon.ico'),
  ico([16, 32, 48].map((size) => ({ size, bytes: draw(size) }))),
);
console.log('icons written');
