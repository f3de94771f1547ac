import type { FinishedNotice, FinishedNoticeAction, FinishedNotices } from '../ports';

/** Where the app has no notifications to leave: a notice is let go, and no action comes. */
export class SilentFinishedNotices implements FinishedNotices {
  async show(_notice: FinishedNotice): Promise<void> {}

  onAction(_listener: (action: FinishedNoticeAction, link: string) => void): () => void {
    return () => undefined;
  }
}
