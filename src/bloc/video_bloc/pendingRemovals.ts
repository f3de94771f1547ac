import type { SavedVideo } from '../../data/video/savedVideo';

/** A removal can be taken back for this long; the snack bar that offers it shows as long. */
export const UNDO_WINDOW_MS = 4000;

/** The records a removal takes; undefined: those of its link when it is carried out. */
type Chosen = readonly SavedVideo[] | undefined;

export type Schedule = (delayMs: number, run: () => void) => () => void;

const afterDelay: Schedule = (delayMs, run) => {
  const timer = setTimeout(run, delayMs);
  return () => clearTimeout(timer);
};

/**
 * Rows the user removed that can still be taken back. Until a removal stands nothing is
 * changed in the history or on disk: the row is only hidden, so an app closed meanwhile
 * keeps the video, and an undone removal has lost nothing. `commit` carries the removal
 * out once its time is up, or at once when `commitAll` is asked (the app goes to the
 * background, or a link is submitted that the removal concerns). What the removal takes is
 * settled when the user chooses it (`choose`: the records the row shows then), so a record
 * saved meanwhile, by another window say, is never taken with it.
 */
export class PendingRemovals {
  readonly #commit: (link: string, chosen: Chosen) => void;
  readonly #choose: (link: string) => Chosen;
  readonly #schedule: Schedule;
  readonly #cancels = new Map<string, () => void>();
  readonly #chosen = new Map<string, Chosen>();
  #links: ReadonlySet<string> = new Set();
  readonly #listeners = new Set<() => void>();

  constructor(options: {
    commit: (link: string, chosen: Chosen) => void;
    choose?: (link: string) => Chosen;
    schedule?: Schedule;
  }) {
    this.#commit = options.commit;
    this.#choose = options.choose ?? (() => undefined);
    this.#schedule = options.schedule ?? afterDelay;
  }

  /** The links whose rows are hidden now; a new set after every change. */
  get links(): ReadonlySet<string> {
    return this.#links;
  }

  remove(link: string): void {
    if (this.#cancels.has(link)) return;
    this.#chosen.set(link, this.#choose(link));
    this.#cancels.set(
      link,
      this.#schedule(UNDO_WINDOW_MS, () => this.#stand(link)),
    );
    this.#changed();
  }

  /** Takes a removal back; false when it already stands. */
  undo(link: string): boolean {
    const cancel = this.#cancels.get(link);
    if (cancel === undefined) return false;
    cancel();
    this.#cancels.delete(link);
    this.#chosen.delete(link);
    this.#changed();
    return true;
  }

  /**
   * Keeps the removal from standing while a person is at its Undo; the release gives it a
   * whole window again. Nothing happens for a removal that is not pending.
   */
  hold(link: string): () => void {
    const cancel = this.#cancels.get(link);
    if (cancel === undefined) return () => {};
    cancel();
    const held = () => {};
    this.#cancels.set(link, held);
    return () => {
      if (this.#cancels.get(link) !== held) return;
      this.#cancels.set(
        link,
        this.#schedule(UNDO_WINDOW_MS, () => this.#stand(link)),
      );
    };
  }

  commitAll(): void {
    for (const link of [...this.#cancels.keys()]) this.#stand(link);
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #stand(link: string): void {
    const cancel = this.#cancels.get(link);
    if (cancel === undefined) return;
    cancel();
    this.#cancels.delete(link);
    const chosen = this.#chosen.get(link);
    this.#chosen.delete(link);
    // The row goes for good in the same step as it stops being hidden, so it never shows.
    this.#commit(link, chosen);
    this.#changed();
  }

  #changed(): void {
    this.#links = new Set(this.#cancels.keys());
    for (const listener of [...this.#listeners]) listener();
  }
}
