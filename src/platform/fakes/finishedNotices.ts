/*
 * Records notices and passes a picked action to the registered listeners, synchronously.
 */
import type { FinishedNotice, FinishedNoticeAction, FinishedNotices } from '../ports';

/** Keeps every notice shown; `pick` plays the user's choice on one. */
export class FakeFinishedNotices implements FinishedNotices {
  readonly shown: FinishedNotice[] = [];
  /**
   * As a set it holds a listener registered twice just once, and one cancel removes it.
   */
  readonly #listeners = new Set<(action: FinishedNoticeAction, link: string) => void>();

  async show(notice: FinishedNotice): Promise<void> {
    this.shown.push(notice);
  }

  onAction(listener: (action: FinishedNoticeAction, link: string) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  pick(action: FinishedNoticeAction, link: string): void {
    // Iterates over a copy, so listeners may come or go during the call.
    for (const listener of [...this.#listeners]) listener(action, link);
  }
}
