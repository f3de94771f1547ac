// The device's own services: gallery, share sheet, clipboard, links, notices, updates and background work.

/** Where an exported video ends up, as the user knows the place. */
export type GalleryDestination = 'gallery' | 'downloads';

/** The gallery-export channel ("saveVideo"). */
export interface GalleryChannel {
  readonly destination: GalleryDestination;
  /**
   * `videoId`, when known, tells apart videos whose files have the same name: a gallery
   * that already holds a file of that name adds it to the new one's name.
   */
  saveVideo(args: {
    path: string;
    albumName: string | null;
    toDcim: boolean;
    videoId?: string;
  }): Promise<boolean | null>;
}

export interface ShareSheet {
  /**
   * Answers 'downloaded' when there was no share sheet and each file was handed over as a
   * download instead, so the app can say so.
   */
  shareFiles(request: {
    paths: readonly string[];
    mimeTypes: readonly string[];
    subject?: string;
    text?: string;
  }): Promise<void | 'downloaded'>;
}

export interface Clipboard {
  /**
   * The "text/plain" content, or null when the clipboard holds no text. Rejects with a
   * `ClipboardUnreadableError` when the clipboard cannot be read (a refused permission).
   */
  readText(): Promise<string | null>;
  /**
   * Whether `readText` can be called now without the platform asking the person (or telling
   * them off); absent, it cannot be known, and the app does not read unasked.
   */
  readsQuietly?(): Promise<boolean>;
}

export interface LinkOpener {
  /** Opens the link outside the app; answers whether it was opened. */
  openExternal(url: string): Promise<boolean>;
}

export interface SharedTextReceiver {
  /** Text shared into the app while it runs. Returns the cancel function. */
  subscribe(onText: (text: string) => void, onError: (error: unknown) => void): () => void;
  /** The text the app was launched with, if any (answered once). */
  getInitialText(): Promise<string | null>;
}

export interface Permissions {
  requestStorage(): Promise<boolean>;
}

export type UpdateAvailability =
  'unknown' | 'updateNotAvailable' | 'updateAvailable' | 'developerTriggeredUpdateInProgress';

export type FlexibleUpdateResult = 'success' | 'userDeniedUpdate' | 'inAppUpdateFailed';

export interface AppUpdate {
  check(): Promise<{
    availability: UpdateAvailability;
    immediateUpdateAllowed: boolean;
    flexibleUpdateAllowed: boolean;
  }>;
  startFlexibleUpdate(): Promise<FlexibleUpdateResult>;
  completeFlexibleUpdate(): Promise<void>;
}

/** What the running downloads show outside the app while they run. */
export interface WorkNotice {
  title: string;
  text: string;
  /** The links of the downloads that run now, oldest first. */
  links: readonly string[];
}

/**
 * Keeps downloads working while the app is not on screen: a foreground service with a
 * notification on Android (without one the system freezes the app), nothing on the web.
 */
export interface BackgroundWork {
  /** Work runs: starts keeping the app alive, or updates what the notice shows. */
  update(notice: WorkNotice): Promise<void>;
  /** No work runs any more. */
  stop(): Promise<void>;
  /**
   * The links of downloads that were running when the app last ended without finishing
   * them (its renderer or process died); answered once per start, then forgotten.
   */
  takeInterrupted(): Promise<string[]>;
}

/**
 * How the page before this one ended: not lost (closed, reloaded, or nothing told apart),
 * lost with its renderer (out of memory, or ended by the system), or lost soon after an
 * earlier loss, which may have the same cause.
 */
export type RendererLoss = 'none' | 'once' | 'repeated';

/** What the platform saw of how the page before this one ended. */
export interface PageLoss {
  /** How the page before this one ended; answered once per start, then 'none'. */
  takeRendererLoss(): Promise<RendererLoss>;
}

/** What a finished or failed download leaves where the user looks while the app is away. */
export interface FinishedNotice {
  /** The row's link; an action on the notice names it. */
  link: string;
  title: string;
  text: string;
  /** The labels of the notice's buttons; a failed download's notice has none. */
  actions: { open: string; share: string } | null;
  /** What the phone's settings call these notices, in the words of the moment. */
  channel: { name: string; description: string };
}

export type FinishedNoticeAction = 'open' | 'share';

/** The phone's notifications of ended downloads; nothing where the app has no such place. */
export interface FinishedNotices {
  /** Shows the notice, in place of an earlier one of the same link; never rejects. */
  show(notice: FinishedNotice): Promise<void>;
  /** Hears what the user picks on a notice (a tap on it is "open"); returns the cancel function. */
  onAction(listener: (action: FinishedNoticeAction, link: string) => void): () => void;
}

export type SystemOverlay = 'bottom' | 'top';

export interface SystemBars {
  setManualMode(overlays: readonly SystemOverlay[]): Promise<void>;
  setLightStyle(): Promise<void>;
}
