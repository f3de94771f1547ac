import type { ShareSheet } from '../ports';

export type ShareRequest = Parameters<ShareSheet['shareFiles']>[0];

/** Records every share request; `failure` makes the sheet reject, as a cancelled one does. */
export class FakeShareSheet implements ShareSheet {
  readonly requests: ShareRequest[] = [];
  failure: Error | null = null;

  async shareFiles(request: ShareRequest): Promise<void> {
    this.requests.push(structuredClone(request));
    if (this.failure) throw this.failure;
  }
}
