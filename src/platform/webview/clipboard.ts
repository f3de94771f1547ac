import { Clipboard as ClipboardPlugin } from '@capacitor/clipboard';
import { Capacitor } from '@capacitor/core';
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

/** The clipboard plugin, in the browser and on the phone. */
export class WebClipboard implements Clipboard {
  /**
   * The phone lets the app in front read its clipboard; a browser only once the person has
   * granted it, else reading would ask them.
   */
  async readsQuietly(): Promise<boolean> {
    if (Capacitor.isNativePlatform()) return true;
    try {
      const state = await navigator.permissions.query({ name: 'clipboard-read' as PermissionName });
      return state.state === 'granted';
    } catch {
      return false;
    }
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
}
