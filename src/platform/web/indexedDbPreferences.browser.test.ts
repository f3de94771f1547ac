import { describe, expect, it } from 'vitest';
import { Preferences } from '@capacitor/preferences';
import { preferenceStoreContract } from '../contracts/preferences.contract';
import { clearIndexedDbPreferencesForTest, openIndexedDbPreferences } from './indexedDbPreferences';

preferenceStoreContract('the IndexedDB preference store', {
  reset: clearIndexedDbPreferencesForTest,
  open: openIndexedDbPreferences,
});

describe('openIndexedDbPreferences over what the plugin kept in localStorage', () => {
  const legacy = ['{"videoId":"a","createdAt":2}', '{"videoId":"b","createdAt":1}'];

  async function withLegacy(values: Record<string, string>) {
    await clearIndexedDbPreferencesForTest();
    await Preferences.clear();
    for (const [key, value] of Object.entries(values)) await Preferences.set({ key, value });
  }

  it('moves a list over once, whole, and frees localStorage only after that', async () => {
    await withLegacy({ saved_videos: JSON.stringify(legacy), other: 'kept' });
    const store = await openIndexedDbPreferences();
    expect(await store.getStringList('saved_videos')).toEqual(legacy);
    expect((await Preferences.get({ key: 'saved_videos' })).value).toBeNull();
    // Keys not read yet stay where they were until their first read.
    expect((await Preferences.get({ key: 'other' })).value).toBe('kept');
    const again = await openIndexedDbPreferences();
    expect(await again.getStringList('saved_videos')).toEqual(legacy);
    expect(await again.getString('other')).toBe('kept');
    expect((await Preferences.get({ key: 'other' })).value).toBeNull();
  });

  it('gives two readers at once the same moved list', async () => {
    await withLegacy({ saved_videos: JSON.stringify(legacy) });
    const [one, two] = await Promise.all([openIndexedDbPreferences(), openIndexedDbPreferences()]);
    const lists = await Promise.all([
      one.getStringList('saved_videos'),
      two.getStringList('saved_videos'),
    ]);
    expect(lists).toEqual([legacy, legacy]);
  });

  it('prefers its own value and drops a stale legacy one on write', async () => {
    await withLegacy({});
    const store = await openIndexedDbPreferences();
    await store.setStringList('saved_videos', ['new']);
    await Preferences.set({ key: 'saved_videos', value: JSON.stringify(legacy) });
    expect(await store.getStringList('saved_videos')).toEqual(['new']);
    await store.setStringList('saved_videos', ['newer']);
    expect((await Preferences.get({ key: 'saved_videos' })).value).toBeNull();
  });

  it('refuses a moved value that is not a string list, keeping it stored', async () => {
    await withLegacy({ saved_videos: '{"videoId":"a"}' });
    const store = await openIndexedDbPreferences();
    await expect(store.getStringList('saved_videos')).rejects.toThrow(TypeError);
    expect(await store.getString('saved_videos')).toBe('{"videoId":"a"}');
  });
});
