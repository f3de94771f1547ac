import { kindOfLink, plainLink } from '../../data/video/audioLink';
import { linkOf } from '../../data/video/historyList';
import { SavedVideoLookup, type VideoHistory } from '../../data/video/videosRepository';
import { logRemoveItemClicked } from '../../support/telemetry';
import { showOrEmpty, type ListHolder } from './listHolder';
import type { SavedVideo } from '../../data/video/savedVideo';
import { encode } from '../../data/video/recordText';
import type { UnfinishedRunsView } from './unfinishedRunsView';
import { DownloadedVideoListItem, type VideoListItem } from './videoListItem';
import { DownloadRequest, type VideosEvent } from './videosEvent';
import { ShowingVideosList } from './videosState';

export interface RowRemovalParts {
  readonly list: ListHolder;
  readonly repository: VideoHistory;
  readonly unfinished: UnfinishedRunsView;
  /** Whether a job of this window runs for the link. */
  isRunning(link: string): boolean;
  add(event: VideosEvent): void;
}

/**
 * Removing a row and retrying one: what goes of the history with the row, and what moves
 * to another row's link instead. (A removal that can still be undone waits in
 * `PendingRemovals` before it reaches here.)
 */
export class RowRemoval {
  readonly #parts: RowRemovalParts;

  constructor(parts: RowRemovalParts) {
    this.#parts = parts;
  }

  retry(link: string): void {
    logRemoveItemClicked(link);
    const state = this.#parts.list.state;
    if (!(state instanceof ShowingVideosList)) return;
    this.#forgetRecordOfRow(state.list, link);
    this.#parts.add(new DownloadRequest(plainLink(link), true, kindOfLink(link)));
  }

  /** The records the row of this link shows now; undefined while the history is not read. */
  recordsOfRow(link: string): readonly SavedVideo[] | undefined {
    const state = this.#parts.list.state;
    if (!(state instanceof ShowingVideosList)) return undefined;
    const row = state.list.find((item) => item.videoUrl === link);
    if (row !== undefined && !(row instanceof DownloadedVideoListItem)) return [];
    try {
      return this.#parts.repository
        .getCurrentLocalVideos()
        .filter((video) => linkOf(video) === link);
    } catch {
      return undefined;
    }
  }

  remove(link: string, chosen?: readonly SavedVideo[]): void {
    const { list, unfinished } = this.#parts;
    logRemoveItemClicked(link);
    list.flushProgress();
    const state = list.state;
    if (!(state instanceof ShowingVideosList)) return;
    const index = state.list.findIndex((row) => row.videoUrl === link);
    // A failed run that is removed is given up: its parts are no longer kept for a retry.
    // Only a run that failed: any other is running, here or in another window, or about to
    // be carried on.
    const run = unfinished.latestFor(link);
    if (run?.failed && !this.#parts.isRunning(link)) unfinished.end(run.id);
    this.#forgetRecordOfRow(state.list, link, chosen);
    if (index < 0) return;
    // Only the row the user chose goes; other rows of the same video stay as they are.
    showOrEmpty(
      list,
      state.list.filter((_row, i) => i !== index),
    );
  }

  /**
   * The records of a row's link go with the row, but never a record or file that another
   * row still shows: only a finished row shows a record (a failed or running row of the same
   * link, in this window or one that saved it meanwhile, has nothing of it), and a record
   * that a finished row of another link also shows moves to that link instead of going. A
   * link without a row has its records removed. Given the records `chosen` when the user
   * asked, only those go: never one saved since (another window's new copy of the video).
   */
  #forgetRecordOfRow(
    rows: readonly VideoListItem[],
    link: string,
    chosen?: readonly SavedVideo[],
  ): void {
    const { repository } = this.#parts;
    const row = rows.find((item) => item.videoUrl === link);
    if (row !== undefined && !(row instanceof DownloadedVideoListItem)) return;
    const videos = repository.getCurrentLocalVideos();
    const records = new SavedVideoLookup(videos);
    const ofLink = videos.filter((saved) => linkOf(saved) === link);
    const asChosen = new Set(chosen?.map(encode));
    const going =
      chosen === undefined ? ofLink : ofLink.filter((video) => asChosen.has(encode(video)));
    for (const video of going) {
      const heir = rows.find(
        (item) =>
          item instanceof DownloadedVideoListItem &&
          item.videoUrl !== link &&
          records.find(item.videoUrl) === video,
      );
      if (heir !== undefined) repository.relinkItem(video, heir.videoUrl);
    }
    if (chosen === undefined) repository.removeItemByUrl(link);
    else repository.removeRecords(going);
  }
}
