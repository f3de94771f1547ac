/*
 * Checks that web links reach the system launcher and other strings are turned away. The launcher
 * plugin is one shared mock, openUrl, so a case can compare the boolean answer with what the
 * plugin received. A refused link answers false without a call, while a link no app took answers
 * false after one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const openUrl = vi.fn(async (_o: { url: string }) => ({ completed: true }));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: { openUrl } }));

/**
 * Loaded dynamically because a static import would be hoisted above openUrl and run the mock
 * factory before that constant exists.
 */
const { AndroidLinkOpener } = await import('./linkOpener');

beforeEach(() => openUrl.mockClear());

describe('AndroidLinkOpener', () => {
  // The last row shows normalising: an upper-case scheme and a mixed-case host arrive in lower
  // case.
  it.each([
    ['https://www.youtube.com/watch?v=abcdefghijk', 'https://www.youtube.com/watch?v=abcdefghijk'],
    ['http://youtu.be/abcdefghijk', 'http://youtu.be/abcdefghijk'],
    ['HTTPS://YouTu.be/abcdefghijk', 'https://youtu.be/abcdefghijk'],
  ])('hands %s to the system as %s', async (link, opened) => {
    expect(await new AndroidLinkOpener().openExternal(link)).toBe(true);
    expect(openUrl).toHaveBeenCalledWith({ url: opened });
  });

  it.each([
    'intent://scan/#Intent;scheme=zxing;package=com.example;end',
    'javascript:alert(1)',
    'file:///data/data/app.quorvix.android/shared_prefs/a.xml',
    'content://com.example.provider/secret',
    'youtu.be/abcdefghijk',
    '',
  ])('never opens %j', async (link) => {
    expect(await new AndroidLinkOpener().openExternal(link)).toBe(false);
    expect(openUrl).not.toHaveBeenCalled();
  });

  it('answers false when no app took the link', async () => {
    openUrl.mockResolvedValueOnce({ completed: false });
    expect(await new AndroidLinkOpener().openExternal('https://youtu.be/abcdefghijk')).toBe(false);
  });

  it('passes a failure of the launcher on', async () => {
    const failure = new Error('Must provide a url to open');
    openUrl.mockRejectedValueOnce(failure);
    await expect(new AndroidLinkOpener().openExternal('https://youtu.be/x')).rejects.toBe(failure);
  });
});
