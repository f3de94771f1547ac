/*
 * Checks that requestStorage answers from the public-storage permission alone. The Filesystem
 * plugin is a mock and navigator a stub set per test, so either half can be refused or fail
 * independently of the other.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

const requestPermissions = vi.fn();
vi.mock('@capacitor/filesystem', () => ({ Filesystem: { requestPermissions } }));

const { AndroidPermissions } = await import('./permissions');

afterEach(() => {
  // The stubbed navigator is global and requestPermissions keeps its implementation between tests,
  // so both are undone here.
  vi.unstubAllGlobals();
  requestPermissions.mockReset();
});

describe('AndroidPermissions', () => {
  it.each([
    ['granted', async () => ({ publicStorage: 'granted' }), true],
    ['denied', async () => ({ publicStorage: 'denied' }), false],
    ['still to be asked', async () => ({ publicStorage: 'prompt' }), false],
    [
      'a failed request',
      async () => {
        throw new Error('permission request failed');
      },
      false,
    ],
  ])('answers a public-storage permission %s with %s', async (_, answer, expected) => {
    const persist = vi.fn(async () => true);
    vi.stubGlobal('navigator', { storage: { persist } });
    requestPermissions.mockImplementation(answer);
    expect(await new AndroidPermissions().requestStorage()).toBe(expected);
    // Persistence is requested even when the permission request rejects, because the two run side
    // by side and each catches its own failure.
    expect(persist).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['refused', { storage: { persist: async () => false } }],
    ['failing', { storage: { persist: async () => Promise.reject(new Error('no')) } }],
    ['missing', {}],
  ])('is not held back by persistent storage being %s', async (_, nav) => {
    vi.stubGlobal('navigator', nav);
    requestPermissions.mockResolvedValue({ publicStorage: 'granted' });
    expect(await new AndroidPermissions().requestStorage()).toBe(true);
  });
});
