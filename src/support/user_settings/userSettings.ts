import type { PreferenceStore } from '../../platform/ports';
import { errorText } from '../errors';
import { log } from '../log';
import { platform } from '../platform';

/**
 * The user's own choices, each under a preference key of its own. They never touch the
 * remote settings. A stored value this version does not know (one written by a later
 * version, or damaged) reads as the default and is left as it is in the store.
 */
export const USER_SETTING_CHOICES = {
  theme: ['system', 'light', 'dark'],
  language: ['system', 'en', 'es', 'pt', 'hi', 'id', 'ar'],
  qualityLimit: ['best', '1080', '720', '480', '360'],
} as const;

export type UserSettingName = keyof typeof USER_SETTING_CHOICES;
export type UserSettingValue<N extends UserSettingName> = (typeof USER_SETTING_CHOICES)[N][number];
export type UserSettingValues = { readonly [N in UserSettingName]: UserSettingValue<N> };

export const USER_SETTING_KEYS: Readonly<Record<UserSettingName, string>> = {
  theme: 'user_theme',
  language: 'user_language',
  qualityLimit: 'user_quality_limit',
};

export const USER_SETTING_DEFAULTS: UserSettingValues = {
  theme: 'system',
  language: 'system',
  qualityLimit: 'best',
};

function known<N extends UserSettingName>(name: N, value: unknown): UserSettingValue<N> | null {
  const choices: readonly string[] = USER_SETTING_CHOICES[name];
  return typeof value === 'string' && choices.includes(value)
    ? (value as UserSettingValue<N>)
    : null;
}

type Listener = (values: UserSettingValues) => void;

export class UserSettings {
  readonly #openStore: () => Promise<PreferenceStore>;
  #values: UserSettingValues = USER_SETTING_DEFAULTS;
  #loading: Promise<void> | null = null;
  #writes: Promise<void> = Promise.resolve();
  readonly #listeners = new Set<Listener>();
  /** Names set by the user in this start; a late load does not undo them. */
  readonly #setHere = new Set<UserSettingName>();

  constructor(openStore: () => Promise<PreferenceStore> = () => platform.openPreferences()) {
    this.#openStore = openStore;
  }

  get values(): UserSettingValues {
    return this.#values;
  }

  get<N extends UserSettingName>(name: N): UserSettingValue<N> {
    return this.#values[name];
  }

  /** Reads the stored choices once; a store that cannot be read leaves the defaults. */
  load(): Promise<void> {
    this.#loading ??= this.#read();
    return this.#loading;
  }

  async #read(): Promise<void> {
    try {
      const store = await this.#openStore();
      const read = new Map<UserSettingName, string>();
      for (const name of Object.keys(USER_SETTING_KEYS) as UserSettingName[]) {
        const value = known(name, await store.getString(USER_SETTING_KEYS[name]));
        if (value !== null) read.set(name, value);
      }
      // A choice made while the store was being read is newer than what it held.
      for (const name of this.#setHere) read.delete(name);
      this.#replace({ ...this.#values, ...Object.fromEntries(read) } as UserSettingValues);
    } catch (error) {
      log(`user settings not read: ${errorText(error)}`);
    }
  }

  /** Takes the choice at once; the write follows, and a failed write is only logged. */
  set<N extends UserSettingName>(name: N, value: UserSettingValue<N>): Promise<void> {
    if (known(name, value) === null) return Promise.resolve();
    this.#setHere.add(name);
    this.#replace({ ...this.#values, [name]: value });
    const write = this.#write(name, value);
    this.#writes = Promise.all([this.#writes, write]).then(() => undefined);
    return write;
  }

  /** Settles once every choice made so far is written (or its write has failed). */
  settled(): Promise<void> {
    return this.#writes;
  }

  async #write(name: UserSettingName, value: string): Promise<void> {
    try {
      const store = await this.#openStore();
      await store.setString(USER_SETTING_KEYS[name], value);
    } catch (error) {
      log(`user setting not saved: ${errorText(error)}`);
    }
  }

  subscribe(listener: Listener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #replace(next: UserSettingValues): void {
    const changed = (Object.keys(next) as UserSettingName[]).some(
      (name) => next[name] !== this.#values[name],
    );
    this.#values = next;
    if (changed) for (const listener of [...this.#listeners]) listener(next);
  }
}
