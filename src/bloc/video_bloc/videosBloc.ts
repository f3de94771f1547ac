import type { DownloadTask } from '../../data/download/downloadTask';
import { RunningDownloads } from '../../data/download/runningDownloads';
import { DownloadTaskStatus, isLastReport } from '../../data/download/downloadTaskStatus';
import {
  restartAction,
  runFraction,
  type UnfinishedRuns,
} from '../../data/download/unfinishedRuns';
import type { SavedVideo } from '../../data/video/savedVideo';
import { fetchThumbnailWithin, keepThumbnailOf } from '../../data/video/thumbnails';
import { plainLink } from '../../data/video/audioLink';
import { linkOf } from '../../data/video/localVideoDataSource';
import {
  findSavedVideo,
  SavedVideoLookup,
  type VideoHistory,
} from '../../data/video/videosRepository';
import type { VideoServiceClient } from '../../platform/ports';
import { NoElementError, StateError } from '../../support/errors';
import { reportGlobalError } from '../../support/globalErrors';
import { log } from '../../support/log';
import { StringUtility2 } from '../../support/override/stringUtility';
import { VideoId2 } from '../../support/override/videoId';
import { platform } from '../../support/platform';
import { extensionOf } from '../../support/util/paths';
import { getBool, getString } from '../../support/remote_settings/remoteSettings';
import {
  crashLog,
  logDownloadCancelled,
  logDownloadError,
  logDownloadFinished,
  logDownloadRequestError,
  logDownloadRequestStarted,
  logRemoveItemClicked,
  logShareItemClicked,
} from '../../support/telemetry';
import { Bloc } from '../base/bloc';
import type { Emitter } from '../base/bloc';
import type { ErrorCubit } from '../error_bloc/errorCubit';
import type { NavigationCubit } from '../navigation_bloc/navigationCubit';
import {
  DownloadedVideoListItem,
  DownloadingVideoListItem,
  ErrorDownloadingVideoListItem,
  FetchingVideoListItem,
} from './videoListItem';
import type { VideoListItem } from './videoListItem';
import { FrameProgress, atOnce, withProgress, type FrameScheduler } from './frameProgress';
import { unfinishedRows, withCutOffRows } from './restoredRows';
import {
  AppStart,
  CancelItemClicked,
  DownloadRequest,
  ItemClicked,
  RemoveItemClicked,
  RetryItemClicked,
  ShareItemClicked,
} from './videosEvent';
import type { VideosEvent } from './videosEvent';
import { ShowingVideosList, VideosEmptyState, VideosInitial, VideosLoading } from './videosState';
import type { VideosState } from './videosState';

/** What the list needs of the downloads that were cut off. */
export type UnfinishedRunsView = Pick<
  UnfinishedRuns,
  'load' | 'list' | 'latestFor' | 'end' | 'refresh' | 'onChange' | 'flushed'
>;

/** For a controller given no record of cut-off runs: there are none to bring back. */
const NO_UNFINISHED_RUNS: UnfinishedRunsView = {
  load: () => Promise.resolve(),
  list: () => [],
  latestFor: () => undefined,
  end: () => undefined,
  refresh: () => Promise.resolve(),
  onChange: () => () => undefined,
  flushed: () => Promise.resolve(),
};

/** What a window holds, across the app's windows, while it runs the download of a link. */
const runHold = (link: string) => `run:${link}`;

export type { FrameScheduler } from './frameProgress';

/** A start asks again for at most this many missing pictures, so a long history costs little. */
const MISSING_THUMBNAILS_PER_START = 20;

/**
 * The history list's controller. Handlers run concurrently; every change of the list is
 * one synchronous step from reading the state to emitting, so statuses of several jobs
 * interleave without losing an update. A job is tied to its row only by the link text.
 */
export class VideosBloc extends Bloc<VideosEvent, VideosState> {
  #stopWatching: (() => void)[] | null = null;
  #thumbnailSource: VideoServiceClient | null = null;
  readonly #frameProgress: FrameProgress;
  /**
   * Settles once the whole history is shown; set while the rows kept for the first screen
   * stand in for it. Events that act on the history wait for it meanwhile.
   */
  #wholeHistory: Promise<void> | null = null;

  readonly #repository: VideoHistory;
  readonly #errorCubit: ErrorCubit;
  readonly #navigationCubit: NavigationCubit;
  readonly #createTask: () => DownloadTask;
  readonly #running: RunningDownloads;
  readonly #unfinished: UnfinishedRunsView;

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
    this.#createTask = createTask;
    this.#frameProgress = new FrameProgress(scheduleFrame, (reports) => {
      const state = this.state;
      if (state instanceof ShowingVideosList) {
        this.#show(withProgress(state.list, reports, (status) => this.#thumbnailAddress(status)));
      }
    });
    this.#running = running;
    this.#unfinished = unfinished;
    this.on(AppStart, (_event, emit) => this.#onAppStart(emit));
    this.on(DownloadRequest, (event, emit) => {
      if (!this.#heldBack(event)) return this.#onDownloadRequest(event, emit);
    });
    this.on(RemoveItemClicked, (event, emit) => {
      if (!this.#heldBack(event)) this.#onRemoveItemClicked(event, emit);
    });
    this.on(RetryItemClicked, (event) => {
      if (!this.#heldBack(event)) this.#onRetryItemClicked(event);
    });
    this.on(ShareItemClicked, (event) => {
      if (!this.#heldBack(event)) this.#onShareItemClicked(event);
    });
    this.on(ItemClicked, (event) => {
      if (!this.#heldBack(event)) this.#onItemClicked(event);
    });
    this.on(CancelItemClicked, (event, emit) => this.#onCancelItemClicked(event, emit));
  }

  /** Stops for the jobs still running, by the link whose row they update. */
  readonly #runningJobs = new Map<string, Set<() => void>>();

  #trackJob(link: string, stop: () => void): void {
    const jobs = this.#runningJobs.get(link) ?? new Set();
    jobs.add(stop);
    this.#runningJobs.set(link, jobs);
  }

  #untrackJob(link: string, stop: () => void): void {
    const jobs = this.#runningJobs.get(link);
    jobs?.delete(stop);
    if (jobs?.size === 0) this.#runningJobs.delete(link);
  }

  override close(): Promise<void> {
    for (const stop of this.#stopWatching ?? []) stop();
    return super.close();
  }

  /**
   * While the first screen's rows stand in for the history, an event that acts on it is
   * handled once the whole history is shown, in the order it came.
   */
  #heldBack(event: VideosEvent): boolean {
    if (this.#wholeHistory === null) return false;
    void this.#wholeHistory.then(() => {
      if (!this.isClosed) this.add(event);
    });
    return true;
  }

  async #onAppStart(emit: Emitter<VideosState>): Promise<void> {
    emit(new VideosLoading());
    const interrupted = this.#running.takeInterrupted();
    let shown = () => undefined as void;
    try {
      // The rows kept for the first screen are drawn while the whole history is read; once
      // read, it is what the list shows, whatever those rows were. A history already read
      // is shown at once, before a link shared in at launch is asked for.
      const first = this.#historyLoading() ? await this.#repository.firstScreen() : [];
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
    return this.#repository.historyStatus() === 'loading';
  }

  async #showHistory(
    emit: Emitter<VideosState>,
    interrupted: Promise<readonly string[]>,
  ): Promise<void> {
    let videos: readonly SavedVideo[];
    try {
      // The store's initial load is started at start-up and not joined; wait for it so
      // that the first read sees the loaded history.
      await this.#repository.ready();
      videos = this.#repository.getCurrentLocalVideos();
      // From now on the list follows the history's other writers and hears its failures.
      this.#stopWatching ??= [
        this.#repository.watch((before, after) => this.#onHistoryChanged(before, after)),
        this.#repository.onWriteFailure(() => this.#errorCubit.historyNotSavedError()),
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
        const path = await fetchThumbnailWithin(videoId, this.#thumbnailOf(videoId));
        if (path === null || this.isClosed) continue;
        const updated = this.#repository.setThumbnail(video, path);
        if (updated !== null) this.#showPicture(updated);
      } finally {
        keep();
      }
    }
  }

  /** The finished rows that show this record take its picture. */
  #showPicture(video: SavedVideo): void {
    this.#flushProgress();
    const state = this.state;
    if (!(state instanceof ShowingVideosList)) return;
    const records = new SavedVideoLookup(this.#repository.getCurrentLocalVideos());
    const rows = state.list.map((row) =>
      row instanceof DownloadedVideoListItem && records.find(row.videoUrl) === video
        ? new DownloadedVideoListItem(row.videoUrl, video.thumbLocalPath, row.title)
        : row,
    );
    this.#show(rows);
  }

  /**
   * The downloads cut off last time follow once read (a read that never fails), so the
   * history shows, and requests are taken, without waiting for them.
   */
  #carryOnUnfinishedOnceRead(emit: Emitter<VideosState>): void {
    void this.#unfinished.load().then(() => this.#carryOnUnfinished(emit));
  }

  /**
   * The unfinished downloads' rows at the top (`unfinishedRows`), and a job for each one
   * that comes back downloading, carrying on from where it got.
   */
  #carryOnUnfinished(emit: Emitter<VideosState>): void {
    const state = this.state;
    if (!(state instanceof ShowingVideosList) && !(state instanceof VideosEmptyState)) return;
    // Without a history to record them in they would only end as unrecorded files; they
    // keep their parts for a start whose history opens.
    if (this.#repository.historyStatus() === 'unavailable') return;
    const { rows, shown, over } = unfinishedRows(
      this.#unfinished.list(),
      state instanceof ShowingVideosList ? state.list : [],
      { appMode: getBool('app_mode') },
      {
        isRunning: (link) => this.#runningJobs.has(link),
        thumbnailOf: (videoId) => this.#thumbnailOf(videoId),
      },
    );
    for (const id of over) this.#unfinished.end(id);
    if (rows.length === 0 || this.isClosed) return;
    emit(new ShowingVideosList([...rows, ...shown]));
    for (const row of rows) {
      if (row instanceof DownloadingVideoListItem)
        void this.#followJob(row.videoUrl, false, emit, true);
    }
  }

  /** Downloads cut off when the app last ended come back as failed rows (`withCutOffRows`). */
  #showCutOff(links: readonly string[]): void {
    const state = this.state;
    if (!(state instanceof ShowingVideosList) && !(state instanceof VideosEmptyState)) return;
    const rows = withCutOffRows(links, state instanceof ShowingVideosList ? state.list : []);
    if (rows !== null) this.#show(rows);
  }

  async #onDownloadRequest(event: DownloadRequest, emit: Emitter<VideosState>): Promise<void> {
    const { url, isRetry } = event;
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
      VideoId2.parseVideoId(plainLink(url)) === null
    ) {
      logDownloadRequestError(url, isRetry);
      this.#errorCubit.invalidURL();
      return;
    }
    if (
      state instanceof ShowingVideosList &&
      !isRetry &&
      state.list.some((row) => row.videoUrl === url)
    ) {
      this.#errorCubit.alreadyInListError();
      return;
    }

    if (getBool('app_mode')) {
      this.handleDownloadStarted(url);
      this.handleDownloading(new DownloadTaskStatus('downloading', '', url, null, true, 0));
      this.handleDownloadFinished(new DownloadTaskStatus('done', '', url, null, false, null));
      return;
    }

    // A history that cannot be opened could not record the video, so the download would
    // only leave a file that nothing refers to.
    if (this.#repository.historyStatus() === 'unavailable') {
      this.#errorCubit.historyUnavailableError();
      return;
    }

    await this.#followJob(url, isRetry, emit, false);
  }

  /**
   * Starts a job for the link and follows its statuses until it ends or is cancelled. A link
   * has one run across the app's windows: while another window runs it, this one shows its
   * row as running and follows it instead (`#followElsewhere`).
   */
  async #followJob(
    url: string,
    isRetry: boolean,
    emit: Emitter<VideosState>,
    resumed: boolean,
  ): Promise<void> {
    const release = await platform.windows.tryHold(runHold(url));
    if (release === null) {
      await this.#followElsewhere(url, emit);
      return;
    }
    const task = this.#createTask();
    const run = this.#running.track(url);
    let streamEnded!: (outcome: 'done' | 'error' | 'cancelled') => void;
    const ended = new Promise<'done' | 'error' | 'cancelled'>((resolve) => (streamEnded = resolve));
    const stop = () => {
      task.cancel();
      streamEnded('cancelled');
    };
    this.#trackJob(url, stop);
    // Subscribed before the job starts: a status sent while nobody listens is lost.
    const subscription = task.progressStream.listen(
      (status) => {
        // A job that has said its last word can no longer be cancelled.
        if (isLastReport(status)) this.#untrackJob(url, stop);
        run.report(status);
        this.#onStatus(status, url, isRetry);
      },
      { onDone: () => streamEnded('done'), onError: () => streamEnded('error') },
    );
    const download = resumed ? task.download(url, { resumed }) : task.download(url);
    // Let go once nothing of the run is left to write, so that a window taking over finds
    // it as it ended (recorded, failed, or given up).
    void download
      .then(() => task.settled?.())
      .then(() => this.#unfinished.flushed())
      .finally(release);
    // The job's stream never ends on its own, so in practice this handling stays open
    // until the controller is closed or the job is cancelled.
    const outcome = await Promise.race([ended, emit.closed.then(() => 'closed' as const)]);
    this.#untrackJob(url, stop);
    subscription.cancel();
    run.end();
    if (outcome === 'done') log('listen.onDone');
    if (outcome === 'error') log('listen.onError');
  }

  /** Links whose run another window holds, followed here. */
  readonly #followed = new Set<string>();

  /**
   * Shows the run another window holds as a downloading row, with how far its noted parts
   * are, until that window lets go of it: then the row becomes what the run ended as, or,
   * when that window went away before the end, this window carries the run on.
   */
  async #followElsewhere(url: string, emit: Emitter<VideosState>): Promise<void> {
    this.#followed.add(url);
    const show = () => {
      const run = this.#unfinished.latestFor(url);
      const videoId = run?.videoId ?? VideoId2.parseVideoId(plainLink(url));
      this.#putRow(
        url,
        new DownloadingVideoListItem(
          url,
          run === undefined ? 0 : runFraction(run),
          videoId === null ? null : this.#thumbnailOf(videoId),
          run?.title ?? null,
        ),
        (row) => row instanceof DownloadingVideoListItem || !this.#runningJobs.has(url),
      );
    };
    show();
    const stopUpdates = this.#unfinished.onChange(() => {
      if (this.#followedRow(url) !== undefined) show();
    });
    try {
      await Promise.race([platform.windows.whenFree(runHold(url)), emit.closed]);
    } finally {
      stopUpdates();
      this.#followed.delete(url);
    }
    if (this.isClosed || this.#followedRow(url) === undefined) return;
    // What the other window left is in the store by the time it lets go.
    await this.#unfinished.refresh();
    if (this.#followedRow(url) === undefined) return;
    const left = this.#unfinished.latestFor(url);
    const action = left && restartAction(left, { appMode: getBool('app_mode') });
    if (action === 'carry_on') {
      await this.#followJob(url, false, emit, true);
      return;
    }
    if (action === 'show_failed') {
      this.#putRow(url, new ErrorDownloadingVideoListItem(url, 'Unknown Error'), () => true);
      return;
    }
    // Ended there: recorded (its record may still be on its way here) or given up.
    const record = findSavedVideo(this.#repository.getCurrentLocalVideos(), url);
    if (record !== undefined) {
      const row = new DownloadedVideoListItem(url, record.thumbLocalPath, record.videoName);
      this.#putRow(url, row, () => true);
    } else {
      this.#removeRow(url);
    }
  }

  /** The downloading row of a link followed here, if it is still shown. */
  #followedRow(url: string): DownloadingVideoListItem | undefined {
    const state = this.state;
    if (!(state instanceof ShowingVideosList)) return undefined;
    const row = state.list.find((item) => item.videoUrl === url);
    return row instanceof DownloadingVideoListItem ? row : undefined;
  }

  /** Puts a row in place of the link's row (when `replaces` says so), or at the top. */
  #putRow(url: string, row: VideoListItem, replaces: (row: VideoListItem) => boolean): void {
    this.#flushProgress();
    const state = this.state;
    if (!(state instanceof ShowingVideosList) && !(state instanceof VideosEmptyState)) return;
    const rows = state instanceof ShowingVideosList ? state.list : [];
    const index = rows.findIndex((item) => item.videoUrl === url);
    if (index >= 0 && !replaces(rows[index]!)) return;
    this.#show(index < 0 ? [row, ...rows] : replaced(rows, index, row));
  }

  #removeRow(url: string): void {
    this.#flushProgress();
    const state = this.state;
    if (!(state instanceof ShowingVideosList)) return;
    const rows = state.list.filter((item) => item.videoUrl !== url);
    if (this.isClosed) return;
    this.emit(rows.length > 0 ? new ShowingVideosList(rows) : new VideosEmptyState());
  }

  #onStatus(status: DownloadTaskStatus, url: string, isRetry: boolean): void {
    try {
      switch (status.type) {
        case 'fetching_info':
          this.handleDownloadStarted(status.url);
          break;
        case 'downloading':
          this.handleDownloading(status);
          break;
        case 'error':
          logDownloadError(url, isRetry);
          this.handleDownloadError(status);
          break;
        case 'done':
          logDownloadFinished(url, isRetry);
          // The file is in the gallery whatever becomes of its row.
          this.#errorCubit.savedTo(platform.gallery.destination, () =>
            this.add(new ItemClicked(status.url)),
          );
          this.handleDownloadFinished(status);
          break;
        default: {
          // A new kind of status must be given its transition here.
          const unhandled: never = status.type;
          throw new StateError(`unknown download status ${String(unhandled)}`);
        }
      }
    } catch (error) {
      reportGlobalError(error);
    }
  }

  /** Puts a fetching row for the link in place of its row, or at the top. */
  // eslint-disable-next-line no-restricted-syntax -- a transition whose name is given
  private handleDownloadStarted(link: string): void {
    this.#flushProgress();
    const state = this.state;
    if (state instanceof VideosEmptyState) {
      this.#show([new FetchingVideoListItem(link)]);
    } else if (state instanceof ShowingVideosList) {
      const index = state.list.findIndex((row) => row.videoUrl === link);
      const row = new FetchingVideoListItem(link);
      this.#show(index < 0 ? [row, ...state.list] : replaced(state.list, index, row));
    }
  }

  // eslint-disable-next-line no-restricted-syntax -- a transition whose name is given
  private handleDownloading(status: DownloadTaskStatus): void {
    const state = this.state;
    if (!(state instanceof ShowingVideosList)) return;
    const index = rowIndex(state.list, status.url);
    const row = state.list[index];
    if (row instanceof DownloadingVideoListItem) {
      // A report for a row that is already downloading changes only what it shows, so it
      // waits for the next frame.
      this.#frameProgress.hold(status);
      return;
    }
    if (!(row instanceof FetchingVideoListItem)) {
      throw new StateError('item to update is not fetching or downloading.');
    }
    this.#flushProgress();
    // The first downloading row starts at 0 whatever the status carries.
    const next = new DownloadingVideoListItem(
      status.url,
      0,
      this.#thumbnailAddress(status),
      status.videoInfo?.title ?? null,
      status.detail,
    );
    this.#show(replaced(this.#currentRows(), index, next));
  }

  /** Shows the waiting progress reports; every other change of the list runs this first. */
  #flushProgress(): void {
    this.#frameProgress.flush();
  }

  /** The rows shown now; read again after a flush, which may have emitted a new list. */
  #currentRows(): readonly VideoListItem[] {
    const state = this.state;
    return state instanceof ShowingVideosList ? state.list : [];
  }

  // eslint-disable-next-line no-restricted-syntax -- a transition whose name is given
  private handleDownloadFinished(status: DownloadTaskStatus): void {
    this.#flushProgress();
    const state = this.state;
    if (!(state instanceof ShowingVideosList)) return;
    const index = rowIndex(state.list, status.url);
    // By video ID, not by link: an older record of the same video under another link
    // survives the job's save, and its details are the ones to show.
    const record = this.#storedRecord(status.videoInfo?.id);
    const row = new DownloadedVideoListItem(
      status.url,
      record?.thumbLocalPath ?? null,
      record?.videoName ?? null,
    );
    this.#show(replaced(state.list, index, row));
  }

  // eslint-disable-next-line no-restricted-syntax -- a transition whose name is given
  private handleDownloadError(status: DownloadTaskStatus): void {
    this.#flushProgress();
    const state = this.state;
    if (!(state instanceof ShowingVideosList)) return;
    const index = rowIndex(state.list, status.url);
    this.#show(
      replaced(
        state.list,
        index,
        new ErrorDownloadingVideoListItem(status.url, status.description, status.cause),
      ),
    );
  }

  /** The video service's own address for the video's standard thumbnail, when known. */
  #thumbnailAddress(status: DownloadTaskStatus): string | null {
    return status.videoInfo === null ? null : this.#thumbnailOf(status.videoInfo.id);
  }

  #thumbnailOf(videoId: string): string {
    this.#thumbnailSource ??= platform.videoService.createClient();
    return this.#thumbnailSource.standardResThumbnailUrl({ videoId });
  }

  #storedRecord(videoId: string | undefined): SavedVideo | undefined {
    if (videoId === undefined) return undefined;
    try {
      return this.#repository.getCurrentLocalVideos().find((video) => video.videoId === videoId);
    } catch {
      // An unreadable store only costs the row its title and thumbnail.
      return undefined;
    }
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
    // The sheet's outcome, cancellation and failure included, is of no use to the list.
    platform.share.shareFiles(request).catch(() => undefined);
  }

  #onRetryItemClicked(event: RetryItemClicked): void {
    logRemoveItemClicked(event.videoUrl);
    const state = this.state;
    if (!(state instanceof ShowingVideosList)) return;
    this.#forgetRecordOfRow(state.list, event.videoUrl);
    this.add(new DownloadRequest(event.videoUrl, true));
  }

  #onRemoveItemClicked(event: RemoveItemClicked, emit: Emitter<VideosState>): void {
    logRemoveItemClicked(event.videoUrl);
    this.#flushProgress();
    const state = this.state;
    if (!(state instanceof ShowingVideosList)) return;
    const index = state.list.findIndex((row) => row.videoUrl === event.videoUrl);
    // A failed run that is removed is given up: its parts are no longer kept for a retry.
    // Only a run that failed: any other is running, here or in another window, or about to
    // be carried on.
    const unfinished = this.#unfinished.latestFor(event.videoUrl);
    if (unfinished?.failed && !this.#runningJobs.has(event.videoUrl)) {
      this.#unfinished.end(unfinished.id);
    }
    this.#forgetRecordOfRow(state.list, event.videoUrl);
    if (index < 0) return;
    // Only the row the user chose goes; other rows of the same video stay as they are.
    const rows = state.list.filter((_row, i) => i !== index);
    emit(rows.length > 0 ? new ShowingVideosList(rows) : new VideosEmptyState());
  }

  /**
   * The records of a row's link go with the row, but never a record or file that another
   * row still shows: only a finished row shows a record (a failed or running row of the same
   * link, in this window or one that saved it meanwhile, has nothing of it), and a record
   * that a finished row of another link also shows moves to that link instead of going. A
   * link without a row has its records removed.
   */
  #forgetRecordOfRow(rows: readonly VideoListItem[], link: string): void {
    const row = rows.find((item) => item.videoUrl === link);
    if (row !== undefined && !(row instanceof DownloadedVideoListItem)) return;
    const videos = this.#repository.getCurrentLocalVideos();
    const records = new SavedVideoLookup(videos);
    for (const video of videos.filter((saved) => linkOf(saved) === link)) {
      const heir = rows.find(
        (item) =>
          item instanceof DownloadedVideoListItem &&
          item.videoUrl !== link &&
          records.find(item.videoUrl) === video,
      );
      if (heir !== undefined) this.#repository.relinkItem(video, heir.videoUrl);
    }
    this.#repository.removeItemByUrl(link);
  }

  /**
   * Another window changed the history: rows whose record it removed go, and its new
   * records get rows at the top. Rows of running jobs and every other row stay as they are.
   */
  #onHistoryChanged(before: readonly SavedVideo[], after: readonly SavedVideo[]): void {
    this.#flushProgress();
    const state = this.state;
    if (!(state instanceof ShowingVideosList) && !(state instanceof VideosEmptyState)) return;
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
    const next = [...added, ...kept];
    if (!this.isClosed)
      this.emit(next.length > 0 ? new ShowingVideosList(next) : new VideosEmptyState());
  }

  /**
   * Stops every job still running for the link and takes its row away: a cancelled run is
   * neither finished nor failed, it never happened.
   */
  #onCancelItemClicked(event: CancelItemClicked, emit: Emitter<VideosState>): void {
    logDownloadCancelled(event.videoUrl);
    const jobs = this.#runningJobs.get(event.videoUrl);
    // Another window's run goes on there; this window only stops showing it.
    if (jobs === undefined && this.#followed.has(event.videoUrl)) {
      this.#removeRow(event.videoUrl);
      return;
    }
    if (jobs === undefined) return;
    for (const stop of [...jobs]) stop();
    this.#runningJobs.delete(event.videoUrl);
    this.#flushProgress();
    const state = this.state;
    if (!(state instanceof ShowingVideosList)) return;
    const index = state.list.findIndex((row) => row.videoUrl === event.videoUrl);
    const row = state.list[index];
    if (!(row instanceof FetchingVideoListItem || row instanceof DownloadingVideoListItem)) return;
    const rows = state.list.filter((_row, i) => i !== index);
    emit(rows.length > 0 ? new ShowingVideosList(rows) : new VideosEmptyState());
  }

  /** Transitions run from job listeners too, which may outlive the controller. */
  #show(rows: readonly VideoListItem[]): void {
    if (!this.isClosed) this.emit(new ShowingVideosList(rows));
  }
}

function finishedRow(video: SavedVideo): DownloadedVideoListItem {
  return new DownloadedVideoListItem(linkOf(video), video.thumbLocalPath, video.videoName);
}

/** A finished row that showed a record before a change and finds none after it. */
function lostItsRecord(row: VideoListItem, had: SavedVideoLookup, has: SavedVideoLookup): boolean {
  return row instanceof DownloadedVideoListItem && had.has(row.videoUrl) && !has.has(row.videoUrl);
}

const recordKey = (video: SavedVideo) => `${video.videoId ?? ''}\n${linkOf(video)}`;

function rowIndex(rows: readonly VideoListItem[], link: string): number {
  const index = rows.findIndex((row) => row.videoUrl === link);
  if (index < 0) throw new NoElementError(`no row for ${link}`);
  return index;
}

function replaced(
  rows: readonly VideoListItem[],
  index: number,
  row: VideoListItem,
): VideoListItem[] {
  const copy = [...rows];
  copy[index] = row;
  return copy;
}

/** What a shared file is: a sound alone goes out as MPEG-4 audio, not as a video. */
function mimeTypeOf(path: string): string {
  const extension = extensionOf(path);
  return extension === 'm4a' ? 'audio/mp4' : `video/${extension}`;
}
