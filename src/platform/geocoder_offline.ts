/**
 * The offline reverse geocoder: bundled boundaries (China to county level, the rest of the world to
 * first-level regions) under `geo/` of the app, fetched the first time a place is asked for and kept.
 * The index `geo/index.json` says which file covers which part of the globe, so a point in China loads
 * only the China file and a point in the open sea loads none.
 *
 * Locales: any "zh…" locale answers the Chinese names. Other locales answer English names where the
 * data has them (world regions and countries); places in China keep their Chinese names in every locale.
 */
import { decodeGeoFile, type GeoArea } from '../core/geo/geo_file';
import {
  filesForPoint,
  parseGeoManifest,
  type GeoManifest,
  type GeoManifestFile,
} from '../core/geo/manifest';
import { GeoRegionIndex, type RegionHit } from '../core/geo/region_index';
import type { Geocoder, Placemark } from './geocoder';

/**
 * Reads one file of the data by name ("index.json", "cn.bin", …): bytes, text, or already parsed JSON.
 * Rejects when the file cannot be had.
 */
export type GeoDataLoader = (name: string) => Promise<ArrayBuffer | unknown>;

const INDEX_FILE = 'index.json';

/** The browser default: fetch from `geo/` under the app's base URL. */
export function fetchGeoData(
  baseUrl: string = import.meta.env.BASE_URL,
  fetchFn: typeof fetch = (input, init) => fetch(input, init),
): GeoDataLoader {
  return async (name) => {
    const base = new URL(baseUrl, typeof document === 'undefined' ? undefined : document.baseURI);
    const response = await fetchFn(new URL(`geo/${name}`, base));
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

function isChineseLocale(locale: string): boolean {
  return /^zh(?:[-_]|$)/i.test(locale.trim());
}

export class OfflineGeocoder implements Geocoder {
  private _locale = 'zh_CN';
  private _manifest: Promise<GeoManifest> | undefined;
  private readonly _indexes = new Map<string, Promise<GeoRegionIndex>>();

  constructor(private readonly _loadData: GeoDataLoader = fetchGeoData()) {}

  async setLocaleIdentifier(locale: string): Promise<void> {
    this._locale = locale;
  }

  async placemarkFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]> {
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return [];
    if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return [];
    const files = filesForPoint(await this._getManifest(), latitude, longitude);
    const indexes: [GeoManifestFile, GeoRegionIndex][] = [];
    // Files are in priority order: the first one that contains the point answers.
    for (const file of files) {
      const index = await this._getIndex(file);
      const area = index.containing(latitude, longitude);
      if (area) return [this._placemark(area)];
      indexes.push([file, index]);
    }
    // Just off every simplified coast (a harbour, a beach): the nearest area within the file's reach.
    let best: RegionHit | undefined;
    for (const [file, index] of indexes) {
      const hit = index.nearest(latitude, longitude, file.nearestKm);
      if (hit && (!best || hit.distanceKm < best.distanceKm)) best = hit;
    }
    return best ? [this._placemark(best.area)] : [];
  }

  private _placemark(area: GeoArea): Placemark {
    const names = !isChineseLocale(this._locale) && area.en.administrativeArea !== '' ? area.en : area.zh;
    return {
      locality: names.locality,
      subLocality: names.subLocality,
      thoroughfare: '',
      administrativeArea: names.administrativeArea,
      country: names.country,
    };
  }

  private _getManifest(): Promise<GeoManifest> {
    if (!this._manifest) {
      const pending = this._loadData(INDEX_FILE).then((value) => parseGeoManifest(asJson(value, INDEX_FILE)));
      // A failed load is not kept: the next question tries again (the network may be back).
      pending.catch(() => {
        if (this._manifest === pending) this._manifest = undefined;
      });
      this._manifest = pending;
    }
    return this._manifest;
  }

  private _getIndex(file: GeoManifestFile): Promise<GeoRegionIndex> {
    let pending = this._indexes.get(file.path);
    if (!pending) {
      const loading = this._loadData(file.path).then(
        (value) => new GeoRegionIndex(decodeGeoFile(asBytes(value, file.path))),
      );
      loading.catch(() => {
        if (this._indexes.get(file.path) === loading) this._indexes.delete(file.path);
      });
      this._indexes.set(file.path, loading);
      pending = loading;
    }
    return pending;
  }
}
