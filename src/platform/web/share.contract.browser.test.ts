/*
 * Runs one share sheet contract twice, over a browser that can share files and over one that
 * cannot. Both routes, the stubbed share call and the intercepted download click, put their bytes
 * into the same list, so the contract reads them alike.
 */
import { shareSheetContract } from '../contracts/share.contract';
import { OpfsFileSystem } from '../webview/opfs/files';
import { WebShareSheet } from './share';
import { makeScratch } from '../webview/opfs/testing/opfsScratch';

/**
 * The sheet over a browser that can share files (the receiving app reads what it is
 * handed) or over one that cannot, where each file becomes a download.
 */
function underTest(canShareFiles: boolean) {
  // The stubs are installed when the returned function is called, not while the contracts are
  // being declared.
  return async () => {
    const scratch = await makeScratch('share-contract');
    const files = new OpfsFileSystem();
    const received: Promise<Uint8Array>[] = [];
    const read = (blob: Blob) => blob.arrayBuffer().then((buffer) => new Uint8Array(buffer));
    const share = async (data: ShareData) => {
      for (const file of data.files ?? []) received.push(read(file));
    };
    Object.defineProperty(navigator, 'canShare', {
      configurable: true,
      value: canShareFiles ? () => true : undefined,
    });
    Object.defineProperty(navigator, 'share', { configurable: true, value: share });
    const onClick = (event: MouseEvent) => {
      const link = event.target as HTMLAnchorElement;
      if (!link.download) return;
      event.preventDefault();
      // The fetch starts inside the click handler, while the object URL is still live, so a later
      // revocation does not disturb it.
      received.push(fetch(link.href).then((response) => response.blob().then(read)));
    };
    document.addEventListener('click', onClick, true);
    return {
      sheet: new WebShareSheet(),
      store: async (name: string, bytes: Uint8Array) => {
        await files.writeBytes(`${scratch.path}/${name}`, bytes);
        return `${scratch.path}/${name}`;
      },
      read: (path: string) => files.readBytes(path),
      // Waits for reads still under way and keeps the order of handover.
      received: () => Promise.all(received),
      outcome: canShareFiles ? ('sheet' as const) : ('downloaded' as const),
      cleanup: async () => {
        // The capture flag must match the one used when adding, or the listener would stay on the
        // document.
        document.removeEventListener('click', onClick, true);
        delete (navigator as { canShare?: unknown }).canShare;
        delete (navigator as { share?: unknown }).share;
        await scratch.remove();
      },
    };
  };
}

shareSheetContract('WebShareSheet through the Web Share API', underTest(true));
shareSheetContract('WebShareSheet falling back to a download', underTest(false));
