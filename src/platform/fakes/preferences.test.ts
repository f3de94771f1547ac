/*
 * Runs the preference contract on the in-memory store, then tests the switches that make it fail
 * on demand.
 */
import { describe, expect, it } from 'vitest';
import { preferenceStoreContract } from '../contracts/preferences.contract';
import { MemoryPreferenceStore } from './preferences';

/**
 * Shared by all `open` calls until `reset` replaces it, so reopening within a test goes back to
 * the same store.
 */
let backing = new MemoryPreferenceStore();

preferenceStoreContract('MemoryPreferenceStore', {
  reset: () => {
    backing = new MemoryPreferenceStore();
  },
  open: () => backing.open(),
});

describe('MemoryPreferenceStore failure switches', () => {
  it('fails to open, and fails matching writes without storing them', async () => {
    const store = new MemoryPreferenceStore();
    store.failOpen = new Error('no store');
    await expect(store.open()).rejects.toThrow('no store');
    store.failOpen = null;
    store.failWrites = (key) => key === 'bad';
    await expect(store.setStringList('bad', ['x'])).rejects.toThrow();
    await store.setStringList('good', ['y']);
    expect(store.values.has('bad')).toBe(false);
    // `writes` logs attempts, including the failed one, whereas `values` holds only what was
    // stored.
    expect(store.writes.map((w) => w.key)).toEqual(['bad', 'good']);
    // As a transaction: one failing key keeps every key of the change from being stored.
    await expect(
      store.setAll([
        ['fine', 'x'],
        ['bad', 'y'],
      ]),
    ).rejects.toThrow();
    expect(store.values.has('fine')).toBe(false);
  });
});
