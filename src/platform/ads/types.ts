/**
 * Our own small advertising SDK: an aggregator of ad providers with the operations, inputs, timers and
 * callbacks the app relies on (add a provider, initialise every provider, a splash component and a
 * native component driven by ad codes). It is DOM-free: a component describes what to show (an
 * `AdCreative`) and the screen renders it. A provider adapter turns the SDK's requests into one ad
 * network's calls; the network itself is behind `AdNetwork`, so the browser build, a demo and tests each
 * plug in their own.
 */
import type { Argb } from '../../core/color';

/** The unit the SDK works with: one provider's slot, with its weight in random selection. */
export interface AdCode {
  readonly providerCode: string;
  readonly androidSlotId: string;
  readonly iosSlotId: string;
  readonly weight: number;
}

export type AdSelectionMode = 'random';

/**
 * Component callbacks. `onFail` is called once per code that fails (that code is then dropped);
 * `onExhausted` once no code is left.
 */
export interface AdCallbacks {
  readonly onShow?: () => void;
  readonly onFail?: (code: AdCode, message: string) => void;
  readonly onClick?: () => void;
  readonly onClose?: () => void;
  readonly onTimeout?: () => void;
  readonly onExhausted?: () => void;
}

export interface AdRequest {
  readonly codes: readonly AdCode[];
  /** Layout units. */
  readonly width: number;
  readonly height: number;
  /** Seconds from the component's creation until it gives up waiting for an ad. */
  readonly timeoutSeconds: number;
  readonly mode: AdSelectionMode;
  readonly callbacks: AdCallbacks;
}

/** What an ad looks like, described without the DOM; the screen renders it. */
export interface AdCreative {
  readonly kind: 'splash' | 'native';
  readonly slotId: string;
  readonly title: string;
  readonly description: string;
  readonly advertiser: string;
  readonly actionLabel: string;
  readonly background: Argb;
  readonly foreground: Argb;
  /** Splash ads: how long the ad stays before it finishes on its own. */
  readonly displayMs: number;
}

/** Android privacy switches handed to the ad network when a provider is registered. */
export interface AndroidAdPrivacy {
  readonly canUseLocation: boolean;
  /** Degrees; sent as 0 because the location may not be used. */
  readonly latitude: number;
  readonly longitude: number;
  readonly canUsePhoneState: boolean;
  readonly canUseWifiState: boolean;
  readonly canUseWriteExternal: boolean;
  readonly canReadAppList: boolean;
  readonly canUseAndroidId: boolean;
  readonly canUsePermissionRecordAudio: boolean;
  readonly devImei: string;
  readonly devOaid: string;
  readonly limitPersonalAds: boolean;
  readonly programmaticRecommend: boolean;
  readonly userPrivacyConfig: Readonly<Record<string, string>>;
}

export interface IosAdPrivacy {
  readonly limitPersonalAds: boolean;
  readonly limitProgrammaticAds: boolean;
  readonly forbiddenCAID: boolean;
}

export interface AdPrivacySettings {
  readonly android: AndroidAdPrivacy;
  readonly ios: IosAdPrivacy;
}

/** The privacy settings the app registers its provider with: nothing about the device is shared. */
export const appAdPrivacy: AdPrivacySettings = Object.freeze({
  android: Object.freeze({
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
    userPrivacyConfig: Object.freeze({ mcod: '0', installUninstallListen: '0' }),
  }),
  ios: Object.freeze({ limitPersonalAds: false, limitProgrammaticAds: false, forbiddenCAID: false }),
});

/** A provider as added to the SDK. */
export interface AdProviderConfig {
  readonly providerCode: string;
  readonly androidAppId: string;
  readonly iosAppId: string;
  readonly appName: string;
  readonly privacy: AdPrivacySettings;
}

/** One entry per added provider: its code mapped to whether its network accepted the registration. */
export type ProviderInitResult = Readonly<Record<string, boolean>>;

export type AdComponentState =
  | { readonly phase: 'loading' }
  | { readonly phase: 'shown'; readonly creative: AdCreative; readonly code: AdCode }
  /** Skipped, finished (splash) or clicked away by the user. */
  | { readonly phase: 'closed' }
  /** Every code failed. */
  | { readonly phase: 'exhausted' }
  /** No ad had been shown when the component's timer fired; the component cleared itself. */
  | { readonly phase: 'timedOut' }
  /** The screen removed it; no callback fires any more. */
  | { readonly phase: 'disposed' };

/** A live splash or native component. */
export interface AdComponent {
  readonly kind: 'splash' | 'native';
  readonly state: AdComponentState;
  /** Called on every state change; answers a function that unsubscribes. */
  subscribe(listener: (state: AdComponentState) => void): () => void;
  /** The user tapped the shown ad. */
  click(): void;
  /** The user skipped the shown ad (splash) or closed it. */
  skip(): void;
  /** Cancels timers and any pending load; no further callbacks. */
  dispose(): void;
}

export interface AdSdk {
  /** Adds a provider; throws when the SDK has no adapter for its code. */
  addProvider(config: AdProviderConfig): void;
  /** Registers every added provider with its network. */
  initialize(): Promise<ProviderInitResult[]>;
  createSplash(request: AdRequest): AdComponent;
  createNative(request: AdRequest): AdComponent;
  /** Providers added so far, with the privacy settings they were added with. */
  readonly providers: readonly AdProviderConfig[];
}

export interface LoadSize {
  readonly width: number;
  readonly height: number;
}

/** Turns the SDK's requests into one network's calls. Load failures reject with a message. */
export interface AdProviderAdapter {
  readonly providerCode: string;
  register(config: AdProviderConfig): Promise<boolean>;
  loadSplash(slotId: string, size: LoadSize, signal: AbortSignal): Promise<AdCreative>;
  loadNative(slotId: string, size: LoadSize, signal: AbortSignal): Promise<AdCreative>;
}

/** Cancellable timers, injectable so tests run the SDK's clocks by hand. */
export interface AdTimers {
  set(callback: () => void, ms: number): unknown;
  cancel(handle: unknown): void;
}

export const globalTimers: AdTimers = {
  set: (callback, ms) => globalThis.setTimeout(callback, ms),
  cancel: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};
