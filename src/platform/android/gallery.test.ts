import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NativeFilesystemFake, patternBytes } from './testing/nativeFilesystem';

const native = new NativeFilesystemFake();
vi.mock('@capacitor/filesystem', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/filesystem')>()),
  Filesystem: native.plugin,
}));

const ALBUMS_ROOT = '/storage/emulated/0/Android/media/app.quorvix.android';

/** The media plugin's Android side: album folders under one root, saved files recorded. */
const media = {
  albums: [] as { name: string; identifier: string }[],
  saved: [] as { path: string; albumIdentifier?: string; fileName?: string; copy?: Uint8Array }[],
  saveFailure: null as Error | null,
  createFailure: null as Error | null,
  plugin: {
    getAlbums: vi.fn(async () => ({ albums: [...media.albums] })),
    getAlbumsPath: vi.fn(async () => ({ path: ALBUMS_ROOT })),
    createAlbum: vi.fn(async ({ name }: { name: string }) => {
      if (media.createFailure) throw media.createFailure;
      if (media.albums.some((a) => a.identifier === `${ALBUMS_ROOT}/${name}`)) {
        throw new Error('Album already exists');
      }
      media.albums.push({ name, identifier: `${ALBUMS_ROOT}/${name}` });
    }),
    saveVideo: vi.fn(async (o: { path: string; albumIdentifier?: string; fileName?: string }) => {
      // What the native side would read at this moment: the copy in the cache.
      const copy = [...native.files.entries()].find(([key]) =>
        o.path.endsWith(key.slice(key.indexOf('/'))),
      )?.[1];
      media.saved.push({ ...o, ...(copy ? { copy } : {}) });
      if (media.saveFailure) throw media.saveFailure;
      return { filePath: `${o.albumIdentifier}/${o.fileName}.mp4` };
    }),
  },
};
vi.mock('@capacitor-community/media', () => ({ Media: media.plugin }));

const { AndroidMediaGallery, APP_ALBUM_NAME } = await import('./gallery');
const { COPY_CHUNK_BYTES } = await import('./nativeCopy');

const stored = new Map<string, Uint8Array<ArrayBuffer>>();
const getFile = async (path: string) => {
  const bytes = stored.get(path);
  if (!bytes) throw new DOMException('A requested file could not be found.', 'NotFoundError');
  return new Blob([bytes]);
};
const args = (path: string, albumName: string | null = null) => ({ path, albumName, toDcim: false });

beforeEach(() => {
  vi.clearAllMocks();
  native.files.clear();
  native.calls.length = 0;
  media.albums = [];
  media.saved = [];
  media.saveFailure = null;
  media.createFailure = null;
  stored.clear();
  stored.set('/external/quorvix/clip.mp4', patternBytes(3000));
});

describe('AndroidMediaGallery', () => {
  it('hands a cache copy of the stored file to the app album and removes the copy', async () => {
    const gallery = new AndroidMediaGallery({ getFile });
    expect(await gallery.saveVideo(args('/external/quorvix/clip.mp4'))).toBe(true);

    expect(media.saved).toEqual([
      {
        path: native.uriOf('CACHE', 'export/clip.mp4'),
        albumIdentifier: `${ALBUMS_ROOT}/${APP_ALBUM_NAME}`,
        fileName: 'clip',
        copy: Buffer.from(patternBytes(3000)),
      },
    ]);
    expect(native.files.size).toBe(0);
  });

  it.each([
    ['the name without its extension', '/external/quorvix/my_video.mp4', 'my_video'],
    ['no leading dot, which would hide the file', '/external/quorvix/.mp4.mp4', 'mp4'],
    ['the plugin default when nothing is left', '/external/quorvix/..mp4', undefined],
  ])('names the gallery file with %s', async (_, path, fileName) => {
    stored.set(path, patternBytes(10));
    await new AndroidMediaGallery({ getFile }).saveVideo(args(path));
    expect(media.saved[0]?.fileName).toBe(fileName);
  });

  it('creates the album once and reuses it for later exports', async () => {
    const gallery = new AndroidMediaGallery({ getFile });
    await gallery.saveVideo(args('/external/quorvix/clip.mp4'));
    await gallery.saveVideo(args('/external/quorvix/clip.mp4'));
    expect(media.plugin.createAlbum).toHaveBeenCalledTimes(1);
    expect(media.plugin.createAlbum).toHaveBeenCalledWith({ name: 'Quorvix' });
    expect(media.plugin.getAlbums).toHaveBeenCalledTimes(2);
  });

  it('finds an album made in an earlier run instead of creating it', async () => {
    media.albums = [
      { name: 'Quorvix', identifier: '/storage/emulated/0/Movies/Quorvix' },
      { name: 'Quorvix', identifier: `${ALBUMS_ROOT}/Quorvix` },
    ];
    await new AndroidMediaGallery({ getFile }).saveVideo(args('/external/quorvix/clip.mp4'));
    expect(media.plugin.createAlbum).not.toHaveBeenCalled();
    expect(media.saved[0]?.albumIdentifier).toBe(`${ALBUMS_ROOT}/Quorvix`);
  });

  it('creates its own album when only another app has one of that name', async () => {
    media.albums = [{ name: 'Quorvix', identifier: '/storage/emulated/0/Movies/Quorvix' }];
    await new AndroidMediaGallery({ getFile }).saveVideo(args('/external/quorvix/clip.mp4'));
    expect(media.plugin.createAlbum).toHaveBeenCalledTimes(1);
    expect(media.saved[0]?.albumIdentifier).toBe(`${ALBUMS_ROOT}/Quorvix`);
  });

  it('uses the album the caller names', async () => {
    await new AndroidMediaGallery({ getFile }).saveVideo(
      args('/external/quorvix/clip.mp4', 'Holiday'),
    );
    expect(media.saved[0]?.albumIdentifier).toBe(`${ALBUMS_ROOT}/Holiday`);
  });

  it('passes a failed album creation on, and tries again on the next export', async () => {
    const failure = new Error('Cant create album');
    media.createFailure = failure;
    const gallery = new AndroidMediaGallery({ getFile });
    await expect(gallery.saveVideo(args('/external/quorvix/clip.mp4'))).rejects.toBe(failure);
    expect(media.saved).toEqual([]);

    media.createFailure = null;
    expect(await gallery.saveVideo(args('/external/quorvix/clip.mp4'))).toBe(true);
  });

  it('passes a failed save on and still removes the cache copy', async () => {
    const failure = new Error('Error occurred: copy failed');
    media.saveFailure = failure;
    await expect(
      new AndroidMediaGallery({ getFile }).saveVideo(args('/external/quorvix/clip.mp4')),
    ).rejects.toBe(failure);
    expect(native.files.size).toBe(0);
  });

  it('passes a failed copy on without saving anything, and leaves no partial copy', async () => {
    const failure = new Error('disk full');
    native.failNextAppend = failure;
    stored.set('/external/quorvix/long.mp4', new Uint8Array(COPY_CHUNK_BYTES + 1));
    await expect(
      new AndroidMediaGallery({ getFile }).saveVideo(args('/external/quorvix/long.mp4')),
    ).rejects.toBe(failure);
    expect(media.plugin.saveVideo).not.toHaveBeenCalled();
    expect(native.files.size).toBe(0);
  });

  it('fails for a missing stored file before touching the gallery', async () => {
    await expect(
      new AndroidMediaGallery({ getFile }).saveVideo(args('/external/quorvix/none.mp4')),
    ).rejects.toMatchObject({ name: 'NotFoundError' });
    expect(media.plugin.getAlbums).not.toHaveBeenCalled();
    expect(native.calls).toEqual([]);
  });
});
