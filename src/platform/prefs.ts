/**
 * The key-value preferences store. The platform loads every entry into memory when the store is first
 * opened; reads are answered from memory, a write changes memory at once and completes with whether it
 * was persisted. A failed write (quota, private mode) answers false and keeps the value in memory.
 */
import { ListenerSet } from '../core/listener_set';

export type PrefValue = boolean | string | number;

export interface PreferencesStore {
  getBool(key: string): boolean | undefined;
  getString(key: string): string | undefined;
  setBool(key: string, value: boolean): Promise<boolean>;
  setString(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  /**
   * Calls `listener` with the key after every write or removal through this instance (all of the app's
   * readers share it), so a screen can follow a switch changed in the settings sheet. Answers the
   * unsubscribe.
   */
  onChange(listener: (key: string) => void): () => void;
}

/** Opens (loads) the process-wide store instance. */
export type PreferencesOpener = () => Promise<PreferencesStore>;

/** Minimal view of the Web Storage API, so tests can hand in a failing or absent storage. */
export interface KeyValueStorage {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

const prefix = 'hueloom.';

/** Stored as JSON so booleans and strings keep their type across restarts. */
export class StoragePreferences implements PreferencesStore {
  private readonly _memory = new Map<string, PrefValue>();
  private readonly _changes = new ListenerSet<string>();

  constructor(private readonly _storage: KeyValueStorage | undefined) {
    if (!_storage) return;
    try {
      for (let i = 0; i < _storage.length; i++) {
        const key = _storage.key(i);
        if (key === null || !key.startsWith(prefix)) continue;
        const raw = _storage.getItem(key);
        if (raw === null) continue;
        try {
          const value: unknown = JSON.parse(raw);
          if (typeof value === 'boolean' || typeof value === 'string' || typeof value === 'number') {
            this._memory.set(key.slice(prefix.length), value);
          }
        } catch {
          // A value some other code wrote by hand: not ours to interpret.
        }
      }
    } catch {
      // Storage that refuses to be read (blocked cookies) behaves as empty.
    }
  }

  getBool(key: string): boolean | undefined {
    const v = this._memory.get(key);
    return typeof v === 'boolean' ? v : undefined;
  }

  getString(key: string): string | undefined {
    const v = this._memory.get(key);
    return typeof v === 'string' ? v : undefined;
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this._write(key, value);
  }

  setString(key: string, value: string): Promise<boolean> {
    return this._write(key, value);
  }

  onChange(listener: (key: string) => void): () => void {
    return this._changes.add(listener);
  }

  async remove(key: string): Promise<boolean> {
    this._memory.delete(key);
    this._changes.notify(key);
    try {
      this._storage?.removeItem(prefix + key);
      return this._storage !== undefined;
    } catch {
      return false;
    }
  }

  private async _write(key: string, value: PrefValue): Promise<boolean> {
    this._memory.set(key, value);
    this._changes.notify(key);
    if (!this._storage) return false;
    try {
      this._storage.setItem(prefix + key, JSON.stringify(value));
      return true;
    } catch {
      return false;
    }
  }
}

/** In-memory store for tests; `failWrites` makes every write answer false. */
export class MemoryPreferences implements PreferencesStore {
  readonly values = new Map<string, PrefValue>();
  failWrites = false;
  private readonly _changes = new ListenerSet<string>();

  onChange(listener: (key: string) => void): () => void {
    return this._changes.add(listener);
  }

  getBool(key: string): boolean | undefined {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : undefined;
  }
  getString(key: string): string | undefined {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : undefined;
  }
  async setBool(key: string, value: boolean): Promise<boolean> {
    this.values.set(key, value);
    this._changes.notify(key);
    return !this.failWrites;
  }
  async setString(key: string, value: string): Promise<boolean> {
    this.values.set(key, value);
    this._changes.notify(key);
    return !this.failWrites;
  }
  async remove(key: string): Promise<boolean> {
    this.values.delete(key);
    this._changes.notify(key);
    return !this.failWrites;
  }
}
