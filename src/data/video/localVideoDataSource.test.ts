/*
 * Runs LocalVideoDataSource against an in-memory preference store, recorded crash reports and
 * logs, and a hub that stands for several windows sharing one store. Most tests seed the store
 * directly, open a source, change it through saveVideo or removeItemByUrl, and then await
 * written(), because a change shows in memory at once while its write finishes later. The results
 * are compared as exact stored text, so both the order of the records and their encoding matter.
 * The store, crash reports, hub and log capture are module variables replaced before each test;
 * further windows have to be opened on that same hub to hear of one another.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from '../../support/log';
import { StateError } from '../../support/errors';
import { installPlatform, resetPlatform } from '../../support/platform';
import { MemoryPreferenceStore } from '../../platform/fakes/preferences';
import { RecordingCrashReports } from '../../platform/fakes/telemetry';
import { MemoryWindowHub } from '../../platform/fakes/windows';
import { nextTask } from '../../support/util/nextTask';
import { LocalVideoDataSource } from './localVideoDataSource';
import {
  SAVED_VIDEOS_FIRST_KEY,
  SAVED_VIDEOS_KEY,
  SAVED_VIDEOS_VERSION_KEY,
} from './storedHistory';
import { SavedVideo } from './savedVideo';

/**
 * Both file paths are derived from the ID, so records with different IDs share no file and each
 * adds exactly two paths to the files in use. Pass url to give two records one link, or one video
 * a second link.
 */
function video(id: string, createdAt: number | null, url = `https://youtu.be/${id}`) {
  return new SavedVideo({
    videoId: id,
    videoURL: url,
    videoName: `title ${id}`,
    localPath: `/external/${id}.mp4`,
    thumbLocalPath: `/support/${id}.jpg`,
    createdAt,
  });
}

/**
 * Expected values are compared with the stored strings character by character, so a change in what
 * toJson returns or in its key order shows up in these comparisons.
 */
const encode = (v: SavedVideo) => JSON.stringify(v.toJson());

let prefs: MemoryPreferenceStore;
let crash: RecordingCrashReports;
let logs: ReturnType<typeof captureLog>;
let hub: MemoryWindowHub;

// A fresh store and hub for each test keep versions, lists and announcements from leaking into the
// next one. The hub stays reachable so that a test can open a second window on it.
beforeEach(() => {
  prefs = new MemoryPreferenceStore();
  crash = new RecordingCrashReports();
  hub = new MemoryWindowHub();
  installPlatform({ openPreferences: prefs.open, crash, windows: hub.open() });
  logs = captureLog();
});
afterEach(() => {
  logs.stop();
  resetPlatform();
});

/**
 * Seeds the store through its values, which leaves prefs.writes untouched, so listWrites later
 * holds only what the source wrote. Without an argument the key stays absent, which differs from
 * storing an empty list.
 */
async function openWith(stored?: readonly string[]): Promise<LocalVideoDataSource> {
  if (stored) prefs.values.set(SAVED_VIDEOS_KEY, stored);
  const source = new LocalVideoDataSource();
  await source.init();
  return source;
}

const ids = (source: LocalVideoDataSource) => source.getVideos().map((v) => v.videoId);
/**
 * One change also writes the version and the first screen, so the writes have to be narrowed to
 * the list's key before they are counted.
 */
const listWrites = () => prefs.writes.filter((write) => write.key === SAVED_VIDEOS_KEY);
const lastWrite = () => listWrites().at(-1)?.value;

describe('loading', () => {
  it('loads an empty list when nothing is stored, and the first save writes one element', async () => {
    const source = await openWith();
    expect(source.getVideos()).toEqual([]);
    const first = video('aaaaaaaaaaa', 1);
    source.saveVideo(first);
    await source.written();
    // The key is spelled out here instead of taken from the constant, so renaming the constant's
    // value, which would lose sight of lists already stored, fails this check.
    expect(listWrites()).toEqual([{ key: 'saved_videos', value: [encode(first)] }]);
  });

  it('keeps the first of equal IDs, then reverses and sorts newest first, stably', async () => {
    const source = await openWith([
      encode(video('a', 10)),
      encode(video('b', 30)),
      encode(video('a', 99, 'dup')),
      encode(video('c', 10)),
      encode(video('d', 20)),
    ]);
    // Reversed: d c b a; then newest first, keeping c before a on the tie.
    expect(ids(source)).toEqual(['b', 'd', 'c', 'a']);
    // The time 10 shows that the first stored record was kept, although the duplicate with time 99
    // is newer: duplicates go by position before any sorting by time.
    expect(source.getVideos().find((v) => v.videoId === 'a')?.createdAt).toBe(10);
  });

  it('drops the stored duplicate on the next write', async () => {
    const source = await openWith([encode(video('a', 1)), encode(video('a', 2, 'dup'))]);
    // Nothing has this link, yet the call still causes a write. That is how the list, already
    // without its duplicate in memory, reaches the store.
    source.removeItemByUrl('nothing');
    await source.written();
    expect(lastWrite()).toEqual([encode(video('a', 1))]);
  });

  it('puts records without a time last', async () => {
    const source = await openWith([encode(video('x', null)), encode(video('y', 5))]);
    expect(ids(source)).toEqual(['y', 'x']);
  });

  it('returns the same list object on every read', async () => {
    const source = await openWith([encode(video('a', 1))]);
    const list = source.getVideos();
    // Holders of the list see the new record without asking again, because the contents are
    // replaced inside the same array. A new array here would leave them with a stale one.
    source.saveVideo(video('b', 2));
    expect(source.getVideos()).toBe(list);
    expect(ids(source)).toEqual(['b', 'a']);
  });
});

describe('an entry that cannot be decoded', () => {
  it.each([
    ['not JSON', '{"videoId":'],
    ['a wrong type', '{"videoId":"b","createdAt":"yesterday"}'],
    ['not an object', '[]'],
    ['a record without a video ID', '{"videoURL":"https://youtu.be/x","createdAt":2}'],
    ['a record with an empty video ID', '{"videoId":"","createdAt":2}'],
  ])('(%s) is skipped, reported once and kept in storage', async (_name, broken) => {
    // Two of the four entries are unreadable, the one from the table and 'junk', hence two log
    // lines and two crash reports below. The readable a and c come out newest first.
    const source = await openWith([encode(video('a', 1)), broken, encode(video('c', 3)), 'junk']);
    expect(ids(source)).toEqual(['c', 'a']);
    expect(
      logs.lines.filter((l) => l.startsWith('Skipping unreadable saved video - ')),
    ).toHaveLength(2);
    // Gives pending microtasks a turn before the crash reports are read.
    await Promise.resolve();
    expect(crash.reports.map((r) => r.kind)).toEqual(['error', 'error']);

    source.saveVideo(video('d', 4));
    source.removeItemByUrl('nothing');
    await source.written();
    // A second write follows so that the count below proves the unreadable entries are reported
    // when loaded and not again with each write.
    source.removeItemByUrl('nothing either');
    await source.written();
    expect(crash.reports).toHaveLength(2);
    // Unreadable entries go behind the readable records in their stored order. They are carried
    // along as the original text, so a write does not destroy what could not be decoded.
    expect(lastWrite()).toEqual([
      encode(video('d', 4)),
      encode(video('c', 3)),
      encode(video('a', 1)),
      broken,
      'junk',
    ]);
  });
});

describe('saving', () => {
  it('puts the newest record on top and writes the whole list in that order', async () => {
    const source = await openWith([encode(video('a', 10)), encode(video('b', 20))]);
    source.saveVideo(video('c', 30));
    await source.written();
    // Saved last but with time 5, so it goes to the end: the position follows createdAt, not the
    // order of saving.
    source.saveVideo(video('old', 5));
    expect(ids(source)).toEqual(['c', 'b', 'a', 'old']);
    await source.written();
    expect(listWrites().map((w) => w.value)).toEqual([
      [video('c', 30), video('b', 20), video('a', 10)].map(encode),
      [video('c', 30), video('b', 20), video('a', 10), video('old', 5)].map(encode),
    ]);
  });

  it('lets a new record of a video take the place of the one held for it', async () => {
    // The new record's file is complete by now; the old one would leave its row unplayable.
    const source = await openWith([encode(video('a', 10, 'first link')), encode(video('b', 5))]);
    // The identity is that of the held record although the link differs, so applyChange filters
    // out the old one before adding this. Matching by link would leave two records of the same
    // video.
    const again = video('a', 50, 'second link');
    source.saveVideo(again);
    expect(source.getVideos().map((v) => v.videoURL)).toEqual([
      'second link',
      'https://youtu.be/b',
    ]);
    await source.written();
    expect(lastWrite()).toEqual([encode(again), encode(video('b', 5))]);
  });

  it('keeps a change that could not be written, says so once, and writes it with the next one', async () => {
    const source = await openWith([encode(video('a', 1))]);
    let told = 0;
    source.onWriteFailure(() => told++);
    // From here each write fails until failWrites is cleared, while the changes still show in
    // memory.
    prefs.failWrites = () => true;
    source.saveVideo(video('b', 2));
    await source.written();
    source.saveVideo(video('c', 3));
    await source.written();
    expect(ids(source)).toEqual(['c', 'b', 'a']);
    // Two writes failed in a row, but the listener and the crash report fire for the first only;
    // the log has a line for each attempt.
    expect(told).toBe(1);
    expect(crash.reports).toHaveLength(1);
    expect(logs.lines.filter((l) => l.startsWith('Saving the history failed - '))).toHaveLength(2);

    prefs.failWrites = null;
    // This removal's write also carries the two changes kept from before: a stored list of a, plus
    // b and c, minus a, gives c and b.
    source.removeItemByUrl('https://youtu.be/a');
    await source.written();
    expect(lastWrite()).toEqual([encode(video('c', 3)), encode(video('b', 2))]);

    // A later run of failures is told again.
    prefs.failWrites = () => true;
    // The successful write above ended the first run of failures, so this failure counts as a new
    // one and raises told from 1 to 2.
    source.saveVideo(video('d', 4));
    await source.written();
    expect(told).toBe(2);
  });
});

describe('two windows', () => {
  // Opens another window on the same hub. Only the windows entry is passed to installPlatform, and
  // the new source works on the list the first one stored.
  async function secondWindow(): Promise<LocalVideoDataSource> {
    installPlatform({ windows: hub.open() });
    const other = new LocalVideoDataSource();
    await other.init();
    return other;
  }
  // A short timer gives announcements between the windows time to arrive; written() covers only a
  // source's own writes.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

  it('never write over each other, and each follows what the other wrote', async () => {
    const first = await openWith([encode(video('a', 1))]);
    const second = await secondWindow();
    const seen: string[][] = [];
    first.watch((_before, after) => seen.push(after.map((v) => v.videoId ?? '')));

    // Each window makes a change the other has not seen. If each simply wrote its own list, the
    // later write would win and leave either b and a, or nothing; merging both changes leaves b
    // alone.
    second.saveVideo(video('b', 2));
    first.removeItemByUrl('https://youtu.be/a');
    await Promise.all([first.written(), second.written()]);
    await settle();
    // Waits again, since the news that arrived in between may have given either source more to do.
    await Promise.all([first.written(), second.written()]);

    expect(prefs.values.get(SAVED_VIDEOS_KEY)).toEqual([encode(video('b', 2))]);
    expect(ids(first)).toEqual(['b']);
    expect(ids(second)).toEqual(['b']);
    expect(seen.at(-1)).toEqual(['b']);
  });
});

describe('a write after news from other windows', () => {
  const settle = () => new Promise((resolve) => setTimeout(resolve, 5));
  const a = video('a', 1);
  const b = video('b', 2);
  const c = video('c', 3);

  // The store a window reads can lag behind what another window announced, and an
  // announcement can come late or not at all: the write builds on whichever is newer.
  it.each<[string, () => void, number, SavedVideo[]]>([
    [
      'a newer store than any news',
      () => {
        // Another window's write without its announcement: the store moves from version 2 to 7 and
        // gains b. The source still holds a alone, so its save has to read the store again, count
        // on to 8 and put c on top of b and a.
        prefs.values.set(SAVED_VIDEOS_KEY, [encode(b), encode(a)]);
        prefs.values.set(SAVED_VIDEOS_VERSION_KEY, '7');
      },
      8,
      [c, b, a],
    ],
    [
      'news newer than the store',
      () => hub.open().announce(SAVED_VIDEOS_KEY, { version: 9, list: [encode(b)] }),
      10,
      [c, b],
    ],
  ])(
    'with %s counts on from the newer and merges into its list',
    async (_name, news, version, list) => {
      // Both cases open at version 2 with a alone. In the second, the news has version 9 against
      // the store's 2, so its list of b is the base: the write becomes version 10 and holds c and
      // b, while a, absent from the newer list, is not brought back.
      prefs.values.set(SAVED_VIDEOS_VERSION_KEY, '2');
      const source = await openWith([encode(a)]);
      news();
      // The news must have arrived before the save, or the write would build on the list as it was
      // opened.
      await settle();
      source.saveVideo(c);
      await source.written();
      expect(prefs.values.get(SAVED_VIDEOS_VERSION_KEY)).toBe(String(version));
      expect(prefs.values.get(SAVED_VIDEOS_KEY)).toEqual(list.map(encode));
    },
  );

  it('counts past the largest exact number, and two windows keep following each other', async () => {
    // One below the largest integer a number holds exactly, 9007199254740991. The third save needs
    // 9007199254740993, which a number cannot represent: adding 1 to 9007199254740992 gives the
    // same value again, and a window comparing versions would take the new list for an old one.
    prefs.values.set(SAVED_VIDEOS_VERSION_KEY, '9007199254740990');
    const first = await openWith([encode(a)]);
    installPlatform({ windows: hub.open() });
    const second = new LocalVideoDataSource();
    await second.init();
    const counts: unknown[] = [];
    // The windows take turns, so each save has to count on from a version the other one wrote.
    for (const [source, record] of [
      [first, b],
      [second, c],
      [first, video('d', 4)],
    ] as const) {
      source.saveVideo(record);
      await source.written();
      await settle();
      counts.push(prefs.values.get(SAVED_VIDEOS_VERSION_KEY));
    }
    expect(counts).toEqual(['9007199254740991', '9007199254740992', '9007199254740993']);
    expect(ids(first)).toEqual(['d', 'c', 'b', 'a']);
    expect(ids(second)).toEqual(['d', 'c', 'b', 'a']);
  });

  // A count of another type, or one no counting wrote, is set aside and written afresh;
  // the history opens with every record.
  it.each<[string, unknown]>([
    ['a number', 7],
    ['a list', ['7']],
    ['an object', { version: 7 }],
    ['a boolean', true],
    ['a negative text', '-3'],
    ['a text of a million digits', '9'.repeat(1_000_000)],
  ])('stored as %s does not keep the history closed', async (_name, stored) => {
    // The cast lets values of other types into the store, as a damaged or foreign entry would be.
    prefs.values.set(SAVED_VIDEOS_VERSION_KEY, stored as string);
    const source = await openWith([encode(b), encode(a)]);
    expect(source.historyStatus()).toBe('open');
    expect(ids(source)).toEqual(['b', 'a']);
    // No change has been made yet, so this waits for the write that opening itself started, which
    // replaces the unusable count with 1. The save that follows then counts on to 2.
    await source.written();
    expect(prefs.values.get(SAVED_VIDEOS_VERSION_KEY)).toBe('1');
    source.saveVideo(c);
    await source.written();
    expect(prefs.values.get(SAVED_VIDEOS_VERSION_KEY)).toBe('2');
    expect(prefs.values.get(SAVED_VIDEOS_KEY)).toEqual([c, b, a].map(encode));
  });

  it('keeps a change made while a write is under way for the next write', async () => {
    const source = await openWith([encode(a)]);
    // The executor of a promise runs at once, so open and reached are assigned before anything
    // uses them; the exclamation mark tells the compiler so.
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    let reached!: () => void;
    const writing = new Promise<void>((resolve) => (reached = resolve));
    // Bound before the method is replaced, so the wrapper can still call the real one with prefs
    // as its this.
    const setAll = prefs.setAll.bind(prefs);
    prefs.setAll = async (entries) => {
      reached();
      await gate;
      return setAll(entries);
    };
    source.saveVideo(b);
    // By now setAll has been called with its entries and is held at the gate, so c, saved next,
    // cannot be part of that write. A source that cleared its kept changes when the write
    // succeeded, without checking which ones it carried, would lose c.
    await writing;
    source.saveVideo(c);
    open();
    // The first wait may end with the write of b; the second covers the write that carries c.
    await source.written();
    await source.written();
    expect(ids(source)).toEqual(['c', 'b', 'a']);
    expect(prefs.values.get(SAVED_VIDEOS_KEY)).toEqual([c, b, a].map(encode));
  });
});

describe('removing', () => {
  it('removes every record with exactly that link, and only those', async () => {
    const source = await openWith([
      encode(video('a', 4, 'shared')),
      encode(video('b', 3, 'shared')),
      encode(video('c', 2, 'Shared')),
      encode(video('d', 1, 'shared?t=1')),
    ]);
    // The comparison is exact: another case or an added query makes another link, so c and d stay
    // although they resemble the one removed.
    source.removeItemByUrl('shared');
    expect(ids(source)).toEqual(['c', 'd']);
    await source.written();
    expect(lastWrite()).toEqual([
      encode(video('c', 2, 'Shared')),
      encode(video('d', 1, 'shared?t=1')),
    ]);
  });

  it('writes the unchanged list back when nothing matches', async () => {
    const stored = [encode(video('a', 2)), encode(video('b', 1))];
    const source = await openWith(stored);
    // With no match the change holds no records, and applyChange returns a copy of the list. The
    // stored text therefore comes back identical, order included.
    source.removeItemByUrl('https://youtu.be/zzz');
    await source.written();
    expect(listWrites()).toEqual([{ key: 'saved_videos', value: stored }]);
  });

  it('removes a record without a link by the empty link its row shows', async () => {
    const unlinked = new SavedVideo({ videoId: 'n', videoName: 'no link', createdAt: 2 });
    const source = await openWith([encode(unlinked), encode(video('a', 1))]);
    source.removeItemByUrl('');
    await source.written();
    expect(lastWrite()).toEqual([encode(video('a', 1))]);
  });
});

describe('the first screen kept beside the list', () => {
  // Builds the stored text of a first screen. The records are themselves encoded strings inside
  // the JSON, and version has to come before records because the result is compared as text.
  const first = (version: number, records: SavedVideo[]) =>
    JSON.stringify({ version, records: records.map(encode) });
  const stored = (key: string) => prefs.values.get(key);

  /** Starts a source over what is stored; its first screen, and the list once open. */
  async function start() {
    const source = new LocalVideoDataSource();
    // Not awaited yet, so that firstScreen is asked while the list is still opening, as a starting
    // window would do. The last wait lets any rewrite of the first screen finish before the store
    // is looked at.
    const opened = source.init();
    const shown = await source.firstScreen();
    await opened;
    await source.written();
    return { source, shown: shown.map((v) => v.videoId) };
  }

  it('is written with every change of the list, newest first, and drawn at the next start', async () => {
    const source = await openWith([encode(video('a', 1))]);
    source.saveVideo(video('b', 2));
    await source.written();
    const version = Number(stored(SAVED_VIDEOS_VERSION_KEY));
    expect(stored(SAVED_VIDEOS_FIRST_KEY)).toBe(first(version, [video('b', 2), video('a', 1)]));
    // One change: the list, its version and the first screen go to the store together.
    expect(prefs.writes.slice(-3).map((write) => write.key)).toEqual([
      SAVED_VIDEOS_KEY,
      SAVED_VIDEOS_VERSION_KEY,
      SAVED_VIDEOS_FIRST_KEY,
    ]);
    expect((await start()).shown).toEqual(['b', 'a']);
  });

  it.each([
    ['an older copy of the app wrote the list and its version', '3', 2],
    ['a copy older still wrote the list alone', '2', 2],
  ])('gives way to the list when %s', async (_case, version, firstVersion) => {
    // The first screen holds a record the list does not, which makes it visible which of the two
    // was drawn. With list version 3 and first screen 2 it is refused; with 2 and 2 nothing tells
    // them apart until the list itself has been read.
    prefs.values.set(SAVED_VIDEOS_KEY, [encode(video('new', 5)), encode(video('a', 1))]);
    prefs.values.set(SAVED_VIDEOS_VERSION_KEY, version);
    prefs.values.set(SAVED_VIDEOS_FIRST_KEY, first(firstVersion, [video('gone', 9)]));
    const { source, shown } = await start();
    // A first screen of another version is not drawn; one of the same version may be, and
    // the list replaces it once read.
    expect(shown).toEqual(version === String(firstVersion) ? ['gone'] : []);
    expect(ids(source)).toEqual(['new', 'a']);
    // Put right at once, so the next start draws the list's own rows.
    expect(stored(SAVED_VIDEOS_FIRST_KEY)).toBe(
      first(Number(version), [video('new', 5), video('a', 1)]),
    );
    expect((await start()).shown).toEqual(['new', 'a']);
  });

  it.each<[string, string | string[]]>([
    ['not JSON', '{"version":1,'],
    ['no records', '{"version":1}'],
    ['an entry that is no text', '{"version":1,"records":[5]}'],
    ['a record without an ID', `{"version":1,"records":[${JSON.stringify(encode(video('', 1)))}]}`],
    ['a list instead of text', ['{"videoId":"x"}']],
  ])('is ignored when damaged (%s), and the list opens as ever', async (_case, damaged) => {
    prefs.values.set(SAVED_VIDEOS_KEY, [encode(video('a', 1))]);
    prefs.values.set(SAVED_VIDEOS_VERSION_KEY, '1');
    // The list's version is 1, the same as in the damaged texts that carry one, so it is the
    // damage and not a differing version that keeps them from being drawn.
    prefs.values.set(SAVED_VIDEOS_FIRST_KEY, damaged);
    const { source, shown } = await start();
    expect(shown).toEqual([]);
    expect(source.historyStatus()).toBe('open');
    expect(ids(source)).toEqual(['a']);
    expect(stored(SAVED_VIDEOS_FIRST_KEY)).toBe(first(1, [video('a', 1)]));
  });

  it('is not put right over a list another window wrote meanwhile', async () => {
    prefs.values.set(SAVED_VIDEOS_KEY, [encode(video('a', 1))]);
    // The other window holds the lock while this one opens, and writes its list meanwhile.
    let release!: () => void;
    // The lock is held until release is called, so the source can open and read the list but
    // cannot yet write its correction.
    const theirs = hub
      .open()
      .exclusive(SAVED_VIDEOS_KEY, () => new Promise<void>((resolve) => (release = resolve)));
    const source = new LocalVideoDataSource();
    await source.init();
    // The other window's result, put in place while it still holds the lock. The source read the
    // list before this, so its correction must look at the store again once it gets the lock, or
    // it would replace version 4 with rows of an older list.
    prefs.values.set(SAVED_VIDEOS_VERSION_KEY, '4');
    prefs.values.set(SAVED_VIDEOS_FIRST_KEY, first(4, [video('theirs', 2)]));
    release();
    await theirs;
    await source.written();
    expect(stored(SAVED_VIDEOS_FIRST_KEY)).toBe(first(4, [video('theirs', 2)]));
  });
});

describe('a long history', () => {
  // Past about 130 000 records a list rebuilt through a spread argument list overflows.
  // A long history takes a while to build and read back on a busy machine.
  it(
    'saves and removes over 200 000 records, keeping the same list object',
    { timeout: 60_000 },
    async () => {
      const stored = Array.from({ length: 200_000 }, (_, i) =>
        encode(video(`v${i}`, i, `https://youtu.be/v${i}`)),
      );
      const source = await openWith(stored);
      const list = source.getVideos();
      // The time 1e9 is above the largest stored one, 199 999, so this record goes to the front.
      // One record added and one removed leave the length at 200 000.
      source.saveVideo(video('newest', 1e9));
      source.removeItemByUrl('https://youtu.be/v5');
      expect(source.getVideos()).toBe(list);
      expect(list).toHaveLength(200_000);
      expect(list[0]?.videoId).toBe('newest');
      await source.written();
      expect(lastWrite()).toHaveLength(200_000);
    },
  );

  it('gathers its files in slices, and a record saved meanwhile is among them', async () => {
    const stored = Array.from({ length: 5000 }, (_, i) => encode(video(`v${i}`, i)));
    const source = await openWith(stored);
    const gathering = source.filesInUseInSlices();
    await nextTask();
    // This record goes to the front and moves the others along by one. A pass that only counts
    // positions and is already beyond the first would miss its files, and they could be taken for
    // unused.
    source.saveVideo(video('late', 1e9));
    const paths = await gathering;
    expect(paths.has('/external/late.mp4')).toBe(true);
    // Two paths for each of the 5000 stored records and the late one, 10 002 in all, so the shift
    // lost none of the others.
    expect(paths.size).toBe(2 * 5001);
  });

  it('is rewritten in slices, with other work let in before the write', async () => {
    const stored = Array.from({ length: 5000 }, (_, i) => encode(video(`v${i}`, i)));
    const source = await openWith(stored);
    source.saveVideo(video('newest', 1e9));
    let writesWhenOthersRan: number | null = null;
    // Notes how many list writes exist when another task first gets its turn. It stays null if
    // none ran before the write ended, and would be 1 if the write had come first; 0 shows the
    // work was broken off in between.
    void nextTask().then(() => (writesWhenOthersRan = listWrites().length));
    await source.written();
    expect(writesWhenOthersRan).toBe(0);
    expect(lastWrite()).toHaveLength(5001);
  });
});

describe('before the store is open', () => {
  // Shared by the checks before init and after a failed init: in both states a call must throw
  // instead of acting on an empty list, which could later be written over the stored one.
  const operations: [string, (s: LocalVideoDataSource) => unknown][] = [
    ['getVideos', (s) => s.getVideos()],
    ['saveVideo', (s) => s.saveVideo(video('a', 1))],
    ['removeItemByUrl', (s) => s.removeItemByUrl('x')],
  ];

  it.each(operations)('%s fails with StateError before init', (_name, operation) => {
    expect(() => operation(new LocalVideoDataSource())).toThrow(StateError);
  });

  it.each([
    ['opening', () => (prefs.failOpen = new Error('no store'))],
    // Neither a list nor text: nothing of it can be set aside through the store.
    ['reading', () => prefs.values.set(SAVED_VIDEOS_KEY, 7 as unknown as string)],
  ])('init swallows a failure while %s, logs it, and writes nothing', async (_name, breakIt) => {
    breakIt();
    const source = new LocalVideoDataSource();
    // Neither promise rejects, so a caller waiting for the start is not stopped by a failure; it
    // learns of it from the StateError of the operations below.
    await expect(source.init()).resolves.toBeUndefined();
    await expect(source.ready()).resolves.toBeUndefined();
    expect(logs.lines).toHaveLength(1);
    for (const [, operation] of operations) expect(() => operation(source)).toThrow(StateError);
    expect(listWrites()).toEqual([]);
  });

  it('sets a stored list that is text but no list aside, once, and opens afresh', async () => {
    const cutOff = '["{\\"videoId\\":\\"a\\",\\"localPath\\":\\"/external/a.mp4\\"';
    prefs.values.set(SAVED_VIDEOS_KEY, cutOff);
    const source = new LocalVideoDataSource();
    await source.init();
    expect(source.historyStatus()).toBe('open');
    expect(prefs.values.get('saved_videos_set_aside')).toEqual([cutOff]);
    // The text is no valid JSON, yet the path in it still counts as in use, so the file of a
    // record that can no longer be read is not treated as left over.
    expect(source.filesInUse()).toContain('/external/a.mp4');
    source.saveVideo(video('b', 2));
    await source.written();
    expect(prefs.values.get(SAVED_VIDEOS_KEY)).toEqual([encode(video('b', 2))]);
    // A second start over the same store: the text was set aside a single time, not added again,
    // and its file remains in use beside those of the new list.
    const next = new LocalVideoDataSource();
    await next.init();
    expect(ids(next)).toEqual(['b']);
    expect(prefs.values.get('saved_videos_set_aside')).toEqual([cutOff]);
    expect(next.filesInUse()).toContain('/external/a.mp4');
  });

  it('can be opened by a later init after a failed one', async () => {
    prefs.failOpen = new Error('no store');
    const source = new LocalVideoDataSource();
    await source.init();
    // A failed init leaves the source able to try again, so the same object opens once the store
    // does.
    prefs.failOpen = null;
    prefs.values.set(SAVED_VIDEOS_KEY, [encode(video('a', 1))]);
    await source.init();
    expect(ids(source)).toEqual(['a']);
  });

  it('ready() waits for an init that starts later, and the first read then sees the store', async () => {
    prefs.values.set(SAVED_VIDEOS_KEY, [encode(video('a', 1))]);
    const source = new LocalVideoDataSource();
    // Asked for before init has been called. If ready() resolved early, reading the list would
    // throw StateError and the promise would reject.
    const read = source.ready().then(() => ids(source));
    void source.init();
    await expect(read).resolves.toEqual(['a']);
  });
});
