import { vi } from 'vitest';
import { clipboardContract } from '../contracts/clipboard.contract';

// The phone's side of the plugin: it rejects for an empty clipboard, and the app in front
// reads without asking.
let held: string | null = null;
vi.mock('@capacitor/clipboard', () => ({
  Clipboard: {
    read: async () => {
      if (held === null) throw new Error('There is no data on the clipboard');
      return { type: 'text/plain', value: held };
    },
  },
}));
vi.mock('@capacitor/core', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/core')>()),
  Capacitor: { isNativePlatform: () => true },
}));

const { WebClipboard } = await import('./clipboard');

clipboardContract('WebClipboard on the phone', async () => {
  held = null;
  return {
    clipboard: new WebClipboard(),
    hold: async (text) => {
      held = text;
    },
  };
});
