import type { MediaUrls } from '../../ports';
import { getOpfsFile } from './opfsPath';

/** Object URLs over stored files; the file is read straight from OPFS, never copied. */
export class OpfsMediaUrls implements MediaUrls {
  async fileUrl(path: string): Promise<{ url: string; release(): void }> {
    const url = URL.createObjectURL(await getOpfsFile(path));
    let released = false;
    return {
      url,
      release() {
        if (released) return;
        released = true;
        URL.revokeObjectURL(url);
      },
    };
  }
}
