/*
 * Checks how WebClipboard turns the plugin's answers and rejections into text, null or an error.
 * The plugin is replaced by a stub whose read calls whatever function answer holds, so a test sets
 * answer first and then calls readText on a new WebClipboard.
 */
import { describe, expect, it, vi } from 'vitest';

let answer: () => Promise<{ type: string; value: string }> = async () => ({
  type: 'text/plain',
  value: '',
});
// The arrow looks answer up at the moment of the read, so a function assigned by a later test
// takes effect. Handing over answer itself would fix the first one.
vi.mock('@capacitor/clipboard', () => ({ Clipboard: { read: () => answer() } }));

const { WebClipboard } = await import('./clipboard');
const { ClipboardUnreadableError } = await import('../../support/errors');

function failure(fields: Record<string, string>) {
  return Object.assign(new Error('clipboard failure'), fields);
}

describe('WebClipboard', () => {
  it.each([
    [{ type: 'text/plain', value: 'https://youtu.be/x' }, 'https://youtu.be/x'],
    [{ type: 'text/plain;charset=utf-8', value: 'a' }, 'a'],
    [{ type: 'text/plain', value: '' }, ''],
    [{ type: 'image/png', value: 'data:image/png;base64,AAAA' }, null],
    [{ type: 'text/html', value: '<b>a</b>' }, null],
  ])('reads %o as %o', async (content, expected) => {
    answer = async () => content;
    expect(await new WebClipboard().readText()).toBe(expected);
  });

  it('answers null for the empty clipboard the phone rejects', async () => {
    answer = async () => {
      throw failure({ message: 'There is no data on the clipboard' });
    };
    expect(await new WebClipboard().readText()).toBeNull();
  });

  it.each([
    ['a refused permission', { name: 'NotAllowedError' }],
    ['no clipboard access', { code: 'UNAVAILABLE' }],
  ])('tells %s apart from an empty clipboard', async (_, fields) => {
    answer = async () => {
      throw failure(fields);
    };
    await expect(new WebClipboard().readText()).rejects.toThrow(ClipboardUnreadableError);
  });

  it('passes any other failure on', async () => {
    const error = new TypeError('broken');
    answer = async () => {
      throw error;
    };
    // toBe asks for the very same object, so wrapping the error on its way out would fail here.
    await expect(new WebClipboard().readText()).rejects.toBe(error);
  });
});
