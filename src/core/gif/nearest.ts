/**
 * Exact nearest-palette-colour search: the entry at the smallest squared RGB distance, the lowest index
 * among equals, as a full scan of the palette would answer. It is the hot path of error diffusion (one
 * query a pixel, most of them distinct colours), so answers come from a cache of exact answers, else
 * from a hierarchy of cells over RGB whose lists name the only entries that can be nearest somewhere
 * inside the cell. Cells are built the first time a colour falls in them.
 *
 * A cell's list is its parent's list (the whole palette at the top) less the entries that are farther
 * than a reference entry (the one nearest the cell's centre) from every colour of the cell. "Farther
 * everywhere" is exact and cheap to test: d(x, ref)² − d(x, e)² is linear in x, so its largest value
 * over the cell is at the corner picked by the signs of e − ref. Whatever is nearest (or equally near)
 * at some colour of a cell is kept in that cell's list, and so in every list below it.
 *
 * Cells are 32, 16, 8 and 4 levels a channel, numbered in Morton order (bits of r, g, b interleaved) so
 * that colours close together have their cells close together in memory; the 8-level list serves when it
 * holds at most 8 entries, a longer one is refined into the 4-level cells. The cache is direct-mapped,
 * 4096 answers. The search runs in the WebAssembly kernels (wasm/gif_kernels.ts); this class is its
 * entry point for callers other than the error diffusion, which calls it there directly.
 */

import { GifKernels } from './kernels';

export class NearestColor {
  private readonly _kernels = new GifKernels();
  private _palette = new Uint8Array(0);
  private _count = 0;

  /** `palette`: R G B triples; the first `count` entries (at most 256) are searched. */
  constructor(palette?: Uint8Array, count?: number) {
    if (palette) this.setPalette(palette, count);
  }

  /** Starts over with another palette; nothing found for the old one is kept. */
  setPalette(palette: Uint8Array, count: number = Math.floor(palette.length / 3)): void {
    this._kernels.setPalette(palette, count);
    this._palette = palette.slice(0, count * 3);
    this._count = count;
  }

  /** Index of the nearest entry to the colour; channels are integers 0…255. */
  nearest(r: number, g: number, b: number): number {
    return this._kernels.nearest(r, g, b);
  }

  /** Reference answer by a full scan; the cells and the cache must always agree with it. */
  nearestByScan(r: number, g: number, b: number): number {
    const p = this._palette;
    let best = 0;
    let bestD = Infinity;
    for (let i = 0; i < this._count; i++) {
      const dr = p[i * 3] - r;
      const dg = p[i * 3 + 1] - g;
      const db = p[i * 3 + 2] - b;
      const d = dr * dr + dg * dg + db * db;
      if (d < bestD) {
        bestD = d;
        best = i;
      }
    }
    return best;
  }
}
