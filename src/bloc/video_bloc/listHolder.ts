import { linkOf } from '../../data/video/historyList';
import type { SavedVideo } from '../../data/video/savedVideo';
import { NoElementError } from '../../support/errors';
import { DownloadedVideoListItem, type VideoListItem } from './videoListItem';
import { ShowingVideosList, VideosEmptyState, type VideosState } from './videosState';

/**
 * What the controller's parts may read and change of the list it holds: they see the
 * controller's state, and emit through it, never once it is closed (transitions run from
 * job listeners too, which may outlive it).
 */
export class ListHolder {
  readonly #read: () => VideosState;
  readonly #closed: () => boolean;
  readonly #emit: (state: VideosState) => void;
  readonly #flush: () => void;

  constructor(holder: {
    read: () => VideosState;
    closed: () => boolean;
    emit: (state: VideosState) => void;
    flush: () => void;
  }) {
    this.#read = holder.read;
    this.#closed = holder.closed;
    this.#emit = holder.emit;
    this.#flush = holder.flush;
  }

  get state(): VideosState {
    return this.#read();
  }

  get isClosed(): boolean {
    return this.#closed();
  }

  /** Shows the waiting progress reports; every other change of the list runs this first. */
  flushProgress(): void {
    this.#flush();
  }

  emit(state: VideosState): void {
    if (!this.#closed()) this.#emit(state);
  }
}

/** A list of these rows, in place of the one shown. */
export function show(list: ListHolder, rows: readonly VideoListItem[]): void {
  list.emit(new ShowingVideosList(rows));
}

/** As `show`, or the empty state when no row is left. */
export function showOrEmpty(list: ListHolder, rows: readonly VideoListItem[]): void {
  list.emit(rows.length > 0 ? new ShowingVideosList(rows) : new VideosEmptyState());
}

/** The rows shown now; read again after a flush, which may have emitted a new list. */
export function currentRows(list: ListHolder): readonly VideoListItem[] {
  const state = list.state;
  return state instanceof ShowingVideosList ? state.list : [];
}

/** Whether the list is shown (with rows or empty), not loading or not yet started. */
export function isShown(state: VideosState): state is ShowingVideosList | VideosEmptyState {
  return state instanceof ShowingVideosList || state instanceof VideosEmptyState;
}

/** Puts a row in place of the link's row (when `replaces` says so), or at the top. */
export function putRow(
  list: ListHolder,
  url: string,
  row: VideoListItem,
  replaces: (row: VideoListItem) => boolean,
): void {
  list.flushProgress();
  const state = list.state;
  if (!isShown(state)) return;
  const rows = state instanceof ShowingVideosList ? state.list : [];
  const index = rows.findIndex((item) => item.videoUrl === url);
  if (index >= 0 && !replaces(rows[index]!)) return;
  show(list, index < 0 ? [row, ...rows] : replaced(rows, index, row));
}

export function removeRow(list: ListHolder, url: string): void {
  list.flushProgress();
  const state = list.state;
  if (!(state instanceof ShowingVideosList)) return;
  showOrEmpty(
    list,
    state.list.filter((item) => item.videoUrl !== url),
  );
}

export function finishedRow(video: SavedVideo): DownloadedVideoListItem {
  return new DownloadedVideoListItem(linkOf(video), video.thumbLocalPath, video.videoName);
}

export function rowIndex(rows: readonly VideoListItem[], link: string): number {
  const index = rows.findIndex((row) => row.videoUrl === link);
  if (index < 0) throw new NoElementError(`no row for ${link}`);
  return index;
}

export function replaced(
  rows: readonly VideoListItem[],
  index: number,
  row: VideoListItem,
): VideoListItem[] {
  const copy = [...rows];
  copy[index] = row;
  return copy;
}
