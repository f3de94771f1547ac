import { Filesystem } from '@capacitor/filesystem';
import type { Permissions } from '../ports';

/** Persistent storage for the WebView's OPFS, where the videos live; a refusal is no failure. */
async function persistStorage(): Promise<void> {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  await storage?.persist?.().catch(() => false);
}

/**
 * The storage permission: the public-storage permission (asked for only up to Android 10;
 * later versions grant it without asking) and persistent storage for the app's own files.
 * The answer is the public-storage permission's, which decides whether the gallery can be
 * written.
 */
export class AndroidPermissions implements Permissions {
  async requestStorage(): Promise<boolean> {
    const [status] = await Promise.all([
      Filesystem.requestPermissions().catch(() => null),
      persistStorage(),
    ]);
    return status?.publicStorage === 'granted';
  }
}
