import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AggregatingAdSdk,
  appAdPrivacy,
  createBrowserAdSdk,
  CsjAdapter,
  csjTimeoutMessage,
  DemoAdNetwork,
  demoFailureMessage,
  type AdCallbacks,
  type AdCode,
  type AdCreative,
  type AdProviderAdapter,
  type AdSdk,
  type DemoAdMode,
} from '../../src/platform/ads/index';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

const code = (slot: string, providerCode = 'csj', weight = 1): AdCode => ({
  providerCode,
  androidSlotId: slot,
  iosSlotId: `${slot}-ios`,
  weight,
});

function recorder() {
  const events: string[] = [];
  const callbacks: AdCallbacks = {
    onShow: () => events.push('show'),
    onFail: (c, message) => events.push(`fail ${c.androidSlotId}: ${message}`),
    onClick: () => events.push('click'),
    onClose: () => events.push('close'),
    onTimeout: () => events.push('timeout'),
    onExhausted: () => events.push('exhausted'),
  };
  return { events, callbacks };
}

async function demoSdk(mode: DemoAdMode, options: { networkTimeoutMs?: number } = {}) {
  const network = new DemoAdNetwork(mode, { delayMs: 300, splashDisplayMs: 5000 });
  const sdk = new AggregatingAdSdk({ adapters: { csj: new CsjAdapter(network, options) } });
  sdk.addProvider({
    providerCode: 'csj',
    androidAppId: '5001',
    iosAppId: '5001',
    appName: 'app',
    privacy: appAdPrivacy,
  });
  expect(await sdk.initialize()).toEqual([{ csj: true }]);
  return { sdk, network };
}

function splash(sdk: AdSdk, codes: AdCode[], callbacks: AdCallbacks, timeoutSeconds = 10) {
  return sdk.createSplash({ codes, width: 360, height: 800, timeoutSeconds, mode: 'random', callbacks });
}

describe('ad SDK components', () => {
  it('shows a splash ad, cancels its time-out and closes when it finishes on its own', async () => {
    const { sdk, network } = await demoSdk('demo');
    const { events, callbacks } = recorder();
    const component = splash(sdk, [code('801')], callbacks);
    await vi.advanceTimersByTimeAsync(300);
    expect(events).toEqual(['show']);
    expect(component.state).toMatchObject({ phase: 'shown', creative: { kind: 'splash', slotId: '801' } });
    component.click();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(events).toEqual(['show', 'click', 'close']);
    expect(component.state.phase).toBe('closed');
    expect(network.loads[0]?.load).toMatchObject({
      slotId: '801',
      shakeEnabled: false,
      size: { width: 360, height: 800 },
    });
  });

  it('closes at once when skipped, and a skip before the ad shows does nothing', async () => {
    const { sdk } = await demoSdk('demo');
    const { events, callbacks } = recorder();
    const component = splash(sdk, [code('801')], callbacks);
    component.skip();
    await vi.advanceTimersByTimeAsync(300);
    component.skip();
    component.skip();
    expect(events).toEqual(['show', 'close']);
  });

  it('reports each failing code, tries the rest and reports exhaustion once; no time-out follows', async () => {
    const { sdk } = await demoSdk('fail');
    const { events, callbacks } = recorder();
    splash(sdk, [code('a'), code('b'), code('c', 'unknown')], callbacks);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(events.filter((e) => e.startsWith('fail'))).toHaveLength(3);
    expect(events).toContain(`fail a: ${demoFailureMessage}`);
    expect(events).toContain('fail c: provider "unknown" is not registered');
    expect(events.slice(-1)).toEqual(['exhausted']);
    expect(events).not.toContain('timeout');
  });

  it('times out when the network never answers, and drops a late answer', async () => {
    const { sdk, network } = await demoSdk('timeout');
    const { events, callbacks } = recorder();
    const component = splash(sdk, [code('801')], callbacks);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual(['timeout']);
    expect(component.state.phase).toBe('timedOut');
    expect(network.loads).toHaveLength(1);
  });

  it('reports the network time-out of the CSJ adapter as "加载超时"', async () => {
    const { sdk } = await demoSdk('timeout', { networkTimeoutMs: 3500 });
    const { events, callbacks } = recorder();
    splash(sdk, [code('801')], callbacks);
    await vi.advanceTimersByTimeAsync(3500);
    expect(events).toEqual([`fail 801: ${csjTimeoutMessage}`, 'exhausted']);
  });

  it('clears a native component that shows nothing in time; shows a filled one muted, deep links allowed', async () => {
    const { sdk, network } = await demoSdk('demo');
    const slow = recorder();
    const filled = recorder();
    const late = sdk.createNative({
      codes: [code('802')],
      width: 300,
      height: 220,
      timeoutSeconds: 0.2,
      mode: 'random',
      callbacks: slow.callbacks,
    });
    const inTime = sdk.createNative({
      codes: [code('802')],
      width: 300,
      height: 220,
      timeoutSeconds: 5,
      mode: 'random',
      callbacks: filled.callbacks,
    });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(slow.events).toEqual(['timeout']);
    expect(late.state.phase).toBe('timedOut');
    expect(filled.events).toEqual(['show']);
    expect(inTime.state).toMatchObject({ phase: 'shown', creative: { kind: 'native' } });
    expect(network.loads.map((l) => l.load)).toContainEqual(
      expect.objectContaining({ muted: true, deepLinkAllowed: true }),
    );
  });

  it('fires nothing after dispose', async () => {
    const { sdk } = await demoSdk('timeout');
    const { events, callbacks } = recorder();
    const component = splash(sdk, [code('801')], callbacks);
    component.dispose();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(events).toEqual([]);
    expect(component.state.phase).toBe('disposed');
  });

  it('picks codes at random by weight, never one of weight 0', async () => {
    const picked: string[] = [];
    const adapter: AdProviderAdapter = {
      providerCode: 'csj',
      register: async () => true,
      loadSplash: async (slotId) => {
        picked.push(slotId);
        return { kind: 'splash', slotId } as AdCreative;
      },
      loadNative: () => Promise.reject(new Error('unused')),
    };
    let next = 0;
    const draws = [0, 0.24, 0.26, 0.99]; // × total weight 4: 0, 0.96, 1.04, 3.96
    const sdk = new AggregatingAdSdk({
      adapters: { csj: adapter },
      random: () => draws[next++ % draws.length] ?? 0,
    });
    sdk.addProvider({
      providerCode: 'csj',
      androidAppId: '1',
      iosAppId: '1',
      appName: 'a',
      privacy: appAdPrivacy,
    });
    await sdk.initialize();
    for (let i = 0; i < draws.length; i++)
      splash(sdk, [code('light', 'csj', 1), code('none', 'csj', 0), code('heavy', 'csj', 3)], {});
    await vi.advanceTimersByTimeAsync(0);
    expect(picked).toEqual(['light', 'light', 'heavy', 'heavy']);
  });
});

describe('ad SDK registration', () => {
  it('passes the privacy settings through to the network and records them', async () => {
    const { sdk, network } = await demoSdk('demo');
    expect(sdk.providers[0]?.privacy).toBe(appAdPrivacy);
    expect(network.registrations).toEqual([{ appId: '5001', appName: 'app', privacy: appAdPrivacy }]);
    expect(appAdPrivacy.android).toMatchObject({
      canUseLocation: false,
      latitude: 0,
      longitude: 0,
      canUsePhoneState: false,
      canUseWifiState: false,
      canUseWriteExternal: false,
      canReadAppList: false,
      canUseAndroidId: false,
      canUsePermissionRecordAudio: false,
      devImei: '',
      devOaid: '',
      limitPersonalAds: false,
      programmaticRecommend: false,
      userPrivacyConfig: { mcod: '0', installUninstallListen: '0' },
    });
    expect(appAdPrivacy.ios).toEqual({
      limitPersonalAds: false,
      limitProgrammaticAds: false,
      forbiddenCAID: false,
    });
  });

  it.each([
    ['none', false],
    ['unknown', false],
    ['demo', true],
    ['fail', true],
    ['timeout', true],
  ])('the browser SDK with ads provider "%s" registers: %s', async (adsProvider, ok) => {
    const sdk = createBrowserAdSdk({ adsProvider });
    sdk.addProvider({
      providerCode: 'csj',
      androidAppId: '1',
      iosAppId: '1',
      appName: 'a',
      privacy: appAdPrivacy,
    });
    expect(await sdk.initialize()).toEqual([{ csj: ok }]);
  });

  it('refuses a provider it has no adapter for', () => {
    const sdk = createBrowserAdSdk({ adsProvider: 'demo' });
    expect(() =>
      sdk.addProvider({
        providerCode: 'other',
        androidAppId: '1',
        iosAppId: '1',
        appName: 'a',
        privacy: appAdPrivacy,
      }),
    ).toThrow(/no adapter/);
  });
});
