import type { ShareSheet } from '../ports';

export type ShareRequest = Parameters<ShareSheet['shareFiles']>[0];

/**
 * Records every share request; `failure` makes the sheet reject, as a cancelled one does;
 * `noSheet` answers as a platform without a share sheet does.
 */
export class FakeShareSheet implements ShareSheet {
  readonly requests: ShareRequest[] = [];
  failure: Error | null = null;
  noSheet = false;

  async shareFiles(request: ShareRequest): Promise<void | 'downloaded'> {
    this.requests.push(structuredClone(request));
    if (this.failure) throw this.failure;
    if (this.noSheet) return 'downloaded';
  }
}
