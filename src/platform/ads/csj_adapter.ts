import type { AdPrivacySettings, AdCreative, AdProviderAdapter, AdProviderConfig, LoadSize } from './types';

/** The provider code of the CSJ network. */
export const csjProviderCode = 'csj';

/** The message the CSJ adapter reports when the network's own load time-out expires. */
export const csjTimeoutMessage = '加载超时';

export interface AdNetworkRegistration {
  readonly appId: string;
  readonly appName: string;
  readonly privacy: AdPrivacySettings;
}

export interface SplashLoad {
  readonly slotId: string;
  readonly size: LoadSize;
  /** The shake-to-open interaction of splash ads. */
  readonly shakeEnabled: boolean;
  /** The network's own load time-out, when the adapter sets one. */
  readonly loadTimeoutMs: number | undefined;
}

export interface NativeLoad {
  readonly slotId: string;
  readonly size: LoadSize;
  readonly muted: boolean;
  readonly deepLinkAllowed: boolean;
  readonly loadTimeoutMs: number | undefined;
}

/** Raised by a network when its own load time-out expires. */
export class AdNetworkTimeoutError extends Error {
  override readonly name = 'AdNetworkTimeoutError';
}

/** One ad network as the adapter talks to it. Load failures reject; a pending load honours `signal`. */
export interface AdNetwork {
  register(registration: AdNetworkRegistration): Promise<boolean>;
  fetchSplash(load: SplashLoad, signal: AbortSignal): Promise<AdCreative>;
  fetchNative(load: NativeLoad, signal: AbortSignal): Promise<AdCreative>;
}

export interface CsjAdapterOptions {
  /** The network's load time-out handed with each request; none by default, so the SDK's timer decides. */
  readonly networkTimeoutMs?: number;
}

/**
 * The CSJ provider adapter: registers with the Android application identifier, shows splash ads with the
 * shake interaction off and native ads muted with deep links allowed, and reports the network's own load
 * time-out as the failure "加载超时".
 */
export class CsjAdapter implements AdProviderAdapter {
  readonly providerCode = csjProviderCode;

  constructor(
    private readonly _network: AdNetwork,
    private readonly _options: CsjAdapterOptions = {},
  ) {}

  register(config: AdProviderConfig): Promise<boolean> {
    return this._network.register({
      appId: config.androidAppId,
      appName: config.appName,
      privacy: config.privacy,
    });
  }

  loadSplash(slotId: string, size: LoadSize, signal: AbortSignal): Promise<AdCreative> {
    const load: SplashLoad = {
      slotId,
      size,
      shakeEnabled: false,
      loadTimeoutMs: this._options.networkTimeoutMs,
    };
    return reportTimeout(this._network.fetchSplash(load, signal));
  }

  loadNative(slotId: string, size: LoadSize, signal: AbortSignal): Promise<AdCreative> {
    const load: NativeLoad = {
      slotId,
      size,
      muted: true,
      deepLinkAllowed: true,
      loadTimeoutMs: this._options.networkTimeoutMs,
    };
    return reportTimeout(this._network.fetchNative(load, signal));
  }
}

async function reportTimeout(load: Promise<AdCreative>): Promise<AdCreative> {
  try {
    return await load;
  } catch (error) {
    if (error instanceof AdNetworkTimeoutError) throw new Error(csjTimeoutMessage, { cause: error });
    throw error;
  }
}
