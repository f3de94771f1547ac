import { NoElementError } from '../../support/errors';
import type { LocalVideoDataSource } from './localVideoDataSource';
import type { SavedVideo } from './savedVideo';

/** What the list controller sees of the history. */
export class VideosRepository {
  constructor(private readonly dataSource: LocalVideoDataSource) {}

  /** Settles once the history has been opened (or failed to open). */
  ready(): Promise<void> {
    return this.dataSource.ready();
  }

  getCurrentLocalVideos(): readonly SavedVideo[] {
    return this.dataSource.getVideos();
  }

  /** The first record, in list order, made from exactly this link text. */
  getSavedItemByUrl(link: string): SavedVideo {
    const found = this.dataSource.getVideos().find((video) => video.videoURL === link);
    if (found === undefined) throw new NoElementError(`no saved video for ${link}`);
    return found;
  }

  removeItemByUrl(link: string): void {
    this.dataSource.removeItemByUrl(link);
  }
}
