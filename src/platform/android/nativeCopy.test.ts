import { describe, expect, it, vi } from 'vitest';
import { NativeFilesystemFake, patternBytes } from './testing/nativeFilesystem';

const native = new NativeFilesystemFake();
vi.mock('@capacitor/filesystem', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/filesystem')>()),
  Filesystem: native.plugin,
}));

const { Directory } = await import('@capacitor/filesystem');
const { baseName, bytesToBase64, copyToNative } = await import('./nativeCopy');

describe('bytesToBase64', () => {
  it.each([0, 1, 2, 3, 0x8000, 0x8000 * 3 + 7])('matches the standard encoding for %i bytes', (n) => {
    const bytes = patternBytes(n);
    expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});

describe('copyToNative', () => {
  it.each([
    ['empty', 0],
    ['shorter than a chunk', 5],
    ['exactly one chunk', 8],
    ['one byte over a chunk', 9],
    ['several chunks and a tail', 8 * 3 + 3],
  ])('copies a file %s byte for byte', async (_, size) => {
    native.calls.length = 0;
    const bytes = patternBytes(size);
    const uri = await copyToNative({
      source: new Blob([bytes]),
      directory: Directory.Cache,
      path: 'export/a.mp4',
      chunkBytes: 8,
    });
    expect(uri).toBe(native.uriOf(Directory.Cache, 'export/a.mp4'));
    expect(native.get(Directory.Cache, 'export/a.mp4')).toEqual(Buffer.from(bytes));
    const appends = Math.max(0, Math.ceil(size / 8) - 1);
    expect(native.calls).toEqual([
      'writeFile CACHE/export/a.mp4',
      ...Array<string>(appends).fill('appendFile CACHE/export/a.mp4'),
    ]);
  });

  it('creates missing folders with the first write and replaces an earlier copy', async () => {
    native.files.set('CACHE/export/a.mp4', patternBytes(40));
    await copyToNative({
      source: new Blob([patternBytes(3)]),
      directory: Directory.Cache,
      path: 'export/a.mp4',
    });
    expect(native.plugin.writeFile).toHaveBeenLastCalledWith(
      expect.objectContaining({ recursive: true }),
    );
    expect(native.get(Directory.Cache, 'export/a.mp4')).toEqual(Buffer.from(patternBytes(3)));
  });

  it('passes a failed append on', async () => {
    const failure = new Error('disk full');
    native.failNextAppend = failure;
    await expect(
      copyToNative({
        source: new Blob([patternBytes(20)]),
        directory: Directory.Cache,
        path: 'export/b.mp4',
        chunkBytes: 8,
      }),
    ).rejects.toBe(failure);
  });
});

describe('baseName', () => {
  it.each([
    ['/external/a.mp4', 'a.mp4'],
    ['/external/.mp4.mp4', '.mp4.mp4'],
    ['a.mp4', 'a.mp4'],
  ])('%s -> %s', (path, name) => expect(baseName(path)).toBe(name));
});
