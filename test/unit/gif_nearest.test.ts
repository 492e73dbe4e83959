import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { GifKernels, type KernelBuild } from '../../src/core/gif/kernels';
import { nearestByScan } from '../fixtures/gif/kernel_references';

/** The kernels' search over a palette, beside the full scan of the same palette. */
class NearestColor {
  private readonly _kernels: GifKernels;
  private _palette: Uint8Array = new Uint8Array(0);
  private _count = 0;

  constructor(build: KernelBuild, palette?: Uint8Array, count?: number) {
    this._kernels = new GifKernels(build);
    if (palette) this.setPalette(palette, count);
  }
  setPalette(palette: Uint8Array, count: number = Math.floor(palette.length / 3)): void {
    this._kernels.setPalette(palette, count);
    this._palette = palette;
    this._count = count;
  }
  nearest(r: number, g: number, b: number): number {
    return this._kernels.nearest(r, g, b);
  }
  nearestByScan(r: number, g: number, b: number): number {
    return nearestByScan(this._palette, this._count, r, g, b);
  }
}

const channel = fc.integer({ min: 0, max: 255 });
const colour = fc.tuple(channel, channel, channel);

/** Palettes as NeuQuant makes them (many entries close together) and as anyone might (duplicates). */
const palettes = fc.oneof(
  fc.array(colour, { minLength: 1, maxLength: 256 }),
  fc
    .tuple(colour, fc.integer({ min: 1, max: 40 }), fc.integer({ min: 1, max: 256 }), fc.integer())
    .map(([[r, g, b], spread, count, seed]) => {
      let s = seed >>> 0;
      const next = () => ((s = (Math.imul(s, 1664525) + 1013904223) >>> 0) >>> 8) % (2 * spread + 1);
      return Array.from({ length: count }, () =>
        [r, g, b].map((v) => Math.min(255, Math.max(0, v - spread + next()))),
      );
    }),
  fc.array(fc.constantFrom([0, 0, 0], [255, 255, 255], [128, 128, 128], [10, 200, 30]), {
    minLength: 1,
    maxLength: 40,
  }),
);

// Both builds of the kernels: the vector one where the engine has WebAssembly SIMD, the plain one elsewhere.
describe.each(['simd', 'plain'] as const)('nearest palette colour (%s build)', (build) => {
  it('answers what a full scan answers: least squared distance, lowest index among equals', () => {
    fc.assert(
      fc.property(palettes, fc.array(colour, { minLength: 1, maxLength: 400 }), (palette, queries) => {
        const search = new NearestColor(build, new Uint8Array(palette.flat()));
        for (const [r, g, b] of queries) {
          // Twice: the second answer comes from the cell lists built for the first.
          expect(search.nearest(r, g, b)).toBe(search.nearestByScan(r, g, b));
          expect(search.nearest(r, g, b)).toBe(search.nearestByScan(r, g, b));
        }
      }),
      { numRuns: 300 },
    );
  });

  it('answers for the new palette after setPalette, nothing cached from the old one', () => {
    const search = new NearestColor(build, new Uint8Array([0, 0, 0, 255, 255, 255]));
    expect(search.nearest(200, 200, 200)).toBe(1);
    search.setPalette(new Uint8Array([250, 250, 250, 0, 0, 0]));
    expect(search.nearest(200, 200, 200)).toBe(0);
    search.setPalette(new Uint8Array([9, 9, 9, 100, 100, 100, 200, 200, 200]), 2);
    expect(search.nearest(255, 255, 255)).toBe(1);
  });

  it('resolves a tie to the lower index', () => {
    const search = new NearestColor(build, new Uint8Array([10, 0, 0, 0, 0, 0, 0, 10, 0]));
    expect(search.nearest(5, 5, 0)).toBe(0);
    expect(search.nearest(0, 0, 0)).toBe(1);
  });

  it.each([0, 257])('refuses a palette of %i colours', (count) => {
    expect(() => new NearestColor(build, new Uint8Array(800), count)).toThrow(RangeError);
  });
});
