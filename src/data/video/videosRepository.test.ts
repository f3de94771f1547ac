import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NoElementError } from '../../support/errors';
import { installPlatform, resetPlatform } from '../../support/platform';
import { MemoryPreferenceStore } from '../../platform/fakes/preferences';
import { LocalVideoDataSource, SAVED_VIDEOS_KEY } from './localVideoDataSource';
import { SavedVideo } from './savedVideo';
import { VideosRepository } from './videosRepository';

const record = (id: string, url: string, createdAt: number) =>
  JSON.stringify(new SavedVideo({ videoId: id, videoURL: url, createdAt }).toJson());

let prefs: MemoryPreferenceStore;
let repository: VideosRepository;

beforeEach(async () => {
  prefs = new MemoryPreferenceStore({
    [SAVED_VIDEOS_KEY]: [record('a', 'link', 1), record('b', 'link', 2), record('c', 'other', 3)],
  });
  installPlatform({ openPreferences: prefs.open });
  const source = new LocalVideoDataSource();
  repository = new VideosRepository(source);
  void source.init();
  await repository.ready();
});
afterEach(() => resetPlatform());

describe('VideosRepository', () => {
  it('reads the current list', () => {
    expect(repository.getCurrentLocalVideos().map((v) => v.videoId)).toEqual(['c', 'b', 'a']);
  });

  it('finds the first record in list order with exactly that link', () => {
    expect(repository.getSavedItemByUrl('link').videoId).toBe('b');
  });

  it.each(['nothing', 'Link', 'link '])('fails with NoElementError for %j', (link) => {
    expect(() => repository.getSavedItemByUrl(link)).toThrow(NoElementError);
  });

  it('removes through the data source', () => {
    repository.removeItemByUrl('link');
    expect(repository.getCurrentLocalVideos().map((v) => v.videoId)).toEqual(['c']);
    expect(prefs.writes).toHaveLength(1);
  });
});
