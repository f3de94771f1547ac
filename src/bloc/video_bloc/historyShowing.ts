import type { RunningDownloads } from '../../data/download/runningDownloads';
import type { SavedVideo } from '../../data/video/savedVideo';
import { fetchThumbnailWithin, keepThumbnailOf } from '../../data/video/thumbnails';
import { SavedVideoLookup, type VideoHistory } from '../../data/video/videosRepository';
import { reportGlobalError } from '../../support/globalErrors';
import { getBool } from '../../support/remote_settings/remoteSettings';
import type { Emitter } from '../base/bloc';
import type { ErrorCubit } from '../error_bloc/errorCubit';
import { linkOf } from '../../data/video/historyList';
import { finishedRow, isShown, show, showOrEmpty, type ListHolder } from './listHolder';
import { unfinishedRows, withCutOffRows } from './restoredRows';
import type { UnfinishedRunsView } from './unfinishedRunsView';
import { DownloadedVideoListItem, DownloadingVideoListItem } from './videoListItem';
import type { VideoListItem } from './videoListItem';
import type { VideosEvent } from './videosEvent';
import { ShowingVideosList, VideosEmptyState, VideosLoading } from './videosState';
import type { VideosState } from './videosState';

/** A start asks again for at most this many missing pictures, so a long history costs little. */
const MISSING_THUMBNAILS_PER_START = 20;

export interface HistoryShowingParts {
  readonly list: ListHolder;
  readonly repository: VideoHistory;
  readonly errorCubit: ErrorCubit;
  readonly running: RunningDownloads;
  readonly unfinished: UnfinishedRunsView;
  thumbnailOf(videoId: string): string;
  /** Whether a job of this window runs for the link. */
  isRunning(link: string): boolean;
  /** Carries on a run cut off last time, as a job of this window. */
  carryOn(link: string, emit: Emitter<VideosState>): Promise<void>;
  add(event: VideosEvent): void;
}

/**
 * Starting the list: the first screen's rows, then the whole history, the runs cut off last
 * time and the pictures that did not come; from then on, what other windows write.
 */
export class HistoryShowing {
  readonly #parts: HistoryShowingParts;
  #stopWatching: (() => void)[] | null = null;
  /**
   * Settles once the whole history is shown; set while the rows kept for the first screen
   * stand in for it. Events that act on the history wait for it meanwhile.
   */
  #wholeHistory: Promise<void> | null = null;

  constructor(parts: HistoryShowingParts) {
    this.#parts = parts;
  }

  close(): void {
    for (const stop of this.#stopWatching ?? []) stop();
  }

  /**
   * While the first screen's rows stand in for the history, an event that acts on it is
   * handled once the whole history is shown, in the order it came.
   */
  heldBack(event: VideosEvent): boolean {
    if (this.#wholeHistory === null) return false;
    void this.#wholeHistory.then(() => {
      if (!this.#parts.list.isClosed) this.#parts.add(event);
    });
    return true;
  }

  async start(emit: Emitter<VideosState>): Promise<void> {
    emit(new VideosLoading());
    const interrupted = this.#parts.running.takeInterrupted();
    let shown = () => undefined as void;
    try {
      // The rows kept for the first screen are drawn while the whole history is read; once
      // read, it is what the list shows, whatever those rows were. A history already read
      // is shown at once, before a link shared in at launch is asked for.
      const first = this.#historyLoading() ? await this.#parts.repository.firstScreen() : [];
      if (first.length > 0 && this.#historyLoading()) {
        this.#wholeHistory = new Promise<void>((resolve) => (shown = resolve));
        emit(new ShowingVideosList(first.map(finishedRow)));
      }
      await this.#showHistory(emit, interrupted);
    } finally {
      this.#wholeHistory = null;
      shown();
    }
  }

  #historyLoading(): boolean {
    return this.#parts.repository.historyStatus() === 'loading';
  }

  async #showHistory(
    emit: Emitter<VideosState>,
    interrupted: Promise<readonly string[]>,
  ): Promise<void> {
    const { repository } = this.#parts;
    let videos: readonly SavedVideo[];
    try {
      // The store's initial load is started at start-up and not joined; wait for it so
      // that the first read sees the loaded history.
      await repository.ready();
      videos = repository.getCurrentLocalVideos();
      // From now on the list follows the history's other writers and hears its failures.
      this.#stopWatching ??= [
        repository.watch((before, after) => this.#onHistoryChanged(before, after)),
        repository.onWriteFailure(() => this.#parts.errorCubit.historyNotSavedError()),
      ];
    } catch (error) {
      // Without a readable history the app still serves new links, so show an empty list
      // rather than refusing every request as "still loading".
      reportGlobalError(error);
      emit(new VideosEmptyState());
      this.#carryOnUnfinishedOnceRead(emit);
      this.#showCutOff(await interrupted);
      return;
    }
    const rows = videos.map(finishedRow);
    emit(rows.length > 0 ? new ShowingVideosList(rows) : new VideosEmptyState());
    this.#carryOnUnfinishedOnceRead(emit);
    void this.#fetchMissingThumbnails(videos);
    this.#showCutOff(await interrupted);
  }

  /**
   * Videos saved without their picture (it did not come in time) are given it now, one
   * after another, and their rows show it.
   */
  async #fetchMissingThumbnails(videos: readonly SavedVideo[]): Promise<void> {
    if (getBool('app_mode')) return;
    const missing = videos.filter(
      (video) => video.thumbLocalPath === null && !!video.videoId && !!video.localPath,
    );
    for (const video of missing.slice(0, MISSING_THUMBNAILS_PER_START)) {
      const videoId = video.videoId!;
      const keep = keepThumbnailOf(videoId);
      try {
        const path = await fetchThumbnailWithin(videoId, this.#parts.thumbnailOf(videoId));
        if (path === null || this.#parts.list.isClosed) continue;
        const updated = this.#parts.repository.setThumbnail(video, path);
        if (updated !== null) this.#showPicture(updated);
      } finally {
        keep();
      }
    }
  }

  /** The finished rows that show this record take its picture. */
  #showPicture(video: SavedVideo): void {
    const { list } = this.#parts;
    list.flushProgress();
    const state = list.state;
    if (!(state instanceof ShowingVideosList)) return;
    const records = new SavedVideoLookup(this.#parts.repository.getCurrentLocalVideos());
    const rows = state.list.map((row) =>
      row instanceof DownloadedVideoListItem && records.find(row.videoUrl) === video
        ? new DownloadedVideoListItem(row.videoUrl, video.thumbLocalPath, row.title)
        : row,
    );
    show(list, rows);
  }

  /**
   * The downloads cut off last time follow once read (a read that never fails), so the
   * history shows, and requests are taken, without waiting for them.
   */
  #carryOnUnfinishedOnceRead(emit: Emitter<VideosState>): void {
    void this.#parts.unfinished.load().then(() => this.#carryOnUnfinished(emit));
  }

  /**
   * The unfinished downloads' rows at the top (`unfinishedRows`), and a job for each one
   * that comes back downloading, carrying on from where it got.
   */
  #carryOnUnfinished(emit: Emitter<VideosState>): void {
    const { list, unfinished } = this.#parts;
    const state = list.state;
    if (!isShown(state)) return;
    // Without a history to record them in they would only end as unrecorded files; they
    // keep their parts for a start whose history opens.
    if (this.#parts.repository.historyStatus() === 'unavailable') return;
    const { rows, shown, over } = unfinishedRows(
      unfinished.list(),
      state instanceof ShowingVideosList ? state.list : [],
      { appMode: getBool('app_mode') },
      {
        isRunning: (link) => this.#parts.isRunning(link),
        thumbnailOf: (videoId) => this.#parts.thumbnailOf(videoId),
      },
    );
    for (const id of over) unfinished.end(id);
    if (rows.length === 0 || list.isClosed) return;
    emit(new ShowingVideosList([...rows, ...shown]));
    for (const row of rows) {
      if (row instanceof DownloadingVideoListItem) void this.#parts.carryOn(row.videoUrl, emit);
    }
  }

  /** Downloads cut off when the app last ended come back as failed rows (`withCutOffRows`). */
  #showCutOff(links: readonly string[]): void {
    const { list } = this.#parts;
    const state = list.state;
    if (!isShown(state)) return;
    const rows = withCutOffRows(links, state instanceof ShowingVideosList ? state.list : []);
    if (rows !== null) show(list, rows);
  }

  /**
   * Another window changed the history: rows whose record it removed go, and its new
   * records get rows at the top. Rows of running jobs and every other row stay as they are.
   */
  #onHistoryChanged(before: readonly SavedVideo[], after: readonly SavedVideo[]): void {
    const { list } = this.#parts;
    list.flushProgress();
    const state = list.state;
    if (!isShown(state)) return;
    const rows = state instanceof ShowingVideosList ? state.list : [];
    // Looked up through sets: a long history against a long list must not cost their product.
    const had = new SavedVideoLookup(before);
    const has = new SavedVideoLookup(after);
    const kept = rows.filter((row) => !lostItsRecord(row, had, has));
    const knownRecords = new Set(before.map(recordKey));
    const rowLinks = new Set(rows.map((row) => row.videoUrl));
    const added = after
      .filter((video) => !knownRecords.has(recordKey(video)) && !rowLinks.has(linkOf(video)))
      .map(finishedRow);
    if (added.length === 0 && kept.length === rows.length) return;
    showOrEmpty(list, [...added, ...kept]);
  }
}

/** A finished row that showed a record before a change and finds none after it. */
function lostItsRecord(row: VideoListItem, had: SavedVideoLookup, has: SavedVideoLookup): boolean {
  return row instanceof DownloadedVideoListItem && had.has(row.videoUrl) && !has.has(row.videoUrl);
}

const recordKey = (video: SavedVideo) => `${video.videoId ?? ''}\n${linkOf(video)}`;
