/*
 * Drives `UnfinishedRuns` against an in-memory preference store, with fake crash reports, captured
 * logs and a fake clock. A restart is played by making another instance over the same store, so
 * whatever the second one lists must have gone through the stored list. Writes are queued and
 * progress waits on a timer, so a test usually moves the clock first and then awaits `flushed()`
 * before it looks at the store. The remaining cases feed damaged values, a lost renderer or a
 * failing store to the load, and check `decodeRun` and `runFraction` directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferenceStore } from '../../platform/fakes/preferences';
import { RecordingCrashReports } from '../../platform/fakes/telemetry';
import { captureLog } from '../../support/log';
import { MemoryWindowHub, soloWindow } from '../../platform/fakes/windows';
import { installPlatform, resetPlatform } from '../../support/platform';
import {
  decodeRun,
  UNFINISHED_RUNS_KEY,
  UNREADABLE_RUNS_KEY,
  UnfinishedRuns,
  runFraction,
  type NewRun,
  type UnfinishedRun,
} from './unfinishedRuns';

const stream = (size: number) => ({
  kind: 'videoOnly' as const,
  container: 'mp4',
  codecMimeType: 'video/mp4',
  bitrate: 1000,
  size,
});

/**
 * Builds a new object on each call, so tests can spread and change it freely. Only the link
 * varies: runs of different links still share the video id and all three file paths, which matters
 * wherever `holds` is asked.
 */
const run = (link = 'https://youtu.be/dQw4w9WgXcQ'): NewRun => ({
  link,
  videoId: 'dQw4w9WgXcQ',
  title: 'My Clip',
  outputPath: '/external/myclip.mp4',
  video: { path: '/external/dQw4w9WgXcQ.video.mp4', stream: stream(100), written: 0 },
  audio: {
    path: '/external/dQw4w9WgXcQ.audio.mp4',
    stream: { ...stream(50), kind: 'audioOnly', codecMimeType: 'audio/mp4' },
    written: 0,
  },
});

let prefs: MemoryPreferenceStore;
let crash: RecordingCrashReports;
let logs: ReturnType<typeof captureLog>;

// Fake timers come first, so that both `Date.now()` and the write timer stand still until a test
// advances them. The store is made anew for each test but is shared by all instances within one.
beforeEach(() => {
  vi.useFakeTimers();
  prefs = new MemoryPreferenceStore();
  crash = new RecordingCrashReports();
  installPlatform({ crash, windows: soloWindow() });
  logs = captureLog();
});

afterEach(() => {
  vi.useRealTimers();
  logs.stop();
  resetPlatform();
});

const open = () => new UnfinishedRuns({ openStore: prefs.open, now: () => Date.now() });
/**
 * A key that was never written reads as an empty list here, so an empty result alone does not
 * prove that a write took place; `writes()` tells the two apart.
 */
const stored = () => (prefs.values.get(UNFINISHED_RUNS_KEY) as string[] | undefined) ?? [];
const writes = () => prefs.writes.filter((write) => write.key === UNFINISHED_RUNS_KEY).length;

describe('unfinished runs', () => {
  it('keep the link, the video, the chosen streams and what each part holds, across a restart', async () => {
    const runs = open();
    await runs.load();
    const id = runs.begin(run());
    runs.written(id, 'video', 40);
    runs.written(id, 'audio', 50);
    // `begin` has just written, so the first `written` arms a timer for the full 3000 ms and the
    // second finds it armed and adds nothing. `flushed()` has to come after this step: it returns
    // the queue as it stands, and before the timer fires the progress write is not in it.
    await vi.advanceTimersByTimeAsync(3000);
    await runs.flushed();

    const again = open();
    await again.load();
    expect(again.list()).toEqual([
      {
        ...run(),
        id,
        video: { ...run().video, written: 40 },
        audio: { ...run().audio, written: 50 },
        failed: false,
        merged: false,
        exported: false,
      },
    ]);
    expect(again.latestFor(run().link)?.id).toBe(id);
    expect(again.latestFor('https://youtu.be/other000000')).toBeUndefined();

    // A failure while the app is open is written at once and told apart at the next start.
    again.failed(id);
    await again.flushed();
    const third = open();
    await third.load();
    expect(third.list().map((entry) => entry.failed)).toEqual([true]);
  });

  it('write a start and an end at once, and progress at most once every few seconds', async () => {
    const runs = open();
    await runs.load();
    const id = runs.begin(run());
    await runs.flushed();
    expect(writes()).toBe(1);

    // The first call arms the timer and the other 99 return early. The list is turned into text
    // when the write runs, not when the timer is set, so the single write at 3000 ms carries the
    // last value, 100.
    for (let bytes = 1; bytes <= 100; bytes++) runs.written(id, 'video', bytes);
    await vi.advanceTimersByTimeAsync(2999);
    expect(writes()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await runs.flushed();
    expect(writes()).toBe(2);
    expect(JSON.parse(stored()[0]!).video.written).toBe(100);

    runs.end(id);
    await runs.flushed();
    expect(writes()).toBe(3);
    expect(stored()).toEqual([]);
  });

  it("keep every window's runs in the one stored list, and follow the others' changes", async () => {
    const hub = new MemoryWindowHub();
    // The window is opened once for each instance and the callback hands back that same one. The
    // callback is asked at the load and again at every write, so opening inside it would listen on
    // one window and announce from others.
    const inWindow = () => {
      const windows = hub.open();
      return new UnfinishedRuns({
        openStore: prefs.open,
        now: () => Date.now(),
        windows: () => windows,
      });
    };
    const first = inWindow();
    const second = inWindow();
    await Promise.all([first.load(), second.load()]);
    // Both ids begin with the same frozen millisecond and the counter 1, so only the random suffix
    // keeps them apart.
    const a = first.begin(run('https://youtu.be/aaaaaaaaaaa'));
    const b = second.begin(run('https://youtu.be/bbbbbbbbbbb'));
    await Promise.all([first.flushed(), second.flushed()]);
    const ids = () =>
      stored()
        .map((text) => JSON.parse(text).id)
        .sort();
    expect(ids()).toEqual([a, b].sort());
    // Whichever window wrote first could not see the other's run in its own merge and learns of it
    // from the announcement, which gets time to arrive here.
    await vi.advanceTimersByTimeAsync(1);
    expect(
      first
        .list()
        .map((r) => r.id)
        .sort(),
    ).toEqual([a, b].sort());

    // One window's progress and end never cost the other's run, nor bring back an ended one.
    second.written(b, 'video', 30);
    // This writes at once: the stored list without `a`, and with `b` still at 0 bytes. When the
    // second window's timer fires, it rereads that list and lays only its own run `b` over it, now
    // at 30, so `a` stays gone.
    first.end(a);
    await vi.advanceTimersByTimeAsync(3000);
    await Promise.all([first.flushed(), second.flushed()]);
    expect(ids()).toEqual([b]);
    expect(JSON.parse(stored()[0]!).video.written).toBe(30);
    await vi.advanceTimersByTimeAsync(1);
    expect(second.list().map((r) => r.id)).toEqual([b]);
    // The first window's own run has ended, but it has taken over `b`, which names the same video
    // path. Files of other windows' runs therefore count as held too.
    expect(first.holds(run().video!.path)).toBe(true);
  });

  it('a new run of a link takes the place of its earlier one', async () => {
    const runs = open();
    await runs.load();
    runs.begin(run());
    const second = runs.begin(run());
    runs.begin(run('https://youtu.be/other000000'));
    expect(runs.list().map((r) => r.id)).toEqual([second, expect.any(String)]);
  });

  it('skip and report stored entries that do not decode, and write the rest back clean', async () => {
    // Has none of the `failed`, `merged` and `exported` flags, and must still decode.
    const good = JSON.stringify({ ...run(), id: 'kept' });
    // The video part may be null, but a run without its audio part is refused.
    const missingPart = JSON.stringify({ ...run(), id: 'x', audio: null });
    const badSize = JSON.stringify({
      ...run(),
      id: 'y',
      video: { ...run().video, stream: stream(0) },
    });
    // Items that are not text at all, as a store of arrays can hand back.
    const notText = [42, null, { id: 'z' }] as unknown as string[];
    prefs.values.set(UNFINISHED_RUNS_KEY, [
      '{not json',
      missingPart,
      ...notText,
      good,
      badSize,
      '42',
    ]);
    const runs = open();
    await runs.load();
    expect(runs.list().map((r) => r.id)).toEqual(['kept']);
    // One for the text that is no JSON, one for the missing audio, three for the items that are
    // not text, one for the size of 0 and one for '42', which parses but is no run: 1 + 1 + 3 + 1
    // + 1 = 7.
    expect(crash.reports).toHaveLength(7);
    expect(
      logs.lines.filter((line) => line.includes('unreadable unfinished download')),
    ).toHaveLength(7);
    // The load only queues the write-back, and that write itself waits for the load to settle, so
    // the list is not yet clean when `load()` returns. The write drops undecodable entries without
    // reporting them again.
    await runs.flushed();
    expect(stored().map((text) => JSON.parse(text).id)).toEqual(['kept']);
    // The next start reads a clean list and has nothing to report.
    const again = open();
    await again.load();
    expect(again.list().map((r) => r.id)).toEqual(['kept']);
    expect(crash.reports).toHaveLength(7);
  });

  it.each<[string, unknown, boolean]>([
    ['no check, as entries of copies that kept none', undefined, false],
    ['a check of its bytes', { block: 1048576, blocks: [], tail: '0a1b2c3d' }, true],
    [
      'a check of more bytes than noted',
      { block: 4, blocks: ['0a1b2c3d'], tail: 'ffffffff' },
      false,
    ],
    ['a check of another shape', { block: 'big', blocks: 3 }, false],
  ])('read an entry whose part carries %s, keeping it only when it fits', (_name, digest, kept) => {
    // An undefined digest vanishes in `JSON.stringify`, so the first case has no such key at all.
    // With 3 bytes noted, one block of 4 already covers too much, while no full block of 1048576
    // fits. A refused check costs only the digest, never the run or its byte count.
    const entry = { ...run(), id: 'a', video: { ...run().video, written: 3, digest } };
    const decoded = decodeRun(JSON.stringify(entry));
    expect(decoded?.video?.written).toBe(3);
    expect(decoded?.video?.digest).toEqual(kept ? digest : undefined);
  });

  it('note the check of a part with its bytes, and drop it with bytes told without one', async () => {
    const runs = open();
    await runs.load();
    const id = runs.begin(run());
    const digest = { block: 1048576, blocks: [], tail: '0a1b2c3d' };
    runs.written(id, 'video', 7, digest);
    // No clock step is needed: the write queued by `begin` has not run yet when `written` is
    // called, so it already picks up the 7 bytes and their digest.
    await runs.flushed();
    expect(JSON.parse(stored()[0]!).video).toMatchObject({ written: 7, digest });
    runs.written(id, 'video', 0);
    // Looks at the list in memory, since this progress is still waiting for its timer. The key
    // itself must be gone, not merely undefined.
    expect(runs.list()[0]!.video!).not.toHaveProperty('digest');
  });

  it.each([
    ['a cut-off legacy text', '["{\\"id\\":\\"a\\",\\"li'],
    ['a text', 'unfinished'],
    ['a number', '42'],
    ['an object', '{"id":"a"}'],
  ])(
    'keep a stored value that is no list (%s) aside once, and go on with none',
    async (_, text) => {
      prefs.values.set(UNFINISHED_RUNS_KEY, text);
      const runs = open();
      await runs.load();
      expect(runs.readable).toBe(true);
      // Setting the value aside counts as a successful read of no runs, so files are let go,
      // unlike after a failed read, where every file stays held.
      expect(runs.holds('/external/anything.mp4')).toBe(false);
      expect(prefs.values.get(UNREADABLE_RUNS_KEY)).toBe(text);
      expect(prefs.values.get(UNFINISHED_RUNS_KEY)).toEqual([]);
      expect(crash.reports).toHaveLength(1);
      // Runs are noted again, and a later start finds them with nothing more to report.
      runs.begin(run());
      await runs.flushed();
      const again = open();
      await again.load();
      expect(again.list()).toHaveLength(1);
      expect(prefs.values.get(UNREADABLE_RUNS_KEY)).toBe(text);
      expect(crash.reports).toHaveLength(1);
    },
  );

  it.each([
    ['lost', async () => 'once' as const, ['merged-at-loss']],
    // Lost again soon after: the run carried on may be what ends the renderer.
    ['lost again', async () => 'repeated' as const, ['merged-at-loss', 'downloading']],
    ['not lost', async () => 'none' as const, []],
    ['unknown', () => Promise.reject(new Error('no answer')), []],
  ])(
    'come back failed when they were merging (or carried on, after a repeated loss) and the renderer was %s',
    async (_name, rendererLoss, failed) => {
      // No flag says that a run is merging; it is inferred from both parts being full, a fraction
      // of 1. The other run has 0 bytes written, so a single loss passes it by and only a repeated
      // one fails it.
      const complete = (part: NonNullable<UnfinishedRun['video']>) => ({
        ...part,
        written: part.stream.size,
      });
      const base = run();
      const merging = {
        ...base,
        id: 'merged-at-loss',
        video: complete(base.video!),
        audio: complete(base.audio),
      };
      const downloading = { ...run('https://youtu.be/other000000'), id: 'downloading' };
      prefs.values.set(
        UNFINISHED_RUNS_KEY,
        [merging, downloading].map((r) => JSON.stringify(r)),
      );
      const runs = new UnfinishedRuns({
        openStore: prefs.open,
        now: () => Date.now(),
        rendererLoss,
      });
      await runs.load();
      const failedIds = (list: UnfinishedRun[]) => list.filter((r) => r.failed).map((r) => r.id);
      expect(failedIds(runs.list())).toEqual(failed);
      // Written so, for a later start that no longer hears of the loss.
      await runs.flushed();
      // Opened without the `rendererLoss` option of the first instance, so the failed marks have
      // to come from the stored entries.
      const again = open();
      await again.load();
      expect(failedIds(again.list())).toEqual(failed);
    },
  );

  it.each([
    ['a store that cannot open', () => (prefs.failOpen = new Error('no store'))],
    [
      'a value that is no list, where it cannot be kept aside',
      () => {
        prefs.values.set(UNFINISHED_RUNS_KEY, 'text');
        // Setting the text aside now fails, and the error leaves `readStoredRuns` before its own
        // report is made. The load catches it and reports once, which is why both cases expect a
        // single report.
        prefs.failWrites = (key) => key === UNREADABLE_RUNS_KEY;
      },
    ],
  ])('take %s as none to carry on, report it and never fail the start', async (_name, spoil) => {
    spoil();
    const runs = open();
    await expect(runs.load()).resolves.toBeUndefined();
    expect(runs.list()).toEqual([]);
    expect(crash.reports).toHaveLength(1);
    // Runs that could not be read may refer to any file, so the start-up clean-up keeps all.
    expect(runs.holds('/external/anything.mp4')).toBe(true);
    // Loading has finished, yet the list stays unreadable for the life of this instance, as
    // nothing clears the failed read.
    expect(runs.readable).toBe(false);
  });

  it('hold on to every file until loaded, then only to the files of their runs', async () => {
    prefs.values.set(UNFINISHED_RUNS_KEY, [JSON.stringify({ ...run(), id: 'a' })]);
    const runs = open();
    expect(runs.holds('/external/anything.mp4')).toBe(true);
    await runs.load();
    expect(runs.holds('/external/anything.mp4')).toBe(false);
    expect(
      [
        '/external/dQw4w9WgXcQ.video.mp4',
        '/external/dQw4w9WgXcQ.audio.mp4',
        '/external/myclip.mp4',
      ].map((path) => runs.holds(path)),
    ).toEqual([true, true, true]);
    // The run is forgotten in memory straight away, so `holds` changes without waiting for the
    // write.
    runs.end('a');
    expect(runs.holds('/external/myclip.mp4')).toBe(false);
  });

  it.each([
    ['nothing yet', 0, 0, 0],
    ['half the video and all the audio', 50, 50, 0.75],
    ['a part file that holds more than its stream lists', 250, 50, 1],
  ])('give a restored row with %s its bar', (_name, video, audio, fraction) => {
    const base = { ...run(), id: 'a', failed: false, merged: false, exported: false };
    const restored = {
      ...base,
      video: { ...base.video!, written: video },
      audio: { ...base.audio, written: audio },
    };
    // The parts weigh equally whatever their size: 50 of 100 and 50 of 50 give (0.5 + 1) / 2 =
    // 0.75, not 100 of 150 bytes. With 250 of 100 written, the result still stops at 1.
    expect(runFraction(restored)).toBe(fraction);
  });
});
