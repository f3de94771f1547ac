/*
 * Tests the Android side of background work with a recording plugin and an in-memory preference
 * store. Two effects are followed: the calls that show and hide the notice, and the list of
 * running links kept in the preferences. A dead web view is played by building a new instance over
 * the same store, which then asks for the interrupted links. At the end the shared contract runs
 * over the same set-up.
 */
import { describe, expect, it, vi } from 'vitest';
import { backgroundWorkContract } from '../contracts/backgroundWork.contract';
import { MemoryPreferenceStore } from '../fakes/preferences';
import { AndroidBackgroundWork, RUNNING_DOWNLOADS_KEY } from './backgroundWork';

/** The plugin's JavaScript face: every call recorded; a test may make some of them fail. */
function fakePlugin() {
  const calls: string[] = [];
  const failing = new Set<string>();
  const method =
    (name: string) =>
    async (options?: unknown): Promise<never> => {
      // Recorded before the failure check, so a refused call shows up in the list too.
      calls.push(options === undefined ? name : `${name} ${JSON.stringify(options)}`);
      if (failing.has(name)) throw new Error(`${name} refused`);
      // Permission is answered with a denial, so these tests also show that notices go on without
      // it. The cast lets one factory serve three methods with different results.
      return (name === 'requestPermissions' ? { notifications: 'denied' } : undefined) as never;
    };
  const plugin = {
    show: vi.fn(method('show')),
    hide: vi.fn(method('hide')),
    requestPermissions: vi.fn(method('requestPermissions')),
  };
  // `calls` and `failing` are live: a test may change `failing` between two calls.
  return { plugin, calls, failing };
}

/**
 * The links come last as a rest parameter, so one notice can stand for several downloads.
 */
const notice = (title: string, text: string, ...links: string[]) => ({ title, text, links });
const A = 'https://youtu.be/aaaaaaaaaaa';
const B = 'https://youtu.be/bbbbbbbbbbb';

describe('AndroidBackgroundWork', () => {
  it('shows each notice, hides it when nothing runs, and asks for notifications once', async () => {
    const { plugin, calls } = fakePlugin();
    const store = new MemoryPreferenceStore();
    const work = new AndroidBackgroundWork({ openPreferences: store.open, plugin });
    await work.update(notice('My clip', 'Starting', A));
    await work.update(notice('My clip', '40%', A));
    await work.stop();
    await work.update(notice('Next', 'Starting', B));

    // The expected text depends on the key order, title before text. The links are absent because
    // they go to the preferences, not to the plugin.
    const shown = (title: string, text: string) => `show ${JSON.stringify({ title, text })}`;
    expect(calls).toEqual([
      // a service left by a page that is gone goes first
      'hide',
      shown('My clip', 'Starting'),
      'requestPermissions',
      shown('My clip', '40%'),
      'hide',
      shown('Next', 'Starting'),
    ]);
  });

  it('never fails the work when the service is refused', async () => {
    const { plugin, calls, failing } = fakePlugin();
    // Every plugin method is refused at first, covering the opening hide and the permission
    // request as well as the notice.
    for (const name of ['show', 'hide', 'requestPermissions']) failing.add(name);
    const work = new AndroidBackgroundWork({
      openPreferences: new MemoryPreferenceStore().open,
      plugin,
    });
    await expect(work.update(notice('a', 'Starting', A))).resolves.toBeUndefined();
    // From here the notice works while the other two still fail.
    failing.delete('show');
    await work.update(notice('a', '10%', A));
    await expect(work.stop()).resolves.toBeUndefined();
    // Two show calls: the first refusal did not keep the second update from trying again.
    expect(calls.filter((call) => call.startsWith('show'))).toHaveLength(2);
  });

  it('tells the next start which downloads were running, once, and forgets finished ones', async () => {
    const store = new MemoryPreferenceStore();
    const first = new AndroidBackgroundWork({ openPreferences: store.open, plugin: fakePlugin().plugin });
    await first.update(notice('a', 'Starting', A));
    await first.update(notice('2 videos downloading', '5%', A, B));
    await first.update(notice('2 videos downloading', '6%', A, B));
    // Three updates but two writes: the third changed only the text, and the list is stored only
    // when the links differ.
    expect(store.writes).toEqual([
      { key: RUNNING_DOWNLOADS_KEY, value: [A] },
      { key: RUNNING_DOWNLOADS_KEY, value: [A, B] },
    ]);

    // the web view dies here; the next one starts over the same preferences
    const second = new AndroidBackgroundWork({ openPreferences: store.open, plugin: fakePlugin().plugin });
    // The first call hands the links over and the second finds none. The new instance after it
    // proves that the stored list was cleared, not just a copy in memory.
    expect(await second.takeInterrupted()).toEqual([A, B]);
    expect(await second.takeInterrupted()).toEqual([]);
    const third = new AndroidBackgroundWork({ openPreferences: store.open, plugin: fakePlugin().plugin });
    expect(await third.takeInterrupted()).toEqual([]);

    await third.update(notice('b', 'Starting', B));
    // Stopping empties the stored list, so a download that ended normally is not taken for an
    // interrupted one.
    await third.stop();
    const fourth = new AndroidBackgroundWork({ openPreferences: store.open, plugin: fakePlugin().plugin });
    expect(await fourth.takeInterrupted()).toEqual([]);
  });

  it('keeps the links of downloads already running when it tells the interrupted ones', async () => {
    const store = new MemoryPreferenceStore({ [RUNNING_DOWNLOADS_KEY]: [A] });
    const work = new AndroidBackgroundWork({ openPreferences: store.open, plugin: fakePlugin().plugin });
    // The new download is stored before anyone has asked for the old list, so this write must not
    // lose link A.
    await work.update(notice('b', 'Starting', B));
    expect(await work.takeInterrupted()).toEqual([A]);
    // Taking the interrupted links removes just those; B is still running and has to survive a
    // crash from here on.
    expect(await store.getStringList(RUNNING_DOWNLOADS_KEY)).toEqual([B]);
  });

  it('answers no interrupted downloads when the preferences cannot be had', async () => {
    // A stored value of the wrong type counts as no interrupted downloads.
    const store = new MemoryPreferenceStore({ [RUNNING_DOWNLOADS_KEY]: 'not a list' });
    const work = new AndroidBackgroundWork({ openPreferences: store.open, plugin: fakePlugin().plugin });
    expect(await work.takeInterrupted()).toEqual([]);
    // Opening the store now fails, so a new instance is needed to meet the failure.
    store.failOpen = new Error('closed');
    const closed = new AndroidBackgroundWork({ openPreferences: store.open, plugin: fakePlugin().plugin });
    expect(await closed.takeInterrupted()).toEqual([]);
    // Remembering links is an extra: an update still succeeds when nothing can be stored.
    await expect(closed.update(notice('a', 'Starting', A))).resolves.toBeUndefined();
  });
});

// The whole contract, over the real preference handling: each start a new instance over the
// same store, as a web view that died and the next one have it.
backgroundWorkContract('AndroidBackgroundWork', () => {
  // Seeded with the same link that `leftBehind` names, as if an earlier page had died during that
  // download. It is created outside `start`, so later starts see what earlier ones wrote.
  const store = new MemoryPreferenceStore({ [RUNNING_DOWNLOADS_KEY]: [A] });
  return {
    start: async () =>
      new AndroidBackgroundWork({ openPreferences: store.open, plugin: fakePlugin().plugin }),
    leftBehind: [A],
    remembers: true,
  };
});
