/*
 * Checks what the sheet passes to a stubbed Web Share API, and the download it offers when files
 * cannot be shared. Each test starts from the same five-byte file in OPFS. The stubs are own
 * properties of navigator, so deleting them afterwards uncovers the browser's methods again. The
 * fallback is observed through a click listener on the document and spies on object URLs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { opfsDirectory, opfsFileHandle } from '../webview/opfs/opfsPath';
import { WebShareSheet } from './share';

const path = '/external/share-test/clip.mp4';
const bytes = new Uint8Array([1, 2, 3, 4, 5]);

async function storeFixture(): Promise<void> {
  await opfsDirectory('/external/share-test', true);
  const writable = await (await opfsFileHandle(path, true)).createWritable();
  await writable.write(bytes);
  // What was written reaches the file only on close, so a test must not read it before this has
  // finished.
  await writable.close();
}

/** Stubs the Web Share API on navigator for one test; `null` leaves out `canShare`. */
function stubShareApi(canShare: boolean | null) {
  // The unused parameter gives mock.calls its type, which lets a test read the shared data back.
  const share = vi.fn(async (_data: ShareData) => undefined);
  const value = canShare === null ? undefined : () => canShare;
  // For null the own property holds undefined and hides a native canShare, so the sheet's typeof
  // check fails even in a browser that has one. Being configurable lets afterEach delete it.
  Object.defineProperty(navigator, 'canShare', { configurable: true, value });
  Object.defineProperty(navigator, 'share', { configurable: true, value: share });
  return share;
}

describe('WebShareSheet', () => {
  beforeEach(storeFixture);
  afterEach(() => {
    delete (navigator as { canShare?: unknown }).canShare;
    delete (navigator as { share?: unknown }).share;
    vi.restoreAllMocks();
  });

  it('hands the file over through the share sheet when the browser can share files', async () => {
    const share = stubShareApi(true);
    await new WebShareSheet().shareFiles({
      paths: [path],
      mimeTypes: ['video/mp4'],
      subject: 'Subject',
      text: 'Before link after',
    });
    expect(share).toHaveBeenCalledTimes(1);
    const data = share.mock.calls[0]![0];
    expect(data.title).toBe('Subject');
    expect(data.text).toBe('Before link after');
    const [file] = data.files!;
    expect(file!.name).toBe('clip.mp4');
    expect(file!.type).toBe('video/mp4');
    expect(new Uint8Array(await file!.arrayBuffer())).toEqual(bytes);
  });

  // The two rows fail different halves of the sheet's condition: a canShare that answers false,
  // and no canShare function at all.
  it.each([
    { name: 'the browser cannot share files', canShare: false },
    { name: 'the browser cannot tell', canShare: null },
  ])('falls back to a download of the file when $name', async ({ canShare }) => {
    const share = stubShareApi(canShare);
    const clicked: { href: string; download: string; blob: Blob | undefined }[] = [];
    const blobs = new Map<string, Blob>();
    // Bound before the spy is installed, so the mock calls the real method and not itself.
    const create = URL.createObjectURL.bind(URL);
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      const url = create(blob);
      blobs.set(url, blob as Blob);
      return url;
    });
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    let outcome: void | 'downloaded';
    const onClick = (event: MouseEvent) => {
      const anchor = event.target as HTMLAnchorElement;
      // The blob is looked up at the click, since the anchor carries only a URL, and that URL may
      // be revoked before the assertions run.
      clicked.push({ href: anchor.href, download: anchor.download, blob: blobs.get(anchor.href) });
      event.preventDefault();
    };
    document.addEventListener('click', onClick);
    try {
      // A delay of 0 replaces the default URL lifetime, so the revocation comes soon enough for
      // the last check to see it.
      outcome = await new WebShareSheet({ releaseDelayMs: 0 }).shareFiles({
        paths: [path],
        mimeTypes: ['video/mp4'],
        subject: 'ignored by a download',
      });
    } finally {
      document.removeEventListener('click', onClick);
    }

    expect(share).not.toHaveBeenCalled();
    expect(outcome).toBe('downloaded');
    expect(clicked).toHaveLength(1);
    expect(clicked[0]!.download).toBe('clip.mp4');
    expect(clicked[0]!.blob!.type).toBe('video/mp4');
    expect(new Uint8Array(await clicked[0]!.blob!.arrayBuffer())).toEqual(bytes);
    expect(document.querySelector('a[download]')).toBeNull();
    // The URL may be released after shareFiles has returned, so this polls until it is.
    await vi.waitFor(() => expect(revoke).toHaveBeenCalledWith(clicked[0]!.href));
  });

  it('fails when the stored file is missing', async () => {
    // Every file is read before sharing or downloading is chosen, so a missing one rejects with
    // nothing handed over and no stub is needed.
    await expect(
      new WebShareSheet().shareFiles({
        paths: ['/external/share-test/none.mp4'],
        mimeTypes: ['video/mp4'],
      }),
    ).rejects.toThrow();
  });
});
