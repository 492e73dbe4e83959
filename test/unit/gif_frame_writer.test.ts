import * as gifencModule from 'gifenc';
import type { GifencFactory } from 'gifenc';
import { describe, expect, it } from 'vitest';
import { GifFrameWriter } from '../../src/core/gif/frame_writer';

// Node's loader exposes only `default` of gifenc's CommonJS build; bundlers expose named exports.
const shapes = gifencModule as unknown as {
  GIFEncoder?: GifencFactory;
  default?: { GIFEncoder?: GifencFactory };
};
const createGifenc = shapes.GIFEncoder ?? shapes.default?.GIFEncoder;

/** The chunk gifenc writes for the same frame: the reference for the bytes of our files. */
function gifencChunk(
  indices: Uint8Array,
  width: number,
  height: number,
  palette: Uint8Array,
  delayCs: number,
  transparent: boolean,
) {
  if (!createGifenc) throw new Error('gifenc did not load');
  const enc = createGifenc({ auto: false });
  const table: number[][] = [];
  for (let i = 0; i < 256; i++) table.push([palette[i * 3], palette[i * 3 + 1], palette[i * 3 + 2]]);
  enc.writeFrame(indices, width, height, {
    palette: table,
    delay: delayCs * 10,
    transparent,
    transparentIndex: transparent ? 255 : 0,
    dispose: 2,
    colorDepth: 8,
    first: false,
  });
  return enc.bytes();
}

/** Small deterministic generator (mulberry32), so a failure names a reproducible case. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const palette = (() => {
  const next = random(7);
  return Uint8Array.from({ length: 768 }, () => Math.floor(next() * 256));
})();

type Fill = (i: number, width: number, next: () => number) => number;
const fills: Record<string, Fill> = {
  // Incompressible: the table fills every few thousand codes and is cleared many times.
  noise: (_i, _w, next) => Math.floor(next() * 256),
  // Long runs: few, long codes.
  flat: () => 17,
  // A few colours in a repeating pattern, as dithering of a smooth area gives.
  dither: (i, w, next) => (((i % w) + Math.floor(i / w)) % 4) + (next() < 0.05 ? 200 : 0),
  gradient: (i, w) => Math.floor(((i % w) * 255) / Math.max(1, w - 1)),
};

describe('GifFrameWriter', () => {
  it.each([
    ['noise', 300, 200, 10, false],
    ['noise', 1, 1, 0, false],
    ['flat', 640, 480, 5, true],
    ['flat', 1, 1, 655, true],
    ['dither', 335, 447, 10, false],
    ['dither', 1, 5000, 3, true],
    ['gradient', 257, 3, 1, false],
    ['noise', 61, 67, 0xffff, true],
  ] as const)(
    'writes the bytes gifenc writes: %s %d×%d, delay %d, transparent %s',
    (fill, width, height, delayCs, transparent) => {
      const next = random(width * 31 + height);
      const indices = Uint8Array.from({ length: width * height }, (_, i) => fills[fill](i, width, next));
      const ours = new GifFrameWriter().write(indices, width, height, palette, {
        delayCs,
        dispose: 2,
        transparent,
        transparentIndex: 255,
      });
      expect(
        Buffer.from(ours).equals(
          Buffer.from(gifencChunk(indices, width, height, palette, delayCs, transparent)),
        ),
      ).toBe(true);
    },
  );

  it('gives the same bytes when reused for frames of other sizes and contents', () => {
    const writer = new GifFrameWriter();
    const frames = [
      [400, 300, 'noise'],
      [20, 10, 'flat'],
      [335, 447, 'dither'],
      [20, 10, 'noise'],
    ] as const;
    for (const [width, height, fill] of frames) {
      const next = random(width + height);
      const indices = Uint8Array.from({ length: width * height }, (_, i) => fills[fill](i, width, next));
      const options = { delayCs: 4, dispose: 2, transparent: false, transparentIndex: 255 };
      const chunk = writer.write(indices, width, height, palette, options);
      expect(
        Buffer.from(chunk).equals(Buffer.from(gifencChunk(indices, width, height, palette, 4, false))),
      ).toBe(true);
    }
  });

  it('answers a buffer of its own, not a view of its scratch', () => {
    const writer = new GifFrameWriter();
    const options = { delayCs: 0, dispose: 2, transparent: false, transparentIndex: 255 };
    const a = writer.write(new Uint8Array(100).fill(3), 10, 10, palette, options);
    const copy = a.slice();
    writer.write(new Uint8Array(100).fill(9), 10, 10, palette, options);
    expect(a).toEqual(copy);
    expect(a.byteOffset).toBe(0);
    expect(a.buffer.byteLength).toBe(a.length);
  });

  it.each([
    ['too few indices', new Uint8Array(5), 3, 2, palette],
    ['a short palette', new Uint8Array(6), 3, 2, new Uint8Array(30)],
  ])('rejects %s', (_name, indices, width, height, pal) => {
    expect(() =>
      new GifFrameWriter().write(indices, width, height, pal, {
        delayCs: 0,
        dispose: 2,
        transparent: false,
        transparentIndex: 0,
      }),
    ).toThrow(RangeError);
  });
});
