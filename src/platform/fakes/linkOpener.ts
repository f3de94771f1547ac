/*
 * Records each URL asked for and gives the preset answer without opening anything.
 */
import type { LinkOpener } from '../ports';

export class FakeLinkOpener implements LinkOpener {
  readonly opened: string[] = [];
  /** What `openExternal` answers. */
  answer = true;

  async openExternal(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.answer;
  }
}
