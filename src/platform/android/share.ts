import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { ShareOutcome, ShareSheet } from '../ports';
import { baseName, copyToNative, defaultGetFile, type GetFile } from './nativeCopy';

/** Cache folder the share copies live in (listed in file_paths.xml for the FileProvider). */
export const SHARED_FOLDER = 'shared';

type ShareRequest = Parameters<ShareSheet['shareFiles']>[0];

/**
 * The system share sheet. Other apps cannot read OPFS, so the files are copied into the
 * app's cache first and offered through the FileProvider. The receiving app may read a file
 * long after the sheet has closed (an upload, say), so the copies stay until the next share
 * replaces them.
 */
export class AndroidShareSheet implements ShareSheet {
  readonly #getFile: GetFile;

  constructor(options: { getFile?: GetFile } = {}) {
    this.#getFile = options.getFile ?? defaultGetFile;
  }

  async shareFiles(request: ShareRequest): Promise<ShareOutcome> {
    await Filesystem.rmdir({ path: SHARED_FOLDER, directory: Directory.Cache, recursive: true }).catch(
      () => undefined,
    );
    const files: string[] = [];
    for (const path of request.paths) {
      const source = await this.#getFile(path);
      files.push(
        await copyToNative({
          source,
          directory: Directory.Cache,
          path: `${SHARED_FOLDER}/${baseName(path)}`,
        }),
      );
    }
    await Share.share({
      files,
      ...(request.subject !== undefined ? { title: request.subject } : {}),
      ...(request.text !== undefined ? { text: request.text } : {}),
    });
    return 'sheet';
  }
}
