import type { VideoMetadata, VideoServiceClient } from '../../platform/ports';
import type { DownloadProgress } from './downloadProgress';
import type { Part } from './partFetch';
import type { RunNames } from './runNames';
import type { RunProgress } from './runProgress';

/** What a line of stages needs of the run it is a line of. */
export interface RunLine {
  service: VideoServiceClient;
  signal: AbortSignal;
  names: RunNames;
  /** What the run removes when it is cancelled. */
  ownFiles: Set<string>;
  progress: RunProgress;
  /** Settles the output path, for the video or its sound alone. */
  chooseOutput(videoInfo: VideoMetadata, extension: 'mp4' | 'm4a'): Promise<string>;
  /** Fetches a part, telling the row how far it has got. */
  fetchPart(videoInfo: VideoMetadata, part: Part): Promise<string>;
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
