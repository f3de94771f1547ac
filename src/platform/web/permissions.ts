import type { Permissions } from '../ports';

/** The storage permission of the web: persistent storage, so the saved videos are kept. */
export class WebPermissions implements Permissions {
  async requestStorage(): Promise<boolean> {
    const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
    if (!storage?.persist) return false;
    try {
      return await storage.persist();
    } catch {
      return false;
    }
  }
}
