// Which whole-degree cells of the globe a boundary file covers, so that the app loads only the files a
// point can fall in (and none for the open sea). Cell c = row * 360 + column, row 0 starting at 90°S,
// column 0 at 180°W. Stored run-length encoded: alternating run lengths, the first one of empty cells.
import { expandRings } from './topology.mjs';

export const CELL_COLUMNS = 360;
export const CELL_ROWS = 180;

function cellOf(lonDeg, latDeg) {
  const column = Math.min(CELL_COLUMNS - 1, Math.max(0, Math.floor(lonDeg + 180)));
  const row = Math.min(CELL_ROWS - 1, Math.max(0, Math.floor(latDeg + 90)));
  return row * CELL_COLUMNS + column;
}

function insideRings(rings, x, y) {
  let inside = false;
  for (const ring of rings) {
    for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
      const [xi, yi] = ring[i];
      const [xj, yj] = ring[j];
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
  }
  return inside;
}

/**
 * @param {{ arcs: number[][][], polygons: { rings: number[][] }[] }} topo
 * @param {number} scale  grid units per degree
 * @param {number} marginCells  cells added around the covered ones (room for the nearest-area search)
 */
export function coverageMask(topo, scale, marginCells = 1) {
  const covered = new Uint8Array(CELL_COLUMNS * CELL_ROWS);
  for (const polygon of topo.polygons) {
    const rings = expandRings(topo.arcs, polygon);
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    for (const ring of rings) {
      for (let i = 0; i < ring.length; i++) {
        const [x, y] = ring[i];
        minX = Math.min(minX, x);
        maxX = Math.max(maxX, x);
        minY = Math.min(minY, y);
        maxY = Math.max(maxY, y);
        if (i === 0) continue;
        const [px, py] = ring[i - 1];
        // Walk the edge in quarter-cell steps so that every cell it crosses is marked.
        const steps = Math.max(1, Math.ceil((Math.max(Math.abs(x - px), Math.abs(y - py)) / scale) * 4));
        for (let s = 0; s <= steps; s++) {
          const t = s / steps;
          covered[cellOf((px + (x - px) * t) / scale, (py + (y - py) * t) / scale)] = 1;
        }
      }
    }
    // Cells wholly inside an area have no edge in them: test their centres.
    for (let lat = Math.floor(minY / scale); lat <= Math.floor(maxY / scale); lat++) {
      for (let lon = Math.floor(minX / scale); lon <= Math.floor(maxX / scale); lon++) {
        const cell = cellOf(lon + 0.5, lat + 0.5);
        if (!covered[cell] && insideRings(rings, (lon + 0.5) * scale, (lat + 0.5) * scale)) covered[cell] = 1;
      }
    }
  }
  const grown = covered.slice();
  for (let row = 0; row < CELL_ROWS; row++) {
    for (let column = 0; column < CELL_COLUMNS; column++) {
      if (!covered[row * CELL_COLUMNS + column]) continue;
      for (let dr = -marginCells; dr <= marginCells; dr++) {
        const r = row + dr;
        if (r < 0 || r >= CELL_ROWS) continue;
        for (let dc = -marginCells; dc <= marginCells; dc++) {
          const c = (column + dc + CELL_COLUMNS) % CELL_COLUMNS;
          grown[r * CELL_COLUMNS + c] = 1;
        }
      }
    }
  }
  return grown;
}

export function encodeRuns(mask) {
  const runs = [];
  let current = 0;
  let length = 0;
  for (const bit of mask) {
    if (bit === current) {
      length++;
    } else {
      runs.push(length);
      current = bit;
      length = 1;
    }
  }
  runs.push(length);
  return runs;
}
