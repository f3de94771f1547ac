import type { PreferenceStore, PreferenceValue } from '../ports';
import { decodeList } from '../webview/preferences';

const databaseName = 'quorvix-preferences';
const storeName = 'values';
/** Where the preference plugin kept each key in localStorage before the store moved here. */
const legacyPrefix = 'CapacitorStorage.';

type Stored = string | string[];

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** Settles when the transaction has committed (a quota failure shows up only here). */
function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    const fail = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
    transaction.onerror = fail;
    transaction.onabort = fail;
  });
}

let opening: Promise<IDBDatabase> | null = null;

/** Where the page's first script leaves the opening it started (see index.html). */
const EARLY_OPEN = '__quorvixPreferencesOpen';

/**
 * The opening the page started before the app's code had loaded, taken once; null when
 * there is none or it failed, so that the store opens the database itself.
 */
function earlyOpening(): IDBOpenDBRequest | null {
  const holder = globalThis as { [EARLY_OPEN]?: unknown };
  const request = holder[EARLY_OPEN];
  delete holder[EARLY_OPEN];
  if (!(request instanceof IDBOpenDBRequest)) return null;
  return request.readyState === 'done' && request.error !== null ? null : request;
}

function database(): Promise<IDBDatabase> {
  opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    const early = earlyOpening();
    const request = early ?? indexedDB.open(databaseName, 1);
    const opened = () => {
      const db = request.result;
      // A newer version elsewhere must not be blocked by this connection; the next
      // operation opens the database again.
      db.onversionchange = () => {
        db.close();
        opening = null;
      };
      resolve(db);
    };
    // The early opening makes the store itself when the database is new.
    if (early === null) request.onupgradeneeded = () => request.result.createObjectStore(storeName);
    // A "blocked" open is not a failure: it goes on once the older connection closes.
    request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
    // An opening is done as soon as its upgrade starts, but the database takes no other
    // transaction until the upgrade has ended: only then is there no upgrade transaction.
    if (request.readyState === 'done' && request.transaction === null) opened();
    else request.addEventListener('success', opened, { once: true });
  }).catch((error: unknown) => {
    opening = null;
    throw error;
  });
  return opening;
}

/**
 * Every stored value, read in one transaction as the page starts, so that the start-up
 * reads (the history above all) do not wait for the app's code to be evaluated and then
 * for the database to open. Each key's first read is answered from it once; a write to a
 * key, or any later read of it, goes to the database.
 */
interface ReadAhead {
  /** The keys read on their own: `first` and `last`. */
  own: Map<string, Promise<Stored | undefined | typeof spent>>;
  rest: Promise<Map<string, Stored> | typeof spent>;
}

let readAhead: Promise<ReadAhead | null> | null = null;
const readAheadSpent = new Set<string>();
const spent: unique symbol = Symbol('spent');

/** A failed read only means the key is read from the database, as later reads are. */
const orSpent = <T>(read: Promise<T>): Promise<T | typeof spent> => read.catch(() => spent);

/** The key ranges between the keys left out, each end open. */
function rangesWithout(left: readonly string[]): (IDBKeyRange | undefined)[] {
  const sorted = [...new Set(left)].sort();
  if (sorted.length === 0) return [undefined];
  const ranges = [IDBKeyRange.upperBound(sorted[0], true)];
  for (let i = 1; i < sorted.length; i++) {
    ranges.push(IDBKeyRange.bound(sorted[i - 1], sorted[i], true, true));
  }
  ranges.push(IDBKeyRange.lowerBound(sorted.at(-1), true));
  return ranges;
}

function readAll(db: IDBDatabase, first: readonly string[], last: readonly string[]): ReadAhead {
  const store = db.transaction(storeName, 'readonly').objectStore(storeName);
  // The requests of one transaction are answered in the order they were made.
  const own = (key: string): [string, Promise<Stored | undefined | typeof spent>] => [
    key,
    orSpent(requestResult(store.get(key) as IDBRequest<Stored | undefined>)),
  ];
  const early = first.map(own);
  const parts = rangesWithout([...first, ...last]).map((range) => {
    const keys = store.getAllKeys(range);
    return requestResult(store.getAll(range) as IDBRequest<Stored[]>).then((found) =>
      keys.result.map((key, i): [string, Stored] => [String(key), found[i]!]),
    );
  });
  const late = last.map(own);
  const rest = Promise.all(parts).then((found) => new Map(found.flat()));
  return { own: new Map([...early, ...late]), rest: orSpent(rest) };
}

/**
 * Starts reading the whole store; called once, before the app's own code runs. The keys
 * named `first` are read on their own ahead of the rest: small values the first screen
 * needs. Those named `last` are read on their own after the rest: long values whose
 * decoding should not hold up the reads of everything else.
 */
export function readAheadIndexedDbPreferences({
  first = [],
  last = [],
}: { first?: string[]; last?: string[] } = {}): void {
  if (readAhead !== null) return;
  // Only writes made after it started can make it stale.
  readAheadSpent.clear();
  readAhead = database()
    .then((db) => readAll(db, first, last))
    .catch(() => null);
}

/**
 * The value the read-ahead found for the key (undefined: none stored), or `spent` when it
 * cannot answer: not started, failed, or already used for that key.
 */
async function takeReadAhead(key: string): Promise<Stored | undefined | typeof spent> {
  if (readAhead === null || readAheadSpent.has(key)) return spent;
  const reads = await readAhead;
  if (reads === null) return spent;
  const early = reads.own.get(key);
  const rest = early === undefined ? await reads.rest : null;
  const value = early !== undefined ? await early : rest === spent ? spent : rest?.get(key);
  // Another read or a write of the key may have come first while the read-ahead was pending.
  if (value === spent || readAheadSpent.has(key)) return spent;
  readAheadSpent.add(key);
  // Let it go: a long history would otherwise be held twice for as long as the page lives.
  reads.own.delete(key);
  if (rest instanceof Map) rest.delete(key);
  return value;
}

const asText = (_key: string, text: string): Stored => text;

/**
 * A list read for the first time is stored as the array the store writes itself, so that no
 * later start decodes its JSON text again; text that is no list is kept as it was.
 */
function asStoredList(key: string, text: string): Stored {
  try {
    return decodeList(key, text);
  } catch {
    return text;
  }
}

function legacyValue(key: string): string | null {
  try {
    return globalThis.localStorage?.getItem(legacyPrefix + key) ?? null;
  } catch {
    return null;
  }
}

function dropLegacy(key: string, value: string | null): void {
  try {
    // Only the value that was moved: one written since (by an older copy of the app still
    // open elsewhere) is left for the next read to notice.
    if (value === null || legacyValue(key) === value) {
      globalThis.localStorage?.removeItem(legacyPrefix + key);
    }
  } catch {
    // A legacy value left behind costs space, never data.
  }
}

/**
 * Preferences in IndexedDB, out of localStorage's few megabytes and its synchronous
 * whole-value writes. Lists are kept as arrays of strings. A key the preference plugin
 * once kept in localStorage is moved over at its first read, in the same transaction that
 * finds it missing here, so two windows never both move it and nothing is lost: the old
 * value is removed only after the new one has committed.
 */
class IndexedDbPreferenceStore implements PreferenceStore {
  async getStringList(key: string): Promise<string[] | null> {
    const value = await this.#read(key, asStoredList);
    if (value === null) return null;
    if (typeof value !== 'string' && !Array.isArray(value)) {
      throw new TypeError(`preference ${key} is not a string list`);
    }
    // The plugin's form: the list as JSON array text.
    const list = typeof value === 'string' ? decodeList(key, value) : [...value];
    return this.#withLegacyWrites(key, list);
  }

  /**
   * An older copy of the app, still open in another window, keeps writing the list where the
   * plugin kept it. Its entries are taken into the stored list rather than dropped, and its
   * value goes only once they are in (and only if it has not been written again since).
   */
  async #withLegacyWrites(key: string, list: string[]): Promise<string[]> {
    const legacy = legacyValue(key);
    if (legacy === null) return list;
    let written: string[];
    try {
      written = decodeList(key, legacy);
    } catch {
      return list; // not a list: nothing of it can be merged, and it is left where it is
    }
    const db = await database();
    const transaction = db.transaction(storeName, 'readwrite');
    const store = transaction.objectStore(storeName);
    const done = committed(transaction);
    const merged = await new Promise<string[] | null>((resolve, reject) => {
      const request = store.get(key);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
      request.onsuccess = () => {
        const current = request.result as Stored | undefined;
        // Nothing here yet: the list read was the legacy value itself, which a failed move left.
        if (!Array.isArray(current)) return resolve(null);
        const known = new Set(current);
        const added = written.filter((entry) => !known.has(entry));
        if (added.length > 0) store.put([...current, ...added], key);
        resolve([...current, ...added]);
      };
    });
    try {
      await done;
    } catch {
      return merged ?? list; // kept in localStorage, so the next read merges it again
    }
    if (merged === null) return list;
    dropLegacy(key, legacy);
    return merged;
  }

  async setStringList(key: string, value: readonly string[]): Promise<void> {
    await this.#write([[key, [...value]]]);
  }

  async getString(key: string): Promise<string | null> {
    const value = await this.#read(key);
    if (value === null || typeof value === 'string') return value;
    if (Array.isArray(value)) throw new TypeError(`preference ${key} is not a string`);
    // A value this store never writes (put there by hand, or by another program) is
    // answered as its JSON text, so that it can be kept aside and replaced.
    return JSON.stringify(value) ?? String(value);
  }

  async setString(key: string, value: string): Promise<void> {
    await this.#write([[key, value]]);
  }

  /** `moved` gives the form a legacy value is stored in when this read moves it over. */
  async #read(
    key: string,
    moved: (key: string, text: string) => Stored = asText,
  ): Promise<Stored | null> {
    const early = await takeReadAhead(key);
    const db = await database();
    const found =
      early !== spent
        ? early
        : await requestResult<Stored | undefined>(
            db.transaction(storeName, 'readonly').objectStore(storeName).get(key),
          );
    if (found !== undefined) return found;
    if (legacyValue(key) === null) return null;
    return this.#moveLegacy(db, key, moved);
  }

  async #moveLegacy(
    db: IDBDatabase,
    key: string,
    form: (key: string, text: string) => Stored,
  ): Promise<Stored | null> {
    const transaction = db.transaction(storeName, 'readwrite');
    const store = transaction.objectStore(storeName);
    const done = committed(transaction);
    let legacy: string | null = null;
    let moved: Stored | null = null;
    const found = await new Promise<Stored | undefined>((resolve, reject) => {
      const request = store.get(key);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
      request.onsuccess = () => {
        const current = request.result as Stored | undefined;
        if (current === undefined) {
          legacy = legacyValue(key);
          if (legacy !== null) {
            moved = form(key, legacy);
            store.put(moved, key);
          }
        }
        resolve(current);
      };
    });
    try {
      await done;
    } catch {
      // Not moved (the database is full, say): the old value is still where it was.
      return legacyValue(key);
    }
    if (found !== undefined) return found;
    if (legacy !== null) dropLegacy(key, legacy);
    return moved;
  }

  /** In one transaction: all values are stored or none is. */
  async setAll(entries: readonly (readonly [string, PreferenceValue])[]): Promise<void> {
    await this.#write(
      entries.map(([key, value]) => [key, typeof value === 'string' ? value : [...value]]),
    );
  }

  async #write(entries: readonly [string, Stored][]): Promise<void> {
    for (const [key] of entries) readAheadSpent.add(key);
    const db = await database();
    const transaction = db.transaction(storeName, 'readwrite');
    const store = transaction.objectStore(storeName);
    for (const [key, value] of entries) store.put(value, key);
    const done = committed(transaction);
    // Committed now rather than once the puts' answers are back in the page: a page closed
    // in between (a choice made, then the app swiped away) would take the write with it.
    transaction.commit();
    await done;
    // A single value replaces whatever was kept under the key before the move; a list's
    // legacy entries are left for its next read to merge.
    for (const [key, value] of entries) {
      if (typeof value === 'string' && legacyValue(key) !== null) dropLegacy(key, null);
    }
  }
}

export async function openIndexedDbPreferences(): Promise<PreferenceStore> {
  await database();
  return new IndexedDbPreferenceStore();
}

/** Empties the store and the legacy values; for tests. */
export async function clearIndexedDbPreferencesForTest(): Promise<void> {
  readAhead = null;
  readAheadSpent.clear();
  const db = await database();
  const transaction = db.transaction(storeName, 'readwrite');
  transaction.objectStore(storeName).clear();
  await committed(transaction);
  for (const name of Object.keys(globalThis.localStorage ?? {})) {
    if (name.startsWith(legacyPrefix)) globalThis.localStorage.removeItem(name);
  }
}
