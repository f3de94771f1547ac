import { describe, expect, it } from 'vitest';
import type { Clipboard } from '../ports';

export interface ClipboardUnderTest {
  clipboard: Clipboard;
  /** Puts plain text (null: nothing) on the clipboard the port reads, as another app would. */
  hold(text: string | null): Promise<void>;
}

/** What the paste button and the offer of a copied link rely on. */
export function clipboardContract(name: string, setup: () => Promise<ClipboardUnderTest>): void {
  describe(`${name} keeps the clipboard contract`, () => {
    it.each([
      ['a link', 'https://youtu.be/AAAAAAAAAAA'],
      ['text around a link, spaces and all', ' see https://youtu.be/AAAAAAAAAAA\n'],
    ])('reads %s as it is held', async (_what, held) => {
      const { clipboard, hold } = await setup();
      await hold(held);
      expect(await clipboard.readText()).toBe(held);
    });

    it('reads an empty clipboard as no text', async () => {
      const { clipboard, hold } = await setup();
      await hold(null);
      // A browser answers an empty clipboard with empty text; both paste as nothing.
      expect([null, '']).toContain(await clipboard.readText());
    });

    it('tells whether it reads without asking, and never fails to tell', async () => {
      const { clipboard } = await setup();
      expect(typeof (await clipboard.readsQuietly?.())).toBe('boolean');
    });
  });
}
