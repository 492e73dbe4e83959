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
 */

/** Cell sizes, coarse to fine: 32, 16, 8 and 4 levels a channel. */
const SHIFTS = [6, 5, 4, 3, 2];
const FINEST = SHIFTS.length - 1;
const CACHE_BITS = 12;
/** Lists longer than this at the next-to-finest level are refined. */
const REFINE_ABOVE = 8;
const CACHE_SIZE = 1 << CACHE_BITS;

const FINE_SHIFT = SHIFTS[FINEST];
/** Bit i of a 6-bit value moved to bit 3i: cells are numbered in Morton order (bits of r, g, b
 * interleaved), so colours close together have their cells close together in memory. */
const SPREAD = new Int32Array(256 >> FINE_SHIFT).map((_, v) => {
  let out = 0;
  for (let bit = 0; bit < 8 - FINE_SHIFT; bit++) out |= ((v >> bit) & 1) << (3 * bit);
  return out;
});

/** The finest cell's Morton number; a coarser level's is this shifted right by 3 per level. */
function fineCell(r: number, g: number, b: number): number {
  return (SPREAD[r >> FINE_SHIFT] << 2) | (SPREAD[g >> FINE_SHIFT] << 1) | SPREAD[b >> FINE_SHIFT];
}

function cellOf(r: number, g: number, b: number, shift: number): number {
  return fineCell(r, g, b) >> (3 * (shift - FINE_SHIFT));
}

export class NearestColor {
  private readonly _r = new Int32Array(256);
  private readonly _g = new Int32Array(256);
  private readonly _b = new Int32Array(256);
  private _count = 0;
  /** Per level and cell: its list's start in `_lists` × 512 + its length (≤ 256); 0 while not built. */
  private readonly _cells = SHIFTS.map((s) => new Int32Array(1 << (3 * (8 - s))));
  private readonly _finest = this._cells[FINEST];
  private readonly _coarser = this._cells[FINEST - 1];
  private _lists = new Uint8Array(1 << 16);
  private _listsUsed = 1;
  /** Direct-mapped cache: the 24-bit colour (or -1) and its answer. */
  private readonly _cacheKey = new Int32Array(CACHE_SIZE);
  private readonly _cacheValue = new Uint8Array(CACHE_SIZE);

  /** `palette`: R G B triples; the first `count` entries (at most 256) are searched. */
  constructor(palette?: Uint8Array, count?: number) {
    if (palette) this.setPalette(palette, count);
  }

  /**
   * Starts over with another palette. The tables (about 1.5 MB) are kept and cleared: an encoder
   * reuses one search for every frame rather than allocating them again, which in a pool of workers
   * (threads of one process) would also have them contend for fresh memory.
   */
  setPalette(palette: Uint8Array, count: number = Math.floor(palette.length / 3)): void {
    if (!Number.isInteger(count) || count < 1 || count > 256 || count * 3 > palette.length) {
      throw new RangeError(`a palette of 1…256 colours is needed, not ${count}`);
    }
    this._count = count;
    for (let i = 0; i < count; i++) {
      this._r[i] = palette[i * 3];
      this._g[i] = palette[i * 3 + 1];
      this._b[i] = palette[i * 3 + 2];
    }
    for (const cells of this._cells) cells.fill(0);
    this._listsUsed = 1;
    this._cacheKey.fill(-1);
  }

  /** Index of the nearest entry to the colour; channels are integers 0…255. */
  nearest(r: number, g: number, b: number): number {
    const key = (r << 16) | (g << 8) | b;
    const slot = Math.imul(key, 0x9e3779b1) >>> (32 - CACHE_BITS);
    if (this._cacheKey[slot] === key) return this._cacheValue[slot];

    // The next-to-finest list serves when it is short; a long one is refined into the finest cells.
    const cell = fineCell(r, g, b);
    let packed = this._coarser[cell >> 3];
    if (packed === 0) packed = this._build(FINEST - 1, r, g, b);
    if ((packed & 511) > REFINE_ABOVE) {
      packed = this._finest[cell];
      if (packed === 0) packed = this._build(FINEST, r, g, b);
    }
    const start = packed >>> 9;
    const end = start + (packed & 511);
    const lists = this._lists;
    let best = lists[start];
    if (end - start > 1) {
      const pr = this._r;
      const pg = this._g;
      const pb = this._b;
      let dr = pr[best] - r;
      let dg = pg[best] - g;
      let db = pb[best] - b;
      let bestD = dr * dr + dg * dg + db * db;
      for (let k = start + 1; k < end; k++) {
        const i = lists[k];
        dr = pr[i] - r;
        dg = pg[i] - g;
        db = pb[i] - b;
        const d = dr * dr + dg * dg + db * db;
        // Lists keep ascending index order, so a strict test keeps the lowest index among equals.
        if (d < bestD) {
          bestD = d;
          best = i;
        }
      }
    }
    this._cacheKey[slot] = key;
    this._cacheValue[slot] = best;
    return best;
  }

  /** Reference answer by a full scan; the cells and the cache must always agree with it. */
  nearestByScan(r: number, g: number, b: number): number {
    let best = 0;
    let bestD = Infinity;
    for (let i = 0; i < this._count; i++) {
      const dr = this._r[i] - r;
      const dg = this._g[i] - g;
      const db = this._b[i] - b;
      const d = dr * dr + dg * dg + db * db;
      if (d < bestD) {
        bestD = d;
        best = i;
      }
    }
    return best;
  }

  /**
   * Builds the list of the level's cell holding (r, g, b), and its parents' as needed; answers the
   * cell's packed start and length.
   */
  private _build(level: number, r: number, g: number, b: number): number {
    let from = -1;
    let length = this._count;
    if (level > 0) {
      let parent = this._cells[level - 1][cellOf(r, g, b, SHIFTS[level - 1])];
      if (parent === 0) parent = this._build(level - 1, r, g, b);
      from = parent >>> 9;
      length = parent & 511;
    }
    if (this._listsUsed + length > this._lists.length) {
      const grown = new Uint8Array(Math.max(this._lists.length * 2, this._listsUsed + length));
      grown.set(this._lists.subarray(0, this._listsUsed));
      this._lists = grown;
    }
    const lists = this._lists;
    const pr = this._r;
    const pg = this._g;
    const pb = this._b;
    const shift = SHIFTS[level];
    const r0 = (r >> shift) << shift;
    const g0 = (g >> shift) << shift;
    const b0 = (b >> shift) << shift;
    const r1 = r0 + (1 << shift) - 1;
    const g1 = g0 + (1 << shift) - 1;
    const b1 = b0 + (1 << shift) - 1;

    // The reference: the source entry nearest the cell's centre (doubled to stay in integers).
    const cr = r0 + r1;
    const cg = g0 + g1;
    const cb = b0 + b1;
    let ref = 0;
    let refD = 0x7fffffff;
    for (let k = 0; k < length; k++) {
      const i = from < 0 ? k : lists[from + k];
      const dr = 2 * pr[i] - cr;
      const dg = 2 * pg[i] - cg;
      const db = 2 * pb[i] - cb;
      const d = dr * dr + dg * dg + db * db;
      if (d < refD) {
        refD = d;
        ref = i;
      }
    }
    const rr = pr[ref];
    const rg = pg[ref];
    const rb = pb[ref];
    const refNorm = rr * rr + rg * rg + rb * rb;

    const start = this._listsUsed;
    let n = start;
    for (let k = 0; k < length; k++) {
      const i = from < 0 ? k : lists[from + k];
      const er = pr[i];
      const eg = pg[i];
      const eb = pb[i];
      // max over the cell of d(x, ref)² − d(x, e)² = 2x·(e − ref) + |ref|² − |e|²; keep e where ≥ 0.
      const xr = er > rr ? r1 : r0;
      const xg = eg > rg ? g1 : g0;
      const xb = eb > rb ? b1 : b0;
      // Math.imul, not *: a corner at 0 times a negative difference is −0 to *, and the optimised
      // code of this loop would be thrown away on the first such cell of every frame.
      const gain =
        2 * (Math.imul(xr, er - rr) + Math.imul(xg, eg - rg) + Math.imul(xb, eb - rb)) +
        refNorm -
        (er * er + eg * eg + eb * eb);
      if (gain >= 0) lists[n++] = i;
    }
    const packed = start * 512 + (n - start);
    this._cells[level][cellOf(r, g, b, shift)] = packed;
    this._listsUsed = n;
    return packed;
  }
}
