/*
 * Runs the shared gallery contract against `BrowserDownloadGallery`, with its source files in an
 * OPFS scratch directory. A capturing click listener collects the bytes behind each download link,
 * and the contract reads them through `exported`.
 */
import { galleryContract } from '../contracts/gallery.contract';
import { OpfsFileSystem } from '../webview/opfs/files';
import { BrowserDownloadGallery } from './gallery';
import { makeScratch } from '../webview/opfs/testing/opfsScratch';

galleryContract('BrowserDownloadGallery', async () => {
  const scratch = await makeScratch('gallery-contract');
  const files = new OpfsFileSystem();
  const exported: Promise<Uint8Array>[] = [];
  // The browser's download: what the link points at when clicked. The page stays put.
  const onClick = (event: MouseEvent) => {
    const link = event.target as HTMLAnchorElement;
    if (!link.download) return;
    event.preventDefault();
    // The promise is stored during the click, so `exported` can wait for bytes still being read;
    // the results keep the order of the clicks.
    exported.push(
      fetch(link.href)
        .then((response) => response.arrayBuffer())
        .then((buffer) => new Uint8Array(buffer)),
    );
  };
  document.addEventListener('click', onClick, true);
  return {
    gallery: new BrowserDownloadGallery(),
    store: async (name, bytes) => {
      await files.writeBytes(`${scratch.path}/${name}`, bytes);
      return `${scratch.path}/${name}`;
    },
    read: (path) => files.readBytes(path),
    exported: () => Promise.all(exported),
    cleanup: async () => {
      // The document outlives this run, so a listener left on it would also catch later clicks.
      document.removeEventListener('click', onClick, true);
      await scratch.remove();
    },
  };
});
