import type { GalleryChannel } from '../ports';
import { getOpfsFile } from './opfsPath';

/**
 * How long the object URL outlives the click. The browser starts reading the file after the
 * click returns; revoking at once can cancel the download.
 */
const REVOKE_AFTER_MS = 60_000;

/** On the web the gallery is the Downloads folder: the file is handed to the browser's download. */
export class BrowserDownloadGallery implements GalleryChannel {
  constructor(private readonly revokeAfterMs = REVOKE_AFTER_MS) {}

  async saveVideo(args: {
    path: string;
    albumName: string | null;
    toDcim: boolean;
  }): Promise<boolean> {
    const file = await getOpfsFile(args.path);
    const url = URL.createObjectURL(file);
    const link = document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), this.revokeAfterMs);
    }
    return true;
  }
}
