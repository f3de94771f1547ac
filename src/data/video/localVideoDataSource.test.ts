import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from '../../support/log';
import { StateError } from '../../support/errors';
import { installPlatform, resetPlatform } from '../../support/platform';
import { MemoryPreferenceStore } from '../../platform/fakes/preferences';
import { RecordingCrashReports } from '../../platform/fakes/telemetry';
import { LocalVideoDataSource, SAVED_VIDEOS_KEY } from './localVideoDataSource';
import { SavedVideo } from './savedVideo';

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

const encode = (v: SavedVideo) => JSON.stringify(v.toJson());

let prefs: MemoryPreferenceStore;
let crash: RecordingCrashReports;
let logs: ReturnType<typeof captureLog>;

beforeEach(() => {
  prefs = new MemoryPreferenceStore();
  crash = new RecordingCrashReports();
  installPlatform({ openPreferences: prefs.open, crash });
  logs = captureLog();
});
afterEach(() => {
  logs.stop();
  resetPlatform();
});

async function openWith(stored?: readonly string[]): Promise<LocalVideoDataSource> {
  if (stored) prefs.values.set(SAVED_VIDEOS_KEY, stored);
  const source = new LocalVideoDataSource();
  await source.init();
  return source;
}

const ids = (source: LocalVideoDataSource) => source.getVideos().map((v) => v.videoId);
const lastWrite = () => prefs.writes.at(-1)?.value;

describe('loading', () => {
  it('loads an empty list when nothing is stored, and the first save writes one element', async () => {
    const source = await openWith();
    expect(source.getVideos()).toEqual([]);
    const first = video('aaaaaaaaaaa', 1);
    source.saveVideo(first);
    expect(prefs.writes).toEqual([{ key: 'saved_videos', value: [encode(first)] }]);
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
    expect(source.getVideos().find((v) => v.videoId === 'a')?.createdAt).toBe(10);
  });

  it('drops the stored duplicate on the next write', async () => {
    const source = await openWith([encode(video('a', 1)), encode(video('a', 2, 'dup'))]);
    source.removeItemByUrl('nothing');
    expect(lastWrite()).toEqual([encode(video('a', 1))]);
  });

  it('puts records without a time last', async () => {
    const source = await openWith([encode(video('x', null)), encode(video('y', 5))]);
    expect(ids(source)).toEqual(['y', 'x']);
  });

  it('returns the same list object on every read', async () => {
    const source = await openWith([encode(video('a', 1))]);
    const list = source.getVideos();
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
  ])('(%s) is skipped, reported and kept in storage', async (_name, broken) => {
    const source = await openWith([encode(video('a', 1)), broken, encode(video('c', 3)), 'junk']);
    expect(ids(source)).toEqual(['c', 'a']);
    expect(
      logs.lines.filter((l) => l.startsWith('Skipping unreadable saved video - ')),
    ).toHaveLength(2);
    await Promise.resolve();
    expect(crash.reports.map((r) => r.kind)).toEqual(['error', 'error']);

    source.saveVideo(video('d', 4));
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
    source.saveVideo(video('old', 5));
    expect(ids(source)).toEqual(['c', 'b', 'a', 'old']);
    expect(prefs.writes.map((w) => w.value)).toEqual([
      [video('c', 30), video('b', 20), video('a', 10)].map(encode),
      [video('c', 30), video('b', 20), video('a', 10), video('old', 5)].map(encode),
    ]);
  });

  it('keeps the record already held when the ID is saved again', async () => {
    const held = video('a', 10, 'first link');
    const source = await openWith([encode(held)]);
    source.saveVideo(video('a', 50, 'second link'));
    expect(source.getVideos().map((v) => ({ ...v }))).toEqual([{ ...held }]);
    expect(lastWrite()).toEqual([encode(held)]);
  });

  it('keeps the change in memory when the write fails', async () => {
    const source = await openWith();
    prefs.failWrites = () => true;
    source.saveVideo(video('a', 1));
    await Promise.resolve();
    expect(ids(source)).toEqual(['a']);
    expect(prefs.values.get(SAVED_VIDEOS_KEY)).toBeUndefined();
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
    source.removeItemByUrl('shared');
    expect(ids(source)).toEqual(['c', 'd']);
    expect(lastWrite()).toEqual([
      encode(video('c', 2, 'Shared')),
      encode(video('d', 1, 'shared?t=1')),
    ]);
  });

  it('writes the unchanged list back when nothing matches', async () => {
    const stored = [encode(video('a', 2)), encode(video('b', 1))];
    const source = await openWith(stored);
    source.removeItemByUrl('https://youtu.be/zzz');
    expect(prefs.writes).toEqual([{ key: 'saved_videos', value: stored }]);
  });
});

describe('before the store is open', () => {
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
    ['reading', () => prefs.values.set(SAVED_VIDEOS_KEY, 'not a list')],
  ])('init swallows a failure while %s, logs it, and writes nothing', async (_name, breakIt) => {
    breakIt();
    const source = new LocalVideoDataSource();
    await expect(source.init()).resolves.toBeUndefined();
    await expect(source.ready()).resolves.toBeUndefined();
    expect(logs.lines).toHaveLength(1);
    for (const [, operation] of operations) expect(() => operation(source)).toThrow(StateError);
    expect(prefs.writes).toEqual([]);
  });

  it('can be opened by a later init after a failed one', async () => {
    prefs.failOpen = new Error('no store');
    const source = new LocalVideoDataSource();
    await source.init();
    prefs.failOpen = null;
    prefs.values.set(SAVED_VIDEOS_KEY, [encode(video('a', 1))]);
    await source.init();
    expect(ids(source)).toEqual(['a']);
  });

  it('ready() waits for an init that starts later, and the first read then sees the store', async () => {
    prefs.values.set(SAVED_VIDEOS_KEY, [encode(video('a', 1))]);
    const source = new LocalVideoDataSource();
    const read = source.ready().then(() => ids(source));
    void source.init();
    await expect(read).resolves.toEqual(['a']);
  });
});
