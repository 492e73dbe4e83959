/**
 * Which city a position belongs to. Places are points, each reaching a distance that grows with its
 * population; the position belongs to the place with the smallest distance ÷ reach below 1, among the
 * places of the country whose region holds the position, or of any country where the place lies in that
 * very region (a territory's places, filed under the territory, in the region the boundaries give its
 * sovereign: Longyearbyen in Svalbard), and of that region itself where one of them reaches the position
 * (Jersey City's waterfront stays Jersey City, though Manhattan is nearer; Windsor in Ontario never
 * becomes Detroit). A place that is a district of a bigger city names that city, with itself as the
 * district (Brooklyn Heights: 纽约, 布鲁克林高地); a city names, where one holds the position too, its
 * district. Off the coast, where no place reaches, the nearest shore's city names the position.
 */
import { BoxGrid, KM_PER_DEGREE } from './box_grid';
import type { PlaceFile } from './place_file';

// About two cells per place: a cell then lists a few dozen places in the densest countries.
const CELLS_PER_PLACE = 2;
// A district names the position only when the position is well inside its reach: the source lacks many
// districts, and a big one 10 km off is no answer for where a photo was taken.
const DISTRICT_RATIO = 0.5;
// ... and only when the position is well nearer the district's centre than the city's: at a city's
// central square a phone names the city alone, though some district's point lies a kilometre or two off.
const DISTRICT_CENTRE_SHARE = 0.65;
// How far beyond a big city's reach a place without a Chinese name still yields to it, as a point on
// land beyond every town's reach takes the nearest town's name.
const NAMED_CITY_BEYOND_KM = 4;
// The longest reach a place has, in kilometres (the build caps it).
const MAX_REACH_KM = 30;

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

export interface ShoreHit extends PlaceHit {
  /** How far beyond its reach the place lies, in kilometres. */
  readonly gapKm: number;
}

export interface PlaceLookupOptions {
  /** Whether the names are wanted in Chinese: a place without one then yields to a bigger neighbour. */
  readonly chinese?: boolean;
  /** Whether a place without a Chinese name of its own gets one elsewhere (from its region's name). */
  readonly namedElsewhere?: (sourceName: string) => boolean;
}

/** Whether a district's Chinese name may stand beside its city's: a "…市" is a city, not a district
 * (the literal "环球市" of Universal City in Los Angeles). */
function districtName(name: PlaceNamePair, city: PlaceNamePair): PlaceNamePair {
  if (name.zh.endsWith('市')) return { zh: '', en: name.en };
  // A district's name never repeats its city's ("汉堡汉堡中区" reads "汉堡中区").
  if (city.zh !== '' && name.zh.startsWith(city.zh) && [...name.zh].length - [...city.zh].length >= 2) {
    return { zh: name.zh.slice(city.zh.length), en: name.en };
  }
  return name;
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
  lookup(
    latitude: number,
    longitude: number,
    country: string,
    region?: PlaceRegion,
    options: PlaceLookupOptions = {},
  ): PlaceHit | undefined {
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined;
    const file = this._file;
    const countryIndex = file.countries.indexOf(country);
    if (countryIndex < 0 && !region) return undefined;
    const x = longitude * file.scale;
    const y = latitude * file.scale;
    const cell = this._grid.cellOf(x, y);
    if (cell < 0) return undefined;
    const { start, items } = this._grid;
    const xFactor = Math.cos((latitude * Math.PI) / 180);
    const kmPerUnit = KM_PER_DEGREE / file.scale;
    // The places that reach the position, with their ratios; lists are in ascending order, so equal
    // ratios keep the lower place.
    const places: number[] = [];
    const ratios: number[] = [];
    for (let k = start[cell] as number; k < (start[cell + 1] as number); k++) {
      const place = items[k] as number;
      const dx = ((file.coords[place * 2] as number) - x) * xFactor;
      const dy = (file.coords[place * 2 + 1] as number) - y;
      const ratio = (Math.sqrt(dx * dx + dy * dy) * kmPerUnit * 10) / (file.reach[place] as number);
      if (ratio >= 1) continue;
      // Another country's place only where it lies in the position's own region (a territory's).
      if (
        file.country[place] !== countryIndex &&
        !(region && this._regionOf(place, region) === region.current)
      )
        continue;
      places.push(place);
      ratios.push(ratio);
    }
    if (places.length === 0) return undefined;
    const inRegion = region ? places.map((place) => this._regionOf(place, region) === region.current) : [];
    const preferRegion = inRegion.includes(true);
    const eligible = (k: number): boolean => !preferRegion || inRegion[k] === true;
    let best = this._smallest(places, ratios, (k) => eligible(k));
    if (options.chinese && !this._hasChineseName(places[best] as number, options)) {
      // A place with no Chinese name of its own yields to a bigger one with a name that reaches the
      // position too, in its region or not (a neighbourhood of Jerusalem's Old City, an estate of
      // Singapore).
      const reach = file.reach[places[best] as number] as number;
      const named = this._smallest(
        places,
        ratios,
        (k) =>
          (file.reach[places[k] as number] as number) > reach &&
          this._hasChineseName(places[k] as number, options),
      );
      if (named >= 0) best = named;
      else {
        // None reaches it: a big city with a name whose reach ends just short of it (the reach is a
        // circle, a city's built-up land is not), rather than a Latin name in a Chinese title.
        const city = this._namedCityNear(latitude, longitude, countryIndex, reach, region, options);
        if (city >= 0)
          return {
            inRegion: preferRegion,
            ratio: ratios[best] as number,
            ...this._cityAndDistrict(city, -1),
          };
      }
    }
    const place = places[best] as number;
    const parent = file.parent[place] as number;
    const hit = { inRegion: preferRegion, ratio: ratios[best] as number };
    if (parent >= 0) {
      const inside = hit.ratio < DISTRICT_RATIO && this._offCentre(parent, place, x, y, xFactor);
      return { ...hit, ...this._cityAndDistrict(parent, inside ? place : -1) };
    }
    const district = this._smallest(
      places,
      ratios,
      (k) =>
        eligible(k) &&
        (ratios[k] as number) < DISTRICT_RATIO &&
        file.parent[places[k] as number] === place &&
        this._offCentre(place, places[k] as number, x, y, xFactor),
    );
    return { ...hit, ...this._cityAndDistrict(place, district >= 0 ? (places[district] as number) : -1) };
  }

  /**
   * The city of the shore nearest a position off the coast: among the places of `country` (or of its
   * region) whose reach ends within `withinKm` of the position, the one whose reach ends nearest (in
   * Chinese, the nearest with a Chinese name), named as its city without a district; undefined for none.
   */
  nearestShore(
    latitude: number,
    longitude: number,
    country: string,
    withinKm: number,
    region?: PlaceRegion,
    options: PlaceLookupOptions = {},
  ): ShoreHit | undefined {
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || !(withinKm > 0)) return undefined;
    const file = this._file;
    const countryIndex = file.countries.indexOf(country);
    if (countryIndex < 0 && !region) return undefined;
    let best = -1;
    let bestGap = withinKm;
    this._around(latitude, longitude, withinKm, (place, distanceKm) => {
      const gap = distanceKm - (file.reach[place] as number) / 10;
      // Ties (a place seen from several cells, or two reaches ending alike) keep the lower place.
      if (gap > bestGap || (gap === bestGap && (best < 0 || place >= best))) return;
      if (options.chinese && !this._hasChineseName(place, options)) return;
      if (!this._ofCountry(place, countryIndex, region)) return;
      best = place;
      bestGap = gap;
    });
    if (best < 0) return undefined;
    const parent = file.parent[best] as number;
    return {
      inRegion: false,
      ratio: 1,
      gapKm: bestGap,
      ...this._cityAndDistrict(parent >= 0 ? parent : best, -1),
    };
  }

  /**
   * The city with a Chinese name that a place without one yields to: of the places of the country (or
   * of its region) that reach further than `reach`, the one whose reach holds the position or ends
   * within NAMED_CITY_BEYOND_KM of it, at the least distance ÷ reach; -1 for none.
   */
  private _namedCityNear(
    latitude: number,
    longitude: number,
    countryIndex: number,
    reach: number,
    region: PlaceRegion | undefined,
    options: PlaceLookupOptions,
  ): number {
    const file = this._file;
    let best = -1;
    let bestRatio = Infinity;
    this._around(latitude, longitude, NAMED_CITY_BEYOND_KM + MAX_REACH_KM, (place, distanceKm) => {
      const placeReach = file.reach[place] as number;
      if (placeReach <= reach || distanceKm - placeReach / 10 > NAMED_CITY_BEYOND_KM) return;
      const ratio = (distanceKm * 10) / placeReach;
      if (ratio > bestRatio || (ratio === bestRatio && place >= best)) return;
      if (file.parent[place] !== -1 || file.chineseName(place) === '') return;
      if (!options.chinese || !this._ofCountry(place, countryIndex, region)) return;
      best = place;
      bestRatio = ratio;
    });
    return best;
  }

  /** Calls `visit` with each place listed in the cells within `withinKm` of a position, and its distance. */
  private _around(
    latitude: number,
    longitude: number,
    withinKm: number,
    visit: (place: number, distanceKm: number) => void,
  ): void {
    const file = this._file;
    const x = longitude * file.scale;
    const y = latitude * file.scale;
    const xFactor = Math.max(0.01, Math.cos((latitude * Math.PI) / 180));
    const kmPerUnit = KM_PER_DEGREE / file.scale;
    const reachY = withinKm / kmPerUnit;
    const reachX = reachY / xFactor;
    const { minX, minY, cellSize, columns, rows, start, items } = this._grid;
    const c0 = Math.max(0, Math.floor((x - reachX - minX) / cellSize));
    const c1 = Math.min(columns - 1, Math.floor((x + reachX - minX) / cellSize));
    const r0 = Math.max(0, Math.floor((y - reachY - minY) / cellSize));
    const r1 = Math.min(rows - 1, Math.floor((y + reachY - minY) / cellSize));
    for (let row = r0; row <= r1; row++) {
      for (let column = c0; column <= c1; column++) {
        const cell = row * columns + column;
        for (let k = start[cell] as number; k < (start[cell + 1] as number); k++) {
          const place = items[k] as number;
          const dx = ((file.coords[place * 2] as number) - x) * xFactor;
          const dy = (file.coords[place * 2 + 1] as number) - y;
          visit(place, Math.sqrt(dx * dx + dy * dy) * kmPerUnit);
        }
      }
    }
  }

  /** Whether a place is of the country, or lies in the position's own region (a territory's place). */
  private _ofCountry(place: number, countryIndex: number, region: PlaceRegion | undefined): boolean {
    return (
      this._file.country[place] === countryIndex ||
      (region !== undefined && this._regionOf(place, region) === region.current)
    );
  }

  /** Whether a place, or the city it is a district of, has a Chinese name. */
  private _hasChineseName(place: number, options: PlaceLookupOptions): boolean {
    const parent = this._file.parent[place] as number;
    const city = parent >= 0 ? parent : place;
    if (this._file.chineseName(city) !== '') return true;
    return options.namedElsewhere?.(this._file.sourceName(city)) ?? false;
  }

  /** Whether a position is well nearer a district's point than its city's. */
  private _offCentre(city: number, district: number, x: number, y: number, xFactor: number): boolean {
    const coords = this._file.coords;
    const distance = (place: number): number =>
      Math.hypot(((coords[place * 2] as number) - x) * xFactor, (coords[place * 2 + 1] as number) - y);
    return distance(district) < distance(city) * DISTRICT_CENTRE_SHARE;
  }

  private _cityAndDistrict(
    city: number,
    district: number,
  ): { locality: PlaceNamePair; subLocality: PlaceNamePair | undefined } {
    const locality = this._names(city);
    return {
      locality,
      subLocality: district >= 0 ? districtName(this._names(district), locality) : undefined,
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
