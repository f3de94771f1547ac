/*
 * Stands in for background work by logging calls; whether it is running follows from the last
 * entry alone.
 */
import type { BackgroundWork, WorkNotice } from '../ports';

/** Records what was shown ("update" with its notice, "stop"); answers `interrupted` once. */
export class FakeBackgroundWork implements BackgroundWork {
  readonly calls: (WorkNotice | 'stop')[] = [];
  interrupted: string[] = [];

  get running(): boolean {
    const last = this.calls.at(-1);
    return last !== undefined && last !== 'stop';
  }

  async update(notice: WorkNotice): Promise<void> {
    // Copies the notice and its links, so later changes by the caller do not alter the log.
    this.calls.push({ ...notice, links: [...notice.links] });
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
  }

  async takeInterrupted(): Promise<string[]> {
    const links = this.interrupted;
    this.interrupted = [];
    return links;
  }
}
