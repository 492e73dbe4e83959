/**
 * The offline reverse geocoder: bundled boundaries (China to county level, Japan and Korea to
 * municipalities and the wards of their cities, the rest of the world to first-level regions) and,
 * elsewhere abroad, populated places for the city and district, under `geo/` of the
 * app, fetched the first time a place is asked for and kept. The index `geo/index.json` says which file
 * covers which part of the globe, so a point in China loads only the China file, one in Rome the world
 * regions and Europe's places, and a point in the open sea none.
 *
 * Locales: any "zh…" locale answers the Chinese names. Other locales answer English names where the
 * data has them (world regions, countries, the source's names of places abroad); places in China keep
 * their Chinese names in every locale.
 */
import type { Geocoder, Placemark } from './geocoder';
import { decodeGeoFile, type GeoArea } from './geo_file';
import { filesForPoint, parseGeoManifest, type GeoManifest, type GeoManifestFile } from './manifest';
import { decodePlaceFile } from './place_file';
import { PlaceIndex, type PlaceHit, type ShoreHit } from './place_index';
import { GeoRegionIndex, type RegionHit } from './region_index';

/**
 * Reads one file of the data by name ("index.json", "cn.bin", …): bytes, text, or already parsed JSON.
 * Rejects when the file cannot be had.
 */
export type GeoDataLoader = (name: string) => Promise<ArrayBuffer | unknown>;

const INDEX_FILE = 'index.json';

/** The part of `fetch` the loader uses. */
export type GeoFetch = (
  url: URL,
) => Promise<{ readonly ok: boolean; readonly status: number; arrayBuffer(): Promise<ArrayBuffer> }>;

/** Reads the files under `geo/` of the app at `baseUrl` (absolute: a worker has no document base). */
export function fetchGeoData(baseUrl: string, fetchFn: GeoFetch): GeoDataLoader {
  return async (name) => {
    const response = await fetchFn(new URL(`geo/${name}`, baseUrl));
    if (!response.ok) throw new Error(`geo data ${name}: HTTP ${response.status}`);
    return response.arrayBuffer();
  };
}

function asBytes(value: unknown, name: string): Uint8Array {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  throw new TypeError(`geo data ${name}: expected bytes`);
}

function asJson(value: unknown, name: string): unknown {
  if (typeof value === 'string') return JSON.parse(value);
  if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
    return JSON.parse(new TextDecoder().decode(asBytes(value, name)));
  }
  return value;
}

interface FoundArea {
  readonly file: GeoManifestFile;
  readonly index: GeoRegionIndex;
  readonly area: GeoArea;
  /** Whether the point lies off every area (at sea), the area being the nearest one. */
  readonly offshore: boolean;
}

// How far beyond a town's reach a point on land still takes the town's name: the reach is a circle, a
// town's land is not, and a phone names the municipality the fields belong to.
const BEYOND_REACH_KM = 4;

// What Chinese region names add to the name of the city they are named after.
const REGION_SUFFIX = /(?:自治市|大区|地区|自治区|省|州|府|县|郡|区|市)$/u;
const plain = (text: string): string => text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();

/**
 * The Chinese name of a city without one, from the region named after it: Arezzo is the seat of the
 * province of Arezzo, "阿雷佐省", so the city reads "阿雷佐". Empty where the names differ.
 */
function regionNamedCity(cityName: string, area: GeoArea): string {
  const region = area.en.administrativeArea;
  // "Cebu City" is the seat of the province of Cebu, "宿务".
  const city = cityName.replace(/\s+City$/u, '');
  if (city === '' || region === '' || plain(city) !== plain(region)) return '';
  const zh = area.zh.administrativeArea.replace(REGION_SUFFIX, '');
  return zh !== '' && zh !== area.zh.administrativeArea ? zh : '';
}

function isChineseLocale(locale: string): boolean {
  return /^zh(?:[-_]|$)/i.test(locale.trim());
}

export class OfflineGeocoder implements Geocoder {
  private _locale = 'zh_CN';
  private readonly _manifest = new Map<string, Promise<GeoManifest>>();
  private readonly _indexes = new Map<string, Promise<GeoRegionIndex>>();
  private readonly _places = new Map<string, Promise<PlaceIndex>>();
  private readonly _regionResolvers = new Map<
    GeoRegionIndex,
    (latitude: number, longitude: number) => unknown
  >();

  constructor(private readonly _loadData: GeoDataLoader) {}

  async setLocaleIdentifier(locale: string): Promise<void> {
    this._locale = locale;
  }

  async placemarkFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]> {
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return [];
    if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return [];
    const files = filesForPoint(await this._getManifest(), latitude, longitude);
    const found = await this._area(files, latitude, longitude);
    if (!found) return [];
    const place = found.file.localities ? await this._place(files, latitude, longitude, found) : undefined;
    return [this._placemark(found.area, place)];
  }

  private async _area(
    files: readonly GeoManifestFile[],
    latitude: number,
    longitude: number,
  ): Promise<FoundArea | undefined> {
    const indexes: [GeoManifestFile, GeoRegionIndex][] = [];
    // Files are in priority order: the first one that contains the point answers.
    for (const file of files) {
      if (file.kind !== 'areas') continue;
      const index = await this._getIndex(file);
      const area = index.containing(latitude, longitude);
      if (area) return { file, area, index, offshore: false };
      indexes.push([file, index]);
    }
    // Just off every simplified coast (a harbour, a beach): the nearest area within the file's reach.
    let best: { file: GeoManifestFile; index: GeoRegionIndex; hit: RegionHit } | undefined;
    for (const [file, index] of indexes) {
      const hit = index.nearest(latitude, longitude, file.nearestKm);
      if (hit && (!best || hit.distanceKm < best.hit.distanceKm)) best = { file, index, hit };
    }
    return best ? { file: best.file, area: best.hit.area, index: best.index, offshore: true } : undefined;
  }

  /** The city of the point among the places of its region's country, from every places file there. */
  private async _place(
    files: readonly GeoManifestFile[],
    latitude: number,
    longitude: number,
    found: FoundArea,
  ): Promise<PlaceHit | undefined> {
    const country = found.area.zh.country;
    if (country === '') return undefined;
    const region = { current: found.area, of: this._regionOf(found) };
    const options = {
      chinese: isChineseLocale(this._locale),
      namedElsewhere: (name: string) => regionNamedCity(name, found.area) !== '',
    };
    let best: PlaceHit | undefined;
    for (const file of files) {
      if (file.kind !== 'places') continue;
      const hit = (await this._getPlaces(file)).lookup(latitude, longitude, country, region, options);
      if (hit && (!best || (hit.inRegion !== best.inRegion ? hit.inRegion : hit.ratio < best.ratio)))
        best = hit;
    }
    if (best) return best;
    // At sea in sight of the shore (a ferry, a cruise, a beach the coast's outline misses): the city of
    // the nearest shore, as far out as the areas' own reach off the coast. On land just beyond every
    // town's reach (a castle or a monument in the fields), the nearest town.
    const withinKm = found.offshore ? found.file.nearestKm : BEYOND_REACH_KM;
    let shore: ShoreHit | undefined;
    for (const file of files) {
      if (file.kind !== 'places') continue;
      const index = await this._getPlaces(file);
      const hit = index.nearestShore(latitude, longitude, country, withinKm, region, options);
      if (hit && (!shore || hit.gapKm < shore.gapKm)) shore = hit;
    }
    return shore;
  }

  /** The region of a place's position in the file that answered (one function per file, kept). */
  private _regionOf(found: FoundArea): (latitude: number, longitude: number) => unknown {
    let of = this._regionResolvers.get(found.index);
    if (!of) {
      const { index, file } = found;
      of = (latitude, longitude) => index.lookup(latitude, longitude, file.nearestKm)?.area;
      this._regionResolvers.set(index, of);
    }
    return of;
  }

  /** The region's record, with the city and district of the place where one holds the point. */
  private _placemark(area: GeoArea, place: PlaceHit | undefined): Placemark {
    const english = !isChineseLocale(this._locale) && area.en.administrativeArea !== '';
    const names = english ? area.en : area.zh;
    if (!place) return { ...names, thoroughfare: '' };
    // A city without a Chinese name keeps the source's; a district without one is left out, since the
    // title would run two scripts together ("纽约Brighton Beach"). A region that is a borough of its city
    // (Westminster in London) names no district: a phone names the city there, as at a city's sections.
    const city = english
      ? place.locality.en
      : place.locality.zh || regionNamedCity(place.locality.en, area) || place.locality.en;
    const district = (place.subLocality && (english ? place.subLocality.en : place.subLocality.zh)) || '';
    return {
      locality: city,
      subLocality: district,
      thoroughfare: '',
      administrativeArea: names.administrativeArea,
      country: names.country,
    };
  }

  private _getManifest(): Promise<GeoManifest> {
    return this._cached(this._manifest, INDEX_FILE, (value) => parseGeoManifest(asJson(value, INDEX_FILE)));
  }

  private _getIndex(file: GeoManifestFile): Promise<GeoRegionIndex> {
    return this._cached(
      this._indexes,
      file.path,
      (value) => new GeoRegionIndex(decodeGeoFile(asBytes(value, file.path))),
    );
  }

  private _getPlaces(file: GeoManifestFile): Promise<PlaceIndex> {
    return this._cached(
      this._places,
      file.path,
      (value) => new PlaceIndex(decodePlaceFile(asBytes(value, file.path))),
    );
  }

  /**
   * A file loaded and made into `T` once; a failed load is not kept, so the next question tries again
   * (the network may be back).
   */
  private _cached<T>(cache: Map<string, Promise<T>>, name: string, make: (value: unknown) => T): Promise<T> {
    let pending = cache.get(name);
    if (!pending) {
      const loading = this._loadData(name).then(make);
      loading.catch(() => {
        if (cache.get(name) === loading) cache.delete(name);
      });
      cache.set(name, loading);
      pending = loading;
    }
    return pending;
  }
}
