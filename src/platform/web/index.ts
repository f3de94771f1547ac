import type { Platform } from '../ports';
import { WebClipboard } from '../webview/clipboard';
import { createSharedServices } from '../webview/services';
import { clipboardReadGranted } from './clipboardPermission';
import { WebBackgroundWork } from './backgroundWork';
import { SilentFinishedNotices } from './finishedNotices';
import { BrowserDownloadGallery } from './gallery';
import { WebLinkOpener } from './linkOpener';
import { WebPermissions } from './permissions';
import { openIndexedDbPreferences } from './indexedDbPreferences';
import { WebPageLoss } from './pageLoss';
import { WorkerPartSaver } from './partSaver';
import { proxiedFetch } from './proxy';
import { WebShareSheet } from './share';
import { WebSharedTextReceiver } from './sharedText';
import { WebSystemBars } from './systemBars';
import { WebAppUpdate } from './update';

/** The browser target: the video service and its image host are reached through the app host. */
export function createWebPlatform(): Platform {
  return {
    // The browser keeps preferences in IndexedDB; the phone, in its own preference store.
    // A worker reaches the service through the host as the page does, so parts are fetched
    // and written there; on the phone only the page's fetch has the native bridge.
    ...createSharedServices(proxiedFetch(), {
      openPreferences: openIndexedDbPreferences,
      partSaver: new WorkerPartSaver(),
    }),
    // A browser prompts for a read unless the page holds the permission already.
    clipboard: new WebClipboard({ readsUnasked: clipboardReadGranted }),
    gallery: new BrowserDownloadGallery(),
    share: new WebShareSheet(),
    linkOpener: new WebLinkOpener(),
    sharedText: new WebSharedTextReceiver(),
    permissions: new WebPermissions(),
    update: new WebAppUpdate(),
    backgroundWork: new WebBackgroundWork(),
    // The browser's snack bar offers Open; a page has no notification of its own to leave.
    finishedNotices: new SilentFinishedNotices(),
    pageLoss: new WebPageLoss(),
    systemBars: new WebSystemBars(),
  };
}
