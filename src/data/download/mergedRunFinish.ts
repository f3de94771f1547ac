import type { VideoMetadata } from '../../platform/ports';
import { log } from '../../support/log';
import { platform } from '../../support/platform';
import type { RunNames } from './runNames';
import type { RunProgress } from './runProgress';
import type { UnfinishedRun, UnfinishedRuns } from './unfinishedRuns';

/**
 * The latest run of the link when its output was merged whole before the app went away (or
 * before a later step failed), so that it is finished rather than fetched again.
 */
export async function mergedRunOf(
  unfinished: UnfinishedRuns,
  link: string,
): Promise<UnfinishedRun | null> {
  const merged = unfinished.latestFor(link);
  return merged?.merged && (await isComplete(merged.outputPath)) ? merged : null;
}

/**
 * Takes up a merged run's output again for this run: it is exported unless it was, and
 * recorded, with nothing fetched again but its picture. The video as the entry noted it.
 */
export async function takeUpMergedRun(
  run: UnfinishedRun,
  unfinished: UnfinishedRuns,
  names: RunNames,
  progress: RunProgress,
): Promise<VideoMetadata> {
  unfinished.resumed(run.id);
  await names.holdOutput(run.outputPath, run.videoId);
  for (const [tag, part] of [['video', run.video] as const, ['audio', run.audio] as const]) {
    if (part !== null) progress.set(tag, part.stream.size, part.stream.size);
  }
  log(`Finishing the merged video at ${run.outputPath}`);
  return new NotedMetadata(run.videoId, run.title);
}

/** Whether a merged output is there and not empty. */
async function isComplete(path: string): Promise<boolean> {
  try {
    return (await platform.files.exists(path)) && (await platform.files.size(path)) > 0;
  } catch {
    return false;
  }
}

/** What is noted of a video while its run is unfinished, standing in for its metadata. */
class NotedMetadata implements VideoMetadata {
  readonly id: string;
  readonly title: string;
  readonly thumbnails: { videoId: string };

  constructor(id: string, title: string) {
    this.id = id;
    this.title = title;
    this.thumbnails = { videoId: id };
  }

  toString(): string {
    return `Video(${this.id}, ${this.title})`;
  }
}
