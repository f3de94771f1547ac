import type { StreamDescriptor, VideoMetadata } from '../../platform/ports';
import { OutputMismatchError, errorText } from '../../support/errors';
import { log } from '../../support/log';
import { platform } from '../../support/platform';
import type { ExpectedOutput } from './outputCheck';
import type { RunNames } from './runNames';
import type { RunProgress } from './runProgress';
import type { StreamIdentity, UnfinishedRun, UnfinishedRuns } from './unfinishedRuns';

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
 * The file is read back first, as far as the entry tells what it must hold (its tracks;
 * the entry keeps no codec, size or length): one left by an older copy that did not check
 * it, or changed on disk since, that does not hold them is removed with the entry, and the
 * run fails, so that a Retry starts it afresh.
 */
export async function takeUpMergedRun(
  run: UnfinishedRun,
  unfinished: UnfinishedRuns,
  names: RunNames,
  progress: RunProgress,
  check: (path: string, expected: ExpectedOutput) => Promise<void>,
): Promise<VideoMetadata> {
  unfinished.resumed(run.id);
  await names.holdOutput(run.outputPath, run.videoId);
  try {
    await check(run.outputPath, {
      video: run.video === null ? null : noted(run.video.stream),
      audio: noted(run.audio.stream),
    });
  } catch (error) {
    if (error instanceof OutputMismatchError) {
      unfinished.end(run.id);
      await platform.files.delete(run.outputPath).catch((failure: unknown) => {
        log(`Output not removed: ${run.outputPath}: ${errorText(failure)}`);
      });
    }
    throw error;
  }
  for (const [tag, part] of [['video', run.video] as const, ['audio', run.audio] as const]) {
    if (part !== null) progress.set(tag, part.stream.size, part.stream.size);
  }
  log(`Finishing the merged video at ${run.outputPath}`);
  return new NotedMetadata(run.videoId, run.title);
}

/** A stream as an entry notes it: what it was, with nothing to fetch it by. */
function noted(stream: StreamIdentity): StreamDescriptor {
  return { ...stream, source: null };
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
