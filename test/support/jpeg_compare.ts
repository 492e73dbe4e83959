/**
 * The difference between an eighth-size copy of a JPEG and the full decode of the same file reduced
 * the same way: both averaged over cells of 16 × 16 full-size pixels (2 × 2 of the copy), which hold
 * whole blocks of every component at the usual samplings (4:4:4, 4:2:2, 4:4:0, 4:2:0), so chroma
 * taken from the covering block and chroma upsampled between blocks average alike. Cells cut by the
 * photo's right or bottom edge are left out (their blocks' means include the encoder's padding).
 */
export interface Rgba {
  readonly data: ArrayLike<number>;
  readonly width: number;
  readonly height: number;
}

export function cellDifferences(eighth: Rgba, full: Rgba): { mean: number; p99: number; max: number } {
  const cellsWide = Math.floor(full.width / 16);
  const cellsHigh = Math.floor(full.height / 16);
  const diffs: number[] = [];
  for (let cy = 0; cy < cellsHigh; cy++)
    for (let cx = 0; cx < cellsWide; cx++)
      for (let c = 0; c < 3; c++) {
        let a = 0;
        for (let y = 0; y < 16; y++)
          for (let x = 0; x < 16; x++)
            a += full.data[((cy * 16 + y) * full.width + cx * 16 + x) * 4 + c] ?? 0;
        let b = 0;
        for (let y = 0; y < 2; y++)
          for (let x = 0; x < 2; x++)
            b += eighth.data[((cy * 2 + y) * eighth.width + cx * 2 + x) * 4 + c] ?? 0;
        diffs.push(Math.abs(a / 256 - b / 4));
      }
  diffs.sort((p, q) => p - q);
  const mean = diffs.reduce((s, d) => s + d, 0) / Math.max(1, diffs.length);
  return { mean, p99: diffs[Math.floor(diffs.length * 0.99)] ?? 0, max: diffs.at(-1) ?? 0 };
}
