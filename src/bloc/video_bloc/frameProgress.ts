import type { DownloadTaskStatus } from '../../data/download/downloadTaskStatus';
import { DownloadingVideoListItem, type VideoListItem } from './videoListItem';

/**
 * Runs `flush` once, before the next frame is drawn. Progress reports come per received
 * chunk, far more often than a screen redraws, so the controller gathers them and emits one
 * list for all of them; the default flushes at once (one list per report).
 */
export type FrameScheduler = (flush: () => void) => void;

export const atOnce: FrameScheduler = (flush) => flush();

/**
 * The latest progress report per row, waiting for the next frame. Whoever changes the list
 * otherwise flushes first, so the reports and the changes after them keep their order.
 */
export class FrameProgress {
  readonly #pending = new Map<string, DownloadTaskStatus>();
  #scheduled = false;
  readonly #schedule: FrameScheduler;
  readonly #show: (reports: readonly DownloadTaskStatus[]) => void;

  /** `show` gets every waiting report at once, in the order their rows first reported. */
  constructor(schedule: FrameScheduler, show: (reports: readonly DownloadTaskStatus[]) => void) {
    this.#schedule = schedule;
    this.#show = show;
  }

  /** Keeps the report for the next frame; a later report of the same row replaces it. */
  hold(status: DownloadTaskStatus): void {
    this.#pending.set(status.url, status);
    if (this.#scheduled) return;
    this.#scheduled = true;
    this.#schedule(() => this.flush());
  }

  /** Shows every waiting report now; nothing when none waits. */
  flush(): void {
    this.#scheduled = false;
    if (this.#pending.size === 0) return;
    const pending = [...this.#pending.values()];
    this.#pending.clear();
    this.#show(pending);
  }
}

/** The rows with each report applied to its row, where that row is still downloading. */
export function withProgress(
  rows: readonly VideoListItem[],
  reports: readonly DownloadTaskStatus[],
  thumbnailAddress: (status: DownloadTaskStatus) => string | null,
): VideoListItem[] {
  const next = [...rows];
  for (const status of reports) {
    const index = next.findIndex((row) => row.videoUrl === status.url);
    const row = next[index];
    if (!(row instanceof DownloadingVideoListItem)) continue;
    next[index] = row.copyWith({
      thumbnailUrl: thumbnailAddress(status),
      progress: status.data,
      title: status.videoInfo?.title ?? null,
      detail: status.detail,
    });
  }
  return next;
}
