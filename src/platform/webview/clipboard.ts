import { Clipboard as ClipboardPlugin } from '@capacitor/clipboard';
import { ClipboardUnreadableError } from '../../support/errors';
import type { Clipboard } from '../ports';

// The phone's side of the plugin rejects for an empty clipboard instead of answering with
// no text, and says so only in its message.
const EMPTY_CLIPBOARD_MESSAGE = 'There is no data on the clipboard';

function errorField(error: unknown, field: 'name' | 'code' | 'message'): unknown {
  return typeof error === 'object' && error !== null
    ? (error as Record<string, unknown>)[field]
    : undefined;
}

// A refused permission, or a browser without clipboard access.
function meansUnreadable(error: unknown): boolean {
  const name = errorField(error, 'name');
  return (
    name === 'NotAllowedError' ||
    name === 'SecurityError' ||
    errorField(error, 'code') === 'UNAVAILABLE'
  );
}

/**
 * The clipboard plugin, in the browser and on the phone. `readsUnasked` tells whether a
 * read now would go without a prompt: on the phone (Android 10 and later) the plugin reads
 * without one while the app has the focus, and gets nothing otherwise; a browser asks
 * unless the page already holds the permission.
 */
export class WebClipboard implements Clipboard {
  readonly #readsUnasked: () => Promise<boolean>;

  constructor(options: { readsUnasked?: () => Promise<boolean> } = {}) {
    this.#readsUnasked = options.readsUnasked ?? (async () => true);
  }

  async readText(): Promise<string | null> {
    try {
      const content = await ClipboardPlugin.read();
      return content.type.split(';')[0]?.trim() === 'text/plain' ? content.value : null;
    } catch (error) {
      if (errorField(error, 'message') === EMPTY_CLIPBOARD_MESSAGE) return null;
      if (meansUnreadable(error)) {
        throw new ClipboardUnreadableError('The clipboard cannot be read', { cause: error });
      }
      throw error;
    }
  }

  async peekText(): Promise<string | null> {
    try {
      return (await this.#readsUnasked()) ? await this.readText() : null;
    } catch {
      return null;
    }
  }

  async writeText(text: string): Promise<void> {
    await ClipboardPlugin.write({ string: text });
  }
}
