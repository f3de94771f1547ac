import { HttpError, InvalidArgumentError, StateError } from '../errors';
import { log } from '../log';
import { platform } from '../platform';
import { urlFileName } from '../util/urlFileName';

const SCHEME = /^([a-zA-Z][a-zA-Z0-9+.-]*):/;

/** Places video files in the phone's gallery. */
export class GallerySaver2 {
  private constructor() {}

  /**
   * `path` is a local file path or an http(s) URL; answers what the gallery side answered.
   * The video's ID, when given, keeps its gallery copy apart from another video's of the
   * same name.
   */
  static async saveVideo(path: string, videoId?: string): Promise<boolean | null> {
    if (path === '') throw new InvalidArgumentError('Please provide valid file path.');
    const remote = isRemote(path);
    const localPath = remote ? await GallerySaver2._downloadFile(path) : path;
    const answer = await platform.gallery.saveVideo({
      path: localPath,
      albumName: null,
      toDcim: false,
      ...(videoId === undefined ? {} : { videoId }),
    });
    // The temporary copy is of no further use; its removal is not waited for, and a
    // failure to remove it is no failure of the export.
    if (remote) platform.files.delete(localPath).catch(() => undefined);
    return answer;
  }

  /** Fetches a remote file into the temporary directory. */
  static async _downloadFile(url: string): Promise<string> {
    const name = urlFileName(url);
    log(url);
    const response = await platform.http.get(url);
    if (response.status > 399) throw new HttpError(String(response.status), response.status);
    const directory = await platform.files.directory('temporary');
    if (directory === null) throw new StateError('No temporary directory on this platform');
    const path = `${directory}/${name}`;
    await platform.files.writeBytes(path, response.body);
    log(`File size:${await platform.files.size(path)}`);
    log(path);
    return path;
  }
}

function isRemote(path: string): boolean {
  const scheme = SCHEME.exec(path)?.[1]?.toLowerCase() ?? '';
  return scheme.includes('http');
}
