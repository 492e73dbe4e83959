// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBrowserAdSdk, type AdComponent, type AdSdk } from '../../src/platform/ads/index';
import { MemoryPreferences } from '../../src/platform/prefs';
import { AppNavigator } from '../../src/platform/ui/navigator';
import { AdConfigService } from '../../src/services/ad_config_service';
import { AdService } from '../../src/services/ad_service';
import { startupAds } from '../../src/startup_wiring';
import { AdFeedWidget } from '../../src/widgets/ad_feed_widget';
// Loaded up front so that the start-up's lazy import of the page resolves within a few ticks.
import '../../src/pages/splash_ad_page';
import { fakeContext, provideContext, type FakeContext } from '../support/fake_platform';

const adsOn = { status: 1, adId: '5001', splashAd: '801', feedAd: '802' };

/** The app's advertising service on the demo network, serving `served` as the configuration. */
function configureAds(adsProvider: string, served: unknown = adsOn) {
  const log: string[] = [];
  const base = createBrowserAdSdk({ adsProvider }, { delayMs: 300, splashDisplayMs: 3000 });
  const natives: AdComponent[] = [];
  const sdk: AdSdk = {
    get providers() {
      return base.providers;
    },
    addProvider: (config) => base.addProvider(config),
    initialize: () => base.initialize(),
    createSplash: (request) => base.createSplash(request),
    createNative: (request) => {
      const component = base.createNative(request);
      natives.push(component);
      return component;
    },
  };
  const ads = new AdService({
    configService: new AdConfigService({
      get: async () => served,
      openPreferences: async () => new MemoryPreferences(),
      log: (line) => log.push(line),
      channelId: 'channel/test',
    }),
    sdk,
    packageInfo: async () => ({ appName: 'a', versionName: '1.0.0', buildNumber: '1' }),
    log: (line) => log.push(line),
    channelId: 'channel/test',
    defaultAppId: '5000000',
    defaultFeedId: '880000002',
  });
  ctx = fakeContext({ navigator, ads });
  provider.setValue(ctx);
  return { log, natives };
}

let navigator: AppNavigator;
let context: HTMLElement;
let ctx: FakeContext;
let provider: ReturnType<typeof provideContext>;

beforeEach(() => {
  vi.useFakeTimers();
  const host = document.createElement('div');
  document.body.append(host);
  navigator = new AppNavigator(host, undefined, undefined);
  ctx = fakeContext({ navigator });
  provider = provideContext(host, ctx);
  context = document.createElement('div');
  void navigator.push(context, { kind: 'page' });
});

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

/** Lets the page's lazy module load and Lit render. */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

function splashPage() {
  return document.querySelector('splash-ad-page');
}

describe('the splash advertisement at start-up', () => {
  it('opens over the start-up screen, shows the ad, and completes once the user skips it', async () => {
    configureAds('demo');
    const ads = startupAds(ctx);
    await ads.initialize('hueloom');
    expect(ads.canShowSplashAd()).toBe(true);

    let done = false;
    const shown = ads.showSplashAd(context).then(() => (done = true));
    await settle();
    const page = splashPage();
    expect(page).not.toBeNull();
    expect(navigator.topmost).toBe(page);
    await page?.updateComplete;
    expect(page?.shadowRoot?.querySelector('[role="progressbar"]')).not.toBeNull();

    await settle(300);
    await page?.updateComplete;
    const root = page?.shadowRoot;
    expect(root?.querySelector('.title')?.textContent).toBe('hueloom 演示开屏广告');
    expect(root?.querySelector('[role="progressbar"]')).toBeNull();
    expect(done).toBe(false);

    root?.querySelector<HTMLButtonElement>('.skip')?.click();
    await shown;
    expect(splashPage()).toBeNull();
    expect(navigator.elements).toEqual([context]);
    expect(page?.popped).toBe(true);
  });

  it.each([
    ['every load fails', 'fail', 300],
    ['no ad arrives within 10 s', 'timeout', 10_000],
  ])('closes once when %s', async (_case, provider, ms) => {
    configureAds(provider);
    const ads = startupAds(ctx);
    await ads.initialize('hueloom');
    let done = false;
    const shown = ads.showSplashAd(context).then(() => (done = true));
    await settle(ms - 1);
    expect(done).toBe(false);
    expect(splashPage()).not.toBeNull();
    await settle(1);
    await shown;
    expect(navigator.elements).toEqual([context]);
    await settle(20_000);
    expect(navigator.elements).toEqual([context]);
  });

  it('finishes on its own after the display time', async () => {
    configureAds('demo');
    const ads = startupAds(ctx);
    await ads.initialize('hueloom');
    const shown = ads.showSplashAd(context);
    await settle(300 + 3000);
    await shown;
    expect(splashPage()).toBeNull();
  });

  it('opens nothing with ads switched off, nor over a start-up screen already gone', async () => {
    configureAds('demo', { ...adsOn, status: 0 });
    const ads = startupAds(ctx);
    await ads.initialize('hueloom');
    expect(ads.canShowSplashAd()).toBe(false);
    await ads.showSplashAd(context);
    expect(navigator.depth).toBe(1);

    configureAds('demo');
    await startupAds(ctx).initialize('hueloom');
    navigator.remove(context);
    await startupAds(ctx).showSplashAd(context);
    expect(splashPage()).toBeNull();
  });
});

describe('AdFeedWidget', () => {
  async function mount(): Promise<AdFeedWidget> {
    const slot = new AdFeedWidget();
    context.append(slot);
    await slot.updateComplete;
    return slot;
  }

  it('takes no space and asks for nothing while no feed ad can be shown', async () => {
    const { natives } = configureAds('demo', { ...adsOn, feedAd: '' });
    await ctx.ads.initialize('a');
    const slot = await mount();
    expect(slot.shadowRoot?.querySelector('.box')).toBeNull();
    expect(slot.shadowRoot?.textContent?.trim()).toBe('');
    expect(natives).toHaveLength(0);
  });

  it('shows the native ad in its box and stops the request when removed', async () => {
    const { natives } = configureAds('demo');
    await ctx.ads.initialize('a');
    const slot = await mount();
    expect(slot.shadowRoot?.querySelector('.box')).not.toBeNull();
    expect(natives).toHaveLength(1);
    await settle(300);
    await slot.updateComplete;
    expect(slot.shadowRoot?.querySelector('.title')?.textContent).toBe('演示信息流广告');

    slot.remove();
    expect(natives[0]?.state.phase).toBe('disposed');
  });

  it('keeps the empty white box and logs the failure when the ad fails', async () => {
    const { natives, log } = configureAds('fail');
    await ctx.ads.initialize('a');
    const slot = await mount();
    await settle(300);
    await slot.updateComplete;
    expect(natives[0]?.state.phase).toBe('exhausted');
    expect(log).toContain('Feed Ad Load Failed: 演示广告：暂无填充');
    const box = slot.shadowRoot?.querySelector('.box');
    expect(box).not.toBeNull();
    expect(box?.children).toHaveLength(0);
  });

  it('appears once the advertising service has finished starting', async () => {
    const { natives } = configureAds('demo');
    const slot = await mount();
    expect(slot.shadowRoot?.querySelector('.box')).toBeNull();
    await ctx.ads.initialize('a');
    await slot.updateComplete;
    expect(slot.shadowRoot?.querySelector('.box')).not.toBeNull();
    expect(natives).toHaveLength(1);
  });
});
