// Ports: what the core asks of the platform. The core imports these types only;
// the composition root installs one implementation of each (web, Android or a fake).

export type * from './store';
export type * from './backEnd';
export type * from './media';
export type * from './device';

import type {
  AdMediation,
  AnalyticsSink,
  Backend,
  CrashReportSink,
  RemoteSettingsTransport,
} from './backEnd';
import type {
  AppUpdate,
  BackgroundWork,
  Clipboard,
  FinishedNotices,
  GalleryChannel,
  LinkOpener,
  PageLoss,
  Permissions,
  ShareSheet,
  SharedTextReceiver,
  SystemBars,
} from './device';
import type { Ffmpeg, HttpClient, VideoService } from './media';
import type { Clock, FileSystem, MediaUrls, PreferenceStore, WindowCoordination } from './store';

export interface Platform {
  openPreferences(): Promise<PreferenceStore>;
  windows: WindowCoordination;
  remoteSettings: RemoteSettingsTransport;
  analytics: AnalyticsSink;
  crash: CrashReportSink;
  clock: Clock;
  files: FileSystem;
  mediaUrls: MediaUrls;
  ffmpeg: Ffmpeg;
  http: HttpClient;
  videoService: VideoService;
  gallery: GalleryChannel;
  share: ShareSheet;
  clipboard: Clipboard;
  linkOpener: LinkOpener;
  sharedText: SharedTextReceiver;
  permissions: Permissions;
  update: AppUpdate;
  backgroundWork: BackgroundWork;
  finishedNotices: FinishedNotices;
  pageLoss: PageLoss;
  systemBars: SystemBars;
  ads: AdMediation;
  backend: Backend;
}
