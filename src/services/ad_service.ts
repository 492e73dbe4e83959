/**
 * The advertising service: fetches the remote configuration once per start, corrects it (the version
 * override, the switched-off fill), registers the CSJ provider at most once and answers whether each
 * kind of ad may be shown. The splash page and the feed slot are thin elements over the two controllers
 * at the end of this file.
 */
import { WHITE } from '../core/color';
import { parseBase10Int, textForm } from '../core/lossless_json';
import { ListenerSet } from '../core/listener_set';
import { AdConfig } from '../models/ad_config';
import {
  appAdPrivacy,
  createBrowserAdSdk,
  csjProviderCode,
  type AdCode,
  type AdComponent,
  type AdSdk,
} from '../platform/ads/index';
import type { PackageInfo } from '../platform/device';
import type { Platform } from '../platform/index';
import type { LogSink } from '../core/log_sink';
import { debugPrint } from '../utils/debug_log';

/** Seconds the splash page waits for its ad before it closes. */
export const splashAdTimeoutSeconds = 10;
/** Seconds a feed slot waits for its ad before the component clears itself. */
export const feedAdTimeoutSeconds = 5;

/** The feed slot's box, in layout units: full available width, this height, white, rounded, clipped. */
export const adFeedBox = Object.freeze({
  height: 220,
  marginVertical: 8,
  borderRadius: 12,
  background: WHITE,
});

/** A value with listeners; `subscribe` answers a function that unsubscribes. */
export interface ReadonlyObservable<T> {
  readonly value: T;
  subscribe(listener: (value: T) => void): () => void;
}

export class Observable<T> implements ReadonlyObservable<T> {
  private readonly _listeners = new ListenerSet<T>();

  constructor(private _value: T) {}

  get value(): T {
    return this._value;
  }

  /** Listeners hear only real changes. */
  set(value: T): void {
    if (Object.is(value, this._value)) return;
    this._value = value;
    this._listeners.notify(value);
  }

  subscribe(listener: (value: T) => void): () => void {
    return this._listeners.add(listener);
  }
}

export interface AdServiceDeps {
  readonly configService: { fetchConfig(): Promise<AdConfig> };
  readonly sdk: AdSdk;
  readonly packageInfo: () => Promise<PackageInfo>;
  readonly log: LogSink;
  readonly channelId: string;
  /** Default CSJ application identifier, filled into switched-off configurations. */
  readonly defaultAppId: string;
  /** Default CSJ feed slot identifier, likewise. */
  readonly defaultFeedId: string;
}

/** The advertising service's dependencies in the browser. */
export function browserAdServiceDeps(
  { settings, device }: Pick<Platform, 'settings' | 'device'>,
  configService: AdServiceDeps['configService'],
): AdServiceDeps {
  return {
    configService,
    sdk: createBrowserAdSdk(settings),
    packageInfo: () => device.packageInfo(),
    log: debugPrint,
    channelId: settings.channelId,
    defaultAppId: settings.csjAppId,
    defaultFeedId: settings.csjFeedId,
  };
}

/** One per app (the context holds it): the configuration is fetched and the provider registered once. */
export class AdService {
  private readonly _config: Observable<AdConfig>;
  private readonly _ready = new Observable(false);
  private _initialization: Promise<void> | undefined;
  private _sdkReady = false;
  private _providerRegistered = false;

  constructor(private readonly _deps: AdServiceDeps) {
    this._config = new Observable(AdConfig.disabled(_deps.channelId));
  }

  /** The current configuration: a switched-off placeholder until initialisation has corrected the fetched one. */
  get config(): AdConfig {
    return this._config.value;
  }

  get configObservable(): ReadonlyObservable<AdConfig> {
    return this._config;
  }

  /** The SDK was initialised and at least one provider reported success. */
  get sdkReady(): boolean {
    return this._sdkReady;
  }

  get readyObservable(): ReadonlyObservable<boolean> {
    return this._ready;
  }

  get canShowSplashAd(): boolean {
    return this._sdkReady && this.config.hasSplashAd;
  }

  get canShowFeedAd(): boolean {
    return this._sdkReady && this.config.hasFeedAd;
  }

  /** The ad SDK the components come from. */
  get sdk(): AdSdk {
    return this._deps.sdk;
  }

  /** Starts the one initialisation of this process; every later call answers the same operation. Never fails. */
  initialize(appName: string): Promise<void> {
    return (this._initialization ??= this._initialize(appName).catch((error: unknown) => {
      // Each step absorbs its own failures; this only keeps a faulty replacement dependency (a log
      // sink that throws) from failing the start-up.
      this._sdkReady = false;
      try {
        this._log(`initialize failed, error=${errorText(error)}`);
      } catch {
        // Nowhere left to report it.
      }
    }));
  }

  /**
   * Opens the splash page through `openPage` (which completes when the page has closed) when a splash ad
   * can be shown; completes at once otherwise.
   */
  async showSplashAd(openPage: () => Promise<unknown>): Promise<void> {
    if (!this.canShowSplashAd) return;
    await openPage();
  }

  /** The logic of one splash page; `host` tells whether the page is still shown and closes it. */
  splashController(host: SplashAdHost): SplashAdPageController {
    return new SplashAdPageController(this, host);
  }

  /** The logic of one feed slot. */
  feedController(): AdFeedController {
    return new AdFeedController(this, this._deps.log);
  }

  _log(message: string): void {
    this._deps.log(`AdService: ${message}`);
  }

  private async _initialize(appName: string): Promise<void> {
    let config: AdConfig;
    try {
      config = await this._deps.configService.fetchConfig();
    } catch {
      // The fetcher never fails; should a replacement do so, the start-up still must not.
      config = AdConfig.disabled(this._deps.channelId);
    }

    if (config.version !== '') {
      try {
        const info = await this._deps.packageInfo();
        const local = parseBase10Int(info.buildNumber) ?? 0;
        const remote = parseBase10Int(config.version) ?? 0;
        if (remote > 0 && remote === local) {
          this._log(
            `Version match (local=${local} == remote=${remote}), versionStatus=${config.versionStatus} overrides ad status`,
          );
          config = config.copyWith({ status: config.versionStatus });
        }
      } catch (error) {
        this._log(`Version compare error: ${errorText(error)}`);
      }
    }

    if (config.status !== 1 || config.adId === '') {
      // The slot fields of a switched-off record are never used for ads; they are filled so that
      // `adId` is never empty from here on, which the update check reads as "configuration arrived".
      config = config.copyWith({
        status: 0,
        adId: config.adId || this._deps.defaultAppId,
        splashAd: config.splashAd || this._deps.defaultAppId,
        feedAd: config.feedAd || this._deps.defaultFeedId,
      });
    }
    this._config.set(config);

    if (config.status === 1 && config.adId !== '') {
      try {
        if (!this._providerRegistered) {
          this._deps.sdk.addProvider({
            providerCode: csjProviderCode,
            androidAppId: config.adId,
            iosAppId: config.adId,
            appName,
            privacy: appAdPrivacy,
          });
          this._providerRegistered = true;
        }
        const results = await this._deps.sdk.initialize();
        this._sdkReady = results.some((entry) => Object.values(entry).some((ok) => ok === true));
        this._log(`register completed, sdkReady=${this._sdkReady}, initResult=${textForm(results)}`);
      } catch (error) {
        this._sdkReady = false;
        this._log(`register failed, error=${errorText(error)}`);
      }
      this._ready.set(this._sdkReady);
    } else {
      this._sdkReady = false;
      this._log(`initialize skipped, supported=true, enabled=${config.isEnabled}`);
      this._ready.set(false);
    }
  }
}

/** What a splash page offers its controller. */
export interface SplashAdHost {
  /** The page is still on the navigation stack (its element is connected). */
  isShown(): boolean;
  /** Closes the page. */
  pop(): void;
}

export interface AdSize {
  readonly width: number;
  readonly height: number;
}

/**
 * The logic of `SplashAdPage`: one splash component for the configuration's splash slot, 10 s time-out,
 * and a page that closes exactly once whichever of failed, closed, timed out or exhausted comes first
 * (a failure is always followed by exhausted when no other code is left).
 */
export class SplashAdPageController {
  private _popped = false;
  private _component: AdComponent | undefined;

  constructor(
    private readonly _service: AdService,
    private readonly _host: SplashAdHost,
  ) {}

  /** The page has already asked to be closed. */
  get popped(): boolean {
    return this._popped;
  }

  get component(): AdComponent | undefined {
    return this._component;
  }

  /** Creates the splash component at the page's size (once; later calls answer the same component). */
  start(size: AdSize): AdComponent {
    if (this._component) return this._component;
    const pop = () => this._safePop();
    this._component = this._service.sdk.createSplash({
      codes: [adCodeFor(this._service.config.splashAd)],
      width: size.width,
      height: size.height,
      timeoutSeconds: splashAdTimeoutSeconds,
      mode: 'random',
      callbacks: { onFail: pop, onClose: pop, onTimeout: pop, onExhausted: pop },
    });
    return this._component;
  }

  _safePop(): void {
    if (!this._host.isShown() || this._popped) return;
    this._popped = true;
    this._host.pop();
  }

  /** The page is gone: its component stops and fires nothing more. */
  dispose(): void {
    this._component?.dispose();
  }
}

/**
 * The logic of `AdFeedWidget`: nothing at all while no feed ad can be shown; otherwise one native
 * component for the feed slot, 220 units high, 5 s time-out. A failure is only logged; the white box
 * stays.
 */
export class AdFeedController {
  private _component: AdComponent | undefined;

  constructor(
    private readonly _service: AdService,
    private readonly _log: LogSink,
  ) {}

  /** Whether the slot takes any space. */
  get visible(): boolean {
    return this._service.canShowFeedAd;
  }

  get component(): AdComponent | undefined {
    return this._component;
  }

  /**
   * Starts the ad request with the width available inside the box; `undefined` when no feed ad can be
   * shown. Once started, later calls answer the same component.
   */
  start(innerWidth: number): AdComponent | undefined {
    if (this._component) return this._component;
    if (!this.visible) return undefined;
    this._component = this._service.sdk.createNative({
      codes: [adCodeFor(this._service.config.feedAd)],
      width: innerWidth,
      height: adFeedBox.height,
      timeoutSeconds: feedAdTimeoutSeconds,
      mode: 'random',
      callbacks: { onFail: (_code, message) => this._log(`Feed Ad Load Failed: ${message}`) },
    });
    return this._component;
  }

  dispose(): void {
    this._component?.dispose();
    this._component = undefined;
  }
}

function adCodeFor(slotId: string): AdCode {
  return { providerCode: csjProviderCode, androidSlotId: slotId, iosSlotId: slotId, weight: 1 };
}

function errorText(error: unknown): string {
  return error instanceof Error ? String(error) : textForm(error, { maxLength: 1024 });
}
