import type { PreferenceStore, PreferenceValue } from '../ports';

export type StoredPreference = PreferenceValue;

/**
 * An in-memory preference store. Reads and writes answer asynchronously, like the real
 * store, and every write is recorded in the order it was issued.
 */
export class MemoryPreferenceStore implements PreferenceStore {
  readonly values = new Map<string, StoredPreference>();
  readonly writes: { key: string; value: StoredPreference }[] = [];
  /** Set to make `open()` reject with this error. */
  failOpen: Error | null = null;
  /** Set to make writes of matching keys reject (the value is not stored). */
  failWrites: ((key: string) => boolean) | null = null;

  constructor(initial: Record<string, StoredPreference> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  /** A stand-in for `platform.openPreferences`. */
  open = async (): Promise<PreferenceStore> => {
    if (this.failOpen) throw this.failOpen;
    return this;
  };

  async getStringList(key: string): Promise<string[] | null> {
    const value = this.values.get(key);
    if (value === undefined) return null;
    if (typeof value === 'string') throw new TypeError(`preference ${key} is not a string list`);
    return [...value];
  }

  async setStringList(key: string, value: readonly string[]): Promise<void> {
    this.#write(key, [...value]);
  }

  async getString(key: string): Promise<string | null> {
    const value = this.values.get(key);
    if (value === undefined) return null;
    if (typeof value !== 'string') throw new TypeError(`preference ${key} is not a string`);
    return value;
  }

  async setString(key: string, value: string): Promise<void> {
    this.#write(key, value);
  }

  /** As a store with transactions: a failing key leaves every key of the change unwritten. */
  async setAll(entries: readonly (readonly [string, StoredPreference])[]): Promise<void> {
    for (const [key, value] of entries) this.writes.push({ key, value: copy(value) });
    const failed = entries.find(([key]) => this.failWrites?.(key));
    if (failed) throw new Error(`preference write failed: ${failed[0]}`);
    for (const [key, value] of entries) this.values.set(key, copy(value));
  }

  #write(key: string, value: StoredPreference): void {
    this.writes.push({ key, value });
    if (this.failWrites?.(key)) throw new Error(`preference write failed: ${key}`);
    this.values.set(key, value);
  }
}

function copy(value: StoredPreference): StoredPreference {
  return typeof value === 'string' ? value : [...value];
}
