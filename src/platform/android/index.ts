import type { Platform } from '../ports';
import { createSharedServices } from '../webview/services';
import { AndroidBackgroundWork } from './backgroundWork';
import { AndroidFinishedNotices } from './finishedNotices';
import { AndroidMediaGallery } from './gallery';
import { AndroidLinkOpener } from './linkOpener';
import { AndroidPageLoss } from './pageLoss';
import { AndroidPermissions } from './permissions';
import { AndroidShareSheet } from './share';
import { AndroidSharedTextReceiver } from './sharedText';
import { AndroidSystemBars } from './systemBars';
import { AndroidAppUpdate } from './update';

/**
 * The phone: the same OPFS files, FFmpeg and video service as the browser, with plain
 * `fetch`, which the native HTTP bridge carries past CORS; the gallery, share sheet,
 * shared text, updates, the foreground service, bars, permission and link opener are the
 * phone's own.
 */
export function createAndroidPlatform(): Platform {
  const nativeFetch = (input: RequestInfo | URL, init?: RequestInit) => fetch(input, init);
  const shared = createSharedServices(nativeFetch);
  return {
    ...shared,
    gallery: new AndroidMediaGallery(),
    share: new AndroidShareSheet(),
    linkOpener: new AndroidLinkOpener(),
    sharedText: new AndroidSharedTextReceiver(),
    permissions: new AndroidPermissions(),
    update: new AndroidAppUpdate(),
    backgroundWork: new AndroidBackgroundWork({ openPreferences: shared.openPreferences }),
    finishedNotices: new AndroidFinishedNotices(),
    pageLoss: new AndroidPageLoss(),
    systemBars: new AndroidSystemBars(),
  };
}
