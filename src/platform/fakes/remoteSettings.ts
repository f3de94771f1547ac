import type { RemoteSettingsTransport } from '../ports';

/** A remote side whose answer a test sets: a document, a failure, or no answer at all. */
export class FakeRemoteSettingsTransport implements RemoteSettingsTransport {
  document: unknown = {};
  failure: Error | null = null;
  neverAnswer = false;
  /** The time-out passed with each fetch, in call order. */
  readonly fetches: number[] = [];

  constructor(document: unknown = {}) {
    this.document = document;
  }

  fetchDocument(timeoutMs: number): Promise<unknown> {
    this.fetches.push(timeoutMs);
    if (this.neverAnswer) return new Promise<never>(() => undefined);
    if (this.failure) return Promise.reject(this.failure);
    return Promise.resolve(structuredClone(this.document));
  }
}
