/**
 * The remote configuration record and its lenient reader. The server's document comes in many shapes
 * (wrapped in "data"/"result"/"config"/"ads", inside a list, as JSON text inside JSON, with alias keys and
 * loosely typed values); the reader finds the configuration object in it and converts each field.
 *
 * Values may come from our decoder (`Map` objects, `JsonNumber`s that keep "15.0" apart from "15") or
 * from anywhere else (plain objects, JS numbers). The reader never throws and never loops, whatever it
 * is handed: cycles, shared sub-objects, deep nesting and huge texts all end in a record or `undefined`.
 */
import { buildSettings } from '../config/build_settings';
import { decodeJson, isPlainObject, JsonNumber, textForm } from '../core/lossless_json';

export interface AdConfigFields {
  /** Advertising switch: only 1 switches ads on. The reader stores 1 or 0; the version override any integer. */
  readonly status: number;
  /** Application identifier at the ad network (a numeric string). */
  readonly adId: string;
  /** Slot identifier of the splash advertisement. */
  readonly splashAd: string;
  /** Slot identifier of the feed (native) advertisement. */
  readonly feedAd: string;
  /** Distribution channel of this build; set by the program, never read from the document. */
  readonly channel: string;
  /** Replaces `status` for the one build whose build number equals `version`. */
  readonly versionStatus: number;
  /** Build number of the newest release: an integer written as text. */
  readonly version: string;
  readonly versionNote: string;
  /** Download URL of the newest release's APK. */
  readonly pathUrl: string;
}

/** The configuration object as the reader sees it: text keys, any values. */
export type ConfigMap = ReadonlyMap<string, unknown>;

const markerKeys = ['status', 'adId', 'appId', 'versionStatus', 'version', 'pathUrl'] as const;
const wrapperKeys = ['data', 'result', 'config', 'ads'] as const;

const fieldKeys = {
  status: ['status', 'ad_status', 'state', 'open', 'show'],
  adId: ['adId', 'appId', 'app_id', 'appid'],
  splashAd: ['splashAd', 'splash_ad', 'splashid', 'splash_id'],
  feedAd: ['feedAd', 'feed_ad', 'feedid', 'feed_id', 'nativeAd'],
  versionStatus: ['versionStatus', 'version_status'],
  version: ['version'],
  versionNote: ['versionNote', 'version_note'],
  pathUrl: ['pathUrl', 'path_url', 'downloadUrl', 'download_url'],
} as const;

const switchOnTexts = new Set(['true', 'open', 'on', '1']);

/**
 * Upper bound on the values `_resolveConfigMap` examines. Every object is examined once, so the walk is
 * linear in the input anyway; the bound stops only a value that makes up new objects as it is read (a
 * proxy answering each property with a fresh proxy), after about half a second. Documents nested deeper
 * than this many levels give no configuration.
 */
const resolveBudget = 250_000;
/** Text conversions of non-text values (an object given as `adId`) are cut at this length. */
const maxConvertedText = 64 * 1024;

export class AdConfig implements AdConfigFields {
  readonly status: number;
  readonly adId: string;
  readonly splashAd: string;
  readonly feedAd: string;
  readonly channel: string;
  readonly versionStatus: number;
  readonly version: string;
  readonly versionNote: string;
  readonly pathUrl: string;

  constructor(fields: AdConfigFields) {
    this.status = fields.status;
    this.adId = fields.adId;
    this.splashAd = fields.splashAd;
    this.feedAd = fields.feedAd;
    this.channel = fields.channel;
    this.versionStatus = fields.versionStatus;
    this.version = fields.version;
    this.versionNote = fields.versionNote;
    this.pathUrl = fields.pathUrl;
    Object.freeze(this);
  }

  /** Advertising off, no identifiers, no update announced. */
  static disabled(channel: string = buildSettings.channelId): AdConfig {
    return new AdConfig({
      status: 0,
      adId: '',
      splashAd: '',
      feedAd: '',
      channel,
      versionStatus: 0,
      version: '',
      versionNote: '',
      pathUrl: '',
    });
  }

  /**
   * Reads a record from any decoded JSON value or JSON text; `undefined` when no configuration object is
   * found. Never throws.
   */
  static tryParse(data: unknown, channel: string = buildSettings.channelId): AdConfig | undefined {
    try {
      const map = AdConfig._resolveConfigMap(data);
      return map === undefined ? undefined : AdConfig.fromJson(map, channel);
    } catch {
      // Reached only by values that fight back (throwing getters, revoked proxies): no configuration.
      return undefined;
    }
  }

  /**
   * Finds the configuration object: text is trimmed and decoded, a list stands for its first element,
   * an object is the configuration when it holds a marker key and is otherwise searched through its
   * wrapper keys in order. A depth-first walk with an explicit stack, so nesting depth costs no stack
   * frames; an object met twice (a cycle, or one object under two wrappers) is not searched again, since
   * it yielded nothing the first time.
   */
  static _resolveConfigMap(data: unknown): ConfigMap | undefined {
    const pending: unknown[] = [data];
    const seen = new Set<object>();
    for (let steps = 0; pending.length > 0 && steps < resolveBudget; steps++) {
      const value = pending.pop();
      if (typeof value === 'string') {
        const text = value.trim();
        if (text === '') continue;
        const decoded = decodeJson(text);
        if (decoded.ok) pending.push(decoded.value);
        continue;
      }
      if (typeof value !== 'object' || value === null || value instanceof JsonNumber) continue;
      if (seen.has(value)) continue;
      seen.add(value);
      if (Array.isArray(value)) {
        if (value.length > 0) pending.push(value[0]);
        continue;
      }
      const map = asConfigMap(value);
      if (map === undefined) continue;
      if (markerKeys.some((key) => map.has(key))) return map;
      // Pushed in reverse so that "data" is examined (with everything beneath it) before "result".
      for (let i = wrapperKeys.length - 1; i >= 0; i--) {
        const key = wrapperKeys[i];
        if (key !== undefined && map.has(key)) pending.push(map.get(key));
      }
    }
    return undefined;
  }

  /** Reads each field from the first of its keys that is present; `channel` is always the build's. */
  static fromJson(
    json: ConfigMap | Readonly<Record<string, unknown>>,
    channel: string = buildSettings.channelId,
  ): AdConfig {
    const map = json instanceof Map ? (json as ConfigMap) : (asConfigMap(json) ?? new Map<string, unknown>());
    return new AdConfig({
      status: AdConfig._parseStatus(AdConfig._findValue(map, fieldKeys.status)),
      adId: AdConfig._parseString(AdConfig._findValue(map, fieldKeys.adId)),
      splashAd: AdConfig._parseString(AdConfig._findValue(map, fieldKeys.splashAd)),
      feedAd: AdConfig._parseString(AdConfig._findValue(map, fieldKeys.feedAd)),
      channel,
      versionStatus: AdConfig._parseInt(AdConfig._findValue(map, fieldKeys.versionStatus)),
      version: AdConfig._parseString(AdConfig._findValue(map, fieldKeys.version)),
      versionNote: AdConfig._parseString(AdConfig._findValue(map, fieldKeys.versionNote)),
      pathUrl: AdConfig._parseString(AdConfig._findValue(map, fieldKeys.pathUrl)),
    });
  }

  /**
   * The value under the first key of `keys` that is present. A present key decides even when its value
   * is null, so later aliases are not consulted; `undefined` when none is present.
   */
  static _findValue(json: ConfigMap, keys: readonly string[]): unknown {
    for (const key of keys) {
      if (json.has(key)) return json.get(key) ?? null;
    }
    return undefined;
  }

  /** Text: missing or null gives ""; anything else its text form, trimmed (15 → "15", 15.0 → "15.0"). */
  static _parseString(value: unknown): string {
    if (value === null || value === undefined) return '';
    if (typeof value === 'string') return value.trim();
    return textForm(value, { maxLength: maxConvertedText }).trim();
  }

  /**
   * Integer: missing or null gives 0; a number is truncated toward zero; any other value's text must be a
   * base-10 integer ("12" → 12, "1.5" → 0, true → 0).
   */
  static _parseInt(value: unknown): number {
    if (value === null || value === undefined) return 0;
    if (value instanceof JsonNumber) {
      return value.isInteger && Number.isSafeInteger(value.value)
        ? normalizeZero(value.value)
        : truncate(value.value);
    }
    if (typeof value === 'number') return truncate(value);
    if (typeof value === 'bigint') return truncate(Number(value));
    if (typeof value === 'boolean') return 0;
    const text = typeof value === 'string' ? value : textForm(value, { maxLength: 64 });
    const t = text.trim();
    if (!/^[+-]?[0-9]+$/.test(t)) return 0;
    const n = Number(t);
    return Number.isSafeInteger(n) ? normalizeZero(n) : 0;
  }

  /**
   * Switch, 1 or 0: booleans as they are; the texts "true", "open", "on", "1" in any case switch on;
   * otherwise the integer conversion decides (greater than 0 switches on).
   */
  static _parseStatus(value: unknown): number {
    if (typeof value === 'boolean') return value ? 1 : 0;
    if (switchOnTexts.has(AdConfig._parseString(value).toLowerCase())) return 1;
    return AdConfig._parseInt(value) > 0 ? 1 : 0;
  }

  /** The record as a JSON object, keys in declaration order: what the cache stores. */
  toJson(): Record<keyof AdConfigFields, string | number> {
    return {
      status: this.status,
      adId: this.adId,
      splashAd: this.splashAd,
      feedAd: this.feedAd,
      channel: this.channel,
      versionStatus: this.versionStatus,
      version: this.version,
      versionNote: this.versionNote,
      pathUrl: this.pathUrl,
    };
  }

  copyWith(changes: Partial<AdConfigFields>): AdConfig {
    return new AdConfig({ ...this.toJson(), ...changes } as AdConfigFields);
  }

  equals(other: AdConfigFields): boolean {
    const mine = this.toJson();
    return (Object.keys(mine) as (keyof AdConfigFields)[]).every((key) => mine[key] === other[key]);
  }

  get isEnabled(): boolean {
    return this.status === 1 && this.adId !== '';
  }

  get hasSplashAd(): boolean {
    return this.isEnabled && this.splashAd !== '';
  }

  get hasFeedAd(): boolean {
    return this.isEnabled && this.feedAd !== '';
  }

  /** A build number and a download URL are announced; the ad switches play no part. */
  get hasUpdate(): boolean {
    return this.version !== '' && this.pathUrl !== '';
  }
}

/** A map view of an object value with its keys as text, or `undefined` when the value is not a record. */
function asConfigMap(value: object): ConfigMap | undefined {
  if (value instanceof Map) {
    let textKeys = true;
    for (const key of value.keys()) {
      if (typeof key !== 'string') {
        textKeys = false;
        break;
      }
    }
    if (textKeys) return value as ConfigMap;
    const converted = new Map<string, unknown>();
    for (const [key, item] of value) converted.set(textForm(key, { maxLength: 256 }), item);
    return converted;
  }
  if (isPlainObject(value)) return new Map(Object.entries(value));
  return undefined;
}

/** Toward zero, within the safe integer range (a double such as 1e300 still counts as positive). */
function truncate(n: number): number {
  if (!Number.isFinite(n)) return 0;
  const t = Math.trunc(n);
  const clamped = Math.max(-Number.MAX_SAFE_INTEGER, Math.min(Number.MAX_SAFE_INTEGER, t));
  return normalizeZero(clamped);
}

/** -0 (from truncating -0.5) would survive into the record and differ from the 0 the cache reads back. */
function normalizeZero(n: number): number {
  return n === 0 ? 0 : n;
}
