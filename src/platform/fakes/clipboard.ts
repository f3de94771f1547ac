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

  /** Whether the platform lets the app read without asking; false: a peek answers null. */
  unprompted = true;
  peeks = 0;
  /** When set, writes reject with it and leave the text as it was. */
  writeFailure: unknown = null;
  readonly writes: string[] = [];

  async readText(): Promise<string | null> {
    this.reads += 1;
    if (this.failure !== null) throw this.failure;
    return this.text;
  }

  async peekText(): Promise<string | null> {
    this.peeks += 1;
    if (!this.unprompted || this.failure !== null) return null;
    return this.text;
  }

  async writeText(text: string): Promise<void> {
    this.writes.push(text);
    if (this.writeFailure !== null) throw this.writeFailure;
    this.text = text;
  }
}
