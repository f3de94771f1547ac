import type { ShareOutcome, ShareSheet } from '../ports';

export type ShareRequest = Parameters<ShareSheet['shareFiles']>[0];

/** Records every share request; `failure` makes the sheet reject, as a cancelled one does. */
export class FakeShareSheet implements ShareSheet {
  readonly requests: ShareRequest[] = [];
  failure: Error | null = null;
  /** How every share goes: 'downloaded' stands for a browser without a share sheet. */
  outcome: ShareOutcome = 'sheet';

  async shareFiles(request: ShareRequest): Promise<ShareOutcome> {
    this.requests.push(structuredClone(request));
    if (this.failure) throw this.failure;
    return this.outcome;
  }
}
