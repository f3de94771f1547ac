/*
 * Exercises the IndexedDB preference store against a real browser database: the shared store
 * contract with and without a read-ahead, then the cases where order matters. The connection, the
 * read-ahead and its list of used keys live in the store's module, and the data outlives a test,
 * so the tests written here clear both before they arrange anything. Writes by other windows go
 * through a separate raw connection, and values from the plugin go through Preferences into
 * localStorage. The assertions then read back through the store, and in places look at the raw
 * database or localStorage as well.
 */
import { describe, expect, it } from 'vitest';
import { Preferences } from '@capacitor/preferences';
import { readStoredList } from '../../data/video/storedHistory';
import { preferenceStoreContract } from '../contracts/preferences.contract';
import {
  clearIndexedDbPreferencesForTest,
  openIndexedDbPreferences,
  readAheadIndexedDbPreferences,
} from './indexedDbPreferences';

/**
 * As a page start has it: the whole store read ahead before the app's first read, some
 * keys on their own ahead of the rest, some after it.
 */
async function resetAndReadAhead() {
  // The clearing has to come first: it also forgets the previous read-ahead, and while one is
  // remembered a new call returns without reading anything.
  await clearIndexedDbPreferencesForTest();
  readAheadIndexedDbPreferences({ first: ['one', 'saved_videos'], last: ['list', 'b'] });
}

preferenceStoreContract('the IndexedDB preference store', {
  reset: clearIndexedDbPreferencesForTest,
  open: openIndexedDbPreferences,
});

// Opening is the same as above; only the reset differs, so a key's first read here can be answered
// by the read-ahead instead of a transaction of its own.
preferenceStoreContract('the IndexedDB preference store, read ahead', {
  reset: resetAndReadAhead,
  open: openIndexedDbPreferences,
});

/** A connection of its own, as another window of the app has. */
async function inOtherConnection<T>(
  mode: IDBTransactionMode,
  use: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  // There is no upgrade handler, so the database must already exist with its `values` store.
  // Callers clear or open the preferences first, which creates both; otherwise this would leave an
  // empty version 1 database behind.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open('quorvix-preferences', 1);
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  try {
    return await new Promise<T>((resolve, reject) => {
      const transaction = db.transaction('values', mode);
      const request = use(transaction.objectStore('values'));
      // Waits for the commit, not just the request's success, so a write is visible to other
      // connections once this returns.
      transaction.oncomplete = () => resolve(request.result);
      transaction.onerror = () => reject(transaction.error);
    });
  } finally {
    // A connection left open here has no versionchange handler and would hold up the test that
    // deletes the database.
    db.close();
  }
}

// The three rows send `saved_videos` through different parts of the read-ahead: the bulk read, a
// read of its own before it, and one after it. In the last row the bulk read is split into three
// ranges: below `saved_videos`, between it and `unrelated`, and above `unrelated`.
describe.each<[string, { first?: string[]; last?: string[] }]>([
  ['', {}],
  [', the history read on its own first', { first: ['saved_videos'] }],
  [', the history read on its own last', { first: ['unrelated'], last: ['saved_videos'] }],
])('the read-ahead of the IndexedDB preference store%s', (_, keys) => {
  const otherWindowWrites = (key: string, value: string[]) =>
    inOtherConnection('readwrite', (store) => store.put(value, key));

  it('answers each key once, then reads what others wrote since', async () => {
    await clearIndexedDbPreferencesForTest();
    const store = await openIndexedDbPreferences();
    await store.setStringList('saved_videos', ['a']);
    readAheadIndexedDbPreferences(keys);
    // Once this is answered, the read-ahead's transaction has begun with all its requests made.
    // The other window's write to the same store has to wait for it, so the read-ahead is sure to
    // hold `['a']`.
    await store.getString('unrelated');
    await otherWindowWrites('saved_videos', ['a', 'b']);
    // The first read may be as old as the page's start; every later one is fresh.
    expect(await store.getStringList('saved_videos')).toEqual(['a']);
    expect(await store.getStringList('saved_videos')).toEqual(['a', 'b']);
  });

  it('reads the database when a write to the key came while the read-ahead was pending', async () => {
    await clearIndexedDbPreferencesForTest();
    const store = await openIndexedDbPreferences();
    await store.setStringList('saved_videos', ['old']);
    readAheadIndexedDbPreferences();
    // Left unawaited so that it is still waiting for the read-ahead when the write below begins.
    const read = store.getStringList('saved_videos');
    // The write marks the key as used before its first await. The pending read sees the mark when
    // it resumes, drops the old value it was given and asks the database, behind this write's
    // transaction.
    const write = store.setStringList('saved_videos', ['new']);
    expect(await read).toEqual(['new']);
    await write;
  });

  it('never answers a key with what was there before this window wrote it', async () => {
    await clearIndexedDbPreferencesForTest();
    const store = await openIndexedDbPreferences();
    await store.setStringList('saved_videos', ['old']);
    readAheadIndexedDbPreferences(keys);
    await store.setStringList('saved_videos', ['new']);
    expect(await store.getStringList('saved_videos')).toEqual(['new']);
  });
});

describe.each([
  ['', clearIndexedDbPreferencesForTest],
  [', read ahead', resetAndReadAhead],
])('openIndexedDbPreferences over what the plugin kept in localStorage%s', (_, reset) => {
  // Each entry is itself JSON text, so the legacy value is encoded twice; the move decodes only
  // the outer array.
  const legacy = ['{"videoId":"a","createdAt":2}', '{"videoId":"b","createdAt":1}'];

  async function withLegacy(values: Record<string, string>) {
    // The reset also removes legacy values, so it must run before they are written. When it starts
    // a read-ahead, that finds the keys missing, which still leads on to the move.
    await reset();
    await Preferences.clear();
    for (const [key, value] of Object.entries(values)) await Preferences.set({ key, value });
  }

  it('moves a list over once, whole, and frees localStorage only after that', async () => {
    await withLegacy({ saved_videos: JSON.stringify(legacy), other: 'kept' });
    const store = await openIndexedDbPreferences();
    expect(await store.getStringList('saved_videos')).toEqual(legacy);
    expect((await Preferences.get({ key: 'saved_videos' })).value).toBeNull();
    // Kept as the array the store writes itself, not as text every start must decode.
    expect(await inOtherConnection('readonly', (values) => values.get('saved_videos'))).toEqual(
      legacy,
    );
    // Keys not read yet stay where they were until their first read.
    expect((await Preferences.get({ key: 'other' })).value).toBe('kept');
    const again = await openIndexedDbPreferences();
    expect(await again.getStringList('saved_videos')).toEqual(legacy);
    expect(await again.getString('other')).toBe('kept');
    expect((await Preferences.get({ key: 'other' })).value).toBeNull();
  });

  it('gives two readers at once the same moved list', async () => {
    await withLegacy({ saved_videos: JSON.stringify(legacy) });
    // Both stores share one connection. If both find the key missing, their readwrite transactions
    // run in turn, and the second finds the list already moved and returns it.
    const [one, two] = await Promise.all([openIndexedDbPreferences(), openIndexedDbPreferences()]);
    const lists = await Promise.all([
      one.getStringList('saved_videos'),
      two.getStringList('saved_videos'),
    ]);
    expect(lists).toEqual([legacy, legacy]);
  });

  it('takes what an older copy wrote after the move into its own list, and drops it then', async () => {
    await withLegacy({});
    const store = await openIndexedDbPreferences();
    await store.setStringList('saved_videos', ['new', legacy[1]!]);
    await Preferences.set({ key: 'saved_videos', value: JSON.stringify(legacy) });
    // A write before the next read must not cost the older copy's entries.
    await store.setStringList('saved_videos', ['newer', legacy[1]!]);
    // The stored list is `['newer', b]` and the legacy one `[a, b]`: `b` is already known, so only
    // `a` is added, at the end.
    expect(await store.getStringList('saved_videos')).toEqual(['newer', legacy[1], legacy[0]]);
    expect((await Preferences.get({ key: 'saved_videos' })).value).toBeNull();
    expect(await store.getStringList('saved_videos')).toEqual(['newer', legacy[1], legacy[0]]);
  });

  it('answers the old value when the move cannot be committed', async () => {
    await withLegacy({ saved_videos: JSON.stringify(legacy), other: 'kept' });
    const store = await openIndexedDbPreferences();
    const put = IDBObjectStore.prototype.put;
    // As a full disk has it: the move's transaction is given up instead of committing.
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args) {
      // The put has to be made before the abort, as an aborted transaction takes no more requests.
      const request = put.apply(this, args);
      this.transaction.abort();
      return request;
    };
    try {
      // The failed commit makes the move answer with the localStorage text, which is decoded as a
      // list. The merge step then finds nothing stored under the key, so it writes nothing and
      // leaves the legacy value alone.
      expect(await store.getStringList('saved_videos')).toEqual(legacy);
      expect(await store.getString('other')).toBe('kept');
    } finally {
      // The prototype is shared by the whole page, so later writes would abort too if it were not
      // restored on failure.
      IDBObjectStore.prototype.put = put;
    }
    expect((await Preferences.get({ key: 'saved_videos' })).value).toBe(JSON.stringify(legacy));
  });

  it('refuses a moved value that is not a string list, keeping it stored', async () => {
    await withLegacy({ saved_videos: '{"videoId":"a"}' });
    const store = await openIndexedDbPreferences();
    // Text that does not decode as a list is moved over unchanged; the list read then fails, while
    // the text read below still answers it.
    await expect(store.getStringList('saved_videos')).rejects.toThrow(TypeError);
    expect(await store.getString('saved_videos')).toBe('{"videoId":"a"}');
  });
});

describe('the IndexedDB preference store opened early by the page', () => {
  it('is ready only once the upgrade of a new database has ended', async () => {
    // A first start: no database yet (nor anything read ahead from one), and the page's own
    // opening still upgrading it.
    await clearIndexedDbPreferencesForTest();
    await new Promise<void>((resolve, reject) => {
      // The store's own connection closes on the versionchange event and forgets itself, so the
      // deletion can go ahead and the next opening starts afresh.
      const deleting = indexedDB.deleteDatabase('quorvix-preferences');
      deleting.onsuccess = () => resolve();
      deleting.onerror = () => reject(deleting.error);
    });
    let upgrading = true;
    const request = indexedDB.open('quorvix-preferences', 1);
    await new Promise<void>((resolve) => {
      request.onupgradeneeded = () => {
        // The store adds no upgrade handler to an opening it takes over, so the object store must
        // be made here.
        const store = request.result.createObjectStore('values');
        // The upgrade goes on until the test lets it end, as a slow one does on a busy page.
        const spin = () => {
          // Each answered request makes another, which keeps the upgrade transaction alive; once
          // none is made, it commits.
          if (upgrading) store.get('spin').onsuccess = spin;
        };
        spin();
        resolve();
      };
    });
    // Set before the store is opened, because the opening looks for this request once and removes
    // it.
    (globalThis as { __quorvixPreferencesOpen?: unknown }).__quorvixPreferencesOpen = request;
    const reading = openIndexedDbPreferences().then((store) => store.getStringList('list'));
    // Gives the store time to go wrong: the request already counts as done during the upgrade, but
    // a transaction started now would throw.
    await new Promise((resolve) => setTimeout(resolve, 20));
    upgrading = false;
    expect(await reading).toBeNull();
  });
});

describe('the IndexedDB preference store given a value it never writes', () => {
  it.each<[string, unknown, string]>([
    ['a number', 42, '42'],
    ['an object', { id: 'a' }, '{"id":"a"}'],
    ['a boolean', true, 'true'],
  ])('answers %s as its JSON text, and as no list', async (_name, value, text) => {
    await clearIndexedDbPreferencesForTest();
    // Written through the raw connection, since the store's own methods take only strings and
    // lists.
    await inOtherConnection('readwrite', (store) => store.put(value, 'odd'));
    const store = await openIndexedDbPreferences();
    await expect(store.getStringList('odd')).rejects.toThrow(TypeError);
    expect(await store.getString('odd')).toBe(text);
  });

  it('lets the history set such a value aside and open, not stay closed', async () => {
    await clearIndexedDbPreferencesForTest();
    await inOtherConnection('readwrite', (store) => store.put(42, 'saved_videos'));
    const store = await openIndexedDbPreferences();
    // The number is no list, so it is read as the text `'42'` and kept under a second key, leaving
    // an empty history that can be used.
    expect(await readStoredList(store, 'saved_videos')).toEqual({ list: [], keptAside: ['42'] });
    expect(await store.getStringList('saved_videos_set_aside')).toEqual(['42']);
  });
});
