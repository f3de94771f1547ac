/*
 * Follows a sound saved on its own through the history: how it is stored, how it stays apart from
 * the video it came from, and which arguments make its file. A history test puts record texts into
 * an in-memory store, opens a data source on it, changes the list and reads the raw stored lists
 * back. The store outlives the sources, so opening a second source acts as a restart. Writes run
 * on a queue after the call returns, hence the wait for written() before stored lists are
 * compared.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from '../../support/log';
import { installPlatform, resetPlatform } from '../../support/platform';
import { MemoryPreferenceStore } from '../../platform/fakes/preferences';
import { RecordingCrashReports } from '../../platform/fakes/telemetry';
import { MemoryWindowHub } from '../../platform/fakes/windows';
import { audioArguments } from '../download/mergeCommand';
import { audioLink } from './audioLink';
import { linkOf } from './historyList';
import { LocalVideoDataSource } from './localVideoDataSource';
import { SAVED_AUDIO_KEY, SAVED_VIDEOS_KEY, SAVED_VIDEOS_VERSION_KEY } from './storedHistory';
import { SavedVideo } from './savedVideo';
import { SavedVideoLookup } from './videosRepository';

const ID = 'dQw4w9WgXcQ';
const LINK = `https://youtu.be/${ID}`;

/**
 * Both kinds get the same video ID and, by default, the same link, so only the kind separates a
 * video from its sound. createdAt doubles as a label: small numbers tell records apart and fix
 * their order, newest first.
 */
function record(kind: 'video' | 'audio', createdAt: number, link = LINK) {
  return new SavedVideo({
    kind,
    videoId: ID,
    videoURL: link,
    videoName: 'A clip',
    localPath: kind === 'audio' ? `/external/audio/aclip.m4a` : `/external/aclip.mp4`,
    thumbLocalPath: `/support/${ID}sddefault.jpg`,
    createdAt,
  });
}

const encode = (video: SavedVideo) => JSON.stringify(video.toJson());

let prefs: MemoryPreferenceStore;
let logs: ReturnType<typeof captureLog>;

beforeEach(() => {
  prefs = new MemoryPreferenceStore();
  installPlatform({
    openPreferences: prefs.open,
    crash: new RecordingCrashReports(),
    windows: new MemoryWindowHub().open(),
  });
  logs = captureLog();
});
afterEach(() => {
  logs.stop();
  resetPlatform();
});

/**
 * Without an argument the store is left as it stands, so the new source reads what an earlier one
 * wrote. A write that init() queues, such as the move of misplaced sounds, is not waited for.
 */
async function open(stored?: readonly string[]): Promise<LocalVideoDataSource> {
  if (stored) prefs.values.set(SAVED_VIDEOS_KEY, stored);
  const source = new LocalVideoDataSource();
  await source.init();
  return source;
}

const kinds = (source: LocalVideoDataSource) =>
  source.getVideos().map((video) => `${video.kind} ${video.videoId} ${linkOf(video)}`);

describe('a saved sound as stored', () => {
  it('carries no video ID where a copy that knows only videos looks for one', () => {
    const stored = JSON.parse(encode(record('audio', 5)));
    expect(stored).toMatchObject({ kind: 'audio', audioOf: ID, videoId: null, videoURL: LINK });
    // The reader of video records, unchanged, finds no ID: the history keeps such an entry
    // as stored and shows no row of it.
    expect(SavedVideo.fromJson(stored).videoId).toBeNull();
    // A video's record is written as it always was.
    expect(Object.keys(record('video', 5).toJson())).toEqual([
      'videoId',
      'videoURL',
      'videoName',
      'localPath',
      'thumbLocalPath',
      'createdAt',
    ]);
    // Stored, the ID stands under audioOf with videoId null; decoding has to bring it back to
    // videoId. The spread compares the plain fields of the two records.
    expect({ ...SavedVideo.decode(stored) }).toEqual({ ...record('audio', 5) });
  });

  it('is kept as stored, unshown, when it is of a kind this copy does not know', async () => {
    const unknown = JSON.stringify({ ...record('audio', 6).toJson(), kind: 'hologram' });
    const noId = JSON.stringify({ ...record('audio', 6).toJson(), audioOf: null });
    const source = await open([encode(record('video', 1)), unknown, noId]);
    expect(kinds(source)).toEqual([`video ${ID} ${LINK}`]);
    // The save forces a write, which replaces the videos list as a whole; the two undecoded texts
    // survive only if that write carries them along.
    source.saveVideo(record('audio', 9));
    await source.written();
    expect(prefs.values.get(SAVED_VIDEOS_KEY)).toEqual(expect.arrayContaining([unknown, noId]));
    expect(prefs.values.get(SAVED_AUDIO_KEY)).toEqual([encode(record('audio', 9))]);
  });
});

describe('the sounds kept apart from the videos', () => {
  /** What a copy of the app that knows only video records makes of the videos' list. */
  const readAsPlainRecords = () =>
    (prefs.values.get(SAVED_VIDEOS_KEY) as string[]).map((text) => {
      const json = JSON.parse(text) as Record<string, unknown>;
      // A video's record has 6 keys. A sound's has 8, with kind and audioOf added, and its ID
      // reads as null, so a sound left in the videos list would show up as { keys: 8, id: null }.
      return { keys: Object.keys(json).length, id: SavedVideo.fromJson(json).videoId };
    });

  it('go under a key of their own, so the videos list holds only plain records', async () => {
    const source = await open();
    source.saveVideo(record('video', 1));
    source.saveVideo(record('audio', 2));
    await source.written();
    expect(readAsPlainRecords()).toEqual([{ keys: 6, id: ID }]);
    expect(prefs.values.get(SAVED_AUDIO_KEY)).toEqual([encode(record('audio', 2))]);
    expect(kinds(await open())).toEqual([`audio ${ID} ${audioLink(LINK)}`, `video ${ID} ${LINK}`]);
  });

  it('written among the videos by an older copy move out once, and nothing is lost', async () => {
    const sound = (videoId: string, createdAt: number) =>
      new SavedVideo({ ...record('audio', createdAt), videoId, kind: 'audio' });
    const other = sound('otherVideo1', 3);
    prefs.values.set(SAVED_AUDIO_KEY, [encode(other)]);
    const source = await open([encode(record('video', 1)), encode(record('audio', 2))]);
    await source.written();
    expect(readAsPlainRecords()).toEqual([{ keys: 6, id: ID }]);
    expect(prefs.values.get(SAVED_AUDIO_KEY)).toEqual([other, record('audio', 2)].map(encode));
    // An older copy still open writes a sound of its own among the videos again.
    const again = sound('againVideo1', 4);
    prefs.values.set(SAVED_VIDEOS_KEY, [encode(again), encode(record('video', 1))]);
    prefs.values.set(SAVED_VIDEOS_VERSION_KEY, '50');
    const next = await open();
    await next.written();
    expect(next.getVideos().map((video) => video.createdAt)).toEqual([4, 3, 2, 1]);
    expect(readAsPlainRecords()).toEqual([{ keys: 6, id: ID }]);
    expect(prefs.values.get(SAVED_AUDIO_KEY)).toEqual(
      [again, other, record('audio', 2)].map(encode),
    );
  });

  it('stay when an older copy, which knows no sounds list, says what it wrote', async () => {
    const hub = new MemoryWindowHub();
    // The test needs a hub it can open a second window on. It is installed before open(), because
    // the source takes its window port during init().
    installPlatform({ windows: hub.open() });
    prefs.values.set(SAVED_AUDIO_KEY, [encode(record('audio', 2))]);
    const source = await open([encode(record('video', 1))]);
    // The count must be above the newest one the source knows, or the message is dropped; at most
    // one write came before, so 9 is enough. The message has no audio list, so the source keeps
    // the sounds it had, while video 3 takes the place of video 1.
    hub.open().announce(SAVED_VIDEOS_KEY, { version: 9, list: [encode(record('video', 3))] });
    // Following the message joins the write queue only when the message arrives; written() called
    // too early could settle before that.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await source.written();
    expect(source.getVideos().map((video) => `${video.kind} ${video.createdAt}`)).toEqual([
      'video 3',
      'audio 2',
    ]);
  });

  it('moved by a write that a close cut between keys are in both lists, and come back once', async () => {
    const stored = [encode(record('video', 1)), encode(record('audio', 2))];
    prefs.values.set(SAVED_VIDEOS_KEY, stored);
    // As a store that writes key by key, the app gone after the first key.
    prefs.setAll = async (entries) => {
      // Only the first entry gets stored. The expectations below thus fix the order of the
      // entries: the sounds list has to come before the videos list, or a cut here would take the
      // sound out of one list before it stood in the other.
      const [key, value] = entries[0]!;
      prefs.values.set(key, value);
      throw new Error('closed');
    };
    const cut = new LocalVideoDataSource();
    await cut.init();
    await cut.written();
    expect(prefs.values.get(SAVED_VIDEOS_KEY)).toEqual(stored);
    expect(prefs.values.get(SAVED_AUDIO_KEY)).toEqual([encode(record('audio', 2))]);

    prefs.setAll = MemoryPreferenceStore.prototype.setAll.bind(prefs);
    const next = await open();
    // The sound is now read from both lists, and its equal identity reduces it to one row.
    expect(kinds(next)).toEqual([`audio ${ID} ${audioLink(LINK)}`, `video ${ID} ${LINK}`]);
    await next.written();
    expect(readAsPlainRecords()).toEqual([{ keys: 6, id: ID }]);
    expect(prefs.values.get(SAVED_AUDIO_KEY)).toEqual([encode(record('audio', 2))]);
  });
});

describe('a video and the sound of it alone', () => {
  it('are two records that neither replaces, and both come back at the next start', async () => {
    const source = await open();
    source.saveVideo(record('video', 1));
    source.saveVideo(record('audio', 2));
    source.saveVideo(record('video', 3));
    expect(kinds(source)).toEqual([`video ${ID} ${LINK}`, `audio ${ID} ${audioLink(LINK)}`]);
    await source.written();
    const next = new LocalVideoDataSource();
    // Not awaited yet, so that the first screen can be asked for while the list is still loading.
    const opened = next.init();
    // Drawn from the first screen's copy too, before the whole list is read.
    expect((await next.firstScreen()).map((video) => video.kind)).toEqual(['video', 'audio']);
    await opened;
    expect(kinds(next)).toEqual(kinds(source));
    // A stored duplicate of one kind is dropped without taking the other kind with it.
    const twice = await open([
      encode(record('audio', 4)),
      encode(record('audio', 2)),
      encode(record('video', 3)),
    ]);
    // The sounds 4 and 2 share an identity and the newer stays; video 3 has the bare ID as its
    // identity and is not affected.
    expect(twice.getVideos().map((v) => `${v.kind} ${v.createdAt}`)).toEqual([
      'audio 4',
      'video 3',
    ]);
  });

  it.each([
    ['the video', LINK, 'audio'],
    ['the sound', audioLink(LINK), 'video'],
  ])('removing %s keeps the other', async (_, link, left) => {
    const source = await open([encode(record('video', 1)), encode(record('audio', 2))]);
    // Removal goes by link, and a sound's link is audioLink() of its video's, so neither link
    // matches both records.
    source.removeItemByUrl(link);
    await source.written();
    expect((await open()).getVideos().map((video) => video.kind)).toEqual([left]);
  });

  it('are each found by their own row, under any link text of the video', () => {
    const other = `https://www.youtube.com/watch?v=${ID}`;
    const video = record('video', 1);
    const sound = record('audio', 2);
    // Both orders are tried, so that a lookup that merely takes the first record with the right ID
    // fails.
    for (const list of [
      [video, sound],
      [sound, video],
    ]) {
      const lookup = new SavedVideoLookup(list);
      expect(lookup.find(LINK)).toBe(video);
      expect(lookup.find(audioLink(LINK))).toBe(sound);
      expect(lookup.find(other)).toBe(video);
      expect(lookup.find(audioLink(other))).toBe(sound);
    }
    expect(new SavedVideoLookup([video]).find(audioLink(LINK))).toBeUndefined();
    expect(new SavedVideoLookup([sound]).find(LINK)).toBeUndefined();
  });
});

describe('the sound made into an M4A file', () => {
  // AAC streams, whose codec names here begin with mp4a, are copied as they are; upper case and a
  // leading space make no difference. Opus, or a codec that is not given, is encoded to AAC.
  it.each([
    ['mp4a.40.2', 'copy'],
    [' MP4A.40.5', 'copy'],
    ['opus', 'aac'],
    [undefined, 'aac'],
  ])('from a stream of codec %s is %s', (codecs, how) => {
    expect(audioArguments(codecs === undefined ? {} : { codecs }, '/d/a.webm', '/d/o.m4a')).toEqual(
      ['-i', '/d/a.webm', '-vn', '-c:a', how, '-f', 'mp4', '/d/o.m4a'],
    );
  });
});
