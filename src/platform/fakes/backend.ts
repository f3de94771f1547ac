/*
 * Counts initializations and settles each one as the replaceable `initializeResult` does.
 */
import type { Backend } from '../ports';

export class FakeBackend implements Backend {
  initializations = 0;
  initializeResult: () => Promise<void> = async () => {};

  initializeApp(): Promise<void> {
    this.initializations += 1;
    return this.initializeResult();
  }
}
