/*
 * Checks that the file keepers built with the app's shared objects answer for each source wired
 * into them: output and part claims, unfinished runs and thumbnails being fetched.
 */
import { afterEach, expect, it } from 'vitest';
import { keepThumbnailOf } from '../../data/video/thumbnails';
import { FakeClock } from '../../platform/fakes/clock';
import { FakePageLoss } from '../../platform/fakes/pageLoss';
import { MemoryPreferenceStore } from '../../platform/fakes/preferences';
import { installPlatform, resetPlatform } from '../../support/platform';
import { createAppObjects } from './appObjects';

afterEach(() => resetPlatform());

// A holder the keepers do not hear of would let the start-up clean-up delete its files.
it('keeps the files of running claims, unfinished runs and pictures being fetched', async () => {
  installPlatform({
    openPreferences: new MemoryPreferenceStore().open,
    pageLoss: new FakePageLoss(),
    clock: new FakeClock(0),
  });
  const app = createAppObjects();
  expect(app.fileKeepers.keeps('/out/any.mp4')).toBe(true); // the runs are not read yet
  // Loading from the empty store leaves no run to protect, so the same path is no longer kept.
  await app.unfinished.load();
  expect(app.fileKeepers.keeps('/out/any.mp4')).toBe(false);

  app.claims.claimOutput('/out/claimed.mp4', 'abcdefghijk');
  const stem = app.claims.claimPartStem('/parts', 'abcdefghijk');
  // This hold is taken through a module function, not through the app object, and lasts until the
  // returned release is called.
  const release = keepThumbnailOf('lmnopqrstuv');
  expect(app.fileKeepers.keeps('/out/claimed.mp4')).toBe(true);
  expect(app.fileKeepers.keeps(`/parts/${stem}.video.mp4`)).toBe(true);
  expect(app.fileKeepers.keeps('/thumbs/lmnopqrstuv.jpg')).toBe(true);
  release();
  expect(app.fileKeepers.keeps('/thumbs/lmnopqrstuv.jpg')).toBe(false);
});
