import { DownloadClaims } from '../../data/download/downloadClaims';
import type { DownloadTask } from '../../data/download/downloadTask';
import { RunningDownloads } from '../../data/download/runningDownloads';
import { UnfinishedRuns } from '../../data/download/unfinishedRuns';
import { YouTubeDownloadTask } from '../../data/download/youTubeDownloadTask';
import { LocalVideoDataSource } from '../../data/video/localVideoDataSource';
import { FileKeepers } from '../../data/video/storedFiles';
import { keepsThumbnailBeingFetched } from '../../data/video/thumbnails';
import { UserSettings } from '../../support/user_settings/userSettings';

/** The objects the whole app shares, each made once for the life of the page. */
export interface AppObjects {
  /** The history. */
  readonly localDataSource: LocalVideoDataSource;
  /** Output names, part stems and files held by the runs still going, across windows. */
  readonly claims: DownloadClaims;
  /** Runs cut off before their end, to carry on or show as failed at the next start. */
  readonly unfinished: UnfinishedRuns;
  /** The runs going now, for the phone's notification and the update's wait. */
  readonly running: RunningDownloads;
  /** Everything besides the history that keeps a file from the start-up clean-up. */
  readonly fileKeepers: FileKeepers;
  /** The user's choices: language, theme, picture quality. */
  readonly settings: UserSettings;
  /** A download task over the shared history, claims, unfinished runs and settings. */
  createTask(): DownloadTask;
}

/** Makes the app's shared objects and tells the file keepers who holds files. */
export function createAppObjects(): AppObjects {
  const localDataSource = new LocalVideoDataSource();
  const claims = new DownloadClaims();
  const unfinished = new UnfinishedRuns();
  const running = new RunningDownloads();
  const fileKeepers = new FileKeepers();
  const settings = new UserSettings();
  // The files of runs still going, the parts of runs to be carried on, and a picture
  // fetched but not yet recorded are never cleaned away as unreachable.
  fileKeepers.add((path) => claims.holds(path));
  fileKeepers.add((path) => unfinished.holds(path));
  fileKeepers.add(keepsThumbnailBeingFetched);
  return {
    localDataSource,
    claims,
    unfinished,
    running,
    fileKeepers,
    settings,
    createTask: () => new YouTubeDownloadTask(claims, localDataSource, unfinished, settings),
  };
}
