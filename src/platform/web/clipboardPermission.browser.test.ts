/*
 * Checks that `peekText` reads the clipboard only when `clipboardReadGranted` answers true. Each
 * test puts a counting stub in place of `navigator.clipboard`; the first asks the browser's real
 * permission state, the later ones replace `permissions.query`. The hook after each test undoes
 * both replacements.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebClipboard } from '../webview/clipboard';
import { clipboardReadGranted } from './clipboardPermission';

/** Counts the page's reads of the clipboard, which answer `text`. */
function stubClipboard(text: string) {
  const reads = vi.fn(async () => text);
  // Goes through `reads`, so a read by either clipboard method raises the same count.
  const read = vi.fn(async () => {
    await reads();
    return [new ClipboardItem({ 'text/plain': new Blob([text], { type: 'text/plain' }) })];
  });
  // An own property on `navigator` hides the browser's inherited one; it must be configurable, or
  // the hook could not delete it.
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: { readText: reads, read },
  });
  return reads;
}

describe('the browser clipboard read without asking', () => {
  afterEach(() => {
    delete (navigator as { clipboard?: unknown }).clipboard;
    vi.restoreAllMocks();
  });

  it('is not read while the page holds no permission, so nothing prompts', async () => {
    const reads = stubClipboard('https://youtu.be/AAAAAAAAAAA');
    // Pins the precondition: where the permission is already granted, the test stops here.
    expect(await navigator.permissions.query({ name: 'clipboard-read' as PermissionName })).toEqual(
      expect.objectContaining({ state: 'prompt' }),
    );
    expect(await clipboardReadGranted()).toBe(false);
    expect(await new WebClipboard({ readsUnasked: clipboardReadGranted }).peekText()).toBeNull();
    expect(reads).not.toHaveBeenCalled();
  });

  it('is read once the permission is granted', async () => {
    stubClipboard('https://youtu.be/AAAAAAAAAAA');
    vi.spyOn(navigator.permissions, 'query').mockResolvedValue({
      state: 'granted',
    } as PermissionStatus);
    expect(await new WebClipboard({ readsUnasked: clipboardReadGranted }).peekText()).toBe(
      'https://youtu.be/AAAAAAAAAAA',
    );
  });

  it.each([
    ['a name the browser does not know', () => Promise.reject(new TypeError('unknown name'))],
    ['a denied permission', () => Promise.resolve({ state: 'denied' } as PermissionStatus)],
  ])('is not read for %s', async (_what, answer) => {
    const reads = stubClipboard('https://youtu.be/AAAAAAAAAAA');
    // `answer` runs only when queried, so the rejected promise is not created before something
    // handles it.
    vi.spyOn(navigator.permissions, 'query').mockImplementation(answer);
    expect(await new WebClipboard({ readsUnasked: clipboardReadGranted }).peekText()).toBeNull();
    expect(reads).not.toHaveBeenCalled();
  });
});
