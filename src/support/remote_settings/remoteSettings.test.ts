/*
 * Runs the start-up of the remote settings over in-memory fakes for the transport, the preference
 * store and the clock. A test prepares the fakes, calls `start()`, then checks the values read and
 * the captured log, where the configs line comes first and the fetch answer after it. Calling
 * `start()` again stands for a later launch: the settings are reset while the fakes keep their
 * contents, which is how the minimum fetch interval and the stored values are exercised.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../log';
import { installPlatform, resetPlatform } from '../platform';
import { FakeClock } from '../../platform/fakes/clock';
import { MemoryPreferenceStore } from '../../platform/fakes/preferences';
import { FakeRemoteSettingsTransport } from '../../platform/fakes/remoteSettings';
import {
  getBool,
  getString,
  getVideoServiceClients,
  initRemoteSettings,
  resetRemoteSettings,
  setRemoteSettingsForTest,
} from './remoteSettings';
import type { RemoteSettingKey } from './remoteSettings';

const LINK =
  'https://play.google.com/store/apps/details?id=app.quorvix.android' +
  '&referrer=utm_source%3Dshare%26utm_medium%3Dshare%26utm_campaign%3Dshare';

/**
 * Compared as a whole line, so it also fixes the order of the eight defaults. An empty value shows
 * as nothing between the colon and the comma.
 */
const FIRST_START_CONFIGS =
  'configs: {app_mode: true, add_text_to_shared_files: true, ' +
  `share_campaign_link: ${LINK}, ` +
  'share_video_subject: Hi, I just Downloaded the following video:, ' +
  'share_video_text_add_link: true, share_video_text_before_link: , ' +
  'share_video_text_after_link: , use_app_documents_dir: false})}';

let transport: FakeRemoteSettingsTransport;
let prefs: MemoryPreferenceStore;
let clock: FakeClock;
let logs: ReturnType<typeof captureLog>;

beforeEach(() => {
  transport = new FakeRemoteSettingsTransport();
  prefs = new MemoryPreferenceStore();
  clock = new FakeClock(1_000_000);
  installPlatform({ remoteSettings: transport, openPreferences: prefs.open, clock });
  logs = captureLog();
});
afterEach(() => {
  logs.stop();
  resetRemoteSettings();
  // From here on, reading a platform service throws until the next `installPlatform`, so nothing
  // leaks into the following test.
  resetPlatform();
  // Done here and not in the test that fakes the timers, so that real timers come back even when
  // that test fails.
  vi.useRealTimers();
});

/** A new process over the same storage. */
async function start(): Promise<void> {
  resetRemoteSettings();
  // Emptied in place, so that `lines[0]` and `lines[1]` refer to the current start and not to an
  // earlier one.
  logs.lines.length = 0;
  await initRemoteSettings();
}

describe('first start without a network connection', () => {
  beforeEach(() => {
    transport.failure = new Error('offline');
  });

  it('logs the eight defaults and the failure, and reads the defaults', async () => {
    await start();
    // The transport's own error appears unchanged, because the client wraps only rejections that
    // are not Error objects.
    expect(logs.lines).toEqual([FIRST_START_CONFIGS, 'fetchAndActivateResponse = Error: offline']);
    expect(getBool('app_mode')).toBe(true);
    expect(getBool('use_app_documents_dir')).toBe(false);
    expect(getString('share_campaign_link')).toBe(LINK);
    expect(getString('share_video_text_before_link')).toBe('');
  });

  it('asks with the 60 s time-out', async () => {
    await start();
    expect(transport.fetches).toEqual([60_000]);
  });
});

describe('remote values', () => {
  // The client accepts `true` in any case or `1`, matched against the whole text without trimming,
  // which is why the row with a leading space reads false.
  it.each([
    ['TRUE', true],
    ['1', true],
    ['True', true],
    ['yes', false],
    ['0', false],
    ['', false],
    [' true', false],
  ])('a boolean written %j reads %s', async (text, expected) => {
    // `app_mode` defaults to true, so reading it as false proves that the document was activated,
    // even in rows where the other key reads the same as its default.
    transport.document = { app_mode: 'false', use_app_documents_dir: text };
    await start();
    expect(getBool('use_app_documents_dir')).toBe(expected);
    expect(getBool('app_mode')).toBe(false);
  });

  it('carry the video service clients as a key of their own, with no default', async () => {
    await start();
    expect(getVideoServiceClients()).toBe('');
    transport.document = { video_service_clients: 'VISIONOS,TV' };
    // A full hour makes the stored fetch too old, so the second start asks the transport again and
    // sees the new document.
    clock.advance(3_600_000);
    await start();
    expect(getVideoServiceClients()).toBe('VISIONOS,TV');
  });

  it('replace the defaults at once and the fetch answer is logged', async () => {
    transport.document = { share_video_subject: 'Look:' };
    await start();
    expect(getString('share_video_subject')).toBe('Look:');
    expect(logs.lines[1]).toBe('fetchAndActivateResponse = true');
  });

  it('take numbers and booleans as text and ignore other JSON values', async () => {
    // The number 7 becomes the text `7` and true becomes `true`. Null, the array and the nested
    // object are dropped key by key without failing the fetch, so those three keys keep their
    // defaults.
    transport.document = {
      share_video_text_before_link: 7,
      use_app_documents_dir: true,
      share_video_subject: null,
      share_video_text_after_link: ['x'],
      add_text_to_shared_files: { v: 'false' },
    };
    await start();
    expect(getString('share_video_text_before_link')).toBe('7');
    expect(getBool('use_app_documents_dir')).toBe(true);
    expect(getString('share_video_subject')).toBe('Hi, I just Downloaded the following video:');
    expect(getString('share_video_text_after_link')).toBe('');
    expect(getBool('add_text_to_shared_files')).toBe(true);
  });

  // The last row has 1001 keys, one more than MAX_REMOTE_KEYS allows. The document is checked
  // before the client's state is replaced, so a refused one leaves earlier values alone.
  it.each([
    ['an array', [{ app_mode: 'false' }]],
    ['null', null],
    ['a string', 'app_mode=false'],
    ['too many keys', Object.fromEntries(Array.from({ length: 1001 }, (_, i) => [`k${i}`, 'v']))],
  ])('a document that is %s is a failed fetch', async (_name, document) => {
    transport.document = document;
    await start();
    expect(logs.lines[1]).toMatch(/^fetchAndActivateResponse = RemoteConfigFetchError: /);
    expect(getBool('app_mode')).toBe(true);
  });

  it('reads false and empty text for a key with neither value nor default', async () => {
    transport.document = { unknown_key: 'true' };
    await start();
    // The cast gets a key past the type that is not among the known ones.
    expect(getBool('nothing' as RemoteSettingKey)).toBe(false);
    expect(getString('nothing' as RemoteSettingKey)).toBe('');
  });
});

describe('across starts', () => {
  it('within the hour uses the fetched values without the network and answers false', async () => {
    transport.document = { app_mode: 'false' };
    await start();
    // One millisecond short of the hour, the last moment at which the stored fetch still counts as
    // fresh.
    clock.advance(3_599_999);
    await start();
    expect(transport.fetches).toHaveLength(1);
    // The first line is already false here because the activated values were stored by the first
    // start and loaded before the configs were logged.
    expect(logs.lines[0]).toContain('app_mode: false');
    expect(logs.lines[1]).toBe('fetchAndActivateResponse = false');
    expect(getBool('app_mode')).toBe(false);
  });

  it('after the hour fetches again and activates what changed', async () => {
    transport.document = { app_mode: 'false' };
    await start();
    // Freshness needs an age strictly below the interval, so exactly 3,600,000 ms is enough to
    // fetch again.
    clock.advance(3_600_000);
    transport.document = { app_mode: 'false', share_video_subject: 'New' };
    await start();
    expect(transport.fetches).toHaveLength(2);
    // One added key is a change: the active set had one entry and the fetched one has two,
    // although `app_mode` is the same in both.
    expect(logs.lines[1]).toBe('fetchAndActivateResponse = true');
    expect(getString('share_video_subject')).toBe('New');
  });

  it('an unchanged document after the hour answers false', async () => {
    transport.document = { app_mode: 'false' };
    await start();
    clock.advance(7_200_000);
    await start();
    expect(transport.fetches).toHaveLength(2);
    // The answer tells whether active values changed, not whether a fetch took place; here the
    // second fetch brought equal values.
    expect(logs.lines[1]).toBe('fetchAndActivateResponse = false');
  });

  it('a failed fetch falls back to the values fetched last time', async () => {
    // Fetched more than an hour ago, so this start has to ask the network again.
    const fetchedAtMs = clock.nowMs() - 3_600_000;
    // Stored as fetched but not yet activated: `active` is empty, so the first log line still
    // shows the default true, and false can come only from activating the stored values after the
    // fetch fails.
    prefs.values.set(
      'remote_settings_state',
      JSON.stringify({ fetched: { app_mode: 'false' }, fetchedAtMs, active: {} }),
    );
    transport.failure = new Error('offline');
    await start();
    expect(transport.fetches).toHaveLength(1);
    expect(logs.lines).toEqual([
      expect.stringContaining('app_mode: true'),
      'fetchAndActivateResponse = Error: offline',
    ]);
    // Polls because the fall-back activation may finish after start-up has returned.
    await vi.waitFor(() => expect(getBool('app_mode')).toBe(false));
  });

  it('a damaged stored state counts as a first start', async () => {
    // Unparsable text is read as an empty state, so the configs line is the same as with no stored
    // state at all.
    prefs.values.set('remote_settings_state', '{not json');
    transport.failure = new Error('offline');
    await start();
    expect(logs.lines[0]).toBe(FIRST_START_CONFIGS);
  });

  it('storage that cannot be opened still lets start-up finish with the remote values', async () => {
    prefs.failOpen = new Error('no storage');
    transport.document = { app_mode: '0' };
    await start();
    expect(getBool('app_mode')).toBe(false);
    // Taken from the end because the client also logs that the storage is unavailable, which
    // shifts the positions. With no store, the fetched values live in memory only.
    expect(logs.lines.at(-1)).toBe('fetchAndActivateResponse = true');
  });
});

describe('a remote side that never answers', () => {
  it('fails the fetch after 60 s and start-up goes on with the defaults', async () => {
    // Must come before start-up, since the client sets its time-out with `setTimeout` during the
    // fetch.
    vi.useFakeTimers();
    transport.neverAnswer = true;
    resetRemoteSettings();
    // Not awaited yet, and `start()` is not used, because start-up cannot finish until the fake
    // time has been moved forward.
    const init = initRemoteSettings();
    // The async form lets pending promises run, which is needed because the time-out is set only
    // after the storage has loaded.
    await vi.advanceTimersByTimeAsync(60_000);
    await init;
    expect(logs.lines.at(-1)).toBe(
      'fetchAndActivateResponse = RemoteConfigFetchError: remote settings fetch timed out after 60000 ms',
    );
    expect(getBool('app_mode')).toBe(true);
  });
});

describe('setRemoteSettingsForTest', () => {
  it('serves the defaults with the given values on top', () => {
    // There is no `start()` here: the values must be readable straight after this call, without a
    // fetch.
    setRemoteSettingsForTest({ app_mode: 'false' });
    expect(getBool('app_mode')).toBe(false);
    expect(getBool('add_text_to_shared_files')).toBe(true);
    expect(getString('share_campaign_link')).toBe(LINK);
  });
});
