import type { BackgroundWork, WorkNotice } from '../../platform/ports';
import { reportGlobalError } from '../../support/globalErrors';
import { platform } from '../../support/platform';
import {
  shownFraction,
  stageWords,
  wholePercent,
  type DownloadProgress,
  type StageWords,
} from './downloadProgress';
import { isLastReport, type DownloadTaskStatus } from './downloadTaskStatus';

/** The notice follows progress at most this often: a few times a second. */
export const NOTICE_INTERVAL_MS = 250;

/** One download as the tracker sees it, from its task's first report to its last. */
export interface DownloadRun {
  /** A status of the run's task: the first starts the run, one that is not running ends it. */
  report(status: DownloadTaskStatus): void;
  /** Ends the run if it has not ended yet (its task's stream closed without a last report). */
  end(): void;
}

interface Run {
  link: string;
  title: string | null;
  progress: number | null;
  detail: DownloadProgress | null;
}

/** The notification's words; it is drawn by the system, outside the app's language choice. */
const NOTICE_WORDS: StageWords = {
  merging: 'Merging',
  saving: 'Saving',
  mergeJoin: ' ',
  percent: wholePercent,
};

function stateText(run: Run): string {
  if (run.progress === null) return 'Starting';
  return stageWords(run.progress, run.detail, NOTICE_WORDS);
}

/**
 * The downloads that run now and their latest progress. While any runs, the platform's
 * background work keeps the app alive and shows what runs; an app update waits for all of
 * them to end.
 */
export class RunningDownloads {
  readonly #runs = new Set<Run>();
  #idleWaiters: (() => void)[] = [];
  #timer: ReturnType<typeof setTimeout> | null = null;
  #dirty = false;
  // Platform calls go one after another, so a stop never overtakes the start before it.
  #calls: Promise<void> = Promise.resolve();

  readonly #work: () => BackgroundWork;
  readonly #intervalMs;

  constructor(
    work: () => BackgroundWork = () => platform.backgroundWork,
    intervalMs = NOTICE_INTERVAL_MS,
  ) {
    this.#work = work;
    this.#intervalMs = intervalMs;
  }

  get count(): number {
    return this.#runs.size;
  }

  /** Settles once no download runs (at once when none does). */
  whenIdle(): Promise<void> {
    if (this.#runs.size === 0) return Promise.resolve();
    return new Promise((resolve) => this.#idleWaiters.push(resolve));
  }

  /** The links of downloads an earlier start of the app left unfinished; none on failure. */
  async takeInterrupted(): Promise<string[]> {
    try {
      return await this.#work().takeInterrupted();
    } catch (error) {
      reportGlobalError(error);
      return [];
    }
  }

  track(link: string): DownloadRun {
    const run: Run = { link, title: null, progress: null, detail: null };
    let phase: 'waiting' | 'running' | 'ended' = 'waiting';
    const end = () => {
      const wasRunning = phase === 'running';
      phase = 'ended';
      if (!wasRunning) return;
      this.#runs.delete(run);
      if (this.#runs.size === 0) this.#stop();
      else this.#changed(true);
    };
    return {
      report: (status) => {
        if (phase === 'ended') return;
        if (isLastReport(status)) return end();
        if (status.videoInfo) run.title = status.videoInfo.title;
        if (status.type === 'downloading' && status.data !== null) {
          run.progress = status.data;
          run.detail = status.detail;
        }
        const first = phase === 'waiting';
        if (first) {
          phase = 'running';
          this.#runs.add(run);
        }
        this.#changed(first);
      },
      end,
    };
  }

  /** A run started or ended (`now`), or made progress, which waits for the next slot. */
  #changed(now: boolean): void {
    if (this.#timer !== null && !now) {
      this.#dirty = true;
      return;
    }
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#dirty = false;
    const notice = this.#notice();
    this.#call((work) => work.update(notice));
    this.#timer = setTimeout(() => {
      this.#timer = null;
      if (this.#dirty) this.#changed(false);
    }, this.#intervalMs);
  }

  #stop(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
    this.#dirty = false;
    this.#call((work) => work.stop());
    for (const resolve of this.#idleWaiters.splice(0)) resolve();
  }

  #call(step: (work: BackgroundWork) => Promise<void>): void {
    // Keeping the app alive is a help, never a reason for a download to fail.
    this.#calls = this.#calls.then(() => step(this.#work())).catch(reportGlobalError);
  }

  #notice(): WorkNotice {
    const runs = [...this.#runs];
    const links = runs.map((run) => run.link);
    const name = (run: Run) => run.title ?? run.link;
    if (runs.length === 1) {
      const [run] = runs as [Run];
      return {
        title: name(run),
        text: stateText(run),
        links,
      };
    }
    const shown = (run: Run) =>
      run.progress === null ? 0 : shownFraction(run.progress, run.detail);
    const mean = runs.reduce((sum, run) => sum + shown(run), 0) / runs.length;
    return {
      title: `${runs.length} videos downloading`,
      text: `${wholePercent(mean)} · ${runs.map(name).join(', ')}`,
      links,
    };
  }
}
