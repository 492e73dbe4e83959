/**
 * An online reverse geocoder in front of the offline one: a Nominatim-style service
 * (`${base}/reverse?format=jsonv2&lat=…&lon=…&accept-language=zh-CN`), used only when the build setting
 * `geocoderUrl` names one. Street-level answers come from the service; whenever it fails, is slow, or
 * knows no place for the point, the offline data answers instead.
 */
import type { BuildSettings } from '../config/build_settings';
import type { Geocoder, Placemark } from '../core/geo/geocoder';
import { OfflineGeocoder, type GeoDataLoader } from '../core/geo/offline_geocoder';
import { BackgroundGeocoder, inThreadGeocoder } from './geocoder_background';

/** The part of a `fetch` response this geocoder reads. */
export interface FetchResponseLike {
  readonly ok: boolean;
  readonly status: number;
  text(): Promise<string>;
}

export type FetchLike = (
  url: string,
  init: { signal: AbortSignal; headers: Record<string, string> },
) => Promise<FetchResponseLike>;

export interface OnlineGeocoderOptions {
  /** Base URL of the service, e.g. "https://nominatim.example.org". */
  readonly baseUrl: string;
  readonly fetch: FetchLike;
  /** Answers when the service cannot. */
  readonly fallback: Geocoder;
  /** Time allowed for the whole answer; 10 s by default. */
  readonly timeoutMs?: number;
  /** Where a failed request is reported (the debug log); silent by default. */
  readonly log?: (line: string) => void;
}

// An address answer is about a kilobyte; anything far larger is not one.
const MAX_BODY_CHARS = 256 * 1024;

type Address = Record<string, unknown>;

function text(address: Address, ...keys: string[]): string {
  for (const key of keys) {
    const value = address[key];
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
  }
  return '';
}

/**
 * The place record of a Nominatim `jsonv2` reverse answer, or undefined when it names no place (its
 * "error" answer for the open sea, or an address with none of the fields below but the country).
 */
export function placemarkFromNominatim(json: unknown): Placemark | undefined {
  if (typeof json !== 'object' || json === null) return undefined;
  const address = (json as { address?: unknown }).address;
  if (typeof address !== 'object' || address === null || Array.isArray(address)) return undefined;
  const a = address as Address;
  const city = text(a, 'city', 'municipality');
  const locality = city || text(a, 'town', 'village', 'county', 'hamlet');
  // In China the district is "city_district" or "district"; a county under a city comes as "county".
  let subLocality = text(a, 'city_district', 'district', 'borough');
  if (!subLocality && city) subLocality = text(a, 'county', 'suburb');
  const thoroughfare = text(a, 'road', 'pedestrian', 'square');
  // Municipalities (上海市) come without a province: the city stands for it, as offline.
  const administrativeArea = text(a, 'state', 'province', 'region', 'state_district') || city;
  const country = text(a, 'country');
  // A country alone (territorial waters) gives no title: the offline data may know the coast nearby.
  if (!locality && !subLocality && !thoroughfare && !administrativeArea) return undefined;
  return {
    locality,
    subLocality: subLocality === locality ? '' : subLocality,
    thoroughfare,
    administrativeArea,
    country,
  };
}

/** "zh_CN" → "zh-CN", the form the service's accept-language takes. */
function languageTag(locale: string): string {
  const tag = locale.trim().replace(/_/g, '-');
  return /^[A-Za-z]{2,3}(-[A-Za-z0-9]{2,8})*$/.test(tag) ? tag : 'zh-CN';
}

function coordinate(value: number): string {
  // Seven decimals are about a centimetre; more says nothing and fewer may move the street.
  return value.toFixed(7).replace(/\.?0+$/, '');
}

export class OnlineGeocoder implements Geocoder {
  private _locale = 'zh_CN';
  private readonly _base: string;

  constructor(private readonly _options: OnlineGeocoderOptions) {
    this._base = _options.baseUrl.trim().replace(/\/+$/, '');
  }

  async setLocaleIdentifier(locale: string): Promise<void> {
    this._locale = locale;
    await this._options.fallback.setLocaleIdentifier(locale);
  }

  async placemarkFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]> {
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return [];
    if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return [];
    try {
      const place = placemarkFromNominatim(await this._ask(latitude, longitude));
      if (place) return [place];
    } catch (error) {
      this._options.log?.(`[Geocoder] online lookup failed, using offline data: ${String(error)}`);
    }
    return this._options.fallback.placemarkFromCoordinates(latitude, longitude);
  }

  private async _ask(latitude: number, longitude: number): Promise<unknown> {
    const url =
      `${this._base}/reverse?format=jsonv2&lat=${coordinate(latitude)}&lon=${coordinate(longitude)}` +
      `&accept-language=${encodeURIComponent(languageTag(this._locale))}`;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this._options.timeoutMs ?? 10_000);
    try {
      const response = await this._options.fetch(url, {
        signal: controller.signal,
        headers: { Accept: 'application/json' },
      });
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      const body = await response.text();
      if (body.length > MAX_BODY_CHARS) throw new Error('answer too large');
      return JSON.parse(body) as unknown;
    } finally {
      clearTimeout(timer);
    }
  }
}

/**
 * The app's geocoder for its build: offline, with the online service in front when `geocoderUrl` is set.
 */
export function createGeocoder(
  settings: Pick<BuildSettings, 'geocoderUrl'>,
  options: { fetch?: FetchLike; loadData?: GeoDataLoader; log?: (line: string) => void } = {},
): Geocoder {
  // The data decodes off the UI thread where workers exist; a loader handed in (tests) keeps it here.
  const offline: Geocoder = options.loadData
    ? new OfflineGeocoder(options.loadData)
    : typeof Worker === 'function'
      ? new BackgroundGeocoder()
      : inThreadGeocoder();
  const baseUrl = settings.geocoderUrl.trim();
  if (baseUrl === '') return offline;
  return new OnlineGeocoder({
    baseUrl,
    fetch: options.fetch ?? ((url, init) => fetch(url, init)),
    fallback: offline,
    ...(options.log ? { log: options.log } : {}),
  });
}
