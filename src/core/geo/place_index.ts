/**
 * Which city a position belongs to. Places are points, each reaching a distance that grows with its
 * population; the position belongs to the place with the smallest distance ÷ reach below 1, among the
 * places of the country whose region holds the position (Windsor in Ontario never becomes Detroit), and
 * of that region itself where one of them reaches the position (Jersey City's waterfront stays Jersey
 * City, though Manhattan is nearer). A place that is a district of a bigger city names that city, with
 * itself as the district (Brooklyn Heights: 纽约, 布鲁克林高地); a city names, where one holds the
 * position too, its district.
 */
import { BoxGrid, KM_PER_DEGREE } from './box_grid';
import type { PlaceFile } from './place_file';

// About two cells per place: a cell then lists a few dozen places in the densest countries.
const CELLS_PER_PLACE = 2;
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
  private readonly _grid: BoxGrid;
  // Each place's region, found the first time the place reaches a position asked for.
  private _regions: unknown[] = [];
  private _regionsOf: PlaceRegion['of'] | undefined;

  constructor(private readonly _file: PlaceFile) {
    const { coords, reach, scale } = _file;
    // The box of each place's reach, wide enough at its poleward edge.
    const boxes = new Int32Array(reach.length * 4);
    for (let i = 0; i < reach.length; i++) {
      const x = coords[i * 2] as number;
      const y = coords[i * 2 + 1] as number;
      const dy = Math.ceil((((reach[i] as number) / 10) * scale) / KM_PER_DEGREE);
      const cos = Math.max(0.05, Math.cos((Math.min(89, Math.abs(y / scale) + dy / scale) * Math.PI) / 180));
      const dx = Math.ceil(dy / cos);
      boxes[i * 4] = x - dx;
      boxes[i * 4 + 1] = y - dy;
      boxes[i * 4 + 2] = x + dx;
      boxes[i * 4 + 3] = y + dy;
    }
    this._grid = new BoxGrid(boxes, CELLS_PER_PLACE);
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
    const cell = this._grid.cellOf(x, y);
    if (cell < 0) return undefined;
    const { start, items } = this._grid;
    const xFactor = Math.cos((latitude * Math.PI) / 180);
    const kmPerUnit = KM_PER_DEGREE / file.scale;
    // The places of the country that reach the position, with their ratios; lists are in ascending
    // order, so equal ratios keep the lower place.
    const places: number[] = [];
    const ratios: number[] = [];
    for (let k = start[cell] as number; k < (start[cell + 1] as number); k++) {
      const place = items[k] as number;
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
}
