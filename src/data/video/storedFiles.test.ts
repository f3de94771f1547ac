/*
 * Pins down which files are deleted once the history no longer names them, at start and after a
 * row is removed. Two stored records with their files and thumbnails on an in-memory file system
 * are the starting point; a test adds files or entries, opens the store, runs the clean-up and
 * compares the paths that remain. A file is held back by the history or by a keeper, a function
 * that is asked about a path. Stored lists have to be arranged before the store is opened, since
 * opening reads them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../../platform/fakes/files';
import { MemoryPreferenceStore } from '../../platform/fakes/preferences';
import { MemoryWindowHub } from '../../platform/fakes/windows';
import { captureLog } from '../../support/log';
import { installPlatform, resetPlatform } from '../../support/platform';
import { DownloadClaims } from '../download/downloadClaims';
import { LocalVideoDataSource } from './localVideoDataSource';
import { SAVED_VIDEOS_KEY } from './storedHistory';
import { SavedVideo } from './savedVideo';
import { FileKeepers, freeFilesOfRemovedRecords, removeUnreachableFiles } from './storedFiles';

const A = 'AAAAAAAAAAA';
const B = 'BBBBBBBBBBB';

const record = (id: string, localPath: string) =>
  new SavedVideo({
    videoId: id,
    videoURL: `https://youtu.be/${id}`,
    localPath,
    thumbLocalPath: `/support/${id}sddefault.jpg`,
    createdAt: 1,
  });
const encode = (video: SavedVideo) => JSON.stringify(video.toJson());

let files: MemoryFileSystem;
let prefs: MemoryPreferenceStore;
let hub: MemoryWindowHub;
let logs: ReturnType<typeof captureLog>;

beforeEach(() => {
  files = new MemoryFileSystem();
  // A directory inside a cleaned one; the first test expects the file in it to stay.
  files.directories.add('/external/sub');
  prefs = new MemoryPreferenceStore({
    [SAVED_VIDEOS_KEY]: [
      encode(record(A, '/external/a.mp4')),
      encode(record(B, '/external/b.mp4')),
    ],
  });
  hub = new MemoryWindowHub();
  installPlatform({ files, openPreferences: prefs.open, windows: hub.open() });
  for (const path of [
    '/external/a.mp4',
    '/external/b.mp4',
    `/support/${A}sddefault.jpg`,
    `/support/${B}sddefault.jpg`,
  ]) {
    files.files.set(path, new Uint8Array([1]));
  }
  logs = captureLog();
});
afterEach(() => {
  logs.stop();
  resetPlatform();
});

async function openStore(): Promise<LocalVideoDataSource> {
  const store = new LocalVideoDataSource();
  await store.init();
  return store;
}

const present = () => [...files.files.keys()].sort();

describe('at start', () => {
  it('removes the files that no record and no running run refers to, and only those', async () => {
    const claims = new DownloadClaims();
    const keepers = new FileKeepers();
    keepers.add((path) => claims.holds(path));
    // The running download holds two kinds of path that no record names: part files, known by the
    // stem returned here, and the output claimed next.
    const stem = claims.claimPartStem('/external', B);
    claims.claimOutput('/external/running.mp4', B);
    // One of these has the same file name as the thumbnail of record A, but under /documents; the
    // record names the one under /support, so the whole path decides.
    const unreachable = [
      `/external/${A}.video.mp4`,
      `/external/${A}.2.audio.webm`,
      '/external/replaced.mp4',
      `/documents/${A}sddefault.jpg`,
      '/support/gone.jpg',
    ];
    const kept = [
      `/external/${stem}.video.mp4`,
      '/external/running.mp4',
      '/external/sub/inner.mp4',
      '/tmp/elsewhere.mp4',
    ];
    for (const path of [...unreachable, ...kept]) files.files.set(path, new Uint8Array([2]));

    await removeUnreachableFiles(await openStore(), keepers);
    expect(present()).toEqual(
      [
        ...kept,
        '/external/a.mp4',
        '/external/b.mp4',
        `/support/${A}sddefault.jpg`,
        `/support/${B}sddefault.jpg`,
      ].sort(),
    );
  });

  it('keeps the files that entries it cannot decode name, whatever their form', async () => {
    // The third text is cut off inside a string and writes the dot of e.mp4 as a JSON escape, so
    // the name is found only if escapes are resolved without parsing the whole text. Its second
    // path breaks off early and is not among the files expected below.
    const kept = [
      // A record of a kind this copy does not know.
      JSON.stringify({ kind: 'picture', videoId: 'C', localPath: '/external/c.mp4' }),
      // A record whose time is not a whole number, its picture under a key of its own.
      JSON.stringify({ ...record('DDDDDDDDDDD', '/external/d.mp4').toJson(), createdAt: 1.5 }),
      // A record cut off part way, and one nested in a form of a later copy.
      '{"videoId":"EEEEEEEEEEE","localPath":"/external/e\\u002emp4","thumbLocalPath":"/support/e.jp',
      JSON.stringify({ kind: 'set', items: [{ file: '/support/f.jpg' }] }),
    ];
    const named = [
      '/external/c.mp4',
      '/external/d.mp4',
      '/support/DDDDDDDDDDDsddefault.jpg',
      '/external/e.mp4',
      '/support/f.jpg',
    ];
    prefs.values.set(SAVED_VIDEOS_KEY, [
      ...(prefs.values.get(SAVED_VIDEOS_KEY) as string[]),
      ...kept,
    ]);
    // The unnamed file shows that the clean-up did run: it has to go while the named ones stay.
    for (const path of [...named, '/external/unnamed.mp4'])
      files.files.set(path, new Uint8Array([2]));
    await removeUnreachableFiles(await openStore(), new FileKeepers());
    expect(present()).toEqual(
      expect.arrayContaining(['/external/a.mp4', `/support/${B}sddefault.jpg`, ...named]),
    );
    expect(present()).not.toContain('/external/unnamed.mp4');
    expect(prefs.values.get(SAVED_VIDEOS_KEY)).toEqual(expect.arrayContaining(kept));
  });

  it.each<[string, () => void]>([
    [
      'the history cannot be read',
      () => prefs.values.set(SAVED_VIDEOS_KEY, 7 as unknown as string),
    ],
    ['another window is open', () => hub.open()],
  ])('removes nothing while %s', async (_why, arrange) => {
    files.files.set('/external/leftover.mp4', new Uint8Array([2]));
    // Comes before openStore(), which reads the stored list. The value 7 is no list, and without
    // one nothing tells a leftover from a wanted file.
    arrange();
    const before = present();
    await removeUnreachableFiles(await openStore(), new FileKeepers());
    expect(present()).toEqual(before);
  });
});

describe('the start-up clean-up under way', () => {
  it('goes on past a file it cannot remove', async () => {
    const leftovers = ['/external/one.mp4', '/external/two.mp4', '/external/three.mp4'];
    for (const path of leftovers) files.files.set(path, new Uint8Array([2]));
    files.failDeletes = (path) => path === '/external/one.mp4';
    await removeUnreachableFiles(await openStore(), new FileKeepers());
    expect(present()).toContain('/external/one.mp4');
    expect(present()).not.toContain('/external/two.mp4');
    expect(present()).not.toContain('/external/three.mp4');
  });

  it('keeps the file of a record saved while the directories were being listed', async () => {
    const store = await openStore();
    const C = 'CCCCCCCCCCC';
    files.files.set('/external/c.mp4', new Uint8Array([3]));
    const listFiles = files.listFiles.bind(files);
    // Saves the record after the listing is taken but before the clean-up receives it, so the file
    // is listed although the history did not name it at the start. It stays only if the clean-up
    // takes account of records saved since then.
    files.listFiles = async (directory) => {
      const listed = await listFiles(directory);
      // The run that made the file records it just now.
      if (directory === '/external') store.saveVideo(record(C, '/external/c.mp4'));
      return listed;
    };
    await removeUnreachableFiles(store, new FileKeepers());
    expect(present()).toContain('/external/c.mp4');
  });
});

describe('removing a row', () => {
  it("frees the record's file and thumbnail once the removal is written", async () => {
    const store = await openStore();
    freeFilesOfRemovedRecords(store, new FileKeepers());
    prefs.failWrites = () => true;
    store.removeItemByUrl(`https://youtu.be/${A}`);
    // Settles although the write failed; the removal stays pending, and the files of an unwritten
    // removal still count as in use.
    await store.written();
    // Not written: after a restart the record would be back, so its files stay.
    expect(present()).toContain('/external/a.mp4');

    prefs.failWrites = null;
    // Matches no record, but still queues a write, and that write carries the failed removal of A
    // again.
    store.removeItemByUrl('nothing');
    await store.written();
    // Deleting starts once the write has succeeded and is not part of what written() waits for, so
    // it gets a turn of its own.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(present()).toEqual(['/external/b.mp4', `/support/${B}sddefault.jpg`]);
  });

  it('keeps a file that another record or a keeper still refers to', async () => {
    prefs.values.set(SAVED_VIDEOS_KEY, [
      encode(record(A, '/external/shared.mp4')),
      encode(record(B, '/external/shared.mp4')),
    ]);
    files.files.set('/external/shared.mp4', new Uint8Array([1]));
    const store = await openStore();
    const keepers = new FileKeepers();
    // No other record names this thumbnail, so the keeper alone holds it, while the shared video
    // is held by record B.
    keepers.add((path) => path === `/support/${A}sddefault.jpg`);
    freeFilesOfRemovedRecords(store, keepers);
    store.removeItemByUrl(`https://youtu.be/${A}`);
    await store.written();
    // Without this wait the expectations could pass before any delete was tried.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(present()).toContain('/external/shared.mp4');
    expect(present()).toContain(`/support/${A}sddefault.jpg`);
  });
});
