/**
 * Fetches the remote configuration once per start and keeps the last good copy in the preferences.
 * It never fails: the server's answer wins when it can be read, the cached copy stands in for a failed or
 * unreadable one, and without either the switched-off record applies.
 */
import { isPlainObject, textForm } from '../core/lossless_json';
import { AdConfig } from '../models/ad_config';
import type { Platform } from '../platform/index';
import type { PreferencesOpener, PreferencesStore } from '../platform/prefs';
import type { LogSink } from '../core/log_sink';
import { debugPrint } from '../utils/debug_log';
import { HttpError, HttpUtil, defaultHttpUtilOptions } from '../utils/http_util';

export const adConfigCacheKey = 'ad_config_cache_key';

/** Long bodies are cut in the log; the configuration is a few hundred characters. */
const maxLoggedBody = 4096;

export interface AdConfigServiceDeps {
  /** The configuration request (`HttpUtil.get`). */
  readonly get: (queryParameters: Readonly<Record<string, unknown>>) => Promise<unknown>;
  readonly openPreferences: PreferencesOpener;
  readonly log: LogSink;
  /** The build's channel identifier, sent as "channel_id" and stored in every record. */
  readonly channelId: string;
}

/** The configuration service's dependencies in the browser. */
export function browserAdConfigDeps(
  platform: Pick<Platform, 'settings' | 'openPreferences'>,
): AdConfigServiceDeps {
  const http = new HttpUtil(defaultHttpUtilOptions(platform.settings));
  return {
    get: (query) => http.get(query),
    openPreferences: () => platform.openPreferences(),
    log: debugPrint,
    channelId: platform.settings.channelId,
  };
}

export class AdConfigService {
  constructor(private readonly _deps: AdConfigServiceDeps) {}

  async fetchConfig(): Promise<AdConfig> {
    const { channelId, log } = this._deps;
    let prefs: PreferencesStore | undefined;
    try {
      prefs = await this._deps.openPreferences();
      const body = await this._deps.get({ channel_id: channelId });
      log(`sp_ad=>getInfo raw: ${textForm(body, { maxLength: maxLoggedBody })}`);
      log(`sp_ad=>getInfo keys: ${keysText(body)}`);
      const config = AdConfig.tryParse(body, channelId);
      if (config !== undefined) {
        log(
          `sp_ad=>parsed: versionStatus=${config.versionStatus} version=${config.version} pathUrl=${config.pathUrl}`,
        );
        // The write's answer is not consulted: a store that cannot persist (private browsing) still
        // keeps the value for this run, and this run has the server's record anyway. A write that
        // throws, though, counts as a failed fetch.
        await prefs.setString(adConfigCacheKey, JSON.stringify(config.toJson()));
        return config;
      }
    } catch (error) {
      // Network, time-out, status, malformed body or storage failure: the cache stands in, silently.
      // A body past the cap is said: the server answered, and what it sent is never printed above.
      if (error instanceof HttpError && error.kind === 'bodyTooLarge') {
        log(`sp_ad=>getInfo refused: ${error.message}`);
      }
    }
    return this._cached(prefs) ?? AdConfig.disabled(channelId);
  }

  private _cached(prefs: PreferencesStore | undefined): AdConfig | undefined {
    try {
      const text = prefs?.getString(adConfigCacheKey);
      return text === undefined ? undefined : AdConfig.tryParse(text, this._deps.channelId);
    } catch {
      return undefined;
    }
  }
}

/** The body's keys as a list when it is an object (a JSON text holding one is still "not a map"). */
function keysText(body: unknown): string {
  let keys: unknown[] | undefined;
  if (body instanceof Map) keys = [...body.keys()];
  else if (isPlainObject(body)) keys = Object.keys(body);
  return keys === undefined ? 'not a map' : textForm(keys, { maxLength: maxLoggedBody });
}
