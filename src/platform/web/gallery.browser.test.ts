/*
 * Follows one save from an OPFS file to the browser's download, with a click listener on the
 * document standing in for the person's browser. The listener cancels the navigation and fetches
 * the link's address, which shows the name and bytes on offer. Faked timers then separate the
 * click from the later revocation. A second test covers a path with no file.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OpfsFileSystem } from '../webview/opfs/files';
import { BrowserDownloadGallery } from './gallery';
import { makeScratch } from '../webview/opfs/testing/opfsScratch';

describe('BrowserDownloadGallery', () => {
  const cleanups: Array<() => Promise<void> | void> = [];

  afterEach(async () => {
    // `splice(0)` empties the list as it hands it over, so no cleanup runs again after the next
    // test.
    for (const cleanup of cleanups.splice(0)) await cleanup();
    vi.useRealTimers();
  });

  it('hands the file to the browser as a download under its own name, then revokes the address', async () => {
    const scratch = await makeScratch('gallery');
    cleanups.push(scratch.remove);
    const path = `${scratch.path}/my_video.mp4`;
    await new OpfsFileSystem().writeBytes(path, new Uint8Array([5, 6, 7]));

    const clicked: { download: string; bytes: Uint8Array; inDocument: boolean }[] = [];
    const reads: Promise<void>[] = [];
    const onClick = (event: MouseEvent) => {
      const link = event.target as HTMLAnchorElement;
      // Keeps the test page where it is; the click itself has been seen.
      event.preventDefault();
      // Noted during the click, because the link is expected to be gone from the page by the end.
      const inDocument = link.isConnected;
      reads.push(
        fetch(link.href)
          .then((r) => r.arrayBuffer())
          .then((b) => {
            clicked.push({ download: link.download, bytes: new Uint8Array(b), inDocument });
          }),
      );
    };
    document.addEventListener('click', onClick, true);
    cleanups.push(() => document.removeEventListener('click', onClick, true));
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    cleanups.push(() => revoke.mockRestore());
    // Set before the save, so that the revocation's timer is held; other timers stay real.
    vi.useFakeTimers({ toFake: ['setTimeout'] });

    const answer = await new BrowserDownloadGallery().saveVideo({
      path,
      albumName: null,
      toDcim: false,
    });
    // `clicked` is filled only once the fetches finish, so it is empty until then.
    await Promise.all(reads);

    expect(answer).toBe(true);
    expect(clicked).toEqual([
      { download: 'my_video.mp4', bytes: new Uint8Array([5, 6, 7]), inDocument: true },
    ]);
    expect(document.querySelectorAll('a[download]')).toHaveLength(0);
    expect(revoke).not.toHaveBeenCalled();
    // Fires the held timer at once: no revocation before it, exactly one after.
    vi.runAllTimers();
    expect(revoke).toHaveBeenCalledTimes(1);
  });

  it('fails for a missing file', async () => {
    const scratch = await makeScratch('gallery');
    cleanups.push(scratch.remove);
    await expect(
      new BrowserDownloadGallery().saveVideo({
        path: `${scratch.path}/none.mp4`,
        albumName: null,
        toDcim: false,
      }),
    ).rejects.toThrow();
  });
});
