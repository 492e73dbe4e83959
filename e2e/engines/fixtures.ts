import { readFileSync } from 'node:fs';
import { join } from 'node:path';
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
const file = (name: string, type: string): Photo => ({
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

export const photos = {
  jpegWithGps: file('DSCN0010.jpg', 'image/jpeg'),
  reconyx: file('Reconyx_HC500_Hyperfire.jpg', 'image/jpeg'),
  turned: file('fields_2400x1800_turned6.jpg', 'image/jpeg'),
  heic: file('spring_1440x960.heic', 'image/heic'),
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
