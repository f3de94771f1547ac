import { describe, expect, it } from 'vitest';
import type { Clipboard } from '../ports';

export interface ClipboardUnderTest {
  /** A clipboard the platform lets the app read without asking. */
  clipboard: Clipboard;
  /** The same clipboard where a read would ask the person, or cannot be made at all. */
  asking: Clipboard;
}

/** What the paste button, Copy link and the offer of a copied link rely on. */
export function clipboardContract(name: string, setup: () => Promise<ClipboardUnderTest>): void {
  describe(`${name} keeps the clipboard contract`, () => {
    it('reads back what was written, by a read and by a peek', async () => {
      const { clipboard } = await setup();
      await clipboard.writeText('https://youtu.be/AAAAAAAAAAA');
      expect(await clipboard.readText()).toBe('https://youtu.be/AAAAAAAAAAA');
      expect(await clipboard.peekText()).toBe('https://youtu.be/AAAAAAAAAAA');
    });

    it('peeks nothing, and never fails, where a read would ask', async () => {
      const { clipboard, asking } = await setup();
      await clipboard.writeText('https://youtu.be/AAAAAAAAAAA');
      expect(await asking.peekText()).toBeNull();
    });
  });
}
