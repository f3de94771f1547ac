import type { Platform, PreferenceStore } from '../ports';
import { WebAdMediation } from './ads';
import { WebBackend } from './backend';
import { WebClipboard } from './clipboard';
import type { FetchFunction } from './fetchFunction';
import { OpfsFileSystem } from './opfs/files';
import { FetchHttpClient } from './http';
import { LazyFfmpeg, LazyVideoService } from './lazyServices';
import { OpfsMediaUrls } from './opfs/mediaUrls';
import type { PartSaver } from './videoService/partSaveProtocol';
import { openCapacitorPreferences } from './preferences';
import { defaultRemoteSettingsUrl, HttpRemoteSettingsTransport } from './remoteSettingsTransport';
import { createTelemetrySinks } from './telemetry';
import { WebWindowCoordination } from './windows';

/** The services each target brings its own of. */
export type DeviceServices =
  | 'gallery'
  | 'share'
  | 'linkOpener'
  | 'sharedText'
  | 'permissions'
  | 'update'
  | 'backgroundWork'
  | 'finishedNotices'
  | 'pageLoss'
  | 'systemBars';

/** What a target brings to the shared services beside its way to the network. */
export interface TargetParts {
  /** Default: the preference plugin. */
  openPreferences?: () => Promise<PreferenceStore>;
  /** Where a worker can reach the service too, media parts are fetched there. */
  partSaver?: PartSaver;
}

/**
 * The services the browser and the phone's WebView serve alike; `serviceFetch` is how the
 * video service and its image host are reached on that target.
 */
export function createSharedServices(
  serviceFetch: FetchFunction,
  { openPreferences = openCapacitorPreferences, partSaver }: TargetParts = {},
): Omit<Platform, DeviceServices> {
  const { analytics, crash } = createTelemetrySinks();
  const files = new OpfsFileSystem();
  return {
    openPreferences,
    windows: new WebWindowCoordination(),
    remoteSettings: new HttpRemoteSettingsTransport(defaultRemoteSettingsUrl()),
    analytics,
    crash,
    clock: { nowMs: () => Date.now() },
    files,
    mediaUrls: new OpfsMediaUrls(),
    ffmpeg: new LazyFfmpeg(async () => {
      const { coresForDevice, FfmpegPool } = await import('./ffmpeg/ffmpegPool');
      const device = navigator as Navigator & { deviceMemory?: number };
      return new FfmpegPool(coresForDevice(device.deviceMemory, device.hardwareConcurrency));
    }),
    http: new FetchHttpClient(serviceFetch),
    videoService: new LazyVideoService(async () =>
      (await import('./serviceAdapter')).createVideoService(
        serviceFetch,
        openPreferences,
        // The browser's worker fetches parts itself; the phone's page reads and writes them.
        partSaver ? { partSaver } : { partFiles: files },
      ),
    ),
    clipboard: new WebClipboard(),
    ads: new WebAdMediation(),
    backend: new WebBackend(),
  };
}
