import { errorText, stackOf, StateError } from '../../support/errors';
import { reportGlobalError } from '../../support/globalErrors';
import { log } from '../../support/log';
import { platform } from '../../support/platform';
import { recordNonFatal } from '../../support/telemetry';
import { nextTask } from '../../support/util/nextTask';
import type { PreferenceStore, WindowCoordination } from '../../platform/ports';
import {
  addFiles,
  applyChange,
  linkOf,
  newestFirst,
  replaceContents,
  withoutDuplicates,
  type Change,
} from './historyList';
import { encode } from './recordText';
import type { SavedVideo } from './savedVideo';
import {
  announcement,
  encodeInSlices,
  FIRST_SCREEN_ROWS,
  firstScreenText,
  HistoryDecoder,
  readAnnouncement,
  readFirstScreen,
  readStoredList,
  sameList,
  SAVED_AUDIO_KEY,
  SAVED_VIDEOS_FIRST_KEY,
  SAVED_VIDEOS_KEY,
  SLICE,
  splitByKind,
  storedEntries,
  maxCount,
  storedVersion,
  textsOf,
  type Written,
} from './storedHistory';

export type HistoryStatus = 'loading' | 'open' | 'unavailable';

/** Hears the list change by another window's hand: the list before and after. */
export type HistoryWatcher = (before: readonly SavedVideo[], after: readonly SavedVideo[]) => void;

/**
 * The history of finished downloads, held in memory and served from there. Each change is
 * kept until it has been written: the write merges it into what is stored now, under a lock
 * that all windows of the app share, so that windows never write over each other's records,
 * and a write that failed (a full store) is carried again by the next one. Other windows
 * announce their writes, and the list follows them.
 */
export class LocalVideoDataSource {
  // eslint-disable-next-line no-restricted-syntax -- the handle's name is given
  private _prefs: PreferenceStore | null = null;
  #windows: WindowCoordination | null = null;
  #videos: SavedVideo[] | null = null;
  #status: HistoryStatus = 'loading';
  #pending: Change[] = [];
  #chain: Promise<void> = Promise.resolve();
  #syncQueued = false;
  #failureTold = false;
  readonly #recordedWaiters = new Set<() => void>();
  readonly #decoder = new HistoryDecoder();
  /** The stored entries that did not decode, as last read: kept, and so are their files. */
  #damaged: readonly string[] = [];
  /** Stored lists that were no lists, set aside: they may name files too. */
  #keptAside: readonly string[] = [];
  readonly #watchers = new Set<HistoryWatcher>();
  readonly #failureListeners = new Set<() => void>();
  readonly #removalListeners = new Set<(removed: readonly SavedVideo[]) => void>();
  /** The newest write of the history this window knows of, its own or another's. */
  #newest: Written = { version: 0n, list: [], audio: [] };
  #running: Promise<void> | null = null;
  #settle: () => void = () => undefined;
  #firstRun = this.#newFirstRun();
  /** Counts the changes of the in-memory list, so that work spread over tasks sees one. */
  #changes = 0;
  #showFirst: (videos: readonly SavedVideo[]) => void = () => undefined;
  readonly #firstScreen = new Promise<readonly SavedVideo[]>(
    (resolve) => (this.#showFirst = resolve),
  );

  #newFirstRun(): Promise<void> {
    return new Promise<void>((resolve) => (this.#settle = resolve));
  }

  /** Obtains the store and loads the list. Never fails; a failed attempt may be repeated. */
  init(): Promise<void> {
    if (this.#status === 'open') return Promise.resolve();
    this.#running ??= this.#attempt().finally(() => {
      this.#running = null;
      this.#settle();
    });
    return this.#running;
  }

  /** Settles once `init` has finished, whatever its outcome. */
  ready(): Promise<void> {
    return this.#running ?? this.#firstRun;
  }

  /**
   * The newest records as the last write left them for the first screen, in list order,
   * once read: before the whole list is. Empty when there are none that can be trusted.
   * The list read after it may differ (an older copy of the app wrote it), and wins.
   */
  firstScreen(): Promise<readonly SavedVideo[]> {
    return this.#firstScreen;
  }

  /** Whether the history is still opening, open, or could not be opened. */
  historyStatus(): HistoryStatus {
    return this.#status;
  }

  async #attempt(): Promise<void> {
    try {
      const windows = platform.windows;
      const prefs = await platform.openPreferences();
      const version = await storedVersion(prefs);
      const firstText = await prefs.getString(SAVED_VIDEOS_FIRST_KEY).catch(() => null);
      this.#showFirst(readFirstScreen(firstText, version, this.#decoder.known) ?? []);
      // Without the stored list a later write would replace the history with a partial one,
      // so the store counts as open only once its list has been read.
      const videosRead = await readStoredList(prefs, SAVED_VIDEOS_KEY);
      const audioRead = await readStoredList(prefs, SAVED_AUDIO_KEY);
      const stored = videosRead.list ?? [];
      const audio = audioRead.list ?? [];
      this.#keptAside = [...videosRead.keptAside, ...audioRead.keptAside];
      this.#newest = { version: version ?? 0n, list: stored, audio };
      const { records, raw, misplaced } = await this.#decoder.readInSlices(stored, audio);
      this.#damaged = [...raw.list, ...raw.audio];
      this.#videos = withoutDuplicates(records).reverse().sort(newestFirst);
      this._prefs = prefs;
      this.#windows = windows;
      this.#status = 'open';
      // The store lives as long as the app, so it never stops following the other windows.
      windows.listen(SAVED_VIDEOS_KEY, (message) => this.#followOthers(message));
      if (version === null || misplaced) {
        // A count that cannot be read is written afresh, with the list and its first screen;
        // sounds found among the videos move to their own list.
        this.#enqueue(() => this.#write(true));
        return;
      }
      const first = firstScreenText(version, this.#videos.slice(0, FIRST_SCREEN_ROWS).map(encode));
      if (first !== firstText && (firstText !== null || stored.length > 0)) {
        this.#enqueue(() => this.#writeFirstScreen(version, first));
      }
    } catch (error) {
      this.#status = 'unavailable';
      log(errorText(error));
    } finally {
      this.#showFirst([]);
    }
  }

  /**
   * Puts right a first screen that did not match the list (or was missing), unless the list
   * has been written since: that write left its own.
   */
  async #writeFirstScreen(version: bigint, text: string): Promise<void> {
    const prefs = this._prefs;
    const windows = this.#windows;
    if (prefs === null || windows === null) return;
    await windows.exclusive(SAVED_VIDEOS_KEY, async () => {
      if ((await storedVersion(prefs)) === version) {
        await prefs.setString(SAVED_VIDEOS_FIRST_KEY, text);
      }
    });
  }

  /** The in-memory list, newest first; the same array on every call. */
  getVideos(): readonly SavedVideo[] {
    return this.#loaded();
  }

  saveVideo(video: SavedVideo): void {
    this.#change({ kind: 'save', video });
  }

  /** Removes every record of that link; a record without a link has the empty link. */
  removeItemByUrl(link: string): void {
    const removed = this.#loaded().filter((video) => linkOf(video) === link);
    this.#change({ kind: 'remove', removed });
  }

  /**
   * Removes these records, as they were when chosen: one that has been replaced since (a new
   * save of its video, here or in another window) is not among them and stays.
   */
  removeRecords(records: readonly SavedVideo[]): void {
    const chosen = new Set(records.map(encode));
    const removed = this.#loaded().filter((video) => chosen.has(encode(video)));
    this.#change({ kind: 'remove', removed });
  }

  /** Hears changes that other windows made; returns the cancel function. */
  watch(watcher: HistoryWatcher): () => void {
    const entry: HistoryWatcher = (before, after) => watcher(before, after);
    this.#watchers.add(entry);
    return () => this.#watchers.delete(entry);
  }

  /** Hears, once per run of failures, that the history could not be written. */
  onWriteFailure(listener: () => void): () => void {
    const entry = () => listener();
    this.#failureListeners.add(entry);
    return () => this.#failureListeners.delete(entry);
  }

  /**
   * Hears the records a removal took, once the removal has been written: until then a
   * restart would bring them back, and their files with them.
   */
  onRemovalWritten(listener: (removed: readonly SavedVideo[]) => void): () => void {
    const entry = (removed: readonly SavedVideo[]) => listener(removed);
    this.#removalListeners.add(entry);
    return () => this.#removalListeners.delete(entry);
  }

  /**
   * The files the history refers to: those of its records, and those of records whose
   * removal is not written yet.
   */
  filesInUse(): Set<string> {
    const paths = this.#namedByDamaged();
    addFiles(this.#referring(), 0, Infinity, paths);
    return paths;
  }

  /**
   * As `filesInUse`, gathered a slice at a time so that a long history never holds the
   * page for long. Gathered again when the list changed meanwhile: a record saved in
   * between must not lose its files.
   */
  async filesInUseInSlices(): Promise<Set<string>> {
    for (;;) {
      const changes = this.#changes;
      const videos = this.#referring();
      const paths = this.#namedByDamaged();
      for (let from = 0; from < videos.length; from += SLICE) {
        if (from > 0) await nextTask();
        addFiles(videos, from, from + SLICE, paths);
      }
      if (changes === this.#changes) return paths;
    }
  }

  /** Whatever the entries that did not decode name: a file of theirs is never removed. */
  #namedByDamaged(): Set<string> {
    return new Set([...this.#damaged, ...this.#keptAside].flatMap(textsOf));
  }

  /** The records whose files are in use: the list's, and those of unwritten removals. */
  #referring(): SavedVideo[] {
    const removedUnwritten = this.#pending.flatMap((change) =>
      change.kind === 'remove' ? change.removed : [],
    );
    return [...this.#loaded(), ...removedUnwritten];
  }

  /** Settles once every write started so far has been tried. */
  written(): Promise<void> {
    return this.#chain;
  }

  /**
   * Settles once a write carrying this record's save has succeeded (at once when none is
   * pending): only then would a restart find it. Never settles while writes keep failing.
   */
  whenRecorded(video: SavedVideo): Promise<void> {
    const pending = () => this.#pending.some((c) => c.kind === 'save' && c.video === video);
    if (!pending()) return Promise.resolve();
    return new Promise((resolve) => {
      const check = () => {
        if (pending()) return;
        this.#recordedWaiters.delete(check);
        resolve();
      };
      this.#recordedWaiters.add(check);
    });
  }

  #change(change: Change): void {
    const videos = this.#loaded();
    this.#changes++;
    replaceContents(videos, applyChange(videos, change));
    this.#pending.push(change);
    if (this.#syncQueued) return;
    this.#syncQueued = true;
    this.#enqueue(() => {
      this.#syncQueued = false;
      return this.#write();
    });
  }

  #loaded(): SavedVideo[] {
    if (this._prefs === null || this.#videos === null) {
      throw new StateError('saved videos are not open yet');
    }
    return this.#videos;
  }

  #enqueue(step: () => Promise<void>): void {
    this.#chain = this.#chain.then(step).catch((error: unknown) => log(errorText(error)));
  }

  /** Writes the pending changes; `rebuild` writes the list even when none is pending. */
  async #write(rebuild = false): Promise<void> {
    const prefs = this._prefs;
    const windows = this.#windows;
    const changes = this.#pending.slice();
    if (prefs === null || windows === null || (changes.length === 0 && !rebuild)) return;
    let stored: SavedVideo[];
    try {
      stored = await windows.exclusive(SAVED_VIDEOS_KEY, async () => {
        const version = await storedVersion(prefs);
        const videosRead = await readStoredList(prefs, SAVED_VIDEOS_KEY);
        const audioRead = await readStoredList(prefs, SAVED_AUDIO_KEY);
        this.#keptAside = [...videosRead.keptAside, ...audioRead.keptAside];
        const list = videosRead.list ?? [];
        const audio = audioRead.list;
        // What another window announced may be newer than this window's copy of the store.
        // A count that cannot be read leaves the stored list the authority.
        const newer = version !== null && this.#newest.version > version;
        const base = newer ? this.#newest : { list, audio: audio ?? [] };
        const { records, raw } = await this.#decoder.readInSlices(base.list, base.audio);
        this.#damaged = [...raw.list, ...raw.audio];
        const next = changes.reduce(applyChange, withoutDuplicates(records));
        const texts = await encodeInSlices(next);
        const written: Written = {
          version: maxCount(version ?? 0n, this.#newest.version) + 1n,
          ...splitByKind(next, texts, raw),
        };
        await prefs.setAll(storedEntries(written, texts.slice(0, next.length), audio !== null));
        this.#newest = written;
        windows.announce(SAVED_VIDEOS_KEY, announcement(written));
        return next;
      });
    } catch (error) {
      this.#writeFailed(error);
      return;
    }
    this.#pending.splice(0, changes.length);
    this.#failureTold = false;
    for (const check of [...this.#recordedWaiters]) check();
    this.#adopt(stored);
    const removed = changes.flatMap((change) => (change.kind === 'remove' ? change.removed : []));
    if (removed.length === 0) return;
    for (const listener of this.#removalListeners) {
      try {
        listener(removed);
      } catch (error) {
        reportGlobalError(error);
      }
    }
  }

  #writeFailed(error: unknown): void {
    // The in-memory list keeps the change, and the next write carries it again.
    log(`Saving the history failed - ${errorText(error)}`);
    if (this.#failureTold) return;
    this.#failureTold = true;
    void recordNonFatal(error, stackOf(error));
    for (const listener of this.#failureListeners) listener();
  }

  /** Takes another window's write, unless this window already knows a newer one. */
  #followOthers(message: unknown): void {
    const written = readAnnouncement(message);
    if (written === null) return;
    this.#enqueue(async () => {
      if (this._prefs === null || written.version <= this.#newest.version) return;
      const audio = written.audio ?? this.#newest.audio;
      this.#newest = { ...written, audio };
      const { records, raw } = this.#decoder.read(written.list, audio);
      this.#damaged = [...raw.list, ...raw.audio];
      this.#adopt(withoutDuplicates(records));
    });
  }

  /** Takes what is stored, with this window's unwritten changes on top, as the list. */
  #adopt(stored: readonly SavedVideo[]): void {
    const videos = this.#loaded();
    const next = this.#pending.reduce(applyChange, [...stored]);
    if (sameList(videos, next)) return;
    const before = [...videos];
    this.#changes++;
    replaceContents(videos, next);
    for (const watcher of this.#watchers) {
      try {
        watcher(before, videos);
      } catch (error) {
        reportGlobalError(error);
      }
    }
  }
}
