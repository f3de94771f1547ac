import type { DownloadTask } from '../../data/download/downloadTask';
import { RunningDownloads } from '../../data/download/runningDownloads';
import { DownloadTaskStatus } from '../../data/download/downloadTaskStatus';
import { keyOfRequest } from '../../data/video/audioLink';
import type { SavedVideo } from '../../data/video/savedVideo';
import type { VideoHistory } from '../../data/video/videosRepository';
import type { VideoServiceClient } from '../../platform/ports';
import { StateError } from '../../support/errors';
import { StringUtility2 } from '../../support/override/stringUtility';
import { VideoId2 } from '../../support/override/videoId';
import { platform } from '../../support/platform';
import { extensionOf } from '../../support/util/paths';
import { getBool, getString } from '../../support/remote_settings/remoteSettings';
import {
  crashLog,
  logDownloadCancelled,
  logDownloadRequestError,
  logDownloadRequestStarted,
  logShareItemClicked,
} from '../../support/telemetry';
import { Bloc } from '../base/bloc';
import type { Emitter } from '../base/bloc';
import type { ErrorCubit } from '../error_bloc/errorCubit';
import type { NavigationCubit } from '../navigation_bloc/navigationCubit';
import { DownloadJobs } from './downloadJobs';
import { FollowedRuns } from './followedRuns';
import { FrameProgress, atOnce, withProgress, type FrameScheduler } from './frameProgress';
import { HistoryShowing } from './historyShowing';
import { ListHolder, removeRow, replaced, show, showOrEmpty } from './listHolder';
import { RowRemoval } from './rowRemoval';
import { StatusRows, thumbnailAddress } from './statusRows';
import { NO_UNFINISHED_RUNS, type UnfinishedRunsView } from './unfinishedRunsView';
import { DownloadingVideoListItem, FetchingVideoListItem } from './videoListItem';
import {
  AppStart,
  CancelItemClicked,
  DownloadRequest,
  ItemClicked,
  PauseItemClicked,
  RemoveItemClicked,
  ResumeItemClicked,
  RetryItemClicked,
  ShareItemClicked,
} from './videosEvent';
import type { VideosEvent } from './videosEvent';
import { ShowingVideosList, VideosInitial, VideosLoading } from './videosState';
import type { VideosState } from './videosState';

export type { FrameScheduler } from './frameProgress';

/**
 * The history list's controller: the event table and the list it holds. Handlers run
 * concurrently; every change of the list is one synchronous step from reading the state to
 * emitting, so statuses of several jobs interleave without losing an update. A job is tied
 * to its row only by the link text. Each job of the list lives in a part of its own:
 * showing the history (`HistoryShowing`), a run's statuses as rows (`StatusRows`), this
 * window's jobs (`DownloadJobs`), another window's runs (`FollowedRuns`), and removing and
 * retrying rows (`RowRemoval`).
 */
export class VideosBloc extends Bloc<VideosEvent, VideosState> {
  #thumbnailSource: VideoServiceClient | null = null;
  readonly #errorCubit: ErrorCubit;
  readonly #navigationCubit: NavigationCubit;
  readonly #repository: VideoHistory;
  readonly #list: ListHolder;
  readonly #frameProgress: FrameProgress;
  readonly #history: HistoryShowing;
  readonly #statusRows: StatusRows;
  readonly #jobs: DownloadJobs;
  readonly #followed: FollowedRuns;
  readonly #removal: RowRemoval;

  constructor(
    repository: VideoHistory,
    errorCubit: ErrorCubit,
    navigationCubit: NavigationCubit,
    createTask: () => DownloadTask,
    scheduleFrame: FrameScheduler = atOnce,
    running: RunningDownloads = new RunningDownloads(),
    unfinished: UnfinishedRunsView = NO_UNFINISHED_RUNS,
  ) {
    super(new VideosInitial());
    this.#repository = repository;
    this.#errorCubit = errorCubit;
    this.#navigationCubit = navigationCubit;
    const thumbnailOf = (videoId: string) => this.#thumbnailOf(videoId);
    const isRunning = (link: string) => this.#jobs.has(link);
    const add = (event: VideosEvent) => this.add(event);
    const list = new ListHolder({
      read: () => this.state,
      closed: () => this.isClosed,
      emit: (state) => this.emit(state),
      flush: () => this.#frameProgress.flush(),
    });
    this.#list = list;
    this.#frameProgress = new FrameProgress(scheduleFrame, (reports) => {
      const state = this.state;
      if (state instanceof ShowingVideosList) {
        show(
          list,
          withProgress(state.list, reports, (status) => thumbnailAddress(status, thumbnailOf)),
        );
      }
    });
    this.#statusRows = new StatusRows({
      list,
      frameProgress: this.#frameProgress,
      repository,
      errorCubit,
      thumbnailOf,
      open: (link) => this.add(new ItemClicked(link)),
    });
    const carryOn = (link: string, emit: Emitter<VideosState>) =>
      this.#jobs.run(link, false, emit, true);
    this.#followed = new FollowedRuns({
      list,
      repository,
      unfinished,
      thumbnailOf,
      isRunning,
      carryOn,
    });
    this.#jobs = new DownloadJobs({
      createTask,
      running,
      unfinished,
      onStatus: (status, url, isRetry) => this.#statusRows.onStatus(status, url, isRetry),
      followElsewhere: (url, emit) => this.#followed.follow(url, emit),
    });
    this.#history = new HistoryShowing({
      list,
      repository,
      errorCubit,
      running,
      unfinished,
      thumbnailOf,
      isRunning,
      carryOn,
      add,
    });
    this.#removal = new RowRemoval({ list, repository, unfinished, isRunning, add });

    this.on(AppStart, (_event, emit) => this.#history.start(emit));
    this.on(DownloadRequest, (event, emit) => {
      if (!this.#heldBack(event)) return this.#onDownloadRequest(event, emit);
    });
    this.on(RemoveItemClicked, (event) => {
      if (!this.#heldBack(event)) this.#removal.remove(event.videoUrl, event.chosen);
    });
    this.on(RetryItemClicked, (event) => {
      if (!this.#heldBack(event)) this.#removal.retry(event.videoUrl);
    });
    this.on(ShareItemClicked, (event) => {
      if (!this.#heldBack(event)) this.#onShareItemClicked(event);
    });
    this.on(ItemClicked, (event) => {
      if (!this.#heldBack(event)) this.#onItemClicked(event);
    });
    this.on(CancelItemClicked, (event) => this.#onCancelItemClicked(event));
    this.on(PauseItemClicked, (event) => this.#onPauseItemClicked(event));
    this.on(ResumeItemClicked, (event, emit) => this.#onResumeItemClicked(event, emit));
  }

  /**
   * What a removal of this link's row asked for now would take: the records the row shows.
   * Undefined while the history is not read; the removal then takes the link's records as
   * they stand when it is carried out.
   */
  recordsOfRow(link: string): readonly SavedVideo[] | undefined {
    return this.#removal.recordsOfRow(link);
  }

  override close(): Promise<void> {
    this.#history.close();
    return super.close();
  }

  #heldBack(event: VideosEvent): boolean {
    return this.#history.heldBack(event);
  }

  async #onDownloadRequest(event: DownloadRequest, emit: Emitter<VideosState>): Promise<void> {
    const { url, isRetry, kind } = event;
    logDownloadRequestStarted(url, isRetry);
    crashLog(url ?? 'unknown_url');

    const state = this.state;
    if (state instanceof VideosLoading) {
      this.#errorCubit.loadingPleaseWaitError();
      return;
    }
    if (
      url === null ||
      StringUtility2.isNullOrWhiteSpace(url) ||
      VideoId2.parseVideoId(url) === null
    ) {
      logDownloadRequestError(url, isRetry);
      this.#errorCubit.invalidURL();
      return;
    }
    // The row, the run and the record of the request go by this key from here on.
    const key = keyOfRequest(kind, url);
    if (
      state instanceof ShowingVideosList &&
      !isRetry &&
      state.list.some((row) => row.videoUrl === key)
    ) {
      this.#errorCubit.alreadyInListError();
      return;
    }

    if (getBool('app_mode')) {
      const rows = this.#statusRows;
      rows.handleDownloadStarted(key);
      rows.handleDownloading(new DownloadTaskStatus('downloading', '', key, null, true, 0));
      rows.handleDownloadFinished(new DownloadTaskStatus('done', '', key, null, false, null));
      return;
    }

    // A history that cannot be opened could not record the video, so the download would
    // only leave a file that nothing refers to.
    if (this.#repository.historyStatus() === 'unavailable') {
      this.#errorCubit.historyUnavailableError();
      return;
    }

    await this.#jobs.run(key, isRetry, emit, false);
  }

  #thumbnailOf(videoId: string): string {
    this.#thumbnailSource ??= platform.videoService.createClient();
    return this.#thumbnailSource.standardResThumbnailUrl({ videoId });
  }

  #onItemClicked(event: ItemClicked): void {
    logShareItemClicked(event.videoUrl);
    if (!(this.state instanceof ShowingVideosList)) return;
    this.#navigationCubit.navigateToVideoPlayer(this.#repository.getSavedItemByUrl(event.videoUrl));
  }

  #onShareItemClicked(event: ShareItemClicked): void {
    logShareItemClicked(event.videoUrl);
    if (!(this.state instanceof ShowingVideosList)) return;
    const path = this.#repository.getSavedItemByUrl(event.videoUrl).localPath;
    if (path === null || path === '') throw new StateError('saved video has no local file');

    const addText = getBool('add_text_to_shared_files');
    const campaignLink = getString('share_campaign_link');
    const subject = getString('share_video_subject');
    const addLink = getBool('share_video_text_add_link');
    const before = getString('share_video_text_before_link');
    const after = getString('share_video_text_after_link');

    const file = { paths: [path], mimeTypes: [mimeTypeOf(path)] };
    const request = addText
      ? { ...file, subject, text: `${before} ${addLink ? campaignLink : ''} ${after}` }
      : file;
    // The sheet's outcome, cancellation and failure included, is of no use to the list; a
    // platform without one handed the file over as a download, which the person is told.
    platform.share.shareFiles(request).then(
      (outcome) => {
        if (outcome === 'downloaded') this.#errorCubit.sharedAsDownload();
      },
      () => undefined,
    );
  }

  /** Stops this window's run of the link keeping its parts; its row stays, paused. */
  #onPauseItemClicked(event: PauseItemClicked): void {
    const list = this.#list;
    if (!this.#jobs.pauseAll(event.videoUrl)) return;
    list.flushProgress();
    const state = this.state;
    if (!(state instanceof ShowingVideosList)) return;
    const index = state.list.findIndex((row) => row.videoUrl === event.videoUrl);
    const row = state.list[index];
    if (!(row instanceof DownloadingVideoListItem)) return;
    show(
      list,
      replaced(state.list, index, row.copyWith({ thumbnailUrl: row.thumbnailUrl, paused: true })),
    );
  }

  /** Carries a paused run on from the parts it kept, its row showing it running again. */
  async #onResumeItemClicked(event: ResumeItemClicked, emit: Emitter<VideosState>): Promise<void> {
    const list = this.#list;
    const state = this.state;
    if (!(state instanceof ShowingVideosList) || this.#jobs.has(event.videoUrl)) return;
    const index = state.list.findIndex((row) => row.videoUrl === event.videoUrl);
    const row = state.list[index];
    if (!(row instanceof DownloadingVideoListItem) || !row.paused) return;
    show(
      list,
      replaced(state.list, index, row.copyWith({ thumbnailUrl: row.thumbnailUrl, paused: false })),
    );
    await this.#jobs.run(event.videoUrl, true, emit, true);
  }

  /**
   * Stops every job still running for the link and takes its row away: a cancelled run is
   * neither finished nor failed, it never happened.
   */
  #onCancelItemClicked(event: CancelItemClicked): void {
    logDownloadCancelled(event.videoUrl);
    const list = this.#list;
    const stopped = this.#jobs.stopAll(event.videoUrl);
    // Another window's run goes on there; this window only stops showing it.
    if (!stopped && this.#followed.has(event.videoUrl)) {
      removeRow(list, event.videoUrl);
      return;
    }
    if (!stopped) return;
    list.flushProgress();
    const state = this.state;
    if (!(state instanceof ShowingVideosList)) return;
    const index = state.list.findIndex((row) => row.videoUrl === event.videoUrl);
    const row = state.list[index];
    if (!(row instanceof FetchingVideoListItem || row instanceof DownloadingVideoListItem)) return;
    showOrEmpty(
      list,
      state.list.filter((_row, i) => i !== index),
    );
  }
}

/** What a shared file is: a sound alone goes out as MPEG-4 audio, not as a video. */
function mimeTypeOf(path: string): string {
  const extension = extensionOf(path);
  return extension === 'm4a' ? 'audio/mp4' : `video/${extension}`;
}
