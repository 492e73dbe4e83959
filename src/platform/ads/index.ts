/**
 * The ad SDK of the browser build, chosen by the build setting `adsProvider`: "none" (and any unknown
 * value) registers no network, "demo", "fail" and "timeout" plug in the local demo network.
 */
import { AggregatingAdSdk } from './ad_sdk';
import { CsjAdapter, csjProviderCode, type AdNetwork, type CsjAdapterOptions } from './csj_adapter';
import { DemoAdNetwork, NoAdNetwork, type DemoAdMode, type DemoAdNetworkOptions } from './networks';
import type { AdSdk, AdTimers } from './types';

export * from './types';
export { AggregatingAdSdk } from './ad_sdk';
export * from './csj_adapter';
export * from './networks';

export interface BrowserAdSdkOptions extends DemoAdNetworkOptions, CsjAdapterOptions {
  readonly timers?: AdTimers;
  readonly random?: () => number;
}

const demoModes: readonly string[] = ['demo', 'fail', 'timeout'] satisfies DemoAdMode[];

export function adNetworkFor(adsProvider: string, options: DemoAdNetworkOptions = {}): AdNetwork {
  const mode = adsProvider.trim().toLowerCase();
  return demoModes.includes(mode) ? new DemoAdNetwork(mode as DemoAdMode, options) : new NoAdNetwork();
}

export function createBrowserAdSdk(
  settings: { readonly adsProvider: string },
  options: BrowserAdSdkOptions = {},
): AdSdk {
  const network = adNetworkFor(settings.adsProvider, options);
  return new AggregatingAdSdk({
    adapters: { [csjProviderCode]: new CsjAdapter(network, options) },
    timers: options.timers,
    random: options.random,
  });
}
