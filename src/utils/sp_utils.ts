import type { PreferencesOpener, PreferencesStore } from '../platform/prefs';

/** Facade over the preferences store for the consent flag. */
export class SpUtils {
  private _prefs: PreferencesStore | undefined;

  constructor(private readonly _platform: { readonly openPreferences: PreferencesOpener }) {}

  /** Obtains and caches the store instance, once. */
  async init(): Promise<void> {
    if (this._prefs) return;
    const prefs = await this._platform.openPreferences();
    this._prefs ??= prefs;
  }

  /** The stored boolean; false before `init` has finished or when the key is absent. */
  getBool(key: string): boolean {
    return this._prefs?.getBool(key) ?? false;
  }

  async setBool(key: string, value: boolean): Promise<boolean> {
    if (!this._prefs) await this.init();
    const prefs = this._prefs;
    return prefs ? prefs.setBool(key, value) : false;
  }
}

export const privacyAgreedKey = 'is_privacy_agreed';
