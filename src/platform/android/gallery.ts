import { Media } from '@capacitor-community/media';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { StateError } from '../../support/errors';
import type { GalleryChannel } from '../ports';
import { baseName, copyToNative, defaultGetFile, type GetFile } from './nativeCopy';

/** The album the app's videos go to when the caller names none. */
export const APP_ALBUM_NAME = 'Quorvix';

/** Cache folder for the copies on their way into the gallery (listed in file_paths.xml). */
const EXPORT_FOLDER = 'export';

function extensionless(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

/**
 * The gallery's name for the file. The media plugin adds the extension itself; a leading
 * dot would make the file hidden, and the media scanner skips hidden files.
 */
function galleryFileName(path: string): string | null {
  const name = extensionless(baseName(path)).replace(/^\.+/, '');
  return name === '' ? null : name;
}

/**
 * Gallery export on the phone: the merged file is copied out of OPFS into the app's cache,
 * handed to the media plugin, which places it in the app's album in the shared media store,
 * and the cache copy is removed again.
 */
export class AndroidMediaGallery implements GalleryChannel {
  readonly destination = 'gallery';

  readonly #getFile: GetFile;
  readonly #albums = new Map<string, Promise<string>>();

  constructor(options: { getFile?: GetFile } = {}) {
    this.#getFile = options.getFile ?? defaultGetFile;
  }

  async saveVideo(args: {
    path: string;
    albumName: string | null;
    toDcim: boolean;
  }): Promise<boolean> {
    // Android has no separate camera-roll target for an app's own album: toDcim changes nothing.
    const source = await this.#getFile(args.path);
    const albumIdentifier = await this.#album(args.albumName ?? APP_ALBUM_NAME);
    const nativePath = `${EXPORT_FOLDER}/${baseName(args.path)}`;
    try {
      const uri = await copyToNative({ source, directory: Directory.Cache, path: nativePath });
      const fileName = galleryFileName(args.path);
      await Media.saveVideo({ path: uri, albumIdentifier, ...(fileName ? { fileName } : {}) });
    } finally {
      // A copy left in the cache is no failure of the export; the system clears the cache.
      await Filesystem.deleteFile({ path: nativePath, directory: Directory.Cache }).catch(
        () => undefined,
      );
    }
    return true;
  }

  /** The album's identifier, creating the album the first time; looked up once per name. */
  #album(name: string): Promise<string> {
    let album = this.#albums.get(name);
    if (!album) {
      album = findOrCreateAlbum(name);
      // A failed lookup is tried again on the next export rather than remembered.
      album.catch(() => this.#albums.delete(name));
      this.#albums.set(name, album);
    }
    return album;
  }
}

/**
 * Albums of the same name can exist in several places on Android; ours is the one under
 * the plugin's own album folder.
 */
async function findAlbum(name: string): Promise<string | null> {
  const [{ albums }, { path: root }] = await Promise.all([Media.getAlbums(), Media.getAlbumsPath()]);
  const prefix = root.endsWith('/') ? root : `${root}/`;
  const album = albums.find((a) => a.name === name && a.identifier.startsWith(prefix));
  return album?.identifier ?? null;
}

async function findOrCreateAlbum(name: string): Promise<string> {
  const existing = await findAlbum(name);
  if (existing !== null) return existing;
  let creationFailure: unknown = null;
  try {
    await Media.createAlbum({ name });
  } catch (error) {
    // The plugin refuses to create an album that already exists; the lookup below decides.
    creationFailure = error;
  }
  const created = await findAlbum(name);
  if (created !== null) return created;
  throw creationFailure ?? new StateError(`album not found after creating it: ${name}`);
}
