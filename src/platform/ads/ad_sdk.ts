import { callSafely, ListenerSet } from '../../core/listener_set';
import {
  globalTimers,
  type AdCode,
  type AdComponent,
  type AdComponentState,
  type AdCreative,
  type AdProviderAdapter,
  type AdProviderConfig,
  type AdRequest,
  type AdSdk,
  type AdTimers,
  type ProviderInitResult,
} from './types';

export interface AggregatingAdSdkOptions {
  /** Adapters by provider code; `addProvider` accepts only these codes. */
  readonly adapters: Readonly<Record<string, AdProviderAdapter>>;
  readonly timers?: AdTimers;
  /** Uniform in [0, 1), for random selection by weight. */
  readonly random?: () => number;
  /** Which slot identifier of a code applies on this device. */
  readonly os?: 'android' | 'ios';
}

/** The SDK: providers are added, registered together, then serve splash and native components. */
export class AggregatingAdSdk implements AdSdk {
  private readonly _providers: AdProviderConfig[] = [];
  private readonly _ready = new Set<string>();
  private readonly _timers: AdTimers;
  private readonly _random: () => number;

  constructor(private readonly _options: AggregatingAdSdkOptions) {
    this._timers = _options.timers ?? globalTimers;
    this._random = _options.random ?? Math.random;
  }

  get providers(): readonly AdProviderConfig[] {
    return this._providers;
  }

  addProvider(config: AdProviderConfig): void {
    if (!Object.hasOwn(this._options.adapters, config.providerCode)) {
      throw new Error(`no adapter for provider "${config.providerCode}"`);
    }
    this._providers.push(config);
  }

  async initialize(): Promise<ProviderInitResult[]> {
    return Promise.all(
      this._providers.map(async (config): Promise<ProviderInitResult> => {
        let ok = false;
        try {
          ok = (await this._adapter(config.providerCode)?.register(config)) === true;
        } catch {
          // A network that throws while registering has simply not registered.
        }
        if (ok) this._ready.add(config.providerCode);
        return { [config.providerCode]: ok };
      }),
    );
  }

  createSplash(request: AdRequest): AdComponent {
    return new Component('splash', request, this);
  }

  createNative(request: AdRequest): AdComponent {
    return new Component('native', request, this);
  }

  /** @internal */
  get timers(): AdTimers {
    return this._timers;
  }

  /** @internal */
  pick(codes: readonly AdCode[]): AdCode | undefined {
    const weights = codes.map((code) => (Number.isFinite(code.weight) && code.weight > 0 ? code.weight : 0));
    const total = weights.reduce((sum, w) => sum + w, 0);
    if (total <= 0) return codes[0];
    let target = this._random() * total;
    for (let i = 0; i < codes.length; i++) {
      target -= weights[i] ?? 0;
      if (target < 0 && (weights[i] ?? 0) > 0) return codes[i];
    }
    // Rounding left a sliver past the last weight: the last code with a weight takes it.
    for (let i = codes.length - 1; i >= 0; i--) if ((weights[i] ?? 0) > 0) return codes[i];
    return codes[0];
  }

  /** @internal */
  load(
    kind: 'splash' | 'native',
    code: AdCode,
    request: AdRequest,
    signal: AbortSignal,
  ): Promise<AdCreative> {
    const adapter = this._adapter(code.providerCode);
    if (adapter === undefined || !this._ready.has(code.providerCode)) {
      return Promise.reject(new Error(`provider "${code.providerCode}" is not registered`));
    }
    const slotId = this._options.os === 'ios' ? code.iosSlotId : code.androidSlotId;
    const loadSize = { width: request.width, height: request.height };
    return kind === 'splash'
      ? adapter.loadSplash(slotId, loadSize, signal)
      : adapter.loadNative(slotId, loadSize, signal);
  }

  private _adapter(code: string): AdProviderAdapter | undefined {
    return Object.hasOwn(this._options.adapters, code) ? this._options.adapters[code] : undefined;
  }
}

/**
 * One splash or native component. Its timer starts at creation and is cancelled when an ad shows; a
 * failing code is reported and dropped and the next one tried; a shown splash ad finishes on its own
 * after its display time. Every terminal phase cancels all timers and the pending load, so no callback
 * fires after it.
 */
class Component implements AdComponent {
  private _state: AdComponentState = { phase: 'loading' };
  private readonly _listeners = new ListenerSet<AdComponentState>();
  private readonly _remaining: AdCode[];
  private _timeoutTimer: unknown;
  private _displayTimer: unknown;
  private _load: AbortController | undefined;

  constructor(
    readonly kind: 'splash' | 'native',
    private readonly _request: AdRequest,
    private readonly _sdk: AggregatingAdSdk,
  ) {
    this._remaining = [..._request.codes];
    const timeoutMs = Math.max(0, _request.timeoutSeconds * 1000);
    this._timeoutTimer = _sdk.timers.set(() => this._onTimeout(), timeoutMs);
    // The first load starts after the creator has had a chance to subscribe.
    queueMicrotask(() => this._tryNext());
  }

  get state(): AdComponentState {
    return this._state;
  }

  subscribe(listener: (state: AdComponentState) => void): () => void {
    return this._listeners.add(listener);
  }

  click(): void {
    if (this._state.phase === 'shown') callSafely(this._request.callbacks.onClick, []);
  }

  skip(): void {
    if (this._state.phase !== 'shown') return;
    this._finish({ phase: 'closed' });
    callSafely(this._request.callbacks.onClose, []);
  }

  dispose(): void {
    if (this._isOver()) return;
    this._finish({ phase: 'disposed' });
  }

  private _tryNext(): void {
    if (this._state.phase !== 'loading') return;
    const code = this._sdk.pick(this._remaining);
    if (code === undefined) {
      this._finish({ phase: 'exhausted' });
      callSafely(this._request.callbacks.onExhausted, []);
      return;
    }
    const load = new AbortController();
    this._load = load;
    let pending: Promise<AdCreative>;
    try {
      pending = this._sdk.load(this.kind, code, this._request, load.signal);
    } catch (error) {
      pending = Promise.reject(error);
    }
    pending.then(
      (creative) => {
        if (load.signal.aborted || this._state.phase !== 'loading') return;
        this._load = undefined;
        this._sdk.timers.cancel(this._timeoutTimer);
        this._setState({ phase: 'shown', creative, code });
        callSafely(this._request.callbacks.onShow, []);
        // onShow may have disposed or skipped the component already.
        if (this.kind === 'splash' && this._phase() === 'shown') {
          this._displayTimer = this._sdk.timers.set(() => this.skip(), Math.max(0, creative.displayMs));
        }
      },
      (error: unknown) => {
        if (load.signal.aborted || this._state.phase !== 'loading') return;
        this._load = undefined;
        const index = this._remaining.indexOf(code);
        if (index >= 0) this._remaining.splice(index, 1);
        callSafely(this._request.callbacks.onFail, [code, failureMessage(error)]);
        this._tryNext();
      },
    );
  }

  private _onTimeout(): void {
    if (this._state.phase !== 'loading') return;
    this._finish({ phase: 'timedOut' });
    callSafely(this._request.callbacks.onTimeout, []);
  }

  private _phase(): AdComponentState['phase'] {
    return this._state.phase;
  }

  private _isOver(): boolean {
    const phase = this._state.phase;
    return phase === 'closed' || phase === 'exhausted' || phase === 'timedOut' || phase === 'disposed';
  }

  private _finish(state: AdComponentState): void {
    this._sdk.timers.cancel(this._timeoutTimer);
    this._sdk.timers.cancel(this._displayTimer);
    this._load?.abort();
    this._load = undefined;
    this._setState(state);
  }

  private _setState(state: AdComponentState): void {
    this._state = state;
    this._listeners.notify(state);
  }
}

function failureMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : String(error);
}
