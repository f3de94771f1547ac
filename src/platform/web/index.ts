import type { Platform } from '../ports';
import { WebAdMediation } from './ads';
import { WebBackend } from './backend';
import { WebClipboard } from './clipboard';
import { WasmFfmpeg } from './ffmpeg';
import { OpfsFileSystem } from './files';
import { BrowserDownloadGallery } from './gallery';
import { FetchHttpClient } from './http';
import { WebLinkOpener } from './linkOpener';
import { OpfsMediaUrls } from './mediaUrls';
import { WebPermissions } from './permissions';
import { openWebPreferences } from './preferences';
import { proxiedFetch } from './proxy';
import type { FetchFunction } from './proxy';
import { defaultRemoteSettingsUrl, HttpRemoteSettingsTransport } from './remoteSettingsTransport';
import { WebShareSheet } from './share';
import { WebSharedTextReceiver } from './sharedText';
import { WebSystemBars } from './systemBars';
import { createTelemetrySinks } from './telemetry';
import { WebAppUpdate } from './update';
import { YoutubeiVideoService } from './videoService';

type DeviceServices =
  'gallery' | 'share' | 'linkOpener' | 'sharedText' | 'permissions' | 'update' | 'systemBars';

/**
 * The services the browser and the phone's WebView serve alike; `serviceFetch` is how the
 * video service and its image host are reached on that target.
 */
export function createSharedServices(serviceFetch: FetchFunction): Omit<Platform, DeviceServices> {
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
    http: new FetchHttpClient(serviceFetch),
    videoService: new YoutubeiVideoService(serviceFetch),
    clipboard: new WebClipboard(),
    ads: new WebAdMediation(),
    backend: new WebBackend(),
  };
}

/** The browser target: the video service and its image host are reached through the app host. */
export function createWebPlatform(): Platform {
  return {
    ...createSharedServices(proxiedFetch()),
    gallery: new BrowserDownloadGallery(),
    share: new WebShareSheet(),
    linkOpener: new WebLinkOpener(),
    sharedText: new WebSharedTextReceiver(),
    permissions: new WebPermissions(),
    update: new WebAppUpdate(),
    systemBars: new WebSystemBars(),
  };
}
