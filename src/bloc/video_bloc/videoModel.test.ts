/*
 * Pins down the small value objects behind the video list: how a downloading row copies itself,
 * how a list state guards its rows, and when two events count as equal. The objects are built
 * directly and compared, with no controller or platform involved.
 */
import { describe, expect, it } from 'vitest';
import { DownloadingVideoListItem, FetchingVideoListItem } from './videoListItem';
import {
  AppStart,
  DownloadRequest,
  ItemClicked,
  RemoveItemClicked,
  RetryItemClicked,
  ShareItemClicked,
} from './videosEvent';
import type { VideosEvent } from './videosEvent';
import { ShowingVideosList } from './videosState';

describe('downloading row copyWith', () => {
  const row = new DownloadingVideoListItem('link', 0.4, 'https://thumb');

  // Progress and thumbnail follow different rules. A missing or null progress keeps the old 0.4,
  // while a thumbnail that is not passed again becomes null instead of staying at the old address.
  // A progress of 0 is a real value and must replace 0.4, so a truthiness test would break the
  // last case.
  it.each([
    { changes: {}, progress: 0.4, thumbnailUrl: null },
    { changes: { progress: null }, progress: 0.4, thumbnailUrl: null },
    {
      changes: { progress: 0.9, thumbnailUrl: 'https://other' },
      progress: 0.9,
      thumbnailUrl: 'https://other',
    },
    { changes: { progress: 0 }, progress: 0, thumbnailUrl: null },
  ])('$changes', ({ changes, progress, thumbnailUrl }) => {
    const copy = row.copyWith(changes);
    expect(copy).not.toBe(row);
    expect(copy).toMatchObject({ videoUrl: 'link', progress, thumbnailUrl });
  });
});

describe('list state', () => {
  it('holds a frozen list of its own', () => {
    const rows = [new FetchingVideoListItem('a')];
    const state = new ShowingVideosList(rows);
    // Pushed after the state was built, so a length of 1 shows the state copied the array.
    rows.push(new FetchingVideoListItem('b'));
    expect(state.list).toHaveLength(1);
    expect(Object.isFrozen(state.list)).toBe(true);
  });
});

describe('event equality', () => {
  it.each<[string, VideosEvent, VideosEvent, boolean]>([
    ['app starts', new AppStart(), new AppStart(), true],
    ['item clicks on one link', new ItemClicked('a'), new ItemClicked('a'), true],
    ['item clicks on two links', new ItemClicked('a'), new ItemClicked('b'), false],
    [
      'requests differing in retry only',
      new DownloadRequest('a', false),
      new DownloadRequest('a', true),
      true,
    ],
    [
      'requests for two links',
      new DownloadRequest('a', false),
      new DownloadRequest('b', false),
      false,
    ],
    ['share and remove of one link', new ShareItemClicked('a'), new RemoveItemClicked('a'), false],
    ['retries of one link', new RetryItemClicked('a'), new RetryItemClicked('a'), true],
    ['remove and app start', new RemoveItemClicked('a'), new AppStart(), false],
  ])('%s', (_name, left, right, equal) => {
    // Checked in both directions, since equality that depends on which event is asked would be
    // unreliable.
    expect(left.equals(right)).toBe(equal);
    expect(right.equals(left)).toBe(equal);
  });
});
