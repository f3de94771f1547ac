import type { DownloadTaskStatus } from '../../data/download/downloadTaskStatus';
import type { SavedVideo } from '../../data/video/savedVideo';
import type { VideoHistory } from '../../data/video/videosRepository';
import { StateError } from '../../support/errors';
import { reportGlobalError } from '../../support/globalErrors';
import { platform } from '../../support/platform';
import { logDownloadError, logDownloadFinished } from '../../support/telemetry';
import type { ErrorCubit } from '../error_bloc/errorCubit';
import type { FrameProgress } from './frameProgress';
import { currentRows, replaced, rowIndex, show, type ListHolder } from './listHolder';
import {
  DownloadedVideoListItem,
  DownloadingVideoListItem,
  ErrorDownloadingVideoListItem,
  FetchingVideoListItem,
} from './videoListItem';
import { ShowingVideosList, VideosEmptyState } from './videosState';

export interface StatusRowsParts {
  readonly list: ListHolder;
  readonly frameProgress: FrameProgress;
  readonly repository: VideoHistory;
  readonly errorCubit: ErrorCubit;
  thumbnailOf(videoId: string): string;
  /** Plays the finished video of this link, as a tap on its row does. */
  open(link: string): void;
}

/**
 * A run's statuses as rows: fetching, then downloading (updated by each report), then
 * finished or failed. A job is tied to its row only by the link text it repeats.
 */
export class StatusRows {
  readonly #parts: StatusRowsParts;

  constructor(parts: StatusRowsParts) {
    this.#parts = parts;
  }

  onStatus(status: DownloadTaskStatus, url: string, isRetry: boolean): void {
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
          this.#parts.errorCubit.savedTo(platform.gallery.destination, () =>
            this.#parts.open(status.url),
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
  handleDownloadStarted(link: string): void {
    const { list } = this.#parts;
    list.flushProgress();
    const state = list.state;
    if (state instanceof VideosEmptyState) {
      show(list, [new FetchingVideoListItem(link)]);
    } else if (state instanceof ShowingVideosList) {
      const index = state.list.findIndex((row) => row.videoUrl === link);
      const row = new FetchingVideoListItem(link);
      show(list, index < 0 ? [row, ...state.list] : replaced(state.list, index, row));
    }
  }

  handleDownloading(status: DownloadTaskStatus): void {
    const { list } = this.#parts;
    const state = list.state;
    if (!(state instanceof ShowingVideosList)) return;
    const index = rowIndex(state.list, status.url);
    const row = state.list[index];
    if (row instanceof DownloadingVideoListItem) {
      // A report for a row that is already downloading changes only what it shows, so it
      // waits for the next frame.
      this.#parts.frameProgress.hold(status);
      return;
    }
    if (!(row instanceof FetchingVideoListItem)) {
      throw new StateError('item to update is not fetching or downloading.');
    }
    list.flushProgress();
    // The first downloading row starts at 0 whatever the status carries.
    const next = new DownloadingVideoListItem(
      status.url,
      0,
      thumbnailAddress(status, (videoId) => this.#parts.thumbnailOf(videoId)),
      status.videoInfo?.title ?? null,
      status.detail,
    );
    show(list, replaced(currentRows(list), index, next));
  }

  handleDownloadFinished(status: DownloadTaskStatus): void {
    const { list } = this.#parts;
    list.flushProgress();
    const state = list.state;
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
    show(list, replaced(state.list, index, row));
  }

  handleDownloadError(status: DownloadTaskStatus): void {
    const { list } = this.#parts;
    list.flushProgress();
    const state = list.state;
    if (!(state instanceof ShowingVideosList)) return;
    const index = rowIndex(state.list, status.url);
    // The failure report carries no video details, only the title when the run knew it;
    // the row it replaces may know it too.
    const previous = state.list[index];
    const title =
      status.title ?? (previous instanceof DownloadingVideoListItem ? previous.title : null);
    show(
      list,
      replaced(
        state.list,
        index,
        new ErrorDownloadingVideoListItem(status.url, status.description, status.cause, title),
      ),
    );
  }

  #storedRecord(videoId: string | undefined): SavedVideo | undefined {
    if (videoId === undefined) return undefined;
    try {
      return this.#parts.repository
        .getCurrentLocalVideos()
        .find((video) => video.videoId === videoId);
    } catch {
      // An unreadable store only costs the row its title and thumbnail.
      return undefined;
    }
  }
}

/** The video service's own address for the video's standard thumbnail, when known. */
export function thumbnailAddress(
  status: DownloadTaskStatus,
  thumbnailOf: (videoId: string) => string,
): string | null {
  return status.videoInfo === null ? null : thumbnailOf(status.videoInfo.id);
}
