import type { GalleryChannel } from '../ports';
import { DOWNLOAD_URL_LIFETIME_MS, offerDownload } from './browserDownload';
import { getOpfsFile } from '../webview/opfs/opfsPath';

/** On the web the gallery is the Downloads folder: the file is handed to the browser's download. */
export class BrowserDownloadGallery implements GalleryChannel {
  readonly destination = 'downloads';

  readonly #revokeAfterMs;

  constructor(revokeAfterMs = DOWNLOAD_URL_LIFETIME_MS) {
    this.#revokeAfterMs = revokeAfterMs;
  }

  async saveVideo(args: {
    path: string;
    albumName: string | null;
    toDcim: boolean;
  }): Promise<boolean> {
    offerDownload(await getOpfsFile(args.path), this.#revokeAfterMs);
    return true;
  }
}
