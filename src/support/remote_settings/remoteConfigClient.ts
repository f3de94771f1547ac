// A small remote-configuration client: a document of key/value pairs fetched over the
// remote-settings transport, kept (with its fetch time and the activated values) in the
// preference store so that the minimum fetch interval and the fall-back activation hold
// across starts. Reads are synchronous from the in-memory active set.
import { errorText, InvalidArgumentError } from '../errors';
import { log } from '../log';
import { platform } from '../platform';
import { isPlainObject } from '../util/isPlainObject';
import type { Clock, PreferenceStore, RemoteSettingsTransport } from '../../platform/ports';

export const REMOTE_CONFIG_STATE_KEY = 'remote_settings_state';
/** A remote document with more keys than this is refused as a failed fetch. */
export const MAX_REMOTE_KEYS = 1000;

export type DefaultValue = boolean | number | string;

export interface RemoteConfigSettings {
  fetchTimeoutMs: number;
  minimumFetchIntervalMs: number;
}

export class RemoteConfigFetchError extends Error {
  override name = 'RemoteConfigFetchError';
}

type Values = Record<string, string>;

interface PersistedState {
  fetched: Values | null;
  fetchedAtMs: number | null;
  active: Values;
}

export interface RemoteConfigDependencies {
  transport: () => RemoteSettingsTransport;
  openPreferences: () => Promise<PreferenceStore>;
  clock: () => Clock;
}

const platformDependencies: RemoteConfigDependencies = {
  transport: () => platform.remoteSettings,
  openPreferences: () => platform.openPreferences(),
  clock: () => platform.clock,
};

/** The text values of a remote document; fails for anything but a modest JSON object. */
export function valuesOfDocument(document: unknown): Values {
  if (!isPlainObject(document)) {
    throw new RemoteConfigFetchError('remote settings document is not a JSON object');
  }
  const keys = Object.keys(document);
  if (keys.length > MAX_REMOTE_KEYS) {
    throw new RemoteConfigFetchError(`remote settings document has ${keys.length} keys`);
  }
  const values: Values = {};
  for (const key of keys) {
    const value = document[key];
    if (typeof value === 'string') values[key] = value;
    else if (typeof value === 'number' || typeof value === 'boolean') values[key] = String(value);
  }
  return values;
}

function textValues(value: unknown): Values | null {
  if (!isPlainObject(value)) return null;
  const values: Values = {};
  for (const [key, text] of Object.entries(value)) if (typeof text === 'string') values[key] = text;
  return values;
}

function readState(text: string | null): PersistedState {
  const empty: PersistedState = { fetched: null, fetchedAtMs: null, active: {} };
  if (text === null) return empty;
  try {
    const json: unknown = JSON.parse(text);
    if (!isPlainObject(json)) return empty;
    const fetchedAtMs = typeof json.fetchedAtMs === 'number' ? json.fetchedAtMs : null;
    return {
      fetched: textValues(json.fetched),
      fetchedAtMs,
      active: textValues(json.active) ?? {},
    };
  } catch {
    return empty;
  }
}

function sameValues(a: Values, b: Values): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => b[key] === a[key]);
}

function withTimeout<T>(work: Promise<T>, timeoutMs: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(
      () =>
        reject(new RemoteConfigFetchError(`remote settings fetch timed out after ${timeoutMs} ms`)),
      timeoutMs,
    );
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new RemoteConfigFetchError(String(error)));
      },
    );
  });
}

export class RemoteConfigClient {
  #settings: RemoteConfigSettings = {
    fetchTimeoutMs: 60_000,
    minimumFetchIntervalMs: 43_200_000,
  };
  #defaults = new Map<string, string>();
  #state: PersistedState = { fetched: null, fetchedAtMs: null, active: {} };
  /** Defaults with the activated values on top, in the order reads and `getAll` see them. */
  #current = new Map<string, string>();
  #store: PreferenceStore | null = null;
  #loading: Promise<void> | null = null;

  readonly #dependencies: RemoteConfigDependencies;

  constructor(dependencies: RemoteConfigDependencies = platformDependencies) {
    this.#dependencies = dependencies;
  }

  async setConfigSettings(settings: RemoteConfigSettings): Promise<void> {
    if (!(settings.fetchTimeoutMs > 0) || !(settings.minimumFetchIntervalMs >= 0)) {
      throw new InvalidArgumentError('remote settings fetch settings out of range');
    }
    await this.#load();
    this.#settings = { ...settings };
  }

  async setDefaults(defaults: Readonly<Record<string, DefaultValue>>): Promise<void> {
    await this.#load();
    this.#defaults = new Map(Object.entries(defaults).map(([key, value]) => [key, String(value)]));
    this.#refresh();
  }

  /** Every key the client knows, with its text value, defaults first in registration order. */
  getAll(): ReadonlyMap<string, string> {
    return this.#current;
  }

  getString(key: string): string {
    return this.#current.get(key) ?? '';
  }

  getBoolean(key: string): boolean {
    return /^(?:true|1)$/i.test(this.getString(key));
  }

  /**
   * Fetches unless the last fetch is younger than the minimum interval, then activates.
   * Answers whether the active values changed; rejects when the fetch failed.
   */
  async fetchAndActivate(): Promise<boolean> {
    await this.#load();
    const now = this.#dependencies.clock().nowMs();
    const last = this.#state.fetchedAtMs;
    const fresh =
      last !== null && now - last >= 0 && now - last < this.#settings.minimumFetchIntervalMs;
    if (!fresh || this.#state.fetched === null) {
      const document = await withTimeout(
        this.#dependencies.transport().fetchDocument(this.#settings.fetchTimeoutMs),
        this.#settings.fetchTimeoutMs,
      );
      this.#state = { ...this.#state, fetched: valuesOfDocument(document), fetchedAtMs: now };
      this.#persist();
    }
    return this.#activateFetched();
  }

  /** Makes the last fetched values active; answers whether that changed anything. */
  async activate(): Promise<boolean> {
    await this.#load();
    return this.#activateFetched();
  }

  #activateFetched(): boolean {
    const fetched = this.#state.fetched;
    if (fetched === null || sameValues(fetched, this.#state.active)) return false;
    this.#state = { ...this.#state, active: { ...fetched } };
    this.#persist();
    this.#refresh();
    return true;
  }

  #refresh(): void {
    const merged = new Map(this.#defaults);
    for (const [key, value] of Object.entries(this.#state.active)) merged.set(key, value);
    this.#current = merged;
  }

  // Storage trouble must not keep the app from starting: without it the client simply
  // behaves as on a first start and forgets what it fetched.
  #load(): Promise<void> {
    this.#loading ??= (async () => {
      try {
        this.#store = await this.#dependencies.openPreferences();
        this.#state = readState(await this.#store.getString(REMOTE_CONFIG_STATE_KEY));
      } catch (error) {
        log(`Remote settings storage unavailable - ${errorText(error)}`);
      }
      this.#refresh();
    })();
    return this.#loading;
  }

  #persist(): void {
    const store = this.#store;
    if (store === null) return;
    try {
      void store
        .setString(REMOTE_CONFIG_STATE_KEY, JSON.stringify(this.#state))
        .catch(() => undefined);
    } catch {
      // A lost write only means the next start fetches again.
    }
  }
}
