import type { DownloadTask } from '../../data/download/downloadTask';
import { isLastReport, type DownloadTaskStatus } from '../../data/download/downloadTaskStatus';
import type { RunningDownloads } from '../../data/download/runningDownloads';
import { log } from '../../support/log';
import { platform } from '../../support/platform';
import type { Emitter } from '../base/bloc';
import { runHold } from './followedRuns';
import type { UnfinishedRunsView } from './unfinishedRunsView';
import type { VideosState } from './videosState';

export interface DownloadJobsParts {
  readonly createTask: () => DownloadTask;
  readonly running: RunningDownloads;
  readonly unfinished: UnfinishedRunsView;
  onStatus(status: DownloadTaskStatus, url: string, isRetry: boolean): void;
  /** Follows the run of a link that another window holds. */
  followElsewhere(url: string, emit: Emitter<VideosState>): Promise<void>;
}

/** This window's download jobs, each with the stop that Cancel uses, by link. */
export class DownloadJobs {
  readonly #parts: DownloadJobsParts;
  /** Stops for the jobs still running, by the link whose row they update. */
  readonly #running = new Map<string, Set<() => void>>();
  /**
   * This window's runs still holding their link, by link, each settling once it lets go: a
   * run cancelled here may still be ending when its link is asked for again.
   */
  readonly #holding = new Map<string, Promise<void>>();
  /** How each stop can pause its job instead, keeping its parts. */
  readonly #pauses = new Map<() => void, () => void>();

  constructor(parts: DownloadJobsParts) {
    this.#parts = parts;
  }

  has(link: string): boolean {
    return this.#running.has(link);
  }

  /** Stops every job still running for the link; false when there was none. */
  stopAll(link: string): boolean {
    const jobs = this.#running.get(link);
    if (jobs === undefined) return false;
    for (const stop of [...jobs]) stop();
    this.#running.delete(link);
    return true;
  }

  /** Pauses every job still running for the link; false when there was none. */
  pauseAll(link: string): boolean {
    const jobs = this.#running.get(link);
    if (jobs === undefined) return false;
    for (const stop of [...jobs]) (this.#pauses.get(stop) ?? stop)();
    this.#running.delete(link);
    return true;
  }

  #track(link: string, stop: () => void): void {
    const jobs = this.#running.get(link) ?? new Set();
    jobs.add(stop);
    this.#running.set(link, jobs);
  }

  #untrack(link: string, stop: () => void): void {
    const jobs = this.#running.get(link);
    jobs?.delete(stop);
    if (jobs?.size === 0) this.#running.delete(link);
  }

  /**
   * Starts a job for the link and follows its statuses until it ends or is cancelled. A link
   * has one run across the app's windows: while another window runs it, this one shows its
   * row as running and follows it instead.
   */
  async run(
    url: string,
    isRetry: boolean,
    emit: Emitter<VideosState>,
    resumed: boolean,
  ): Promise<void> {
    const { running, unfinished } = this.#parts;
    // This window's own run is never taken for another window's.
    await this.#holding.get(url);
    const release = await platform.windows.tryHold(runHold(url));
    if (release === null) {
      await this.#parts.followElsewhere(url, emit);
      return;
    }
    const task = this.#parts.createTask();
    const run = running.track(url);
    let streamEnded!: (outcome: 'done' | 'error' | 'cancelled') => void;
    const ended = new Promise<'done' | 'error' | 'cancelled'>((resolve) => (streamEnded = resolve));
    const stop = () => {
      task.cancel();
      streamEnded('cancelled');
    };
    const pause = () => {
      if (task.pause) task.pause();
      else task.cancel();
      streamEnded('cancelled');
    };
    this.#pauses.set(stop, pause);
    this.#track(url, stop);
    // Subscribed before the job starts: a status sent while nobody listens is lost.
    const subscription = task.progressStream.listen(
      (status) => {
        // A job that has said its last word can no longer be cancelled.
        if (isLastReport(status)) this.#untrack(url, stop);
        run.report(status);
        this.#parts.onStatus(status, url, isRetry);
      },
      { onDone: () => streamEnded('done'), onError: () => streamEnded('error') },
    );
    const download = resumed ? task.download(url, { resumed }) : task.download(url);
    // Let go once nothing of the run is left to write, so that a window taking over finds
    // it as it ended (recorded, failed, or given up).
    const letGo = download
      .then(() => task.settled?.())
      .then(() => unfinished.flushed())
      .finally(release)
      .catch(() => undefined);
    this.#holding.set(url, letGo);
    void letGo.then(() => {
      if (this.#holding.get(url) === letGo) this.#holding.delete(url);
    });
    // The job's stream never ends on its own, so in practice this handling stays open
    // until the controller is closed or the job is cancelled.
    const outcome = await Promise.race([ended, emit.closed.then(() => 'closed' as const)]);
    this.#untrack(url, stop);
    this.#pauses.delete(stop);
    subscription.cancel();
    run.end();
    if (outcome === 'done') log('listen.onDone');
    if (outcome === 'error') log('listen.onError');
  }
}
