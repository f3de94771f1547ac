/*
 * Exercises the repository over a real data source whose preferences live in memory, seeded with
 * three stored records. Each test starts from a newly read list, then looks up, removes or changes
 * records through the repository and checks the current list or the writes that reached the store.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NoElementError } from '../../support/errors';
import { installPlatform, resetPlatform } from '../../support/platform';
import { MemoryPreferenceStore } from '../../platform/fakes/preferences';
import { soloWindow } from '../../platform/fakes/windows';
import { LocalVideoDataSource } from './localVideoDataSource';
import { SAVED_VIDEOS_KEY } from './storedHistory';
import { SavedVideo } from './savedVideo';
import { VideosRepository } from './videosRepository';

const record = (id: string, url: string, createdAt: number) =>
  JSON.stringify(new SavedVideo({ videoId: id, videoURL: url, createdAt }).toJson());

/**
 * Eleven characters, the length of a YouTube video ID, so the youtu.be link below can name this
 * record.
 */
const C = 'CCCCCCCCCCC';
let prefs: MemoryPreferenceStore;
let repository: VideosRepository;
let source: LocalVideoDataSource;

beforeEach(async () => {
  // Stored with the oldest first, while the list is expected as C, b, a. Two records share a link,
  // so a lookup by it has to choose: b, created at 2, comes before a, created at 1.
  prefs = new MemoryPreferenceStore({
    [SAVED_VIDEOS_KEY]: [record('a', 'link', 1), record('b', 'link', 2), record(C, 'other', 3)],
  });
  installPlatform({ openPreferences: prefs.open, windows: soloWindow() });
  source = new LocalVideoDataSource();
  repository = new VideosRepository(source);
  // Not awaited here; the wait is on the repository's ready().
  void source.init();
  await repository.ready();
});
afterEach(() => resetPlatform());

describe('VideosRepository', () => {
  it('reads the current list', () => {
    expect(repository.getCurrentLocalVideos().map((v) => v.videoId)).toEqual([C, 'b', 'a']);
  });

  it('finds the first record in list order with exactly that link', () => {
    expect(repository.getSavedItemByUrl('link').videoId).toBe('b');
  });

  // A different case or a trailing space is enough to miss, and none of these texts names a video
  // to fall back on.
  it.each(['nothing', 'Link', 'link '])('fails with NoElementError for %j', (link) => {
    expect(() => repository.getSavedItemByUrl(link)).toThrow(NoElementError);
  });

  it('finds the record of the video a link names when no record has that link', () => {
    expect(repository.getSavedItemByUrl(`https://youtu.be/${C}?si=x`).videoURL).toBe('other');
  });

  it('removes through the data source', async () => {
    repository.removeItemByUrl('link');
    // Both records with the link go, not just the one a lookup would return.
    expect(repository.getCurrentLocalVideos().map((v) => v.videoId)).toEqual([C]);
    await source.written();
    // Two records removed by one call cost a single write of the list.
    expect(prefs.writes.filter((write) => write.key === SAVED_VIDEOS_KEY)).toHaveLength(1);
  });
  it('gives a late picture only to the very record it was fetched for, never to one saved since', () => {
    const first = repository.getCurrentLocalVideos().find((video) => video.videoId === C)!;
    const fresh = new SavedVideo({
      videoId: C,
      videoURL: 'other',
      localPath: '/new.mp4',
      createdAt: 4,
    });
    source.saveVideo(fresh);
    // The fresh record has the same video ID and link as the first, so neither can tell them apart
    // here.
    expect(repository.setThumbnail(first, '/support/late.jpg')).toBeNull();
    const held = repository.getCurrentLocalVideos().find((video) => video.videoId === C);
    // Compares identity: the refused picture left the very object that was saved.
    expect(held).toBe(fresh);
    expect(repository.setThumbnail(fresh, '/support/late.jpg')?.thumbLocalPath).toBe(
      '/support/late.jpg',
    );
  });
});
