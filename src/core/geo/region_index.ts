/**
 * A grid over the rings of one boundary file: each cell lists the rings whose bounding box touches it,
 * so a lookup tests a handful of rings instead of thousands.
 */
import type { GeoArea, GeoFile } from './geo_file';
import { ringCrossingParity, ringDistanceSquared } from './polygon';

/** Kilometres per degree of latitude (mean Earth radius 6371 km). */
const KM_PER_DEGREE = 111.195;
// About four cells per ring: a cell then holds a handful of rings, and the index stays a few megabytes.
const CELLS_PER_RING = 4;
const MAX_CELLS = 1 << 20;

export interface RegionHit {
  readonly area: GeoArea;
  /** 0 inside the area; otherwise how far the point lies outside it, in kilometres. */
  readonly distanceKm: number;
}

export class GeoRegionIndex {
  private readonly _minX: number;
  private readonly _minY: number;
  private readonly _cellSize: number;
  private readonly _columns: number;
  private readonly _rows: number;
  private readonly _cellStart: Uint32Array;
  private readonly _cellRings: Uint32Array;

  constructor(private readonly _file: GeoFile) {
    const bounds = _file.ringBounds;
    const ringCount = _file.ringPolygon.length;
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    for (let r = 0; r < ringCount; r++) {
      minX = Math.min(minX, bounds[r * 4] as number);
      minY = Math.min(minY, bounds[r * 4 + 1] as number);
      maxX = Math.max(maxX, bounds[r * 4 + 2] as number);
      maxY = Math.max(maxY, bounds[r * 4 + 3] as number);
    }
    if (ringCount === 0) {
      minX = minY = 0;
      maxX = maxY = 1;
    }
    const width = Math.max(1, maxX - minX + 1);
    const height = Math.max(1, maxY - minY + 1);
    const wanted = Math.min(MAX_CELLS, Math.max(1, ringCount * CELLS_PER_RING));
    let cellSize = Math.max(1, Math.ceil(Math.sqrt((width * height) / wanted)));
    while (Math.ceil(width / cellSize) * Math.ceil(height / cellSize) > MAX_CELLS) cellSize *= 2;
    this._minX = minX;
    this._minY = minY;
    this._cellSize = cellSize;
    this._columns = Math.ceil(width / cellSize);
    this._rows = Math.ceil(height / cellSize);

    // Two passes (count, then fill) build the cell lists as one compact array, rings in ascending order.
    const counts = new Uint32Array(this._columns * this._rows + 1);
    this._forEachCell(ringCount, (cell) => counts[cell + 1]++);
    for (let c = 1; c < counts.length; c++) (counts[c] as number) += counts[c - 1] as number;
    this._cellStart = counts;
    this._cellRings = new Uint32Array(counts[counts.length - 1] as number);
    const fill = counts.slice(0, -1);
    this._forEachCell(ringCount, (cell, ring) => {
      this._cellRings[fill[cell]++] = ring;
    });
  }

  /**
   * The area containing the point, or else the nearest one within `nearestKm`; undefined for none.
   * Latitude and longitude in degrees.
   */
  lookup(latitude: number, longitude: number, nearestKm = 0): RegionHit | undefined {
    const area = this.containing(latitude, longitude);
    if (area) return { area, distanceKm: 0 };
    return nearestKm > 0 ? this.nearest(latitude, longitude, nearestKm) : undefined;
  }

  /** The area containing the point; undefined outside every area. */
  containing(latitude: number, longitude: number): GeoArea | undefined {
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined;
    const { scale, coords, ringStart, ringPolygon, ringBounds, polygonArea, areas } = this._file;
    const x = longitude * scale;
    const y = latitude * scale;
    const column = Math.floor((x - this._minX) / this._cellSize);
    const row = Math.floor((y - this._minY) / this._cellSize);
    if (column < 0 || row < 0 || column >= this._columns || row >= this._rows) return undefined;
    const cell = row * this._columns + column;
    let polygon = -1;
    let inside = false;
    for (let k = this._cellStart[cell] as number; k < (this._cellStart[cell + 1] as number); k++) {
      const ring = this._cellRings[k] as number;
      const owner = ringPolygon[ring] as number;
      if (owner !== polygon) {
        if (inside) break;
        polygon = owner;
      }
      const b = ring * 4;
      if (x < (ringBounds[b] as number) || y < (ringBounds[b + 1] as number)) continue;
      if (x > (ringBounds[b + 2] as number) || y > (ringBounds[b + 3] as number)) continue;
      if (ringCrossingParity(coords, ringStart[ring] as number, ringStart[ring + 1] as number, x, y)) {
        inside = !inside;
      }
    }
    return inside ? areas[polygonArea[polygon] as number] : undefined;
  }

  /** The area whose border passes nearest the point, if within `withinKm`. */
  nearest(latitude: number, longitude: number, withinKm: number): RegionHit | undefined {
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || !(withinKm > 0)) return undefined;
    const scale = this._file.scale;
    return this._nearest(longitude * scale, latitude * scale, latitude, withinKm);
  }

  private _nearest(x: number, y: number, latitude: number, nearestKm: number): RegionHit | undefined {
    const { scale, coords, ringStart, ringPolygon, ringBounds, polygonArea, areas } = this._file;
    const xFactor = Math.max(0.01, Math.cos((latitude * Math.PI) / 180));
    const reachY = (nearestKm / KM_PER_DEGREE) * scale;
    const reachX = reachY / xFactor;
    const c0 = Math.max(0, Math.floor((x - reachX - this._minX) / this._cellSize));
    const c1 = Math.min(this._columns - 1, Math.floor((x + reachX - this._minX) / this._cellSize));
    const r0 = Math.max(0, Math.floor((y - reachY - this._minY) / this._cellSize));
    const r1 = Math.min(this._rows - 1, Math.floor((y + reachY - this._minY) / this._cellSize));
    let best = reachY * reachY;
    let bestRing = -1;
    for (let row = r0; row <= r1; row++) {
      for (let column = c0; column <= c1; column++) {
        const cell = row * this._columns + column;
        for (let k = this._cellStart[cell] as number; k < (this._cellStart[cell + 1] as number); k++) {
          const ring = this._cellRings[k] as number;
          const b = ring * 4;
          if (x < (ringBounds[b] as number) - reachX || x > (ringBounds[b + 2] as number) + reachX) continue;
          if (y < (ringBounds[b + 1] as number) - reachY || y > (ringBounds[b + 3] as number) + reachY)
            continue;
          const d = ringDistanceSquared(
            coords,
            ringStart[ring] as number,
            ringStart[ring + 1] as number,
            x,
            y,
            xFactor,
          );
          // Ties go to the lowest ring, so the answer does not depend on the order cells are visited.
          if (d < best || (d === best && bestRing >= 0 && ring < bestRing)) {
            best = d;
            bestRing = ring;
          }
        }
      }
    }
    if (bestRing < 0) return undefined;
    const area = areas[polygonArea[ringPolygon[bestRing] as number] as number] as GeoArea;
    return { area, distanceKm: (Math.sqrt(best) / scale) * KM_PER_DEGREE };
  }

  private _forEachCell(ringCount: number, visit: (cell: number, ring: number) => void): void {
    const bounds = this._file.ringBounds;
    for (let r = 0; r < ringCount; r++) {
      const c0 = Math.floor(((bounds[r * 4] as number) - this._minX) / this._cellSize);
      const r0 = Math.floor(((bounds[r * 4 + 1] as number) - this._minY) / this._cellSize);
      const c1 = Math.floor(((bounds[r * 4 + 2] as number) - this._minX) / this._cellSize);
      const r1 = Math.floor(((bounds[r * 4 + 3] as number) - this._minY) / this._cellSize);
      for (let row = r0; row <= r1; row++) {
        for (let column = c0; column <= c1; column++) visit(row * this._columns + column, r);
      }
    }
  }
}
