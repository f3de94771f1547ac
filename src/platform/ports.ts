// Ports: what the core asks of the platform. The core imports these types only;
// the composition root installs one implementation of each (web, Android or a fake).

/** What a preference key holds: a single string or a list of strings. */
export type PreferenceValue = string | readonly string[];

/** Key-value preference store: lists of strings (and single strings) by key. */
export interface PreferenceStore {
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  /**
   * Writes several keys as one change: where the store has transactions, every value is
   * stored or none is; where it has none, they are written one by one in the order given.
   */
  setAll(entries: readonly (readonly [key: string, value: PreferenceValue])[]): Promise<void>;
}

/** The remote side of the remote settings: one document of key/value pairs. */
export interface RemoteSettingsTransport {
  /** Fetches the current document; rejects when it cannot be had within `timeoutMs`. */
  fetchDocument(timeoutMs: number): Promise<unknown>;
}

export interface AnalyticsSink {
  logEvent(name: string, parameters: Readonly<Record<string, string>>): Promise<void>;
  logScreenView(screenName: string): Promise<void>;
}

export type CrashReportKind = 'error' | 'toolkit';

export interface CrashReportSink {
  setCollectionEnabled(enabled: boolean): Promise<void>;
  recordError(
    error: unknown,
    stack: string | undefined,
    options: { fatal: false; kind: CrashReportKind },
  ): Promise<void>;
  log(line: string): Promise<void>;
}

export interface Clock {
  /** Milliseconds since the Unix epoch. */
  nowMs(): number;
}

/** The app's well-known directories. */
export type DirectoryRoot = 'externalStorage' | 'temporary' | 'documents' | 'support';

/** A file being written: chunks are buffered and not waited for one by one. */
export interface FileWriter {
  write(chunk: Uint8Array): void;
  /**
   * Writes out what is buffered; resolves once every chunk given so far is in the file
   * (rejects with the first write failure). The writer stays open.
   */
  flush(): Promise<void>;
  /** Waits until every buffered chunk is written; rejects with the first write failure. */
  close(): Promise<void>;
}

/** Files under fixed roots; paths are absolute ("/external/quorvix/a.mp4"). */
export interface FileSystem {
  /** The root's path, or null when the platform offers no such directory. */
  directory(root: DirectoryRoot): Promise<string | null>;
  exists(path: string): Promise<boolean>;
  /** Creates the directory itself; fails when its parent is missing. */
  createDirectory(path: string): Promise<void>;
  /** Removes a file; fails when there is none. */
  delete(path: string): Promise<void>;
  /** Writes the whole file, replacing any file of that name. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  /** The file's first `count` bytes (all of it when it is shorter), without reading the rest. */
  readStart(path: string, count: number): Promise<Uint8Array>;
  size(path: string): Promise<number>;
  /** The paths of the files (not directories) directly inside a directory; none when it is missing. */
  listFiles(directory: string): Promise<string[]>;
  /**
   * Opens the file for writing, creating it or emptying an existing one. With `keepFirst`,
   * the file is cut to that many of its first bytes and written after them (to carry on
   * with an interrupted part); keeping more than the file holds fails.
   */
  openWrite(path: string, options?: { keepFirst?: number }): Promise<FileWriter>;
}

/**
 * FFmpeg run over the file system above: the arguments after each "-i" and the last
 * argument are file paths; the implementation brings inputs in and writes the output back.
 */
export interface Ffmpeg {
  /** Resolves with FFmpeg's exit code; rejects only when the run cannot be started. */
  exec(args: readonly string[], options?: FfmpegRunOptions): Promise<number>;
  /**
   * A run is coming (a download has started): load what it needs now, so that it starts at
   * once. Only a hint; it never fails.
   */
  prepare(): void;
}

export interface FfmpegRunOptions {
  /** Each line FFmpeg writes during this run, as it writes it. */
  onLog?: (line: string) => void;
  /** Stops the run (or keeps it from starting); it then answers a non-zero code. */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  body: Uint8Array;
}

export interface HttpClient {
  /** A GET of the whole response. */
  get(url: string): Promise<HttpResponse>;
}

export type StreamKind = 'videoOnly' | 'audioOnly' | 'muxed';

export interface StreamDescriptor {
  kind: StreamKind;
  /** "mp4", "webm" or "3gpp". */
  container: string;
  /** Type and subtype, without parameters ("video/mp4"). */
  codecMimeType: string;
  /** The codecs parameter as the service lists it ("avc1.4d401e"), when it does. */
  codecs?: string;
  /** Bits per second. */
  bitrate: number;
  /** The picture's size in pixels, for streams with a picture, where the service says. */
  width?: number;
  height?: number;
  /** Total size in bytes, at least 1. */
  size: number;
  /** The service's own handle for fetching the bytes. */
  readonly source: unknown;
}

export interface ThumbnailSet {
  videoId: string;
}

export interface VideoMetadata {
  id: string;
  title: string;
  thumbnails: ThumbnailSet;
  toString(): string;
}

/** The media bytes of one stream, in order. */
export interface MediaByteStream extends AsyncIterable<Uint8Array> {
  release(): Promise<void>;
  /**
   * Fetches the bytes straight into the file at `path` (a file-system port path): in a
   * worker where the target's workers can reach the service, else on the page. The file is
   * created, or cut to the stream's start offset; `onProgress` hears the file's length as it
   * grows, each one in the file already. Resolves with the final length; fails as reading
   * would, and on `release`. The download task saves every part this way.
   */
  saveTo?(path: string, onProgress: (written: number) => void): Promise<number>;
}

export interface OpenStreamOptions {
  /** The byte offset to start at, for a part that is already partly on disk; default 0. */
  startAt?: number;
}

export interface VideoServiceClient {
  /** Fails with an invalid-argument failure for a malformed ID. */
  getMetadata(videoId: string): Promise<VideoMetadata>;
  getManifest(videoId: string): Promise<StreamDescriptor[]>;
  /** Fails with an invalid-argument failure for an offset outside 0 to the stream's size. */
  openStream(stream: StreamDescriptor, options?: OpenStreamOptions): MediaByteStream;
  standardResThumbnailUrl(thumbnails: ThumbnailSet): string;
}

/** A video stream's shape, as a device's decoder sees it. */
export interface VideoDecodingQuery {
  /** Type with codecs ("video/mp4; codecs=\"avc1.4d401e\""). */
  contentType: string;
  width: number;
  height: number;
  /** Bits per second. */
  bitrate: number;
  framerate: number;
  /** HDR transfer function, when the stream has one. */
  transferFunction?: 'pq' | 'hlg';
}

/** What this device's media stack can play. */
export interface VideoDecoding {
  /** Whether a stream of this shape can be played here; never rejects. */
  canDecode(query: VideoDecodingQuery): Promise<boolean>;
}

export interface VideoService {
  /** Each download task gets a client of its own. */
  createClient(): VideoServiceClient;
  /**
   * Gets the client's code ready in the page's idle time, so that the first download does
   * not wait for it; answers at once. A failure is left for the first download to meet.
   */
  preload(): void;
}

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
  shareFiles(request: {
    paths: readonly string[];
    mimeTypes: readonly string[];
    subject?: string;
    text?: string;
  }): Promise<void>;
}

export interface Clipboard {
  /**
   * The "text/plain" content, or null when the clipboard holds no text. Rejects with a
   * `ClipboardUnreadableError` when the clipboard cannot be read (a refused permission).
   */
  readText(): Promise<string | null>;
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

/** Turns a stored file into an address the player (or a download) can read. */
export interface MediaUrls {
  fileUrl(path: string): Promise<{ url: string; release(): void }>;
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

/** What the platform saw of how the page before this one ended. */
export interface PageLoss {
  /**
   * Whether the page before this one was lost with its renderer (out of memory, or ended by
   * the system) rather than closed or reloaded; answered once per start, then false.
   */
  takeRendererLost(): Promise<boolean>;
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

export interface AdMediation {
  initialize(): Promise<void>;
  preloadInterstitial(): void;
}

/**
 * What the app's windows that share one storage need from each other. The phone has one
 * window; a browser can open several on one origin, each with its own copy of the history.
 */
export interface WindowCoordination {
  /** Runs `work` while no other caller, in this window or another, runs work of that name. */
  exclusive<T>(name: string, work: () => Promise<T>): Promise<T>;
  /**
   * Tells the other windows (not this one) that what `topic` names has changed; they get a
   * copy of `message` (plain data, copied as by structured clone).
   */
  announce(topic: string, message: unknown): void;
  /** Hears the other windows' announcements of `topic`; returns the cancel function. */
  listen(topic: string, onAnnounced: (message: unknown) => void): () => void;
  /** Whether another window of the app is open; true when that cannot be told. */
  othersOpen(): Promise<boolean>;
  /**
   * Takes the hold of `name` when nobody, in this window or another, has it: resolves to the
   * function that lets it go, or to null while it is held. A hold also ends with its window.
   * Where holds cannot be told apart across windows, every hold is granted.
   */
  tryHold(name: string): Promise<(() => void) | null>;
  /** Settles once nobody holds `name` (at once when nobody does). */
  whenFree(name: string): Promise<void>;
}

/** The back-end services' common core. */
export interface Backend {
  initializeApp(): Promise<void>;
}

export interface Platform {
  openPreferences(): Promise<PreferenceStore>;
  windows: WindowCoordination;
  remoteSettings: RemoteSettingsTransport;
  analytics: AnalyticsSink;
  crash: CrashReportSink;
  clock: Clock;
  files: FileSystem;
  mediaUrls: MediaUrls;
  ffmpeg: Ffmpeg;
  http: HttpClient;
  videoService: VideoService;
  gallery: GalleryChannel;
  share: ShareSheet;
  clipboard: Clipboard;
  linkOpener: LinkOpener;
  sharedText: SharedTextReceiver;
  permissions: Permissions;
  update: AppUpdate;
  backgroundWork: BackgroundWork;
  finishedNotices: FinishedNotices;
  pageLoss: PageLoss;
  systemBars: SystemBars;
  ads: AdMediation;
  backend: Backend;
}
