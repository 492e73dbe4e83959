/**
 * Which city a position belongs to. Places are points, each reaching a distance that grows with its
 * population; the position belongs to the place with the smallest distance ÷ reach below 1, among the
 * places of the country whose region holds the position (Windsor in Ontario never becomes Detroit), and
 * of that region itself where one of them reaches the position (Jersey City's waterfront stays Jersey
 * City, though Manhattan is nearer). A place that is a district of a bigger city names that city, with
 * itself as the district (Brooklyn Heights: 纽约, 布鲁克林高地); a city names, where one holds the
 * position too, its district.
 */
import type { PlaceFile } from './place_file';

const KM_PER_DEGREE = 111.195;
// About two cells per place: a cell then lists a few dozen places in the densest countries.
const CELLS_PER_PLACE = 2;
const MAX_CELLS = 1 << 20;
// A district names the position only when the position is well inside its reach: the source lacks many
// districts (most of Tokyo's wards), and a big one 10 km off is no answer for where a photo was taken.
const DISTRICT_RATIO = 0.5;

/** A place's names: Chinese (empty where the source has none) and the source's own. */
export interface PlaceNamePair {
  readonly zh: string;
  readonly en: string;
}

/** The region that holds the position, and the region of any other position (compared by identity). */
export interface PlaceRegion {
  readonly current: unknown;
  of(latitude: number, longitude: number): unknown;
}

export interface PlaceHit {
  /** Whether the place lies in the position's region (such places win over the others). */
  readonly inRegion: boolean;
  /** Distance ÷ reach of the place that holds the position (below 1). */
  readonly ratio: number;
  readonly locality: PlaceNamePair;
  /** The district, or undefined where none holds the position. */
  readonly subLocality: PlaceNamePair | undefined;
}

export class PlaceIndex {
  private readonly _minX: number;
  private readonly _minY: number;
  private readonly _cellSize: number;
  private readonly _columns: number;
  private readonly _rows: number;
  private readonly _cellStart: Uint32Array;
  private readonly _cellPlaces: Uint32Array;
  // Each place's region, found the first time the place reaches a position asked for.
  private _regions: unknown[] = [];
  private _regionsOf: PlaceRegion['of'] | undefined;

  constructor(private readonly _file: PlaceFile) {
    const count = _file.reach.length;
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    this._forEachBox(count, (x0, y0, x1, y1) => {
      minX = Math.min(minX, x0);
      minY = Math.min(minY, y0);
      maxX = Math.max(maxX, x1);
      maxY = Math.max(maxY, y1);
    });
    if (count === 0) {
      minX = minY = 0;
      maxX = maxY = 1;
    }
    const width = Math.max(1, maxX - minX + 1);
    const height = Math.max(1, maxY - minY + 1);
    const wanted = Math.min(MAX_CELLS, Math.max(1, count * CELLS_PER_PLACE));
    let cellSize = Math.max(1, Math.ceil(Math.sqrt((width * height) / wanted)));
    while (Math.ceil(width / cellSize) * Math.ceil(height / cellSize) > MAX_CELLS) cellSize *= 2;
    this._minX = minX;
    this._minY = minY;
    this._cellSize = cellSize;
    this._columns = Math.ceil(width / cellSize);
    this._rows = Math.ceil(height / cellSize);

    // Count, then fill: one compact array of cell lists, places in ascending order.
    const counts = new Uint32Array(this._columns * this._rows + 1);
    this._forEachCell(count, (cell) => counts[cell + 1]++);
    for (let c = 1; c < counts.length; c++) (counts[c] as number) += counts[c - 1] as number;
    this._cellStart = counts;
    this._cellPlaces = new Uint32Array(counts[counts.length - 1] as number);
    const fill = counts.slice(0, -1);
    this._forEachCell(count, (cell, place) => {
      this._cellPlaces[fill[cell]++] = place;
    });
  }

  /**
   * The city (and district) of the position among the places of `country` (preferring those of
   * `region`); undefined for none.
   */
  lookup(latitude: number, longitude: number, country: string, region?: PlaceRegion): PlaceHit | undefined {
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined;
    const file = this._file;
    const countryIndex = file.countries.indexOf(country);
    if (countryIndex < 0) return undefined;
    const x = longitude * file.scale;
    const y = latitude * file.scale;
    const column = Math.floor((x - this._minX) / this._cellSize);
    const row = Math.floor((y - this._minY) / this._cellSize);
    if (column < 0 || row < 0 || column >= this._columns || row >= this._rows) return undefined;
    const cell = row * this._columns + column;
    const xFactor = Math.cos((latitude * Math.PI) / 180);
    const kmPerUnit = KM_PER_DEGREE / file.scale;
    // The places of the country that reach the position, with their ratios; lists are in ascending
    // order, so equal ratios keep the lower place.
    const places: number[] = [];
    const ratios: number[] = [];
    for (let k = this._cellStart[cell] as number; k < (this._cellStart[cell + 1] as number); k++) {
      const place = this._cellPlaces[k] as number;
      if (file.country[place] !== countryIndex) continue;
      const dx = ((file.coords[place * 2] as number) - x) * xFactor;
      const dy = (file.coords[place * 2 + 1] as number) - y;
      const ratio = (Math.sqrt(dx * dx + dy * dy) * kmPerUnit * 10) / (file.reach[place] as number);
      if (ratio < 1) {
        places.push(place);
        ratios.push(ratio);
      }
    }
    if (places.length === 0) return undefined;
    const inRegion = region ? places.map((place) => this._regionOf(place, region) === region.current) : [];
    const preferRegion = inRegion.includes(true);
    const eligible = (k: number): boolean => !preferRegion || inRegion[k] === true;
    const best = this._smallest(places, ratios, (k) => eligible(k));
    const place = places[best] as number;
    const parent = file.parent[place] as number;
    const hit = { inRegion: preferRegion, ratio: ratios[best] as number };
    if (parent >= 0) {
      const inside = hit.ratio < DISTRICT_RATIO;
      return { ...hit, locality: this._names(parent), subLocality: inside ? this._names(place) : undefined };
    }
    const district = this._smallest(
      places,
      ratios,
      (k) =>
        eligible(k) && (ratios[k] as number) < DISTRICT_RATIO && file.parent[places[k] as number] === place,
    );
    return {
      ...hit,
      locality: this._names(place),
      subLocality: district >= 0 ? this._names(places[district] as number) : undefined,
    };
  }

  /** Position in `places` of the smallest ratio among those `eligible`; -1 for none. */
  private _smallest(places: number[], ratios: number[], eligible: (k: number) => boolean): number {
    let best = -1;
    for (let k = 0; k < places.length; k++) {
      if (eligible(k) && (best < 0 || (ratios[k] as number) < (ratios[best] as number))) best = k;
    }
    return best;
  }

  private _regionOf(place: number, region: PlaceRegion): unknown {
    if (this._regionsOf !== region.of) {
      this._regions = [];
      this._regionsOf = region.of;
    }
    if (!(place in this._regions)) {
      const { coords, scale } = this._file;
      this._regions[place] = region.of(
        (coords[place * 2 + 1] as number) / scale,
        (coords[place * 2] as number) / scale,
      );
    }
    return this._regions[place];
  }

  private _names(place: number): PlaceNamePair {
    return { zh: this._file.chineseName(place), en: this._file.sourceName(place) };
  }

  /** The bounding box of each place's reach, in grid units. */
  private _forEachBox(
    count: number,
    visit: (x0: number, y0: number, x1: number, y1: number, place: number) => void,
  ): void {
    const { coords, reach, scale } = this._file;
    for (let i = 0; i < count; i++) {
      const x = coords[i * 2] as number;
      const y = coords[i * 2 + 1] as number;
      const dy = Math.ceil((((reach[i] as number) / 10) * scale) / KM_PER_DEGREE);
      const cos = Math.max(0.05, Math.cos((Math.min(89, Math.abs(y / scale) + dy / scale) * Math.PI) / 180));
      const dx = Math.ceil(dy / cos);
      visit(x - dx, y - dy, x + dx, y + dy, i);
    }
  }

  private _forEachCell(count: number, visit: (cell: number, place: number) => void): void {
    this._forEachBox(count, (x0, y0, x1, y1, place) => {
      const c0 = Math.floor((x0 - this._minX) / this._cellSize);
      const r0 = Math.floor((y0 - this._minY) / this._cellSize);
      const c1 = Math.floor((x1 - this._minX) / this._cellSize);
      const r1 = Math.floor((y1 - this._minY) / this._cellSize);
      for (let row = r0; row <= r1; row++) {
        for (let column = c0; column <= c1; column++) visit(row * this._columns + column, place);
      }
    });
  }
}
