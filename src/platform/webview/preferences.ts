import { Preferences } from '@capacitor/preferences';
import type { PreferenceStore, PreferenceValue } from '../ports';

/**
 * A stored list whose items are not all strings is still the list: an item that is not a
 * string is answered as its JSON text, so the reader can keep it as a damaged entry instead
 * of losing the whole list to it.
 */
export function decodeList(key: string, text: string): string[] {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new TypeError(`preference ${key} is not a string list`);
  return value.map((item: unknown) => (typeof item === 'string' ? item : JSON.stringify(item)));
}

/** The preference plugin keeps single strings, so a list is stored as its JSON array text. */
class CapacitorPreferenceStore implements PreferenceStore {
  async getStringList(key: string): Promise<string[] | null> {
    const { value } = await Preferences.get({ key });
    return value === null ? null : decodeList(key, value);
  }

  async setStringList(key: string, value: readonly string[]): Promise<void> {
    await Preferences.set({ key, value: JSON.stringify(value) });
  }

  async getString(key: string): Promise<string | null> {
    const { value } = await Preferences.get({ key });
    return value;
  }

  async setString(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  /** The plugin has no transactions: one key after the other. */
  async setAll(entries: readonly (readonly [string, PreferenceValue])[]): Promise<void> {
    for (const [key, value] of entries) {
      if (typeof value === 'string') await this.setString(key, value);
      else await this.setStringList(key, value);
    }
  }
}

/** The phone's store: the plugin keeps it in the platform's own preferences. */
export async function openCapacitorPreferences(): Promise<PreferenceStore> {
  return new CapacitorPreferenceStore();
}
