/**
 * Work started for one key ahead of whoever takes it (the caption reads of a photo just picked, taken
 * by its editor), held in the app's context rather than in a module, and handed out once.
 */
export class ReadAhead<T> {
  private _held: { readonly key: string; readonly value: T } | undefined;

  /** Holds `value` for `key`, in place of whatever was held before. */
  put(key: string, value: T): void {
    this._held = { key, value };
  }

  /** The value held for `key`, handed out once (a later take of the same key gets nothing). */
  take(key: string): T | undefined {
    if (this._held?.key !== key) return undefined;
    const { value } = this._held;
    this._held = undefined;
    return value;
  }

  /** Lets `value` go if it is still the one held (it failed, say). */
  drop(value: T): void {
    if (this._held?.value === value) this._held = undefined;
  }
}
