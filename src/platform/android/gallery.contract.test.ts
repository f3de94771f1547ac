import { vi } from 'vitest';
import { galleryContract } from '../contracts/gallery.contract';
import { NativeFilesystemFake } from './testing/nativeFilesystem';

const native = new NativeFilesystemFake();
vi.mock('@capacitor/filesystem', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/filesystem')>()),
  Filesystem: native.plugin,
}));

const ALBUMS_ROOT = '/storage/emulated/0/Android/media/app.quorvix.android';

/** The media plugin's Android side: albums under one root; each save reads the cache copy. */
const media = {
  albums: [] as { name: string; identifier: string }[],
  saved: [] as Uint8Array[],
  plugin: {
    getAlbums: async () => ({ albums: [...media.albums] }),
    getAlbumsPath: async () => ({ path: ALBUMS_ROOT }),
    createAlbum: async ({ name }: { name: string }) => {
      if (media.albums.some((a) => a.name === name)) throw new Error('Album already exists');
      media.albums.push({ name, identifier: `${ALBUMS_ROOT}/${name}` });
    },
    saveVideo: async (o: { path: string; albumIdentifier?: string; fileName?: string }) => {
      const copy = [...native.files.entries()].find(([key]) =>
        o.path.endsWith(key.slice(key.indexOf('/'))),
      )?.[1];
      if (!copy) throw new Error(`no file at ${o.path}`);
      media.saved.push(new Uint8Array(copy));
      return { filePath: `${o.albumIdentifier}/${o.fileName}.mp4` };
    },
  },
};
vi.mock('@capacitor-community/media', () => ({ Media: media.plugin }));

const { AndroidMediaGallery } = await import('./gallery');

galleryContract('AndroidMediaGallery', async () => {
  native.files.clear();
  media.albums = [];
  media.saved = [];
  const stored = new Map<string, Uint8Array<ArrayBuffer>>();
  const getFile = async (path: string) => {
    const bytes = stored.get(path);
    if (!bytes) throw new DOMException('A requested file could not be found.', 'NotFoundError');
    return new Blob([bytes]);
  };
  return {
    gallery: new AndroidMediaGallery({ getFile }),
    store: async (name, bytes) => {
      stored.set(`/external/quorvix/${name}`, new Uint8Array(bytes));
      return `/external/quorvix/${name}`;
    },
    read: async (path) => stored.get(path)!,
    exported: async () => media.saved,
  };
});
