import { Clipboard as ClipboardPlugin } from '@capacitor/clipboard';
import type { Clipboard } from '../ports';

// A refused clipboard permission, or a browser without clipboard access, reads as an
// empty clipboard: pasting then empties the field rather than failing.
function meansNoText(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, code } = error as { name?: unknown; code?: unknown };
  return name === 'NotAllowedError' || name === 'SecurityError' || code === 'UNAVAILABLE';
}

export class WebClipboard implements Clipboard {
  async readText(): Promise<string | null> {
    try {
      const content = await ClipboardPlugin.read();
      return content.type.split(';')[0]?.trim() === 'text/plain' ? content.value : null;
    } catch (error) {
      if (meansNoText(error)) return null;
      throw error;
    }
  }
}
