import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import * as gifencModule from 'gifenc';
import type { GifencFactory } from 'gifenc';
import { projectRoot } from '../../scripts/server.mjs';

export interface Photo {
  readonly name: string;
  readonly type: string;
  readonly bytes: Uint8Array;
}

// The photos the end-to-end tests carry (see e2e/fixtures/README.md); the animated GIF is made here.
const dir = join(projectRoot, 'e2e/fixtures');

// Node's loader gives gifenc's CommonJS build as `default` only; Vite's gives the named exports.
const gifenc = gifencModule as unknown as {
  GIFEncoder?: GifencFactory;
  default?: { GIFEncoder?: GifencFactory };
};
const GIFEncoder = (gifenc.GIFEncoder ?? gifenc.default?.GIFEncoder) as GifencFactory;
/** A photo of e2e/fixtures/ by its file name. */
export const fixturePhoto = (name: string, type: string): Photo => ({
  name,
  type,
  bytes: new Uint8Array(readFileSync(join(dir, name))),
});

/** Delays of the animated fixture's frames, in hundredths of a second (0 included on purpose). */
export const gifDelaysCs = [7, 12, 0, 33, 5, 100];

/**
 * A 160 × 120 animated GIF, looping forever: warm bands over a yellow ground that move from frame to
 * frame, so that the frames differ and the palette has a clear first colour.
 */
function animatedGif(): Photo {
  const width = 160;
  const height = 120;
  const palette = [
    [236, 200, 40],
    [230, 120, 30],
    [180, 60, 40],
    [250, 240, 200],
  ];
  const gif = GIFEncoder();
  gifDelaysCs.forEach((delay, frame) => {
    const index = new Uint8Array(width * height);
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) {
        const band = Math.floor((x + y + frame * 12) / 20) % 6;
        index[y * width + x] = band < 3 ? 0 : band === 3 ? 1 : band === 4 ? 2 : 3;
      }
    gif.writeFrame(index, width, height, { palette, delay: delay * 10, repeat: 0 });
  });
  gif.finish();
  return { name: 'bands.gif', type: 'image/gif', bytes: gif.bytes() };
}

/**
 * A copy of a JPEG whose EXIF orientation is set to `orientation`, as a phone held upright writes 6
 * (the sensor's rows run down the photo's left side): the pixels stay, the tag says how to show them.
 */
function turnedJpeg(source: Photo, name: string, orientation: number): Photo {
  const bytes = new Uint8Array(source.bytes);
  const view = new DataView(bytes.buffer);
  let at = 2;
  while (at + 4 < bytes.length && view.getUint16(at) !== 0xffe1) at += 2 + view.getUint16(at + 2);
  const tiff = at + 10;
  if (String.fromCharCode(...bytes.subarray(at + 4, at + 8)) !== 'Exif') throw new Error('no EXIF');
  const little = view.getUint16(tiff) === 0x4949;
  const ifd0 = tiff + view.getUint32(tiff + 4, little);
  for (let i = 0, n = view.getUint16(ifd0, little); i < n; i++) {
    const entry = ifd0 + 2 + i * 12;
    if (view.getUint16(entry, little) !== 0x0112) continue;
    view.setUint16(entry + 8, orientation, little);
    return { name, type: 'image/jpeg', bytes };
  }
  throw new Error('no orientation tag to turn');
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc32 = (bytes: Uint8Array) => {
  let c = 0xffffffff;
  for (const b of bytes) c = (crcTable[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};

/** A PNG (8-bit RGB) of `width` × `height` whose pixel at x, y is `rgb(x, y)`. */
function png(name: string, width: number, height: number, rgb: (x: number, y: number) => number[]): Photo {
  const raw = new Uint8Array((width * 3 + 1) * height);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) raw.set(rgb(x, y), y * (width * 3 + 1) + 1 + x * 3);
  const chunk = (type: string, data: Uint8Array) => {
    const out = new Uint8Array(12 + data.length);
    const view = new DataView(out.buffer);
    view.setUint32(0, data.length);
    out.set(Buffer.from(type, 'latin1'), 4);
    out.set(data, 8);
    view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
    return out;
  };
  const header = new Uint8Array(13);
  new DataView(header.buffer).setUint32(0, width);
  new DataView(header.buffer).setUint32(4, height);
  header.set([8, 2, 0, 0, 0], 8);
  const parts = [
    Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', new Uint8Array(0)),
  ];
  return { name, type: 'image/png', bytes: Buffer.concat(parts) };
}

const jpegWithGps = fixturePhoto('DSCN0010.jpg', 'image/jpeg');

export const photos = {
  jpegWithGps,
  /** 640 × 480 stored, 480 × 640 shown. */
  turnedJpeg: turnedJpeg(jpegWithGps, 'IMG_0006.jpg', 6),
  /** A screenshot-like PNG: a sky over a green band over a red one, so that upside down shows. */
  png: png('Screenshot.png', 300, 200, (x, y) =>
    y < 100 ? [70 + x / 6, 150, 230] : y < 150 ? [40, 170, 60] : [200, 40, 30 + x / 10],
  ),
  reconyx: fixturePhoto('Reconyx_HC500_Hyperfire.jpg', 'image/jpeg'),
  turned: fixturePhoto('fields_2400x1800_turned6.jpg', 'image/jpeg'),
  heic: fixturePhoto('spring_1440x960.heic', 'image/heic'),
  gif: animatedGif(),
};

export interface GifStructure {
  width: number;
  height: number;
  frames: number;
  delaysCs: number[];
  /** The NETSCAPE loop count (0: forever), or null without the extension. */
  loop: number | null;
}

/** Reads a GIF's blocks (not its pixels): screen size, frames, delays, loop count. */
export function readGifStructure(bytes: Uint8Array): GifStructure {
  const u16 = (at: number) => (bytes[at] ?? 0) | ((bytes[at + 1] ?? 0) << 8);
  const ascii = (at: number, n: number) => String.fromCharCode(...bytes.subarray(at, at + n));
  if (!ascii(0, 3).startsWith('GIF')) throw new Error('not a GIF');
  const width = u16(6);
  const height = u16(8);
  const flags = bytes[10] ?? 0;
  let at = 13 + (flags & 0x80 ? 3 << ((flags & 7) + 1) : 0);
  const skipSubBlocks = () => {
    while ((bytes[at] ?? 0) !== 0) at += (bytes[at] ?? 0) + 1;
    at++;
  };
  const delaysCs: number[] = [];
  let pendingDelay = 0;
  let loop: number | null = null;
  let frames = 0;
  while (at < bytes.length) {
    const block = bytes[at];
    if (block === 0x3b) break;
    if (block === 0x21) {
      const label = bytes[at + 1];
      if (label === 0xf9) pendingDelay = u16(at + 4);
      if (label === 0xff && ascii(at + 3, 11) === 'NETSCAPE2.0') loop = u16(at + 16);
      at += 2;
      skipSubBlocks();
    } else if (block === 0x2c) {
      const local = bytes[at + 9] ?? 0;
      at += 10 + (local & 0x80 ? 3 << ((local & 7) + 1) : 0);
      at++; // LZW minimum code size
      skipSubBlocks();
      frames++;
      delaysCs.push(pendingDelay);
      pendingDelay = 0;
    } else {
      throw new Error(`unexpected GIF block 0x${(block ?? 0).toString(16)} at ${at}`);
    }
  }
  return { width, height, frames, delaysCs, loop };
}

/** A PNG's size from its header. */
export function pngSize(bytes: Uint8Array): { width: number; height: number } {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.getUint32(0) !== 0x89504e47) throw new Error('not a PNG');
  return { width: view.getUint32(16), height: view.getUint32(20) };
}
