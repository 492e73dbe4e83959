/**
 * The ad networks of the browser build. A browser has no ad network: `NoAdNetwork` refuses registration,
 * so initialisation reports failure and no ad slot opens. `DemoAdNetwork` stands in for one during
 * development and tests: it fills slots with a local placeholder ("demo"), fails every load ("fail"), or
 * never answers so that the SDK's time-out fires ("timeout"). Neither sends anything anywhere.
 */
import { argbHex } from '../../core/color';
import {
  AdNetworkTimeoutError,
  type AdNetwork,
  type AdNetworkRegistration,
  type NativeLoad,
  type SplashLoad,
} from './csj_adapter';
import { globalTimers, type AdCreative, type AdTimers } from './types';

export class NoAdNetwork implements AdNetwork {
  readonly registrations: AdNetworkRegistration[] = [];

  async register(registration: AdNetworkRegistration): Promise<boolean> {
    this.registrations.push(registration);
    return false;
  }

  fetchSplash(): Promise<AdCreative> {
    return Promise.reject(new Error('no ad network in this build'));
  }

  fetchNative(): Promise<AdCreative> {
    return Promise.reject(new Error('no ad network in this build'));
  }
}

export type DemoAdMode = 'demo' | 'fail' | 'timeout';

export const demoFailureMessage = '演示广告：暂无填充';

export interface DemoAdNetworkOptions {
  readonly timers?: AdTimers;
  /** How long a load takes before it answers (fills or fails). */
  readonly delayMs?: number;
  /** How long a demo splash ad stays before it finishes on its own. */
  readonly splashDisplayMs?: number;
}

interface LoadRecord {
  readonly kind: 'splash' | 'native';
  readonly load: SplashLoad | NativeLoad;
}

export class DemoAdNetwork implements AdNetwork {
  /** Everything the network was asked, privacy settings included, for tests and the demo's own checks. */
  readonly registrations: AdNetworkRegistration[] = [];
  readonly loads: LoadRecord[] = [];
  private readonly _timers: AdTimers;
  private readonly _delayMs: number;
  private readonly _splashDisplayMs: number;

  constructor(
    readonly mode: DemoAdMode,
    options: DemoAdNetworkOptions = {},
  ) {
    this._timers = options.timers ?? globalTimers;
    this._delayMs = Math.max(0, options.delayMs ?? 600);
    this._splashDisplayMs = Math.max(0, options.splashDisplayMs ?? 5000);
  }

  async register(registration: AdNetworkRegistration): Promise<boolean> {
    this.registrations.push(registration);
    return true;
  }

  fetchSplash(load: SplashLoad, signal: AbortSignal): Promise<AdCreative> {
    this.loads.push({ kind: 'splash', load });
    return this._answer(load.loadTimeoutMs, signal, () => splashCreative(load.slotId, this._splashDisplayMs));
  }

  fetchNative(load: NativeLoad, signal: AbortSignal): Promise<AdCreative> {
    this.loads.push({ kind: 'native', load });
    return this._answer(load.loadTimeoutMs, signal, () => nativeCreative(load.slotId));
  }

  private _answer(
    loadTimeoutMs: number | undefined,
    signal: AbortSignal,
    creative: () => AdCreative,
  ): Promise<AdCreative> {
    return new Promise((resolve, reject) => {
      if (signal.aborted) {
        reject(signal.reason);
        return;
      }
      const timers: unknown[] = [];
      const settle = (outcome: () => void) => {
        for (const t of timers) this._timers.cancel(t);
        signal.removeEventListener('abort', onAbort);
        outcome();
      };
      const onAbort = () => settle(() => reject(signal.reason));
      signal.addEventListener('abort', onAbort, { once: true });
      if (loadTimeoutMs !== undefined) {
        timers.push(
          this._timers.set(
            () => settle(() => reject(new AdNetworkTimeoutError(`no ad within ${loadTimeoutMs} ms`))),
            loadTimeoutMs,
          ),
        );
      }
      // "timeout" never answers: only the abort of the SDK's time-out (or the network's own) ends it.
      if (this.mode === 'timeout') return;
      timers.push(
        this._timers.set(
          () =>
            settle(() =>
              this.mode === 'demo' ? resolve(creative()) : reject(new Error(demoFailureMessage)),
            ),
          this._delayMs,
        ),
      );
    });
  }
}

const demoPurple = argbHex(0xff7c3aed);
const demoTeal = argbHex(0xff0f766e);
const white = argbHex(0xffffffff);

function splashCreative(slotId: string, displayMs: number): AdCreative {
  return {
    kind: 'splash',
    slotId,
    title: 'hueloom 演示开屏广告',
    description: '本地演示内容，不来自任何广告网络。',
    advertiser: '演示',
    actionLabel: '了解更多',
    background: demoPurple,
    foreground: white,
    displayMs,
  };
}

function nativeCreative(slotId: string): AdCreative {
  return {
    kind: 'native',
    slotId,
    title: '演示信息流广告',
    description: `本地占位内容 · 广告位 ${slotId}`,
    advertiser: '演示',
    actionLabel: '查看详情',
    background: demoTeal,
    foreground: white,
    displayMs: 0,
  };
}
