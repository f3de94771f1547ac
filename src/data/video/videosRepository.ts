import { NoElementError } from '../../support/errors';
import { VideoId2 } from '../../support/override/videoId';
import { kindOfLink, plainLink } from './audioLink';
import { linkOf } from './historyList';
import type { HistoryStatus, HistoryWatcher, LocalVideoDataSource } from './localVideoDataSource';
import { SavedVideo } from './savedVideo';

/**
 * The first record, in list order, made from exactly this link text; else the record of
 * the video the link names. The history keeps one record per video, so a finished row of
 * the same video under another link text finds its file through the video's ID.
 */
export function findSavedVideo(
  videos: readonly SavedVideo[],
  link: string,
): SavedVideo | undefined {
  return new SavedVideoLookup(videos).find(link);
}

/**
 * `findSavedVideo` for many links against one list: made once, each lookup then costs no
 * walk over the history, so a long history against a long list does not cost their product.
 */
export class SavedVideoLookup {
  readonly #byLink = new Map<string, SavedVideo>();
  readonly #byId = new Map<string, SavedVideo>();

  constructor(videos: readonly SavedVideo[]) {
    for (const video of videos) {
      const link = linkOf(video);
      if (!this.#byLink.has(link)) this.#byLink.set(link, video);
      const id = video.videoId;
      if (id !== null && !this.#byId.has(video.identity)) this.#byId.set(video.identity, video);
    }
  }

  find(link: string): SavedVideo | undefined {
    const byLink = this.#byLink.get(link);
    if (byLink !== undefined) return byLink;
    const videoId = VideoId2.parseVideoId(plainLink(link));
    if (videoId === null) return undefined;
    return this.#byId.get(new SavedVideo({ videoId, kind: kindOfLink(link) }).identity);
  }

  has(link: string): boolean {
    return this.find(link) !== undefined;
  }
}

/** What the list controller sees of the history: a thin facade over the store. */
export class VideosRepository {
  readonly #dataSource: LocalVideoDataSource;

  constructor(dataSource: LocalVideoDataSource) {
    this.#dataSource = dataSource;
  }

  /** Settles once the history has been opened (or failed to open). */
  ready(): Promise<void> {
    return this.#dataSource.ready();
  }

  /** The few newest records kept for the first screen, read before the whole history. */
  firstScreen(): Promise<readonly SavedVideo[]> {
    return this.#dataSource.firstScreen();
  }

  historyStatus(): HistoryStatus {
    return this.#dataSource.historyStatus();
  }

  getCurrentLocalVideos(): readonly SavedVideo[] {
    return this.#dataSource.getVideos();
  }

  /** The record a row of this link shows (see `findSavedVideo`). */
  getSavedItemByUrl(link: string): SavedVideo {
    const found = findSavedVideo(this.#dataSource.getVideos(), link);
    if (found === undefined) throw new NoElementError(`no saved video for ${link}`);
    return found;
  }

  removeItemByUrl(link: string): void {
    this.#dataSource.removeItemByUrl(link);
  }

  /** Removes exactly these records, never one saved after they were chosen. */
  removeRecords(records: readonly SavedVideo[]): void {
    this.#dataSource.removeRecords(records);
  }

  /**
   * Gives the record the picture fetched for it later; the record it returns, or null when
   * the history no longer holds that very record (removed or replaced meanwhile).
   */
  setThumbnail(video: SavedVideo, thumbLocalPath: string): SavedVideo | null {
    const held = this.#dataSource.getVideos().find((saved) => saved.identity === video.identity);
    if (held !== video) return null;
    const updated = video.with({ thumbLocalPath });
    this.#dataSource.saveVideo(updated);
    return updated;
  }

  /**
   * Gives the record another link, so that the row of that link keeps it (file and all) when
   * the row of its own link is removed.
   */
  relinkItem(video: SavedVideo, link: string): void {
    this.#dataSource.saveVideo(video.with({ videoURL: plainLink(link) }));
  }

  /** Hears changes of the history made by another window. */
  watch(watcher: HistoryWatcher): () => void {
    return this.#dataSource.watch(watcher);
  }

  /** Hears, once per run of failures, that the history could not be written. */
  onWriteFailure(listener: () => void): () => void {
    return this.#dataSource.onWriteFailure(listener);
  }
}

/** The repository's public face, which test doubles implement without its store. */
export type VideoHistory = Pick<VideosRepository, keyof VideosRepository>;
