import { kindOfLink, plainLink } from '../../data/video/audioLink';
import { errorText } from '../../support/errors';
import { log } from '../../support/log';
import { VideoId2 } from '../../support/override/videoId';
import { platform } from '../../support/platform';
import type { ErrorCubit } from '../error_bloc/errorCubit';
import { SnackbarError } from '../error_bloc/errorCubit';

/** The link offered last, kept so that a restart does not offer it again. */
export const OFFERED_LINK_KEY = 'clipboard_link_offered';

/** Longer than any video link a person copies: such a text is a document, not a link. */
const LONGEST_LINK = 2048;

/**
 * The video link a clipboard text is, or null: one run without spaces that leads to a
 * video. A bare ID is not taken, since any eleven-letter word would read as one.
 */
export function clipboardVideoLink(text: string | null): string | null {
  const link = text?.trim() ?? '';
  if (link === '' || link.length > LONGEST_LINK || /\s/.test(link)) return null;
  const videoId = VideoId2.parseVideoId(link);
  return videoId === null || videoId === link ? null : videoId;
}

/**
 * Offers once, in a snack bar with Download, a video link that the person copied elsewhere,
 * when the app comes to the front. The clipboard is read only where the platform allows it
 * without asking, only while the history is shown (so "in the list" can be told), and never
 * over another message. The link offered last is not offered again, in this start or a
 * later one; neither is one whose video has a row of its own, under whatever link text.
 */
export class ClipboardLinkOffer {
  readonly #errorCubit: ErrorCubit;
  readonly #listedLinks: () => readonly string[] | null;
  readonly #download: (link: string) => void;
  #offered: Promise<string | null> | null = null;
  #reading = false;

  /**
   * `listedLinks`: the links of the rows shown now, null while the history is not shown.
   * `download`: what the snack bar's Download does with the copied text.
   */
  constructor(options: {
    errorCubit: ErrorCubit;
    listedLinks: () => readonly string[] | null;
    download: (link: string) => void;
  }) {
    this.#errorCubit = options.errorCubit;
    this.#listedLinks = options.listedLinks;
    this.#download = options.download;
  }

  /** The app is in front with the focus. Settles once the offer is made or found unneeded. */
  async cameToFront(): Promise<void> {
    if (this.#reading || !this.#free()) return;
    this.#reading = true;
    let text: string | null;
    let offered: string | null;
    try {
      // What was offered is known before the clipboard is read, so that the offer follows
      // the read at once.
      offered = await this.#lastOffered();
      text = await platform.clipboard.peekText();
    } finally {
      this.#reading = false;
    }
    const link = text?.trim() ?? '';
    const videoId = clipboardVideoLink(link);
    if (videoId === null || link === offered || !this.#free()) return;
    const listed = this.#listedLinks() ?? [];
    const inList = listed.some(
      (key) => kindOfLink(key) === 'video' && VideoId2.parseVideoId(plainLink(key)) === videoId,
    );
    if (inList) return;
    this.#offered = Promise.resolve(link);
    this.#errorCubit.clipboardLinkOffer(() => this.#download(link));
    try {
      await (await platform.openPreferences()).setString(OFFERED_LINK_KEY, link);
    } catch (error) {
      log(`offered link not kept: ${errorText(error)}`);
    }
  }

  #lastOffered(): Promise<string | null> {
    this.#offered ??= (async () =>
      (await platform.openPreferences()).getString(OFFERED_LINK_KEY))().catch(() => null);
    return this.#offered;
  }

  /** The history is shown and no message is on screen. */
  #free(): boolean {
    return this.#listedLinks() !== null && !(this.#errorCubit.state instanceof SnackbarError);
  }
}
