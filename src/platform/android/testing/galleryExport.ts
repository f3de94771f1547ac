import type { GalleryExportPlugin } from '../gallery';
import type { NativeFilesystemFake } from './nativeFilesystem';

type SaveOptions = Parameters<GalleryExportPlugin['saveVideo']>[0];

/**
 * The app's gallery plugin as the web side sees it: each save reads the cache copy that
 * `source` names at that moment, as the native side would, and records it; a saved copy
 * stays on record under its key until `takeSaved` answers it (CopyRecord.java).
 */
export class GalleryExportFake implements GalleryExportPlugin {
  readonly saved: (SaveOptions & { copy: Uint8Array })[] = [];
  failure: Error | null = null;
  /** The page that asks is gone: the copy is made and noted, its answer never arrives. */
  pageGone = false;

  readonly #native: NativeFilesystemFake;
  readonly #done = new Set<string>();

  constructor(native: NativeFilesystemFake) {
    this.#native = native;
  }

  async saveVideo(options: SaveOptions): Promise<void> {
    const copy = [...this.#native.files.entries()].find(
      ([key]) => this.#native.uriOf(key.slice(0, key.indexOf('/')), key.slice(key.indexOf('/') + 1)) === options.source,
    )?.[1];
    if (!copy) throw new Error(`no file at ${options.source}`);
    if (this.#done.has(options.key)) throw new Error('a copy of this file is under way or done');
    if (this.failure) throw this.failure;
    this.saved.push({ ...options, copy: new Uint8Array(copy) });
    this.#done.add(options.key);
    if (this.pageGone) await new Promise<never>(() => undefined);
  }

  async takeSaved({ key }: { key: string }): Promise<{ saved: boolean }> {
    return { saved: this.#done.delete(key) };
  }
}
