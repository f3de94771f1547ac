import type { Backend } from '../ports';

/** The web build has no back-end core to start; its sinks are set up on their own. */
export class WebBackend implements Backend {
  async initializeApp(): Promise<void> {}
}
