import {
  ForegroundService,
  Importance,
  type ServiceType,
  type StartForegroundServiceOptions,
} from '@capawesome-team/capacitor-android-foreground-service';
import type { BackgroundWork, PreferenceStore, WorkNotice } from '../ports';

export type ForegroundServicePlugin = Pick<
  typeof ForegroundService,
  | 'startForegroundService'
  | 'updateForegroundService'
  | 'stopForegroundService'
  | 'requestPermissions'
  | 'createNotificationChannel'
>;

/** The preference key of the links of the downloads that run now. */
export const RUNNING_DOWNLOADS_KEY = 'running_downloads';

const NOTIFICATION_ID = 1;
const CHANNEL = {
  id: 'downloads',
  name: 'Downloads',
  description: 'The downloads that are running',
  // No sound and no pop-up: the notice is there to be looked at, not to interrupt.
  importance: Importance.Low,
};
/** A drawable of the app (res/drawable/ic_stat_download.xml). */
const SMALL_ICON = 'ic_stat_download';
// ServiceInfo.FOREGROUND_SERVICE_TYPE_DATA_SYNC, the type the manifest declares; the
// plugin's own enum names other types only.
const DATA_SYNC = 1 as ServiceType;

const ignore = () => undefined;

/**
 * A foreground service with a notification while downloads run: from Android 14 on, the
 * system freezes an app's web view seconds after it leaves the screen, and the download or
 * merge in it would hang. Failures of the service are swallowed: the downloads go on
 * without it (while the app is on screen they need none). The links that run are kept in
 * the preferences, so the next start can tell which downloads were cut off.
 */
export class AndroidBackgroundWork implements BackgroundWork {
  readonly #plugin: ForegroundServicePlugin;
  readonly #preferences: Promise<PreferenceStore | null>;
  readonly #leftover: Promise<string[]>;
  #started = false;
  #permissionAsked = false;
  /** What this start last stored; unknown before its first write. */
  #storedLinks: string | null = null;

  constructor(options: {
    openPreferences: () => Promise<PreferenceStore>;
    plugin?: ForegroundServicePlugin;
  }) {
    this.#plugin = options.plugin ?? ForegroundService;
    this.#preferences = options.openPreferences().catch(() => null);
    // Read before this start writes anything: what is stored now is the last start's.
    this.#leftover = this.#preferences.then(readLinks);
    // A service still running belongs to a web view that died; nothing runs in this one.
    this.#plugin.stopForegroundService().catch(ignore);
  }

  async update(notice: WorkNotice): Promise<void> {
    const options: StartForegroundServiceOptions = {
      id: NOTIFICATION_ID,
      title: notice.title,
      body: notice.text,
      smallIcon: SMALL_ICON,
      notificationChannelId: CHANNEL.id,
      serviceType: DATA_SYNC,
      silent: true,
    };
    if (this.#started) {
      await this.#plugin.updateForegroundService(options).catch(ignore);
    } else {
      await this.#plugin.createNotificationChannel(CHANNEL).catch(ignore);
      this.#started = await this.#plugin.startForegroundService(options).then(
        () => true,
        () => false,
      );
      this.#askForNotifications();
    }
    await this.#storeLinks(notice.links);
  }

  async stop(): Promise<void> {
    this.#started = false;
    await this.#plugin.stopForegroundService().catch(ignore);
    await this.#storeLinks([]);
  }

  async takeInterrupted(): Promise<string[]> {
    const links = await this.#leftover;
    if (links.length > 0 && !this.#started) await this.#storeLinks([]);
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
