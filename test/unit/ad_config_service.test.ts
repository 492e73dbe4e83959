import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdConfig } from '../../src/models/ad_config';
import { MemoryPreferences } from '../../src/platform/prefs';
import { adConfigCacheKey, AdConfigService } from '../../src/services/ad_config_service';
import { readBuildSettings } from '../../src/config/build_settings';
import { HttpUtil, defaultHttpUtilOptions } from '../../src/utils/http_util';
import { closedPort, useLocalServer, type Handler } from '../support/local_server';

const channelId = 'channel/test';
const local = useLocalServer();

let prefs: MemoryPreferences;
let log: string[];
let service: AdConfigService;
let http: HttpUtil;

function useHost(host: string): void {
  http = new HttpUtil({
    ...defaultHttpUtilOptions(readBuildSettings({})),
    configHost: host,
    refererOrigin: 'http://cfg.hueloom.example',
    apiKey: '0123456789abcdef0123456789abcdef',
    pageOrigin: undefined,
    connectTimeoutMs: timeoutMs,
    receiveTimeoutMs: timeoutMs,
  });
}

// The client's time-outs run on a clock the tests move (the server and the sockets keep real time): a
// good answer on a loaded machine is never cut short, and a time-out case moves the clock past the
// time-out once its server has stalled.
const timeoutMs = 1000;
afterEach(() => {
  vi.useRealTimers();
});

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  prefs = new MemoryPreferences();
  log = [];
  useHost(local.url);
  service = new AdConfigService({
    get: (query) => http.get(query),
    openPreferences: async () => prefs,
    log: (line) => log.push(line),
    channelId,
  });
});

const json =
  (body: string, type = 'application/json; charset=utf-8'): Handler =>
  (_req, res) =>
    res.writeHead(200, { 'Content-Type': type }).end(body);

const fetchConfig = () => service.fetchConfig();

/** A fetch against `handler`, which stalls: once the request is in, the clock runs until it ends. */
async function fetchStalled(handler: Handler): Promise<AdConfig> {
  let arrived = (): void => undefined;
  const inFlight = new Promise<void>((resolve) => (arrived = resolve));
  local.handler = (req, res) => {
    handler(req, res);
    arrived();
  };
  let ended = false;
  const config = fetchConfig().finally(() => (ended = true));
  await inFlight;
  // Step by step, with the event loop turning between steps, as the body's bytes may still come in.
  while (!ended) {
    vi.advanceTimersByTime(timeoutMs);
    await new Promise((resolve) => setImmediate(resolve));
  }
  return config;
}

const served = {
  status: 1,
  adId: '5001',
  splashAd: '801',
  feedAd: '802',
  versionStatus: 1,
  version: '15',
  versionNote: '修复',
  pathUrl: 'https://dl.hueloom.example/v15.apk',
};

const failures: [string, Handler, { stalls?: boolean }][] = [
  ['a 500', (_req, res) => res.writeHead(500).end('{"status": 1}'), {}],
  ['no headers before the time-out', () => undefined, { stalls: true }],
  [
    'a stalled body',
    (_req, res) => res.writeHead(200, { 'Content-Type': 'application/json' }).write('{"status"'),
    { stalls: true },
  ],
  ['a body that is not JSON', json('<html>oops</html>', 'text/html'), {}],
  ['JSON without a configuration object', json('{"code": 0, "data": null}'), {}],
  ['an empty body', json(''), {}],
];

describe('AdConfigService.fetchConfig against a real server', () => {
  it('reads the served document, logs it and replaces the cache', async () => {
    prefs.values.set(adConfigCacheKey, JSON.stringify({ ...served, adId: 'old' }));
    local.handler = json(JSON.stringify({ data: served }));
    const config = await fetchConfig();
    expect(config.toJson()).toEqual({ ...served, channel: channelId });
    expect(log).toEqual([
      'sp_ad=>getInfo raw: {data: {status: 1, adId: 5001, splashAd: 801, feedAd: 802, versionStatus: 1, ' +
        'version: 15, versionNote: 修复, pathUrl: https://dl.hueloom.example/v15.apk}}',
      'sp_ad=>getInfo keys: [data]',
      'sp_ad=>parsed: versionStatus=1 version=15 pathUrl=https://dl.hueloom.example/v15.apk',
    ]);
    expect(prefs.getString(adConfigCacheKey)).toBe(JSON.stringify(config.toJson()));
  });

  it('prints "not a map" for a body that arrived as text, even when the text holds an object', async () => {
    local.handler = json('{"version": 15.0}', 'text/plain');
    const config = await fetchConfig();
    expect(config.version).toBe('15.0');
    expect(log[1]).toBe('sp_ad=>getInfo keys: not a map');
  });

  it('gives the disabled record on a first start without network (connection refused)', async () => {
    const port = await closedPort();
    useHost(`http://127.0.0.1:${port}`);
    const config = await fetchConfig();
    expect(config.equals(AdConfig.disabled(channelId))).toBe(true);
    expect([config.isEnabled, config.hasUpdate]).toEqual([false, false]);
    expect(log).toEqual([]);
  });

  it.each(failures)(
    'falls back on %s to the record fetched last time, then to the disabled one',
    async (_n, fail, { stalls }) => {
      local.handler = json(JSON.stringify(served));
      const fetched = await fetchConfig();

      const failing = () => {
        if (stalls) return fetchStalled(fail);
        local.handler = fail;
        return fetchConfig();
      };
      const fromCache = await failing();
      expect(fromCache.toJson()).toEqual(fetched.toJson());

      prefs.values.delete(adConfigCacheKey);
      const disabled = await failing();
      expect(disabled.equals(AdConfig.disabled(channelId))).toBe(true);
    },
  );

  it('refuses a body past the 8 MiB cap with a log line, and the record fetched last time stands in', async () => {
    local.handler = json(JSON.stringify(served));
    const fetched = await fetchConfig();
    log.length = 0;
    const note = '修'.repeat(3 * 1024 * 1024);
    local.handler = json(JSON.stringify({ ...served, version: '16', versionNote: note }));
    const config = await fetchConfig();
    expect(config.toJson()).toEqual(fetched.toJson());
    expect(log).toEqual(['sp_ad=>getInfo refused: body larger than 8388608 bytes']);
  });

  it('gives the disabled record when the cached text is unreadable', async () => {
    prefs.values.set(adConfigCacheKey, '{"status": 1, "adId": ');
    local.handler = (_req, res) => res.writeHead(503).end();
    expect((await fetchConfig()).equals(AdConfig.disabled(channelId))).toBe(true);
  });

  it('counts a cache write that throws as a failed fetch', async () => {
    prefs.values.set(adConfigCacheKey, JSON.stringify({ ...served, version: '14' }));
    prefs.setString = () => Promise.reject(new Error('quota'));
    local.handler = json(JSON.stringify(served));
    expect((await fetchConfig()).version).toBe('14');
  });

  it('keeps the server record when the store answers that it could not persist', async () => {
    prefs.failWrites = true;
    local.handler = json(JSON.stringify(served));
    expect((await fetchConfig()).version).toBe('15');
  });

  it('sends one request per call and never retries', async () => {
    local.requests.length = 0;
    local.handler = (_req, res) => res.writeHead(500).end();
    await fetchConfig();
    expect(local.requests.length).toBe(1);
  });
});
