import { restartAction, runFraction } from '../../data/download/unfinishedRuns';
import { plainLink } from '../../data/video/audioLink';
import { findSavedVideo, type VideoHistory } from '../../data/video/videosRepository';
import { VideoId2 } from '../../support/override/videoId';
import { platform } from '../../support/platform';
import type { HoldEnd } from '../../platform/ports';
import { getBool } from '../../support/remote_settings/remoteSettings';
import type { Emitter } from '../base/bloc';
import { putRow, removeRow, type ListHolder } from './listHolder';
import type { DownloadProgress } from '../../data/download/downloadProgress';
import { followedProgress, type ByteSample } from './followedProgress';
import type { UnfinishedRunsView } from './unfinishedRunsView';
import {
  DownloadedVideoListItem,
  DownloadingVideoListItem,
  ErrorDownloadingVideoListItem,
} from './videoListItem';
import { ShowingVideosList, type VideosState } from './videosState';

/** What a window holds, across the app's windows, while it runs the download of a link. */
export const runHold = (link: string) => `run:${link}`;

export interface FollowedRunsParts {
  readonly list: ListHolder;
  readonly repository: VideoHistory;
  readonly unfinished: UnfinishedRunsView;
  thumbnailOf(videoId: string): string;
  /** Whether a job of this window runs for the link. */
  isRunning(link: string): boolean;
  /** Carries the run on as a job of this window. */
  carryOn(link: string, emit: Emitter<VideosState>): Promise<void>;
}

/** The runs another window holds, shown here as they go. */
export class FollowedRuns {
  readonly #parts: FollowedRunsParts;
  /** Links whose run another window holds, followed here. */
  readonly #followed = new Set<string>();

  constructor(parts: FollowedRunsParts) {
    this.#parts = parts;
  }

  has(link: string): boolean {
    return this.#followed.has(link);
  }

  /**
   * Shows the run another window holds as a downloading row, with how far its noted parts
   * are, until that window lets go of it: then the row becomes what the run ended as, or,
   * when that window went away before the end (noted or not), this window carries the run on.
   */
  async follow(url: string, emit: Emitter<VideosState>): Promise<void> {
    const { list, unfinished } = this.#parts;
    this.#followed.add(url);
    let sample: ByteSample | null = null;
    const show = () => {
      const run = unfinished.latestFor(url);
      const videoId = run?.videoId ?? VideoId2.parseVideoId(plainLink(url));
      let detail: DownloadProgress | null = null;
      if (run !== undefined) {
        const seen = followedProgress(run, sample, platform.clock.nowMs());
        ({ detail, sample } = seen);
      }
      putRow(
        list,
        url,
        new DownloadingVideoListItem(
          url,
          run === undefined ? 0 : runFraction(run),
          videoId === null ? null : this.#parts.thumbnailOf(videoId),
          run?.title ?? null,
          detail,
        ),
        (row) => row instanceof DownloadingVideoListItem || !this.#parts.isRunning(url),
      );
    };
    show();
    const stopUpdates = unfinished.onChange(() => {
      if (this.#followedRow(url) !== undefined) show();
    });
    let end: HoldEnd | void = 'unknown';
    try {
      end = await Promise.race([platform.windows.holdEnd(runHold(url)), emit.closed]);
    } finally {
      stopUpdates();
      this.#followed.delete(url);
    }
    if (list.isClosed || this.#followedRow(url) === undefined) return;
    // What the other window left is in the store by the time it lets go.
    await unfinished.refresh();
    if (this.#followedRow(url) === undefined) return;
    const left = unfinished.latestFor(url);
    const action = left && restartAction(left, { appMode: getBool('app_mode') });
    if (action === 'carry_on') {
      await this.#parts.carryOn(url, emit);
      return;
    }
    if (action === 'show_failed') {
      const failed = new ErrorDownloadingVideoListItem(
        url,
        'Unknown Error',
        null,
        left?.title || null,
      );
      putRow(list, url, failed, () => true);
      return;
    }
    // Ended there: recorded (its record may still be on its way here) or given up.
    const record = findSavedVideo(this.#parts.repository.getCurrentLocalVideos(), url);
    if (record !== undefined) {
      const row = new DownloadedVideoListItem(url, record.thumbLocalPath, record.videoName);
      putRow(list, url, row, () => true);
    } else if (
      (end === 'windowGone' || !(await platform.windows.othersOpen())) &&
      this.#followedRow(url) !== undefined
    ) {
      // Nothing noted and its window gone (or no window left): that window went away before
      // the run reached its parts (a lookup never answered, say), which is no giving up, so
      // it runs here; of several windows following it, the first to take it runs it.
      await this.#parts.carryOn(url, emit);
    } else {
      removeRow(list, url);
    }
  }

  /** The downloading row of a link followed here, if it is still shown. */
  #followedRow(url: string): DownloadingVideoListItem | undefined {
    const state = this.#parts.list.state;
    if (!(state instanceof ShowingVideosList)) return undefined;
    const row = state.list.find((item) => item.videoUrl === url);
    return row instanceof DownloadingVideoListItem ? row : undefined;
  }
}
