import { beforeEach, describe, expect, it, vi } from 'vitest';
import { GalleryExportFake } from './testing/galleryExport';
import { NativeFilesystemFake, patternBytes } from './testing/nativeFilesystem';

const native = new NativeFilesystemFake();
vi.mock('@capacitor/filesystem', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/filesystem')>()),
  Filesystem: native.plugin,
}));

const { AndroidMediaGallery, copyKey, galleryNames } = await import('./gallery');
const { COPY_CHUNK_BYTES } = await import('./nativeCopy');

const stored = new Map<string, Uint8Array<ArrayBuffer>>();
const getFile = async (path: string) => {
  const bytes = stored.get(path);
  if (!bytes) throw new DOMException('A requested file could not be found.', 'NotFoundError');
  return new Blob([bytes]);
};
const args = (path: string, extra: { albumName?: string; videoId?: string } = {}) => ({
  path,
  albumName: extra.albumName ?? null,
  toDcim: false,
  ...(extra.videoId ? { videoId: extra.videoId } : {}),
});

let plugin: GalleryExportFake;

beforeEach(() => {
  vi.clearAllMocks();
  native.files.clear();
  native.calls.length = 0;
  plugin = new GalleryExportFake(native);
  stored.clear();
  stored.set('/external/quorvix/clip.mp4', patternBytes(3000));
});

describe('AndroidMediaGallery', () => {
  it('hands a cache copy to the Movies album, names with the video ID second, and removes the copy', async () => {
    const gallery = new AndroidMediaGallery({ getFile, plugin });
    expect(
      await gallery.saveVideo(args('/external/quorvix/clip.mp4', { videoId: 'qvxSample01' })),
    ).toBe(true);

    expect(plugin.saved).toEqual([
      {
        key: expect.stringMatching(/^\/external\/quorvix\/clip\.mp4\n3000\n/),
        source: native.uriOf('CACHE', 'export/clip.mp4'),
        album: 'Quorvix',
        names: ['clip.mp4', 'clip.qvxSample01.mp4'],
        mimeType: 'video/mp4',
        copy: patternBytes(3000),
      },
    ]);
    expect(native.files.size).toBe(0);
  });

  it('uses the album the caller names', async () => {
    await new AndroidMediaGallery({ getFile, plugin }).saveVideo(
      args('/external/quorvix/clip.mp4', { albumName: 'Holiday' }),
    );
    expect(plugin.saved[0]?.album).toBe('Holiday');
  });

  it('passes a failed save on and still removes the cache copy', async () => {
    const failure = new Error('storage permission not granted');
    plugin.failure = failure;
    await expect(
      new AndroidMediaGallery({ getFile, plugin }).saveVideo(args('/external/quorvix/clip.mp4')),
    ).rejects.toBe(failure);
    expect(native.files.size).toBe(0);
  });

  it('passes a failed copy on without saving anything, and leaves no partial copy', async () => {
    const failure = new Error('disk full');
    native.failNextAppend = failure;
    stored.set('/external/quorvix/long.mp4', new Uint8Array(COPY_CHUNK_BYTES + 1));
    await expect(
      new AndroidMediaGallery({ getFile, plugin }).saveVideo(args('/external/quorvix/long.mp4')),
    ).rejects.toBe(failure);
    expect(plugin.saved).toEqual([]);
    expect(native.files.size).toBe(0);
  });

  it('takes a copy whose page went (its renderer lost) as done, and never exports it twice', async () => {
    plugin.pageGone = true;
    const gone = new AndroidMediaGallery({ getFile, plugin });
    void gone.saveVideo(args('/external/quorvix/clip.mp4', { videoId: 'qvxSample01' }));
    await vi.waitFor(() => expect(plugin.saved).toHaveLength(1));
    // The cache copy of the page that went is still there.
    expect(native.files.size).toBe(1);

    plugin.pageGone = false;
    const next = new AndroidMediaGallery({ getFile, plugin });
    expect(
      await next.saveVideo(args('/external/quorvix/clip.mp4', { videoId: 'qvxSample01' })),
    ).toBe(true);
    expect(plugin.saved).toHaveLength(1);
    expect(native.files.size).toBe(0);
    // Told once: exported again later (a retry), the file is copied again.
    await next.saveVideo(args('/external/quorvix/clip.mp4', { videoId: 'qvxSample01' }));
    expect(plugin.saved).toHaveLength(2);
  });

  it('keys a file by its path, size and time, so a new file under the same path is another copy', async () => {
    const at = (size: number, lastModified?: number) =>
      copyKey(
        '/e/clip.mp4',
        lastModified === undefined
          ? new Blob([new Uint8Array(size)])
          : new File([new Uint8Array(size)], 'clip.mp4', { lastModified }),
      );
    expect(at(3, 10)).toBe(at(3, 10));
    expect(at(3, 10)).not.toBe(at(3, 11));
    expect(at(3, 10)).not.toBe(at(4, 10));
    expect(copyKey('/e/a.mp4', new Blob([]))).not.toBe(copyKey('/e/b.mp4', new Blob([])));
  });

  it('exports when the record cannot be read', async () => {
    plugin.takeSaved = () => Promise.reject(new Error('not implemented'));
    await new AndroidMediaGallery({ getFile, plugin }).saveVideo(args('/external/quorvix/clip.mp4'));
    expect(plugin.saved).toHaveLength(1);
  });

  it('fails for a missing stored file before touching the gallery', async () => {
    await expect(
      new AndroidMediaGallery({ getFile, plugin }).saveVideo(args('/external/quorvix/none.mp4')),
    ).rejects.toMatchObject({ name: 'NotFoundError' });
    expect(native.calls).toEqual([]);
  });
});

describe('galleryNames', () => {
  it.each([
    ['a title, then the title with the ID', '/e/My clip.mp4', 'abcdefghijk', ['My clip.mp4', 'My clip.abcdefghijk.mp4']],
    ['a name that already carries the ID once', '/e/My clip.abcdefghijk.mp4', 'abcdefghijk', ['My clip.abcdefghijk.mp4']],
    ['the name alone without an ID', '/e/My clip.mp4', undefined, ['My clip.mp4']],
    ['no leading dot, which would hide the file', '/e/.mp4.mp4', undefined, ['mp4.mp4']],
    ['a stand-in when nothing of the name is left', '/e/..mp4', 'abcdefghijk', ['video.mp4', 'video.abcdefghijk.mp4']],
  ])('gives %s', (_, path, videoId, names) => {
    expect(galleryNames(path, videoId).names).toEqual(names);
  });

  it.each([
    ['/e/a.mp4', 'video/mp4'],
    ['/e/a.webm', 'video/webm'],
    ['/e/a.3gpp', 'video/3gpp'],
    // The plugin puts audio into the shared Music folder by this type.
    ['/e/audio/a.m4a', 'audio/mp4'],
  ])('types %s as %s', (path, mimeType) => {
    expect(galleryNames(path).mimeType).toBe(mimeType);
  });
});
