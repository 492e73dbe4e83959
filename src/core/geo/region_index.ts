/**
 * A grid over the rings of one boundary file: each cell lists the rings whose bounding box touches it,
 * so a lookup tests a handful of rings instead of thousands.
 */
import type { GeoArea, GeoFile } from './geo_file';
import { BoxGrid, KM_PER_DEGREE } from './box_grid';
import { ringCrossingParity, ringDistanceSquared } from './polygon';

// About four cells per ring: a cell then holds a handful of rings, and the index stays a few megabytes.
const CELLS_PER_RING = 4;

export interface RegionHit {
  readonly area: GeoArea;
  /** 0 inside the area; otherwise how far the point lies outside it, in kilometres. */
  readonly distanceKm: number;
}

export class GeoRegionIndex {
  private readonly _grid: BoxGrid;

  constructor(private readonly _file: GeoFile) {
    this._grid = new BoxGrid(_file.ringBounds, CELLS_PER_RING);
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
    const cell = this._grid.cellOf(x, y);
    if (cell < 0) return undefined;
    const { start, items } = this._grid;
    let polygon = -1;
    let inside = false;
    for (let k = start[cell] as number; k < (start[cell + 1] as number); k++) {
      const ring = items[k] as number;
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
    const { minX, minY, cellSize, columns, rows, start, items } = this._grid;
    const c0 = Math.max(0, Math.floor((x - reachX - minX) / cellSize));
    const c1 = Math.min(columns - 1, Math.floor((x + reachX - minX) / cellSize));
    const r0 = Math.max(0, Math.floor((y - reachY - minY) / cellSize));
    const r1 = Math.min(rows - 1, Math.floor((y + reachY - minY) / cellSize));
    let best = reachY * reachY;
    let bestRing = -1;
    for (let row = r0; row <= r1; row++) {
      for (let column = c0; column <= c1; column++) {
        const cell = row * columns + column;
        for (let k = start[cell] as number; k < (start[cell + 1] as number); k++) {
          const ring = items[k] as number;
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
}
