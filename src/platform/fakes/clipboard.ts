import type { Clipboard } from '../ports';

export class FakeClipboard implements Clipboard {
  /** The "text/plain" content; null for a clipboard without text. */
  text: string | null = null;
  reads = 0;
  /** When set, reads reject with it (a refused permission, say). */
  failure: unknown = null;

  constructor(text: string | null = null) {
    this.text = text;
  }

  /** Whether reads need no prompt; absent (undefined) stands for a platform that cannot tell. */
  quiet: boolean | undefined = false;

  async readsQuietly(): Promise<boolean> {
    return this.quiet === true;
  }

  async readText(): Promise<string | null> {
    this.reads += 1;
    if (this.failure !== null) throw this.failure;
    return this.text;
  }
}
