import type { GalleryExportPlugin } from '../gallery';
import type { NativeFilesystemFake } from './nativeFilesystem';

type SaveOptions = Parameters<GalleryExportPlugin['saveVideo']>[0];

/**
 * The app's gallery plugin as the web side sees it: each save reads the cache copy that
 * `source` names at that moment, as the native side would, and records it.
 */
export class GalleryExportFake implements GalleryExportPlugin {
  readonly saved: (SaveOptions & { copy: Uint8Array })[] = [];
  failure: Error | null = null;

  readonly #native: NativeFilesystemFake;

  constructor(native: NativeFilesystemFake) {
    this.#native = native;
  }

  async saveVideo(options: SaveOptions): Promise<void> {
    const copy = [...this.#native.files.entries()].find(
      ([key]) => this.#native.uriOf(key.slice(0, key.indexOf('/')), key.slice(key.indexOf('/') + 1)) === options.source,
    )?.[1];
    if (!copy) throw new Error(`no file at ${options.source}`);
    if (this.failure) throw this.failure;
    this.saved.push({ ...options, copy: new Uint8Array(copy) });
  }
}
