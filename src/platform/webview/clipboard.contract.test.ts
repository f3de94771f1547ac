import { vi } from 'vitest';
import { clipboardContract } from '../contracts/clipboard.contract';

/** The plugin over one system clipboard: what is written is what is read. */
let held: string | null = null;
vi.mock('@capacitor/clipboard', () => ({
  Clipboard: {
    read: async () => {
      if (held === null) throw new Error('There is no data on the clipboard');
      return { type: 'text/plain', value: held };
    },
    write: async ({ string }: { string: string }) => {
      held = string;
    },
  },
}));

const { WebClipboard } = await import('./clipboard');

clipboardContract('WebClipboard', async () => {
  held = null;
  return {
    clipboard: new WebClipboard(),
    asking: new WebClipboard({ readsUnasked: async () => false }),
  };
});
