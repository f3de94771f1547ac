import type { Platform } from '../ports';
import { WebAdMediation } from '../web/ads';
import { WebBackend } from '../web/backend';
import { WebClipboard } from '../web/clipboard';
import { WasmFfmpeg } from '../web/ffmpeg';
import { OpfsFileSystem } from '../web/files';
import { FetchHttpClient } from '../web/http';
import { OpfsMediaUrls } from '../web/mediaUrls';
import { openWebPreferences } from '../web/preferences';
import { defaultRemoteSettingsUrl, HttpRemoteSettingsTransport } from '../web/remoteSettingsTransport';
import { createTelemetrySinks } from '../web/telemetry';
import { YoutubeiVideoService } from '../web/videoService';
import { AndroidMediaGallery } from './gallery';
import { AndroidLinkOpener } from './linkOpener';
import { AndroidPermissions } from './permissions';
import { AndroidShareSheet } from './share';
import { AndroidSharedTextReceiver } from './sharedText';
import { AndroidSystemBars } from './systemBars';
import { AndroidAppUpdate } from './update';

/**
 * The phone: the same OPFS files, FFmpeg and video service as the browser, with plain
 * `fetch`, which the native HTTP bridge carries past CORS; the gallery, share sheet,
 * shared text, updates, bars, permission and link opener are the phone's own.
 */
export function createAndroidPlatform(): Platform {
  const nativeFetch = (input: RequestInfo | URL, init?: RequestInit) => fetch(input, init);
  const { analytics, crash } = createTelemetrySinks();
  return {
    openPreferences: openWebPreferences,
    remoteSettings: new HttpRemoteSettingsTransport(defaultRemoteSettingsUrl()),
    analytics,
    crash,
    clock: { nowMs: () => Date.now() },
    files: new OpfsFileSystem(),
    mediaUrls: new OpfsMediaUrls(),
    ffmpeg: new WasmFfmpeg(),
    http: new FetchHttpClient(nativeFetch),
    videoService: new YoutubeiVideoService(nativeFetch),
    gallery: new AndroidMediaGallery(),
    share: new AndroidShareSheet(),
    clipboard: new WebClipboard(),
    linkOpener: new AndroidLinkOpener(),
    sharedText: new AndroidSharedTextReceiver(),
    permissions: new AndroidPermissions(),
    update: new AndroidAppUpdate(),
    systemBars: new AndroidSystemBars(),
    ads: new WebAdMediation(),
    backend: new WebBackend(),
  };
}
