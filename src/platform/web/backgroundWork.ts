import type { BackgroundWork, WorkNotice } from '../ports';

/**
 * A browser keeps a tab's work running while it is in the background, so there is nothing
 * to hold; a closed tab's downloads are not tracked across starts.
 */
export class WebBackgroundWork implements BackgroundWork {
  async update(_notice: WorkNotice): Promise<void> {}

  async stop(): Promise<void> {}

  async takeInterrupted(): Promise<string[]> {
    return [];
  }
}
