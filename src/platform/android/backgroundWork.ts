import { registerPlugin } from '@capacitor/core';
import type { BackgroundWork, PreferenceStore, WorkNotice } from '../ports';

/** The app's own native plugin (MainActivity registers it): see DownloadServicePlugin.java. */
export interface DownloadServicePlugin {
  /** Starts the download service with this notice, or changes the running service's notice. */
  show(options: { title: string; text: string }): Promise<void>;
  /** Stops the service; one still starting stops as soon as it has started. */
  hide(): Promise<void>;
  /** Android 13 and later: the notification permission. */
  requestPermissions(): Promise<unknown>;
}

export const DownloadService = registerPlugin<DownloadServicePlugin>('DownloadService');

/** The preference key of the links of the downloads that run now. */
export const RUNNING_DOWNLOADS_KEY = 'running_downloads';

const ignore = () => undefined;

/**
 * A foreground service with a notification while downloads run: from Android 14 on, the
 * system freezes an app's web view seconds after it leaves the screen, and the download or
 * merge in it would hang. Failures of the service are swallowed: the downloads go on
 * without it (while the app is on screen they need none). The links that run are kept in
 * the preferences, so the next start can tell which downloads were cut off.
 */
export class AndroidBackgroundWork implements BackgroundWork {
  readonly #plugin: DownloadServicePlugin;
  readonly #preferences: Promise<PreferenceStore | null>;
  readonly #leftover: Promise<string[]>;
  #showing = false;
  #permissionAsked = false;
  /** What this start last stored; unknown before its first write. */
  #storedLinks: string | null = null;

  constructor(options: {
    openPreferences: () => Promise<PreferenceStore>;
    plugin?: DownloadServicePlugin;
  }) {
    this.#plugin = options.plugin ?? DownloadService;
    this.#preferences = options.openPreferences().catch(() => null);
    // Read before this start writes anything: what is stored now is the last start's.
    this.#leftover = this.#preferences.then(readLinks);
    // A service still running belongs to a page that is gone (reloaded); nothing runs in this one.
    this.#plugin.hide().catch(ignore);
  }

  async update(notice: WorkNotice): Promise<void> {
    this.#showing = true;
    // The native side starts the service or changes its notice; a refused start (from the
    // background) is tried again with the next notice.
    await this.#plugin.show({ title: notice.title, text: notice.text }).catch(ignore);
    this.#askForNotifications();
    await this.#storeLinks(notice.links);
  }

  async stop(): Promise<void> {
    this.#showing = false;
    await this.#plugin.hide().catch(ignore);
    await this.#storeLinks([]);
  }

  async takeInterrupted(): Promise<string[]> {
    const links = await this.#leftover;
    if (links.length > 0 && !this.#showing) await this.#storeLinks([]);
    return links.splice(0);
  }

  /** Android 13 and later ask once; without the permission the service runs unseen. */
  #askForNotifications(): void {
    if (this.#permissionAsked) return;
    this.#permissionAsked = true;
    this.#plugin.requestPermissions().catch(ignore);
  }

  async #storeLinks(links: readonly string[]): Promise<void> {
    const text = JSON.stringify(links);
    if (text === this.#storedLinks) return;
    this.#storedLinks = text;
    const preferences = await this.#preferences;
    await preferences?.setStringList(RUNNING_DOWNLOADS_KEY, links).catch(ignore);
  }
}

async function readLinks(preferences: PreferenceStore | null): Promise<string[]> {
  const links = await preferences?.getStringList(RUNNING_DOWNLOADS_KEY).catch(() => null);
  return links ?? [];
}
