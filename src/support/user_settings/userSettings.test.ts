/*
 * Checks how the settings held in memory and a preference store stay in step when the store is
 * slow, fails or holds an unknown value. Each test builds its own store and hands its opener to
 * the settings. Loading and saving both go through that opener, so holding it back or failing it
 * affects both.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../../platform/fakes/preferences';
import { captureLog } from '../log';
import { USER_SETTING_DEFAULTS, UserSettings } from './userSettings';

describe('UserSettings', () => {
  it('reads the stored choices under their own keys, and anything unknown as the default', async () => {
    // `tlh` is not among the language choices, so `system` stays; `app_mode` is a remote settings
    // key, which the load does not ask for.
    const store = new MemoryPreferenceStore({
      user_theme: 'dark',
      user_language: 'tlh',
      user_quality_limit: '720',
      app_mode: 'false',
    });
    const settings = new UserSettings(store.open);
    await settings.load();
    expect(settings.values).toEqual({ theme: 'dark', language: 'system', qualityLimit: '720' });
    // What this version cannot read is left for the version that wrote it.
    expect(store.values.get('user_language')).toBe('tlh');
  });

  it('keeps a choice made while the store is read, and stores it', async () => {
    const store = new MemoryPreferenceStore({ user_theme: 'light' });
    const settings = new UserSettings(store.open);
    const heard: string[] = [];
    settings.subscribe((values) => heard.push(values.theme));
    // Left pending, so `set` marks the theme before the read completes and the stored `light` is
    // then dropped.
    const loading = settings.load();
    await settings.set('theme', 'dark');
    await loading;
    expect(settings.get('theme')).toBe('dark');
    expect(store.values.get('user_theme')).toBe('dark');
    // The load ends by putting equal values in place, which notifies nobody, so `dark` is heard
    // once.
    expect(heard).toEqual(['dark']);
  });

  it('settles only once every choice made so far is written', async () => {
    const store = new MemoryPreferenceStore();
    let open!: () => void;
    const opened = new Promise<void>((resolve) => (open = resolve));
    const settings = new UserSettings(async () => {
      await opened;
      return store.open();
    });
    void settings.set('qualityLimit', '360');
    void settings.set('theme', 'dark');
    let settled = false;
    const settling = settings.settled().then(() => (settled = true));
    // One microtask turn is enough for an already resolved promise to have set the flag.
    await Promise.resolve();
    expect(settled).toBe(false);
    open();
    await settling;
    expect(store.values.get('user_quality_limit')).toBe('360');
    expect(store.values.get('user_theme')).toBe('dark');
  });

  it('works on with the defaults when the store cannot be opened or written', async () => {
    const store = new MemoryPreferenceStore({ user_theme: 'dark' });
    store.failOpen = new Error('store gone');
    const logged = captureLog();
    const settings = new UserSettings(store.open);
    await settings.load();
    expect(settings.values).toEqual(USER_SETTING_DEFAULTS);
    await settings.set('qualityLimit', '480');
    expect(settings.get('qualityLimit')).toBe('480');
    logged.stop();
    // Load and save each open the store anew, hence two lines from one failure.
    expect(logged.lines).toEqual([
      'user settings not read: Error: store gone',
      'user setting not saved: Error: store gone',
    ]);
  });

  it('refuses a value that is not one of the choices', async () => {
    const store = new MemoryPreferenceStore();
    const settings = new UserSettings(store.open);
    // The cast gets past the compiler, leaving the refusal to the check at run time.
    await settings.set('qualityLimit', '4320' as never);
    expect(settings.get('qualityLimit')).toBe('best');
    expect(store.writes).toEqual([]);
  });
});
