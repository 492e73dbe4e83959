/**
 * A uniform grid over boxes (ring bounds, the reach of places): each cell lists the boxes that touch it,
 * in ascending order, so a lookup tests a handful of candidates instead of thousands. The cell size is
 * chosen so that the grid has about `cellsPerBox` cells per box, and at most about a million.
 */
const MAX_CELLS = 1 << 20;

/** Kilometres per degree of latitude (mean Earth radius 6371 km), the unit both indexes measure in. */
export const KM_PER_DEGREE = 111.195;

export class BoxGrid {
  readonly minX: number;
  readonly minY: number;
  readonly cellSize: number;
  readonly columns: number;
  readonly rows: number;
  /** Cell c lists `items[start[c]]` to `items[start[c + 1] - 1]`. */
  readonly start: Uint32Array;
  readonly items: Uint32Array;

  /** `boxes` holds x0, y0, x1, y1 of each box in turn, in grid units. */
  constructor(boxes: Int32Array, cellsPerBox: number) {
    const count = boxes.length >> 2;
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    for (let b = 0; b < count * 4; b += 4) {
      minX = Math.min(minX, boxes[b] as number);
      minY = Math.min(minY, boxes[b + 1] as number);
      maxX = Math.max(maxX, boxes[b + 2] as number);
      maxY = Math.max(maxY, boxes[b + 3] as number);
    }
    if (count === 0) {
      minX = minY = 0;
      maxX = maxY = 1;
    }
    const width = Math.max(1, maxX - minX + 1);
    const height = Math.max(1, maxY - minY + 1);
    const wanted = Math.min(MAX_CELLS, Math.max(1, count * cellsPerBox));
    let cellSize = Math.max(1, Math.ceil(Math.sqrt((width * height) / wanted)));
    while (Math.ceil(width / cellSize) * Math.ceil(height / cellSize) > MAX_CELLS) cellSize *= 2;
    this.minX = minX;
    this.minY = minY;
    this.cellSize = cellSize;
    this.columns = Math.ceil(width / cellSize);
    this.rows = Math.ceil(height / cellSize);

    // Two passes (count, then fill) build the cell lists as one compact array, boxes in ascending order.
    const forEachCell = (visit: (cell: number, item: number) => void): void => {
      for (let i = 0; i < count; i++) {
        const c0 = Math.floor(((boxes[i * 4] as number) - minX) / cellSize);
        const r0 = Math.floor(((boxes[i * 4 + 1] as number) - minY) / cellSize);
        const c1 = Math.floor(((boxes[i * 4 + 2] as number) - minX) / cellSize);
        const r1 = Math.floor(((boxes[i * 4 + 3] as number) - minY) / cellSize);
        for (let row = r0; row <= r1; row++) {
          for (let column = c0; column <= c1; column++) visit(row * this.columns + column, i);
        }
      }
    };
    const counts = new Uint32Array(this.columns * this.rows + 1);
    forEachCell((cell) => counts[cell + 1]++);
    for (let c = 1; c < counts.length; c++) (counts[c] as number) += counts[c - 1] as number;
    this.start = counts;
    this.items = new Uint32Array(counts[counts.length - 1] as number);
    const fill = counts.slice(0, -1);
    forEachCell((cell, item) => {
      this.items[fill[cell]++] = item;
    });
  }

  /** The cell of a point in grid units; -1 off the grid. */
  cellOf(x: number, y: number): number {
    const column = Math.floor((x - this.minX) / this.cellSize);
    const row = Math.floor((y - this.minY) / this.cellSize);
    if (column < 0 || row < 0 || column >= this.columns || row >= this.rows) return -1;
    return row * this.columns + column;
  }
}
