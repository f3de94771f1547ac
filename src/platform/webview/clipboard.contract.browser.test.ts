import { afterEach } from 'vitest';
import { clipboardContract } from '../contracts/clipboard.contract';
import { WebClipboard } from './clipboard';

// The browser's clipboard stands for another app's copy: the plugin reads it as it reads the
// system's, and the permission stays the browser's own (not granted, so no quiet reads).
let held: string | null = null;
Object.defineProperty(navigator, 'clipboard', {
  configurable: true,
  value: {
    read: async () =>
      held === null
        ? []
        : [new ClipboardItem({ 'text/plain': new Blob([held], { type: 'text/plain' }) })],
    // As Chromium answers an empty clipboard.
    readText: async () => held ?? '',
  },
});
afterEach(() => {
  held = null;
});

clipboardContract('WebClipboard', async () => ({
  clipboard: new WebClipboard(),
  hold: async (text) => {
    held = text;
  },
}));
