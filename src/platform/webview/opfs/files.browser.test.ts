/*
 * Exercises the OPFS file system, its writer worker and media URLs against the browser's own
 * storage. The shared contract comes first, then cases that depend on the worker holding a file
 * handle only while it has requests to serve. Paths lie in scratch directories that are removed
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fileSystemContract } from '../../contracts/files.contract';
import { OpfsFileSystem } from './files';
import { OpfsMediaUrls } from './mediaUrls';
import { makeScratch } from './testing/opfsScratch';

const scratches: Array<() => Promise<void>> = [];

afterEach(async () => {
  // Taking the entries out with splice keeps a directory from being removed twice; a failed
  // removal does not fail the test.
  for (const remove of scratches.splice(0)) await remove().catch(() => undefined);
});

async function scratch(): Promise<string> {
  const { path, remove } = await makeScratch('files');
  scratches.push(remove);
  return path;
}

fileSystemContract('OpfsFileSystem', async () => ({
  files: new OpfsFileSystem(),
  base: await scratch(),
}));

describe('OpfsFileSystem writers', () => {
  it('report a write that fails at close', async () => {
    const files = new OpfsFileSystem();
    const path = `${await scratch()}/part.mp4`;
    const writer = await files.openWrite(path);
    await files.delete(path);
    // 3 MiB fills three 1 MiB batches, sent at once; write returns nothing, so their failure is
    // kept until close.
    writer.write(new Uint8Array(3 << 20));
    await expect(writer.close()).rejects.toThrow();
  });

  it('hold no lock while open, so a writer a failed download never closed blocks no one', async () => {
    const files = new OpfsFileSystem();
    const path = `${await scratch()}/part.webm`;
    const abandoned = await files.openWrite(path);
    abandoned.write(new Uint8Array(2 << 20).fill(1));

    // The worker serves this after the two batches above and truncates the file to 0, so just the
    // three new bytes remain.
    const retry = await files.openWrite(path);
    retry.write(new Uint8Array([7, 8, 9]));
    await retry.close();
    expect(await files.readBytes(path)).toEqual(new Uint8Array([7, 8, 9]));
    await files.delete(path);
    expect(await files.exists(path)).toBe(false);
  });
});

describe('OpfsMediaUrls', () => {
  it('gives an address that reads the stored file until released', async () => {
    const files = new OpfsFileSystem();
    const path = `${await scratch()}/clip.mp4`;
    await files.writeBytes(path, new Uint8Array([1, 2, 3, 4]));
    const media = await new OpfsMediaUrls().fileUrl(path);
    const read = await fetch(media.url);
    expect(new Uint8Array(await read.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3, 4]));
    media.release();
    media.release();
    await expect(fetch(media.url)).rejects.toThrow();
  });

  it('fails for a missing file', async () => {
    await expect(new OpfsMediaUrls().fileUrl(`${await scratch()}/none.mp4`)).rejects.toThrow();
  });
});
