/*
 * Checks a PreferenceStore over storage that is emptied and reopened before each case. Values are
 * written and read back through the store, as lists or single strings, and compared exactly. The
 * last case opens a second store over the same storage to show that writes are not confined to the
 * first one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { PreferenceStore } from '../ports';

export interface PreferenceStoreSubject {
  /** Empties the backing storage. */
  reset(): void | Promise<void>;
  /** Opens a store over the backing storage; two opens see the same data. */
  open(): Promise<PreferenceStore>;
}

/** What every implementation of the preference port must do. */
export function preferenceStoreContract(name: string, subject: PreferenceStoreSubject): void {
  describe(`${name} keeps the preference contract`, () => {
    let store: PreferenceStore;

    beforeEach(async () => {
      // Reset comes before open, so a store that loads its data when opened starts empty.
      await subject.reset();
      store = await subject.open();
    });

    it('answers null for keys never written', async () => {
      // Null means never written, which keeps it distinct from a stored empty list or empty
      // string.
      expect(await store.getStringList('missing')).toBeNull();
      expect(await store.getString('missing')).toBeNull();
    });

    // These lists break naive encodings: joined with a comma, [] and [''] would both become empty
    // text, and ['a,b', 'c;d'] would split in the wrong places.
    it.each<[string, string[]]>([
      ['an empty list', []],
      ['one empty string', ['']],
      ['JSON-looking and quoted text', ['{"videoId":"a","createdAt":1}', '"', '\\', '[]']],
      ['separators and line breaks', ['a,b', 'c;d', 'e\nf', ' ']],
      ['text beyond the basic plane', ['é', '日本', '🎬', '\u2028']],
      ['repeats in order', ['b', 'a', 'b']],
    ])('round-trips a string list holding %s', async (_name, list) => {
      await store.setStringList('list', list);
      expect(await store.getStringList('list')).toEqual(list);
    });

    it('round-trips single strings, empty included', async () => {
      await store.setString('one', '');
      // Text that looks like a JSON list must come back as the same string, not be taken for a
      // list.
      await store.setString('two', '["not a list"]');
      expect(await store.getString('one')).toBe('');
      expect(await store.getString('two')).toBe('["not a list"]');
    });

    it('replaces a list whole and keeps keys apart', async () => {
      await store.setStringList('a', ['1', '2', '3']);
      await store.setStringList('b', ['x']);
      await store.setStringList('a', ['4']);
      expect(await store.getStringList('a')).toEqual(['4']);
      expect(await store.getStringList('b')).toEqual(['x']);
    });

    it('writes several keys of both kinds in one change', async () => {
      await store.setString('b', 'old');
      const list = ['x', 'y'];
      await store.setAll([
        ['a', list],
        ['b', 'new'],
        ['c', []],
      ]);
      // Changes the caller's array after the write, so the stored list must not share it.
      list.push('z');
      expect(await store.getStringList('a')).toEqual(['x', 'y']);
      expect(await store.getString('b')).toBe('new');
      expect(await store.getStringList('c')).toEqual([]);
    });

    it('is not changed through the arrays passed in or handed out', async () => {
      const written = ['a'];
      await store.setStringList('list', written);
      written.push('b');
      const read = await store.getStringList('list');
      // The optional call satisfies the nullable type; the appended item must not reach the
      // store's own copy.
      read?.push('c');
      expect(await store.getStringList('list')).toEqual(['a']);
    });

    it('shows what one opened store wrote to the next one', async () => {
      await store.setStringList('saved_videos', ['{}']);
      await store.setString('state', 's');
      // The first store is neither closed nor flushed, so an awaited write must already be visible
      // to another store.
      const again = await subject.open();
      expect(await again.getStringList('saved_videos')).toEqual(['{}']);
      expect(await again.getString('state')).toBe('s');
    });
  });
}
