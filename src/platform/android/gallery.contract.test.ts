import { vi } from 'vitest';
import { galleryContract } from '../contracts/gallery.contract';
import { GalleryExportFake } from './testing/galleryExport';
import { NativeFilesystemFake } from './testing/nativeFilesystem';

const native = new NativeFilesystemFake();
vi.mock('@capacitor/filesystem', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/filesystem')>()),
  Filesystem: native.plugin,
}));

const { AndroidMediaGallery } = await import('./gallery');

galleryContract('AndroidMediaGallery', async () => {
  native.files.clear();
  const plugin = new GalleryExportFake(native);
  const stored = new Map<string, Uint8Array<ArrayBuffer>>();
  const getFile = async (path: string) => {
    const bytes = stored.get(path);
    if (!bytes) throw new DOMException('A requested file could not be found.', 'NotFoundError');
    return new Blob([bytes]);
  };
  return {
    gallery: new AndroidMediaGallery({ getFile, plugin }),
    store: async (name, bytes) => {
      stored.set(`/external/quorvix/${name}`, new Uint8Array(bytes));
      return `/external/quorvix/${name}`;
    },
    read: async (path) => stored.get(path)!,
    exported: async () => plugin.saved.map((s) => s.copy),
  };
});
