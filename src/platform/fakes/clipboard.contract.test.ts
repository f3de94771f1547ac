import { clipboardContract } from '../contracts/clipboard.contract';
import { FakeClipboard } from './clipboard';

clipboardContract('FakeClipboard', async () => {
  const clipboard = new FakeClipboard();
  const asking = new FakeClipboard();
  asking.unprompted = false;
  // One clipboard seen two ways: the asking one holds what the other was given.
  Object.defineProperty(asking, 'text', { get: () => clipboard.text });
  return { clipboard, asking };
});
