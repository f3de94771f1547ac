/*
 * Runs the shared preference store contract against the Capacitor-backed store, then checks how
 * damaged list text is read back. That text is written through the plugin itself, because the
 * store's own setter would encode a proper array.
 */
import { describe, expect, it } from 'vitest';
import { Preferences } from '@capacitor/preferences';
import { preferenceStoreContract } from '../contracts/preferences.contract';
import { openCapacitorPreferences } from './preferences';

preferenceStoreContract('the Capacitor preference store', {
  reset: () => Preferences.clear(),
  open: openCapacitorPreferences,
});

describe('openCapacitorPreferences', () => {
  it('refuses a stored value that is not a string list instead of guessing', async () => {
    // This parses as JSON but is an object, so it is decodeList's array check that raises the
    // TypeError.
    await Preferences.set({ key: 'saved_videos', value: '{"videoId":"a"}' });
    const store = await openCapacitorPreferences();
    await expect(store.getStringList('saved_videos')).rejects.toThrow(TypeError);
  });

  it('answers an item that is not a string as its JSON text, keeping the rest', async () => {
    await Preferences.set({ key: 'saved_videos', value: '["a",5,null,{"b":1},"c"]' });
    const store = await openCapacitorPreferences();
    expect(await store.getStringList('saved_videos')).toEqual(['a', '5', 'null', '{"b":1}', 'c']);
  });
});
