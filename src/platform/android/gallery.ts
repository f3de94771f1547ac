import { registerPlugin } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { GalleryChannel } from '../ports';
import { baseName, copyToNative, defaultGetFile, type GetFile } from './nativeCopy';

/** The album folder under the shared Movies collection when the caller names none. */
export const APP_ALBUM_NAME = 'Quorvix';

/**
 * Cache folder for the copies on their way into the gallery; the plugin takes files from
 * here only (GalleryExportPlugin.EXPORT_FOLDER).
 */
const EXPORT_FOLDER = 'export';

/** The app's own native plugin (MainActivity registers it): see GalleryExportPlugin.java. */
export interface GalleryExportPlugin {
  /**
   * Copies the file at `source` (a file:// URI in the cache's export folder) into
   * Movies/<album>/ under the first of `names` that is free there, else the last one
   * numbered; never over another file. The copy is noted under `key` until a `takeSaved`.
   */
  saveVideo(options: {
    key: string;
    source: string;
    album: string;
    names: string[];
    mimeType: string;
  }): Promise<void>;
  /**
   * Whether a copy of `key` reached the gallery since the last answer for it, waiting for
   * one under way: a copy outlives the page that asked for it (its renderer lost, the
   * activity recreated), and its answer went to that page. The answer takes the record.
   */
  takeSaved(options: { key: string }): Promise<{ saved: boolean }>;
}

export const GalleryExport = registerPlugin<GalleryExportPlugin>('GalleryExport');

const MIME_TYPES: Record<string, string> = {
  mp4: 'video/mp4',
  webm: 'video/webm',
  '3gpp': 'video/3gpp',
  m4a: 'audio/mp4',
};

/**
 * The names to try in the gallery, in order: the stored file's own, then with the video ID
 * added. A leading dot would hide the file from the media scanner, so it is dropped.
 */
export function galleryNames(path: string, videoId?: string): { names: string[]; mimeType: string } {
  const name = baseName(path);
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 ? name.slice(dot + 1) : 'mp4';
  const stem = (dot > 0 ? name.slice(0, dot) : name).replace(/^\.+/, '') || 'video';
  const names = [`${stem}.${extension}`];
  if (videoId && !stem.endsWith(`.${videoId}`) && stem !== videoId) {
    names.push(`${stem}.${videoId}.${extension}`);
  }
  return { names, mimeType: MIME_TYPES[extension.toLowerCase()] ?? 'video/mp4' };
}

/**
 * The plugin's key for a stored file as it is now: its path, size and time, so that a file
 * written again under the same path (the same video downloaded again) is another copy.
 */
export function copyKey(path: string, file: Blob): string {
  const modified = file instanceof File ? file.lastModified : '';
  return `${path}\n${file.size}\n${modified}`;
}

/**
 * Gallery export on the phone: the merged file is copied out of OPFS into the app's cache
 * and handed to the app's own plugin, which puts it into the shared Movies collection
 * (Movies/Quorvix), where it stays when the app is uninstalled; the cache copy is removed
 * again. A copy the page before handed over and did not live to hear of is not made again:
 * the plugin's record says it is in the gallery.
 */
export class AndroidMediaGallery implements GalleryChannel {
  readonly destination = 'gallery';

  readonly #getFile: GetFile;
  readonly #plugin: GalleryExportPlugin;

  constructor(options: { getFile?: GetFile; plugin?: GalleryExportPlugin } = {}) {
    this.#getFile = options.getFile ?? defaultGetFile;
    this.#plugin = options.plugin ?? GalleryExport;
  }

  async saveVideo(args: {
    path: string;
    albumName: string | null;
    toDcim: boolean;
    videoId?: string;
  }): Promise<boolean> {
    // Android has no separate camera-roll target for an app's own album: toDcim changes nothing.
    const source = await this.#getFile(args.path);
    const nativePath = `${EXPORT_FOLDER}/${baseName(args.path)}`;
    const key = copyKey(args.path, source);
    try {
      // Waits for such a copy still under way, which reads the cache file this one writes.
      // A record that cannot be read counts as none: a second copy beats no copy.
      const { saved } = await this.#plugin.takeSaved({ key }).catch(() => ({ saved: false }));
      if (saved) return true;
      const uri = await copyToNative({ source, directory: Directory.Cache, path: nativePath });
      await this.#plugin.saveVideo({
        key,
        source: uri,
        album: args.albumName ?? APP_ALBUM_NAME,
        ...galleryNames(args.path, args.videoId),
      });
      // This page heard of its copy: the record is not for the next one.
      await this.#plugin.takeSaved({ key }).catch(() => undefined);
    } finally {
      // A copy left in the cache is no failure of the export; the system clears the cache.
      await Filesystem.deleteFile({ path: nativePath, directory: Directory.Cache }).catch(
        () => undefined,
      );
    }
    return true;
  }
}
