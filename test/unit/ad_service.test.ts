import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AdConfigFields } from '../../src/models/ad_config';
import { createBrowserAdSdk, type AdSdk } from '../../src/platform/ads/index';
import type { PackageInfo } from '../../src/platform/device';
import { MemoryPreferences } from '../../src/platform/prefs';
import { AdConfigService } from '../../src/services/ad_config_service';
import { AdService, type SplashAdHost } from '../../src/services/ad_service';

const channelId = 'channel/test';
const defaultAppId = '5000000';
const defaultFeedId = '880000002';

const adsOn = { status: 1, adId: '5001', splashAd: '801', feedAd: '802' };

interface Setup {
  served?: unknown;
  adsProvider?: string;
  buildNumber?: string;
  packageInfo?: () => Promise<PackageInfo>;
  sdk?: AdSdk;
}

function setup(options: Setup = {}) {
  const log: string[] = [];
  const requests: unknown[] = [];
  const configService = new AdConfigService({
    get: async (query) => {
      requests.push(query);
      return options.served ?? adsOn;
    },
    openPreferences: async () => new MemoryPreferences(),
    log: (line) => log.push(line),
    channelId,
  });
  const sdk =
    options.sdk ?? createBrowserAdSdk({ adsProvider: options.adsProvider ?? 'demo' }, { delayMs: 300 });
  const service = new AdService({
    configService,
    sdk,
    packageInfo:
      options.packageInfo ??
      (async () => ({ appName: 'a', versionName: '1.0.0', buildNumber: options.buildNumber ?? '14' })),
    log: (line) => log.push(line),
    channelId,
    defaultAppId,
    defaultFeedId,
  });
  const adLines = () => log.filter((line) => line.startsWith('AdService: '));
  return { service, log, adLines, requests, sdk };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('AdService.initialize', () => {
  it.each<[string, unknown, string, Partial<AdConfigFields>, boolean]>([
    [
      'status 1 with an empty adId is switched off and filled with the defaults',
      { status: 1, adId: '', splashAd: '', feedAd: '' },
      '14',
      { status: 0, adId: defaultAppId, splashAd: defaultAppId, feedAd: defaultFeedId },
      false,
    ],
    [
      'status 0 with versionStatus 1 for the installed build switches ads on',
      { ...adsOn, status: 0, version: '14', versionStatus: 1 },
      '14',
      { status: 1, adId: '5001' },
      true,
    ],
    [
      'status 1 with versionStatus 0 for the installed build switches ads off',
      { ...adsOn, version: '14', versionStatus: 0 },
      '14',
      { status: 0 },
      false,
    ],
    [
      'versionStatus 2 for the installed build switches ads off too',
      { ...adsOn, version: '14', versionStatus: 2 },
      '14',
      { status: 0, versionStatus: 2 },
      false,
    ],
    [
      'another build with the same configuration shows ads',
      { ...adsOn, version: '14', versionStatus: 0 },
      '13',
      { status: 1 },
      true,
    ],
    [
      'a dotted version is no build number: no override',
      { ...adsOn, status: 0, version: '1.2.0', versionStatus: 1 },
      '1',
      { status: 0, version: '1.2.0' },
      false,
    ],
    [
      'an announced 15.0 is no build number either',
      '{"status": 0, "adId": "5001", "splashAd": "801", "version": 15.0, "versionStatus": 1}',
      '15',
      { status: 0, version: '15.0' },
      false,
    ],
  ])('%s', async (_name, served, buildNumber, expected, ready) => {
    const { service, sdk } = setup({ served, buildNumber });
    await service.initialize('hueloom');
    expect(service.config).toMatchObject({ ...expected, channel: channelId });
    expect(service.sdkReady).toBe(ready);
    expect(sdk.providers).toHaveLength(expected.status === 1 ? 1 : 0);
  });

  it('logs the override, the registration and the readiness through "AdService: "', async () => {
    const { service, adLines, sdk } = setup({
      served: { ...adsOn, status: 0, version: '14', versionStatus: 1 },
    });
    await service.initialize('hueloom');
    expect(adLines()).toEqual([
      'AdService: Version match (local=14 == remote=14), versionStatus=1 overrides ad status',
      'AdService: register completed, sdkReady=true, initResult=[{csj: true}]',
    ]);
    expect(sdk.providers[0]).toMatchObject({
      providerCode: 'csj',
      androidAppId: '5001',
      iosAppId: '5001',
      appName: 'hueloom',
    });
    expect([service.canShowSplashAd, service.canShowFeedAd]).toEqual([true, true]);
  });

  it('keeps the configuration when the package information cannot be read', async () => {
    const { service, adLines } = setup({
      served: { ...adsOn, version: '14', versionStatus: 0 },
      packageInfo: () => Promise.reject(new Error('no package')),
    });
    await service.initialize('hueloom');
    expect(adLines()[0]).toBe('AdService: Version compare error: Error: no package');
    expect(service.config.status).toBe(1);
  });

  it('is not ready when every provider fails to register', async () => {
    const { service, adLines } = setup({ adsProvider: 'none' });
    await service.initialize('hueloom');
    expect(adLines()).toEqual(['AdService: register completed, sdkReady=false, initResult=[{csj: false}]']);
    expect([service.sdkReady, service.canShowSplashAd, service.canShowFeedAd]).toEqual([false, false, false]);
  });

  it('is not ready when adding the provider fails', async () => {
    const sdk = createBrowserAdSdk({ adsProvider: 'demo' });
    sdk.addProvider = () => {
      throw new Error('adapter missing');
    };
    const { service, adLines } = setup({ sdk });
    await service.initialize('hueloom');
    expect(adLines()).toEqual(['AdService: register failed, error=Error: adapter missing']);
    expect(service.sdkReady).toBe(false);
  });

  it('logs the skip when ads are off', async () => {
    const { service, adLines } = setup({ served: { status: 0, adId: '5001' } });
    await service.initialize('hueloom');
    expect(adLines()).toEqual(['AdService: initialize skipped, supported=true, enabled=false']);
  });

  it('shows no splash page for an empty splashAd while feed ads may appear', async () => {
    const { service } = setup({ served: { ...adsOn, splashAd: '' } });
    await service.initialize('hueloom');
    const open = vi.fn(async () => undefined);
    await service.showSplashAd(open);
    expect(open).not.toHaveBeenCalled();
    expect([service.canShowSplashAd, service.canShowFeedAd]).toEqual([false, true]);
  });

  it('shares one initialisation: one configuration request, one registration', async () => {
    const { service, requests, sdk } = setup();
    const first = service.initialize('a');
    const second = service.initialize('b');
    expect(second).toBe(first);
    await first;
    await service.initialize('c');
    expect(requests).toEqual([{ channel_id: channelId }]);
    expect(sdk.providers).toHaveLength(1);
  });

  it('publishes the corrected configuration and the readiness to its observables', async () => {
    const { service } = setup();
    const seen: string[] = [];
    expect(service.config.adId).toBe('');
    service.configObservable.subscribe((config) => seen.push(`config ${config.adId}`));
    const stop = service.readyObservable.subscribe((ready) => seen.push(`ready ${ready}`));
    await service.initialize('a');
    expect(seen).toEqual(['config 5001', 'ready true']);
    stop();
    expect(service.readyObservable.value).toBe(true);
  });

  it('opens the splash page when it can and completes once the page has closed', async () => {
    const { service } = setup();
    await service.initialize('a');
    const order: string[] = [];
    await service.showSplashAd(async () => {
      order.push('open');
      await Promise.resolve();
      order.push('closed');
    });
    order.push('done');
    expect(order).toEqual(['open', 'closed', 'done']);
  });
});

describe('splash page and feed slot controllers', () => {
  async function splashPage(adsProvider: string, shown = () => true) {
    const { service, log } = setup({ adsProvider });
    await service.initialize('a');
    const pops: number[] = [];
    const host: SplashAdHost = { isShown: shown, pop: () => pops.push(Date.now()) };
    const controller = service.splashController(host);
    const component = controller.start({ width: 360, height: 800 });
    return { controller, component, pops, log };
  }

  it('closes the page once when a failure is followed by exhaustion', async () => {
    const { pops, controller } = await splashPage('fail');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(pops).toHaveLength(1);
    expect(controller.popped).toBe(true);
  });

  it('closes the page after 10 s without an ad', async () => {
    const { pops } = await splashPage('timeout');
    await vi.advanceTimersByTimeAsync(9_999);
    expect(pops).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(pops).toHaveLength(1);
  });

  it('closes the page when the shown ad is skipped, and only once', async () => {
    const { pops, component, controller } = await splashPage('demo');
    await vi.advanceTimersByTimeAsync(300);
    expect(component.state.phase).toBe('shown');
    component.skip();
    controller._safePop();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(pops).toHaveLength(1);
  });

  it('asks for the configured splash slot with a 10 s time-out, and does not pop a page no longer shown', async () => {
    const { pops, component } = await splashPage('fail', () => false);
    expect(component.kind).toBe('splash');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(pops).toHaveLength(0);
  });

  it('logs a feed failure with "Feed Ad Load Failed: " and leaves the box in place', async () => {
    const { service, log } = setup({ adsProvider: 'fail' });
    await service.initialize('a');
    const feed = service.feedController();
    expect(feed.visible).toBe(true);
    const component = feed.start(320);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(log).toContain('Feed Ad Load Failed: 演示广告：暂无填充');
    expect(component?.state.phase).toBe('exhausted');
  });

  it('lets a feed ad time out after 5 s silently, and fills one that arrives in time', async () => {
    const slow = setup({ adsProvider: 'timeout' });
    await slow.service.initialize('a');
    const late = slow.service.feedController().start(320);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(late?.state.phase).toBe('timedOut');
    expect(slow.log.some((line) => line.startsWith('Feed Ad Load Failed'))).toBe(false);

    const quick = setup({ adsProvider: 'demo' });
    await quick.service.initialize('a');
    const filled = quick.service.feedController().start(320);
    await vi.advanceTimersByTimeAsync(300);
    expect(filled?.state).toMatchObject({ phase: 'shown', creative: { kind: 'native', slotId: '802' } });
  });

  it('takes no space and requests nothing when no feed ad can be shown', async () => {
    const { service } = setup({ served: { ...adsOn, feedAd: '' } });
    await service.initialize('a');
    const feed = service.feedController();
    expect(feed.visible).toBe(false);
    expect(feed.start(320)).toBeUndefined();
  });
});
