import { Filesystem } from '@capacitor/filesystem';
import type { Permissions } from '../ports';

/** Persistent storage for the WebView's OPFS, where the videos live; a refusal is no failure. */
async function persistStorage(): Promise<void> {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  await storage?.persist?.().catch(() => false);
}

/**
 * The storage permission: the public-storage permission and persistent storage for the
 * app's own files. The manifest declares the public-storage permission up to Android 9 only,
 * where the gallery copy is a plain file in the shared Movies folder; later versions write
 * through the media store and answer without asking. The answer is the public-storage
 * permission's.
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
