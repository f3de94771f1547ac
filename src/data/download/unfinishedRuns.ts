import type {
  PartDigest,
  PreferenceStore,
  RendererLoss,
  WindowCoordination,
} from '../../platform/ports';
import { StateError, errorText } from '../../support/errors';
import { log } from '../../support/log';
import { platform } from '../../support/platform';
import { recordNonFatal } from '../../support/telemetry';
import {
  decodeItem,
  runFraction,
  UNFINISHED_RUNS_KEY,
  type NewRun,
  type PartTag,
  type UnfinishedRun,
} from './unfinishedRunEntry';

// The unfinished runs of every window, as one stored list: read at start, followed across
// windows, and written back as runs begin, progress, end.
export {
  decodeRun,
  restartAction,
  runFraction,
  sameStream,
  streamIdentity,
  UNFINISHED_RUNS_KEY,
  type NewRun,
  type PartTag,
  type RestartAction,
  type RestartContext,
  type StreamIdentity,
  type UnfinishedPart,
  type UnfinishedRun,
} from './unfinishedRunEntry';
import { readStoredRuns } from './unfinishedRunsStored';

export { UNREADABLE_RUNS_KEY } from './unfinishedRunsStored';

/** Progress is written at most this often; starting and ending a run are written at once. */
export const WRITE_INTERVAL_MS = 3000;

export interface UnfinishedRunsOptions {
  intervalMs?: number;
  now?: () => number;
  openStore?: () => Promise<PreferenceStore>;
  /** How the page before this one ended; asked once, at the load. */
  rendererLoss?: () => Promise<RendererLoss>;
  /** The app's windows, whose runs share the one stored list. */
  windows?: () => WindowCoordination;
}

/**
 * The unfinished runs, held in memory and written whole under one key. Progress is noted at
 * every chunk but reaches the store at most once per interval, so a fast download does not
 * turn into a stream of writes.
 */
export class UnfinishedRuns {
  readonly #runs = new Map<string, UnfinishedRun>();
  readonly #intervalMs: number;
  readonly #now: () => number;
  readonly #openStore: () => Promise<PreferenceStore>;
  readonly #rendererLoss: () => Promise<RendererLoss>;
  #loading: Promise<void> | null = null;
  #loaded = false;

  #readFailed = false;
  #store: PreferenceStore | null = null;
  #lastWrite = Number.NEGATIVE_INFINITY;
  #timer: ReturnType<typeof setTimeout> | null = null;
  #writes: Promise<void> = Promise.resolve();
  #nextId = 1;
  readonly #windows: () => WindowCoordination;
  /**
   * The runs this window writes: begun or carried on here. The others are other windows'
   * (or left by an earlier start), taken from the store as it is at each write.
   */
  readonly #owned = new Set<string>();
  /** Runs this window ended or replaced, to be taken out of the stored list. */
  readonly #ended = new Set<string>();
  readonly #changeListeners = new Set<() => void>();

  constructor(options: UnfinishedRunsOptions = {}) {
    this.#intervalMs = options.intervalMs ?? WRITE_INTERVAL_MS;
    this.#now = options.now ?? (() => platform.clock.nowMs());
    this.#openStore = options.openStore ?? (() => platform.openPreferences());
    this.#rendererLoss = options.rendererLoss ?? (async () => platform.pageLoss.takeRendererLoss());
    this.#windows = options.windows ?? (() => platform.windows);
  }

  /**
   * Reads the stored runs once. An entry that does not decode is skipped and reported; a
   * store that cannot be read is reported and counts as holding none. It never fails.
   */
  load(): Promise<void> {
    this.#loading ??= this.#read().finally(() => {
      this.#loaded = true;
    });
    return this.#loading;
  }

  async #read(): Promise<void> {
    let texts: string[] | null;
    try {
      this.#store = await this.#openStore();
      texts = await readStoredRuns(this.#store);
    } catch (error) {
      log(`Unfinished downloads not read: ${errorText(error)}`);
      void recordNonFatal(error);
      this.#readFailed = true;
      return;
    }
    let damaged = false;
    // A store may hand back items that are not text at all; each is one damaged entry.
    for (const text of (texts ?? []) as unknown[]) {
      const run = decodeItem(text);
      if (run === null) {
        damaged = true;
        const shown = typeof text === 'string' ? text : String(JSON.stringify(text));
        const failure = new StateError(`unreadable unfinished download: ${shown.slice(0, 200)}`);
        log(errorText(failure));
        void recordNonFatal(failure);
        continue;
      }
      // Runs begun before the load (none, as the app starts) keep their own entries.
      if (!this.#runs.has(run.id)) this.#runs.set(run.id, run);
    }
    // A merge that ran the page's renderer out of memory would only do so again if it
    // carried on by itself at once: a run that was merging then failed while open. After a
    // repeated loss, so did every run that was carried on: carrying on may be what ends it.
    const loss = await this.#rendererLoss().catch((): RendererLoss => 'none');
    let stopped = false;
    for (const run of loss === 'none' ? [] : [...this.#runs.values()]) {
      if (run.failed || (loss === 'once' && runFraction(run) < 1)) continue;
      this.#runs.set(run.id, { ...run, failed: true });
      this.#owned.add(run.id);
      stopped = true;
    }
    // Written back without them, so that no later start stumbles on them again.
    if (damaged || stopped) this.#writeNow();
    // Every window's runs are in the one list: the others' writes are followed here.
    try {
      this.#windows().listen(UNFINISHED_RUNS_KEY, (message) => {
        if (Array.isArray(message)) this.#adopt(message);
      });
    } catch (error) {
      // Without a way to hear other windows, each write still merges what they stored.
      log(`Unfinished downloads of other windows not followed: ${errorText(error)}`);
    }
  }

  /** Reads the stored list again, as the other windows have left it. Never fails. */
  async refresh(): Promise<void> {
    await this.load();
    try {
      this.#adopt(this.#store === null ? [] : ((await readStoredRuns(this.#store)) ?? []));
    } catch (error) {
      log(`Unfinished downloads not read: ${errorText(error)}`);
    }
  }

  /** Hears the list change by another window's hand; returns the cancel function. */
  onChange(listener: () => void): () => void {
    const entry = () => listener();
    this.#changeListeners.add(entry);
    return () => this.#changeListeners.delete(entry);
  }

  /** Takes the other windows' runs from a stored list; this window's own stay as they are. */
  #adopt(stored: readonly unknown[]): void {
    const runs: UnfinishedRun[] = [];
    for (const item of stored) {
      const run = decodeItem(item);
      if (run !== null) runs.push(run);
    }
    this.#adoptRuns(runs);
  }

  /** Takes the other windows' runs from decoded ones; this window's own stay as they are. */
  #adoptRuns(runs: Iterable<UnfinishedRun>): void {
    const theirs = new Map<string, UnfinishedRun>();
    for (const run of runs) {
      if (!this.#owned.has(run.id) && !this.#ended.has(run.id)) {
        theirs.set(run.id, run);
      }
    }
    let changed = false;
    for (const id of [...this.#runs.keys()]) {
      if (this.#owned.has(id) || theirs.has(id)) continue;
      this.#runs.delete(id);
      changed = true;
    }
    for (const [id, run] of theirs) {
      const held = this.#runs.get(id);
      if (held !== undefined && JSON.stringify(held) === JSON.stringify(run)) continue;
      this.#runs.set(id, run);
      changed = true;
    }
    if (!changed) return;
    for (const listener of this.#changeListeners) {
      try {
        listener();
      } catch (error) {
        log(`Unfinished downloads listener failed: ${errorText(error)}`);
      }
    }
  }

  /** Every unfinished run, oldest first. */
  list(): UnfinishedRun[] {
    return [...this.#runs.values()];
  }

  /** The latest run of this link, if one is unfinished. */
  latestFor(link: string): UnfinishedRun | undefined {
    return this.list()
      .filter((run) => run.link === link)
      .at(-1);
  }

  /** Notes a run whose parts start now (replacing any earlier run of its link); written at once. */
  begin(run: NewRun): string {
    for (const earlier of this.list()) if (earlier.link === run.link) this.#forget(earlier.id);
    // Unique across windows too: two windows may begin runs in the same millisecond.
    const id = `${Math.trunc(this.#now())}-${this.#nextId++}-${Math.random().toString(36).slice(2, 8)}`;
    this.#owned.add(id);
    this.#runs.set(id, { ...run, id, failed: false, merged: false, exported: false });
    this.#writeNow();
    return id;
  }

  /**
   * Notes how much of a part is written, with the check of those bytes where there is one;
   * reaches the store within the interval.
   */
  written(id: string, tag: PartTag, bytes: number, digest?: PartDigest): void {
    const run = this.#runs.get(id);
    if (run === undefined) return;
    this.#owned.add(id);
    const noted = run[tag];
    if (noted === null) return;
    const { digest: _earlier, ...part } = noted;
    this.#runs.set(id, {
      ...run,
      [tag]: digest ? { ...part, written: bytes, digest } : { ...part, written: bytes },
    });
    this.#writeSoon();
  }

  /** Writes progress noted but not yet written, at once (a run that stopped on a failure). */
  writePending(): void {
    if (this.#timer !== null) this.#writeNow();
  }

  /** The run ended with a failure while the app was open; written at once with its progress. */
  failed(id: string): void {
    this.#mark(id, { failed: true });
  }

  /** The run goes on (a retry, or the next start); written at once. */
  resumed(id: string): void {
    this.#mark(id, { failed: false });
  }

  /** The output is complete and the parts are gone; written at once. */
  merged(id: string): void {
    this.#mark(id, { merged: true });
  }

  /** The output is in the gallery; written at once, so that no start exports it twice. */
  exported(id: string): void {
    this.#mark(id, { exported: true });
  }

  #mark(id: string, change: Partial<Pick<UnfinishedRun, 'failed' | 'merged' | 'exported'>>): void {
    const run = this.#runs.get(id);
    if (run === undefined) return;
    this.#owned.add(id);
    this.#runs.set(id, { ...run, ...change });
    this.#writeNow();
  }

  /** The run has finished or was given up: forgotten, written at once. */
  end(id: string): void {
    if (this.#forget(id)) this.#writeNow();
  }

  #forget(id: string): boolean {
    this.#owned.delete(id);
    this.#ended.add(id);
    return this.#runs.delete(id);
  }

  /** Whether the stored runs have been read, so that `holds` tells files apart. */
  get readable(): boolean {
    return this.#loaded && !this.#readFailed;
  }

  /**
   * Whether a run to be carried on (other than one of `exceptLink`) refers to the file;
   * everything counts until loaded.
   */
  holds(path: string, exceptLink?: string): boolean {
    // Until the stored runs are known, and for good once they could not be read, any file
    // may be one of theirs.
    if (!this.#loaded || this.#readFailed) return true;
    for (const run of this.#runs.values()) {
      if (run.link === exceptLink) continue;
      if (run.outputPath === path || run.video?.path === path || run.audio.path === path) {
        return true;
      }
    }
    return false;
  }

  /** Resolves once every write asked for so far has been attempted; for tests. */
  flushed(): Promise<void> {
    return this.#writes;
  }

  #writeSoon(): void {
    if (this.#timer !== null) return;
    const wait = this.#lastWrite + this.#intervalMs - this.#now();
    if (wait <= 0) {
      this.#writeNow();
      return;
    }
    this.#timer = setTimeout(() => this.#writeNow(), wait);
  }

  #writeNow(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
    this.#lastWrite = this.#now();
    // In order, each after the last, so an older list never lands over a newer one; and
    // after the load, so that runs on record are never written over unread.
    this.#writes = this.#writes.then(async () => {
      try {
        await this.load();
        const store = this.#store;
        if (store === null) return;
        const windows = this.#windows();
        // Merged into what the other windows wrote, under a lock they share, like the history.
        await windows.exclusive(UNFINISHED_RUNS_KEY, async () => {
          const ended = [...this.#ended];
          const stored = (await readStoredRuns(store)) ?? [];
          const runs = new Map<string, UnfinishedRun>();
          for (const item of stored as unknown[]) {
            const run = decodeItem(item);
            if (run !== null && !this.#ended.has(run.id)) runs.set(run.id, run);
          }
          for (const id of this.#owned) {
            const run = this.#runs.get(id);
            if (run !== undefined) runs.set(id, run);
          }
          const texts = [...runs.values()].map((run) => JSON.stringify(run));
          await store.setStringList(UNFINISHED_RUNS_KEY, texts);
          for (const id of ended) this.#ended.delete(id);
          // The runs just written, as they are: decoding their texts again would only
          // give them back.
          this.#adoptRuns(runs.values());
          windows.announce(UNFINISHED_RUNS_KEY, texts);
        });
      } catch (error) {
        log(`Unfinished downloads not written: ${errorText(error)}`);
      }
    });
  }
}
