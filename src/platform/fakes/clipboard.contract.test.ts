/*
 * Runs the clipboard contract on the fake, where holding text means setting its field.
 */
import { clipboardContract } from '../contracts/clipboard.contract';
import { FakeClipboard } from './clipboard';

clipboardContract('FakeClipboard', async () => {
  const clipboard = new FakeClipboard();
  return {
    clipboard,
    hold: async (text) => {
      clipboard.text = text;
    },
  };
});
