import type { VideoMetadata, VideoServiceClient } from '../../platform/ports';
import { log } from '../../support/log';
import { GallerySaver2 } from '../../support/override/gallerySaver';
import { platform } from '../../support/platform';
import type { LocalVideoDataSource } from '../video/localVideoDataSource';
import { SavedVideo } from '../video/savedVideo';
import { kindOfLink, plainLink } from '../video/audioLink';
import { fetchThumbnailWithin, keepThumbnailOf } from '../video/thumbnails';
import { checkNotCancelled } from './runStop';
import type { UnfinishedRuns } from './unfinishedRuns';

/** What saving a finished file needs: where it is, what it is of, and whom to tell. */
export interface RunRecord {
  link: string;
  videoInfo: VideoMetadata;
  outputPath: string;
  /** Whether it is in the gallery already (a run finished after the app went away). */
  exported: boolean;
  /** The run's entry among the unfinished runs, if it has one. */
  entry: string | null;
  unfinished: UnfinishedRuns;
  store: LocalVideoDataSource;
  /** Names where the video's picture is fetched from. */
  service: Pick<VideoServiceClient, 'standardResThumbnailUrl'>;
  signal: AbortSignal;
}

/**
 * Exports (unless done already), fetches the picture and records the file. Resolves once the
 * record is in the history, with what settles once it is stored, by which time the entry
 * among the unfinished runs is ended too.
 */
export async function saveAndRecord(run: RunRecord): Promise<{ recorded: Promise<void> }> {
  const { link, videoInfo, outputPath, entry, unfinished, store } = run;
  const videoId = videoInfo.id;
  if (!run.exported) {
    await GallerySaver2.saveVideo(outputPath, videoId);
    if (entry !== null) unfinished.exported(entry);
  }
  // Kept from the clean-up until the record below refers to it (or the run stops).
  const keepThumbnail = keepThumbnailOf(videoId);
  let record: SavedVideo;
  try {
    // The thumbnail's path, or null when it did not come in time: the video is saved anyway.
    const thumbLocalPath = await fetchThumbnailWithin(
      videoId,
      run.service.standardResThumbnailUrl(videoInfo.thumbnails),
    );
    checkNotCancelled(run.signal);
    log(`Video downloaded successfully: ${outputPath}`);

    record = new SavedVideo({
      kind: kindOfLink(link),
      videoId,
      videoURL: plainLink(link),
      videoName: videoInfo.title,
      localPath: outputPath,
      thumbLocalPath,
      createdAt: Math.trunc(platform.clock.nowMs()),
    });
    store.saveVideo(record);
  } finally {
    keepThumbnail();
  }
  // The entry, and the hold on the output, last until a restart would find the record.
  const recorded = store.whenRecorded(record).then(() => {
    if (entry !== null) unfinished.end(entry);
  });
  return { recorded };
}
