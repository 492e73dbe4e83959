import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { GifKernels } from '../../src/core/gif/kernels';
import { neuQuantReference } from '../fixtures/gif/neuquant_reference';

/** A photo-like picture: smooth gradients, a few flat areas, some noise. */
function picture(width: number, height: number, seed: number): Uint8Array {
  const rgb = new Uint8Array(width * height * 3);
  let s = seed;
  const noise = () => ((s = (Math.imul(s, 1103515245) + 12345) >>> 0) >>> 24) % 9;
  for (let y = 0, p = 0; y < height; y++) {
    for (let x = 0; x < width; x++, p += 3) {
      const flat = x > width * 0.7 && y < height * 0.3;
      rgb[p] = flat ? 240 : (x * 200) / width + noise();
      rgb[p + 1] = flat ? 236 : (y * 180) / height + 40 + noise();
      rgb[p + 2] = flat ? 228 : 90 + 80 * Math.sin((x + y) / 17) + noise();
    }
  }
  return rgb;
}

// Both builds of the kernels: the vector one where the engine has WebAssembly SIMD, the plain one elsewhere.
describe.each(['simd', 'plain'] as const)('NeuQuant (%s build)', (build) => {
  const kernels = new GifKernels(build);
  const neuQuant = (rgb: Uint8Array, factor: number, netSize?: number) =>
    kernels.neuQuant(rgb, factor, netSize);

  it.each([
    ['a photo-like frame', picture(335, 447, 1), 256],
    ['the same with one slot kept for transparency', picture(335, 447, 2), 255],
    ['a length that is a multiple of the first prime', picture(499, 3, 3), 256],
    ['a tiny image, every pixel sampled', picture(20, 20, 4), 256],
    ['a small network, where bias may turn positive', picture(120, 80, 5), 64],
    ['a network of 16', picture(64, 64, 6), 16],
    ['a single neuron', picture(30, 30, 7), 1],
    ['one flat colour', new Uint8Array(3 * 5000).fill(77), 256],
  ])('learns the palette of the plain formulation: %s', (_name, rgb, netSize) => {
    expect(neuQuant(rgb, 10, netSize)).toEqual(neuQuantReference(rgb, 10, netSize));
  });

  it('learns the plain formulation’s palette on any pixels', () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ minLength: 3, maxLength: 9000 }),
        fc.constantFrom(256, 255, 100, 65, 64, 2),
        fc.integer({ min: 1, max: 30 }),
        (rgb, netSize, factor) => {
          expect(neuQuant(rgb, factor, netSize)).toEqual(neuQuantReference(rgb, factor, netSize));
        },
      ),
      { numRuns: 60 },
    );
  });

  it('finds the colours of a two-colour image', () => {
    const rgb = new Uint8Array(3 * 6000);
    for (let p = 0; p < rgb.length; p += 3) rgb.set(p % 2 ? [200, 30, 40] : [10, 120, 250], p);
    const palette = neuQuant(rgb, 10);
    const near = (c: number[]) =>
      Math.min(
        ...Array.from({ length: 256 }, (_, i) =>
          Math.max(...c.map((v, k) => Math.abs(palette[i * 3 + k] - v))),
        ),
      );
    expect(near([200, 30, 40])).toBeLessThanOrEqual(2);
    expect(near([10, 120, 250])).toBeLessThanOrEqual(2);
  });

  it.each([
    [0, 10],
    [257, 10],
    [256, 0],
    [256, 31],
    [2.5, 10],
  ])('refuses a network of %s or a sampling factor of %s', (netSize, factor) => {
    expect(() => neuQuant(new Uint8Array(30), factor, netSize)).toThrow(RangeError);
  });
});
