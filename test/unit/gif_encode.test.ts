import fc from 'fast-check';
import { GifReader } from 'omggif';
import { describe, expect, it } from 'vitest';
import { openGif } from '../../src/core/gif/decode';
import { GifKernels } from '../../src/core/gif/kernels';
import { ditherReference } from '../fixtures/gif/kernel_references';
import {
  assembleGif,
  delayToCentiseconds,
  encodeGif,
  encodeGifFrame,
  type GifFrameInput,
} from '../../src/core/gif/encode';
import { blurredPsnr, decodeWithOmggif } from '../../src/dev/gif_measure';

const W = 160;
const H = 120;

/**
 * A card-like frame: a photo-like picture (light falling across it, a slow change of hue, a little
 * texture: colours along a narrow band, as photos have) with transparent corners outside a rounding.
 */
function cardFrame(shift: number, width = W, height = H, radius = 12): Uint8ClampedArray {
  const rgba = new Uint8ClampedArray(width * height * 4);
  for (let y = 0, p = 0; y < height; y++) {
    for (let x = 0; x < width; x++, p += 4) {
      const dx = Math.max(radius - x, 0, x - (width - 1 - radius));
      const dy = Math.max(radius - y, 0, y - (height - 1 - radius));
      const light = 0.5 + 0.45 * Math.sin((x + shift) / 31) * Math.cos(y / 23);
      const hue = y / height;
      const texture = ((x * 7 + y * 13) % 5) - 2;
      rgba[p] = 30 + light * (150 + 60 * hue) + texture;
      rgba[p + 1] = 40 + light * 150 + texture;
      rgba[p + 2] = 60 + light * (120 - 50 * hue) + texture;
      rgba[p + 3] = dx * dx + dy * dy > radius * radius ? 0 : 255;
    }
  }
  return rgba;
}

const frame = (shift: number, delayMs = 100): GifFrameInput => ({
  rgba: cardFrame(shift),
  width: W,
  height: H,
  delayMs,
});

describe('GIF encoder: round trip', () => {
  const sources = [0, 9, 18, 27].map((s) => cardFrame(s));
  const delays = [105, 0, 20, 1234];
  const gif = encodeGif(
    sources.map((rgba, i) => ({ rgba: rgba.slice(), width: W, height: H, delayMs: delays[i] })),
    { width: W, height: H },
  );

  it('decodes to as many frames, each with its delay truncated to hundredths, looping forever', () => {
    const reader = openGif(gif);
    expect(reader.info).toMatchObject({ width: W, height: H, frameCount: 4, loopCount: 0 });
    expect([...reader.frames()].map((f) => f.delayMs)).toEqual([100, 0, 20, 1230]);
    // An independent reader agrees.
    const other = new GifReader(gif);
    expect([other.numFrames(), other.loopCount()]).toEqual([4, 0]);
  });

  it('writes alpha-0 pixels transparent and every other pixel opaque', () => {
    const decoded = [...openGif(gif).frames()];
    decoded.forEach((f, i) => {
      for (let p = 3; p < f.rgba.length; p += 4) {
        if ((f.rgba[p] === 0) !== (sources[i][p] === 0))
          throw new Error(`frame ${i}, pixel ${(p - 3) / 4}: alpha ${f.rgba[p]}`);
      }
    });
    expect(decodeWithOmggif(gif).map((f) => f.rgba.filter((_, p) => p % 4 === 3 && _ === 0).length)).toEqual(
      sources.map((s) => s.filter((_, p) => p % 4 === 3 && _ === 0).length),
    );
  });

  it('keeps the colours: high PSNR once dithering is blurred away, small errors on average', () => {
    const decoded = [...openGif(gif).frames()].map((f) => f.rgba);
    const opaque = sources.map((s) => {
      const copy = s.slice();
      for (let p = 3; p < copy.length; p += 4) copy[p] = 255;
      return copy;
    });
    const decodedOpaque = decoded.map((d, i) =>
      d.map((v, p) => (p % 4 === 3 ? 255 : sources[i][p - (p % 4) + 3] === 0 ? opaque[i][p] : v)),
    );
    expect(blurredPsnr(decodedOpaque, opaque, W, H)).toBeGreaterThan(40);
    // Dithering trades exactness per pixel for the average: errors stay small on the whole.
    let sum = 0;
    let count = 0;
    decoded.forEach((d, i) => {
      for (let p = 0; p < d.length; p++) {
        if (p % 4 === 3 || sources[i][p - (p % 4) + 3] === 0) continue;
        sum += Math.abs(d[p] - sources[i][p]);
        count++;
      }
    });
    expect(sum / count).toBeLessThan(4);
  });

  it('writes one frame as a still image: no loop block', () => {
    const still = encodeGif([frame(0)], { width: W, height: H });
    expect(openGif(still).info).toMatchObject({ frameCount: 1, loopCount: null });
    expect(new TextDecoder().decode(still)).not.toContain('NETSCAPE2.0');
  });

  it('writes an opaque frame without a transparency flag, and a transparent one with all pixels clear', () => {
    const opaque = new Uint8ClampedArray(W * H * 4).fill(255);
    const clear = new Uint8ClampedArray(W * H * 4);
    const gif2 = encodeGif(
      [
        { rgba: opaque, width: W, height: H, delayMs: 0 },
        { rgba: clear, width: W, height: H, delayMs: 0 },
      ],
      { width: W, height: H },
    );
    const other = new GifReader(gif2);
    expect([other.frameInfo(0).transparent_index, other.frameInfo(1).transparent_index]).toEqual([null, 255]);
    const [white, empty] = [...openGif(gif2).frames()];
    expect(white.rgba.every((v) => v === 255)).toBe(true);
    expect(empty.rgba.every((v) => v === 0)).toBe(true);
  });
});

describe('GIF encoder: frames on their own', () => {
  it('encodes a frame to the same bytes whatever was encoded before it', () => {
    const small = frame(3);
    const alone = encodeGifFrame(small);
    encodeGifFrame({ rgba: cardFrame(50, 300, 200), width: 300, height: 200, delayMs: 10 });
    encodeGifFrame({ rgba: new Uint8ClampedArray(W * H * 4), width: W, height: H, delayMs: 0 });
    expect(encodeGifFrame(small)).toEqual(alone);
    expect(encodeGifFrame(small).buffer).not.toBe(alone.buffer);
  });

  it('joins chunks into the file a single pass writes', () => {
    const frames = [frame(1), frame(2), frame(3)];
    expect(assembleGif(W, H, frames.map(encodeGifFrame))).toEqual(encodeGif(frames, { width: W, height: H }));
  });

  it.each([
    [105, 10],
    [0, 0],
    [9, 0],
    [10, 1],
    [655350, 65535],
    [1e12, 65535],
    [-5, 0],
    [Number.NaN, 0],
  ])('stores %s ms as %s hundredths', (ms, cs) => {
    expect(delayToCentiseconds(ms)).toBe(cs);
    const [decoded] = [
      ...openGif(encodeGif([{ ...frame(0), delayMs: ms }], { width: W, height: H })).frames(),
    ];
    expect(decoded.delayMs).toBe(cs * 10);
  });

  it.each([
    ['a buffer of the wrong length', { rgba: new Uint8ClampedArray(10), width: W, height: H, delayMs: 0 }],
    ['an empty frame', { rgba: new Uint8ClampedArray(0), width: 0, height: 0, delayMs: 0 }],
    ['a fractional size', { rgba: new Uint8ClampedArray(8), width: 1.5, height: 1, delayMs: 0 }],
    ['a side beyond 65535', { rgba: new Uint8ClampedArray(4 * 70000), width: 70000, height: 1, delayMs: 0 }],
  ])('refuses %s', (_name, bad) => {
    expect(() => encodeGifFrame(bad)).toThrow(RangeError);
  });

  it('refuses frames of another size than the file, and a file of no frames', () => {
    expect(() =>
      encodeGif([frame(0), { rgba: cardFrame(0, 10, 10), width: 10, height: 10, delayMs: 0 }], {
        width: W,
        height: H,
      }),
    ).toThrow(/frame 1 is 10×10/);
    expect(() => assembleGif(W, H, [])).toThrow(RangeError);
  });
});

describe.each(['simd', 'plain'] as const)('Floyd–Steinberg dithering (%s build)', (build) => {
  const kernels = new GifKernels(build);
  const ditherFloydSteinberg = kernels.dither.bind(kernels);

  const channel = fc.integer({ min: 0, max: 255 });
  it('maps every pixel as the plain formulation does: its weights, clamping, rounding and transparency', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 24 }),
        fc.integer({ min: 1, max: 24 }),
        fc.array(fc.tuple(channel, channel, channel), { minLength: 1, maxLength: 64 }),
        fc.integer(),
        (width, height, colours, seed) => {
          let s = seed >>> 0;
          const next = () => (s = (Math.imul(s, 1664525) + 1013904223) >>> 0) >>> 24;
          const rgba = new Uint8ClampedArray(width * height * 4);
          // Smooth ramps with noise (the error travels far), now and then a transparent pixel.
          for (let p = 0, i = 0; p < rgba.length; p += 4, i++) {
            const x = i % width;
            const y = Math.floor(i / width);
            rgba[p] = (x * 255) / width + (next() % 16);
            rgba[p + 1] = (y * 255) / height + (next() % 16);
            rgba[p + 2] = next();
            rgba[p + 3] = next() % 23 === 0 ? 0 : 255;
          }
          const palette = new Uint8Array(colours.flat());
          const count = colours.length;
          const transparent = Math.min(count, 255);
          expect(ditherFloydSteinberg(rgba, width, height, palette, count, transparent)).toEqual(
            ditherReference(rgba, width, height, palette, count, transparent),
          );
        },
      ),
      { numRuns: 200 },
    );
  });

  it('maps a photo-sized frame onto a learnt palette as the plain formulation does', () => {
    const width = 120;
    const height = 90;
    const rgba = new Uint8ClampedArray(width * height * 4);
    for (let p = 0, i = 0; p < rgba.length; p += 4, i++) {
      const x = i % width;
      const y = Math.floor(i / width);
      rgba.set([(x * 2) % 256, 40 + y * 2, 128 + 100 * Math.sin((x + y) / 9), 255], p);
    }
    const rgb = new Uint8Array(width * height * 3);
    for (let i = 0; i < width * height; i++) rgb.set(rgba.subarray(i * 4, i * 4 + 3), i * 3);
    const palette = kernels.neuQuant(rgb, 10, 256);
    expect(ditherFloydSteinberg(rgba, width, height, palette, 256, 255)).toEqual(
      ditherReference(rgba, width, height, palette, 256, 255),
    );
  });

  it('keeps a flat colour’s average on a palette that lacks it', () => {
    const size = 64;
    const rgba = new Uint8ClampedArray(size * size * 4);
    for (let p = 0; p < rgba.length; p += 4) rgba.set([100, 100, 100, 255], p);
    const indices = ditherFloydSteinberg(rgba, size, size, new Uint8Array([0, 0, 0, 255, 255, 255]), 2, 255);
    const white = indices.reduce((n, i) => n + i, 0) / indices.length;
    // A byte-rounding diffusion drifts here; the exact one lands on 100/255 of white.
    expect(white).toBeCloseTo(100 / 255, 2);
  });

  it('gives alpha-0 pixels the transparent index and leaves their neighbours as if they were absent', () => {
    const rgba = new Uint8ClampedArray(4 * 4 * 4).fill(255);
    rgba[(1 * 4 + 1) * 4 + 3] = 0;
    const indices = ditherFloydSteinberg(rgba, 4, 4, new Uint8Array([255, 255, 255, 0, 0, 0]), 2, 7);
    expect([...indices]).toEqual([0, 0, 0, 0, 0, 7, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
  });
});
