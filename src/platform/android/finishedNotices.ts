import { LocalNotifications } from '@capacitor/local-notifications';
import type { FinishedNotice, FinishedNoticeAction, FinishedNotices } from '../ports';

export type LocalNotificationsPlugin = Pick<
  typeof LocalNotifications,
  'schedule' | 'createChannel' | 'registerActionTypes' | 'addListener' | 'requestPermissions'
>;

const CHANNEL_ID = 'finished';
// Heard and seen like a message: the download the user waited for has ended.
const CHANNEL_IMPORTANCE = 3;
/** A drawable of the app (res/drawable/ic_stat_download.xml), as the running notice has. */
const SMALL_ICON = 'ic_stat_download';
const SAVED_ACTIONS = 'download-saved';

/** One notice per link: a retry's outcome takes the place of the failure's. */
export function noticeId(link: string): number {
  let hash = 17;
  for (let i = 0; i < link.length; i++) hash = (Math.imul(hash, 31) + link.charCodeAt(i)) | 0;
  // Clear of the running downloads' notice (1), and positive, as Android's ids are.
  return (hash & 0x3fffffff) + 2;
}

const ignore = () => undefined;

/**
 * The phone's notification of each ended download: saved ones with Open and Share, failed
 * ones with why. A notification that cannot be shown (refused, or the plugin failing) is
 * let go; the list in the app still says the same.
 */
export class AndroidFinishedNotices implements FinishedNotices {
  readonly #plugin: LocalNotificationsPlugin;
  readonly #listeners = new Set<(action: FinishedNoticeAction, link: string) => void>();
  /**
   * Taps heard before anyone listened: the plugin hands over a tap that started the app as
   * soon as this class listens, long before the home screen does.
   */
  readonly #unheard: [FinishedNoticeAction, string][] = [];
  #ready: Promise<void> | null = null;
  #labels = '';
  #channel = '';

  constructor(plugin: LocalNotificationsPlugin = LocalNotifications) {
    this.#plugin = plugin;
    plugin
      .addListener('localNotificationActionPerformed', ({ actionId, notification }) => {
        const link: unknown = notification.extra?.link;
        if (typeof link !== 'string') return;
        const action = actionId === 'share' ? 'share' : actionId === 'open' || actionId === 'tap' ? 'open' : null;
        if (action === null) return;
        if (this.#listeners.size === 0) this.#unheard.push([action, link]);
        for (const listener of [...this.#listeners]) listener(action, link);
      })
      .catch(ignore);
  }

  async show(notice: FinishedNotice): Promise<void> {
    try {
      this.#ready ??= this.#prepare();
      await this.#ready;
      await this.#nameChannel(notice.channel);
      if (notice.actions !== null) await this.#registerLabels(notice.actions);
      await this.#plugin.schedule({
        notifications: [
          {
            id: noticeId(notice.link),
            title: notice.title,
            body: notice.text,
            largeBody: notice.text,
            smallIcon: SMALL_ICON,
            channelId: CHANNEL_ID,
            autoCancel: true,
            // Posted now, never through an alarm: the plugin takes a notice for an exact
            // alarm unless told, and sends the user to the alarm settings where those are
            // not allowed (from Android 14, for every new install).
            isExactNotification: false,
            extra: { link: notice.link },
            ...(notice.actions === null ? {} : { actionTypeId: SAVED_ACTIONS }),
          },
        ],
      });
    } catch {
      // Not shown; see the class comment.
    }
  }

  onAction(listener: (action: FinishedNoticeAction, link: string) => void): () => void {
    this.#listeners.add(listener);
    for (const [action, link] of this.#unheard.splice(0)) listener(action, link);
    return () => this.#listeners.delete(listener);
  }

  async #prepare(): Promise<void> {
    await this.#plugin.requestPermissions().catch(ignore);
  }

  /** Made in the language of the notice, and made again (renamed) only when that changed. */
  async #nameChannel(channel: { name: string; description: string }): Promise<void> {
    const key = `${channel.name}\n${channel.description}`;
    if (key === this.#channel) return;
    await this.#plugin
      .createChannel({ id: CHANNEL_ID, importance: CHANNEL_IMPORTANCE, ...channel })
      .catch(ignore);
    this.#channel = key;
  }

  /** The buttons are registered in the language of the notice; again only when it changed. */
  async #registerLabels(labels: { open: string; share: string }): Promise<void> {
    const key = `${labels.open}\n${labels.share}`;
    if (key === this.#labels) return;
    await this.#plugin.registerActionTypes({
      types: [
        {
          id: SAVED_ACTIONS,
          actions: [
            { id: 'open', title: labels.open, foreground: true },
            { id: 'share', title: labels.share, foreground: true },
          ],
        },
      ],
    });
    this.#labels = key;
  }
}
