import type { Platform } from '../ports';
import { createSharedServices } from '../webview/services';
import { BrowserDownloadGallery } from './gallery';
import { WebLinkOpener } from './linkOpener';
import { WebPermissions } from './permissions';
import { openIndexedDbPreferences } from './indexedDbPreferences';
import { proxiedFetch } from './proxy';
import { WebShareSheet } from './share';
import { WebSharedTextReceiver } from './sharedText';
import { WebSystemBars } from './systemBars';
import { WebAppUpdate } from './update';

/** The browser target: the video service and its image host are reached through the app host. */
export function createWebPlatform(): Platform {
  return {
    // The browser keeps preferences in IndexedDB; the phone, in its own preference store.
    ...createSharedServices(proxiedFetch(), openIndexedDbPreferences),
    gallery: new BrowserDownloadGallery(),
    share: new WebShareSheet(),
    linkOpener: new WebLinkOpener(),
    sharedText: new WebSharedTextReceiver(),
    permissions: new WebPermissions(),
    update: new WebAppUpdate(),
    systemBars: new WebSystemBars(),
  };
}
