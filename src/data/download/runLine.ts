import type { VideoMetadata, VideoServiceClient } from '../../platform/ports';
import type { DownloadProgress } from './downloadProgress';
import type { Part } from './partFetch';
import type { RunNames } from './runNames';
import type { RunProgress } from './runProgress';
import type { ExpectedOutput } from './outputCheck';
import type { NewRun, UnfinishedRuns } from './unfinishedRuns';

/** What a line of stages needs of the run it is a line of. */
export interface RunLine {
  /** The run's link, which keys its row and its entry. */
  link: string;
  service: VideoServiceClient;
  signal: AbortSignal;
  names: RunNames;
  /** What the run removes when it is cancelled. */
  ownFiles: Set<string>;
  progress: RunProgress;
  unfinished: UnfinishedRuns;
  /** Notes the run among the unfinished runs as its parts start; its entry from then on. */
  begin(run: NewRun): string;
  /** The run's entry among the unfinished runs, once noted. */
  entry(): string | null;
  /** Reads the finished file back; fails unless it is what was asked for. */
  checkOutput(path: string, expected: ExpectedOutput): Promise<void>;
  /** Settles the output path, for the video or its sound alone. */
  chooseOutput(videoInfo: VideoMetadata, extension: 'mp4' | 'm4a'): Promise<string>;
  /** Fetches a part, telling the row how far it has got. */
  fetchPart(videoInfo: VideoMetadata, part: Part): Promise<string>;
  /** Keeps the video's title for a failure to name. */
  noteTitle(title: string): void;
  /** The run's first report of its video, before any part has told of a byte. */
  reportDownloading(videoInfo: VideoMetadata): void;
  /** Tells of a stage once the parts are fetched. */
  reportStage(
    stage: DownloadProgress['stage'],
    videoInfo: VideoMetadata,
    fraction: number,
    mergeFraction?: number | null,
  ): void;
  /** Exports, fetches the picture and records the finished file. */
  save(videoInfo: VideoMetadata, outputPath: string, exported: boolean): Promise<void>;
}
