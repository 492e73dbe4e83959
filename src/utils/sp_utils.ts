import { platform } from '../platform/index';
import type { PreferencesStore } from '../platform/prefs';

/** Facade over the preferences store for the consent flag. */
export class SpUtils {
  private static _prefs: PreferencesStore | undefined;

  /** Obtains and caches the store instance, once. */
  static async init(): Promise<void> {
    if (SpUtils._prefs) return;
    const prefs = await platform().openPreferences();
    SpUtils._prefs ??= prefs;
  }

  /** The stored boolean; false before `init` has finished or when the key is absent. */
  static getBool(key: string): boolean {
    return SpUtils._prefs?.getBool(key) ?? false;
  }

  static async setBool(key: string, value: boolean): Promise<boolean> {
    if (!SpUtils._prefs) await SpUtils.init();
    const prefs = SpUtils._prefs;
    return prefs ? prefs.setBool(key, value) : false;
  }

  /** Forgets the cached instance (tests start each case from a fresh process state). */
  static resetForTest(): void {
    SpUtils._prefs = undefined;
  }
}

export const privacyAgreedKey = 'is_privacy_agreed';
