import { errorText, stackOf, StateError } from '../../support/errors';
import { log } from '../../support/log';
import { platform } from '../../support/platform';
import { recordNonFatal } from '../../support/telemetry';
import type { PreferenceStore } from '../../platform/ports';
import { SavedVideo } from './savedVideo';

export const SAVED_VIDEOS_KEY = 'saved_videos';

function newestFirst(a: SavedVideo, b: SavedVideo): number {
  // A record without a time (never written by the app itself) counts as the oldest.
  if (a.createdAt === b.createdAt) return 0;
  if (a.createdAt === null) return 1;
  if (b.createdAt === null) return -1;
  return b.createdAt - a.createdAt;
}

/** Keeps the first record of each video ID (records are equal by ID; two absent IDs too). */
function withoutDuplicates(videos: readonly SavedVideo[]): SavedVideo[] {
  const seen = new Set<string | null>();
  const kept: SavedVideo[] = [];
  for (const video of videos) {
    if (seen.has(video.videoId)) continue;
    seen.add(video.videoId);
    kept.push(video);
  }
  return kept;
}

/**
 * The history of finished downloads: loaded once, served from memory, and written back
 * whole after every change. Reads are synchronous, so `init` also reads the stored list
 * (the only asynchronous step) before anything is served; `ready` lets readers wait for it.
 */
export class LocalVideoDataSource {
  private _prefs: PreferenceStore | null = null;
  /** The stored strings as read by `init`, until the first load has decoded them. */
  private stored: readonly string[] | null = null;
  private videos: SavedVideo[] | null = null;
  /** Stored strings that could not be decoded; written back untouched so nothing is lost. */
  private unreadable: string[] = [];
  private running: Promise<void> | null = null;
  private succeeded = false;
  private settle: () => void = () => undefined;
  private firstRun = this.newFirstRun();

  private newFirstRun(): Promise<void> {
    return new Promise<void>((resolve) => (this.settle = resolve));
  }

  /** Obtains the store and loads the list. Never fails; a failed attempt may be repeated. */
  init(): Promise<void> {
    if (this.succeeded) return Promise.resolve();
    this.running ??= this.attempt().finally(() => {
      this.running = null;
      this.settle();
    });
    return this.running;
  }

  /** Settles once `init` has finished, whatever its outcome. */
  ready(): Promise<void> {
    return this.running ?? this.firstRun;
  }

  private async attempt(): Promise<void> {
    try {
      const prefs = await platform.openPreferences();
      // Without the stored list a later write would replace the history with a partial one,
      // so the store counts as obtained only once its list has been read.
      this.stored = (await prefs.getStringList(SAVED_VIDEOS_KEY)) ?? [];
      this._prefs = prefs;
      this.succeeded = true;
      this.getVideos();
    } catch (error) {
      log(errorText(error));
    }
  }

  /** The in-memory list, newest first; the same array on every call. */
  getVideos(): readonly SavedVideo[] {
    return this.loaded();
  }

  saveVideo(video: SavedVideo): void {
    const videos = this.loaded();
    videos.push(video);
    const kept = withoutDuplicates(videos).sort(newestFirst);
    videos.splice(0, videos.length, ...kept);
    this.write(videos);
  }

  removeItemByUrl(link: string): void {
    const videos = this.loaded();
    const kept = videos.filter((video) => video.videoURL !== link);
    videos.splice(0, videos.length, ...kept);
    this.write(videos);
  }

  private loaded(): SavedVideo[] {
    if (this._prefs === null) throw new StateError('saved videos are not open yet');
    this.videos ??= this.load(this.stored ?? []);
    return this.videos;
  }

  private load(stored: readonly string[]): SavedVideo[] {
    const decoded: SavedVideo[] = [];
    for (const entry of stored) {
      try {
        decoded.push(SavedVideo.fromJson(JSON.parse(entry)));
      } catch (error) {
        // One damaged entry must not cost the whole history; it is kept as it was.
        this.unreadable.push(entry);
        log(`Skipping unreadable saved video - ${errorText(error)}`);
        void recordNonFatal(error, stackOf(error));
      }
    }
    this.stored = null;
    return withoutDuplicates(decoded).reverse().sort(newestFirst);
  }

  private write(videos: readonly SavedVideo[]): void {
    const list = [...videos.map((video) => JSON.stringify(video.toJson())), ...this.unreadable];
    const prefs = this._prefs;
    try {
      void prefs?.setStringList(SAVED_VIDEOS_KEY, list).catch(() => undefined);
    } catch {
      // A failed write is not reported; the in-memory list stays the authority.
    }
  }
}

/** The single history of the process. */
export const localDataSource = new LocalVideoDataSource();
