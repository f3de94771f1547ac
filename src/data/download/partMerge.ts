import type { FfmpegRunOptions } from '../../platform/ports';
import { MergeError, OutputMismatchError, errorText } from '../../support/errors';
import { log } from '../../support/log';
import { platform } from '../../support/platform';
import { MergeProgress } from './downloadProgress';
import { mergeArguments } from './mergeCommand';
import type { ExpectedOutput } from './outputCheck';
import type { PartTag } from './partFetch';
import { checkNotCancelled } from './runStop';
import type { UnfinishedRuns } from './unfinishedRuns';

/** What the merge of a run's two parts needs of the run. */
export interface PartsMerge {
  videoPath: string;
  audioPath: string;
  outputPath: string;
  /** What the output must hold, checked by `check` before it counts. */
  expected: ExpectedOutput;
  check(path: string, expected: ExpectedOutput): Promise<void>;
  /** Whether either part carries on bytes an earlier run left. */
  carriedOn: boolean;
  signal: AbortSignal;
  unfinished: UnfinishedRuns;
  entry: string | null;
  /** How far FFmpeg has got, told once per whole percent. */
  onFraction(fraction: number): void;
}

/**
 * Merges a run's parts, checks the output, and notes the run merged before the parts go. A
 * failure leaves what can be trusted: an output that does not check out goes with its
 * parts; parts carried on go when FFmpeg fails on them; fresh parts stay for a Retry.
 */
export async function mergeRunParts(run: PartsMerge): Promise<void> {
  const { videoPath, audioPath, outputPath, signal, unfinished, entry } = run;
  const merge = new MergeProgress();
  let shownPercent = -1;
  try {
    await mergeParts(videoPath, audioPath, outputPath, {
      signal,
      onLog: (line) => {
        const fraction = merge.read(line);
        // One report per whole percent: FFmpeg writes progress lines far more often.
        if (fraction === null || Math.floor(fraction * 100) === shownPercent) return;
        shownPercent = Math.floor(fraction * 100);
        run.onFraction(fraction);
      },
    });
    await run.check(outputPath, run.expected);
  } catch (error) {
    const parts: [PartTag, string][] = [
      ['video', videoPath],
      ['audio', audioPath],
    ];
    const dropped = (tag: PartTag) => entry !== null && unfinished.written(entry, tag, 0);
    if (error instanceof OutputMismatchError) await discardMismatch(outputPath, parts, dropped);
    // Bytes carried on from an earlier run may be what the merge fails on (a file changed
    // on disk where its start and size still look right): the next try fetches them afresh.
    else if (error instanceof MergeError && run.carriedOn) await dropParts(parts, dropped);
    throw error;
  }
  checkNotCancelled(signal);
  // The entry now keeps the output until it is recorded.
  await settleMerged(unfinished, entry, [videoPath, audioPath]);
}

/** Merges the two parts into the output; the parts are left for the caller to remove. */
export function mergeParts(
  videoPath: string,
  audioPath: string,
  outputPath: string,
  options: FfmpegRunOptions = {},
): Promise<string> {
  log(`merge video: ${videoPath} with audio: ${audioPath} to ${outputPath}`);
  return runFfmpeg(mergeArguments(videoPath, audioPath, outputPath), outputPath, options);
}

/**
 * Runs FFmpeg to make `outputPath`. A failed merge (storage full, say) must not be exported,
 * recorded or reported as done, and its part files are then the only copy of the bytes, so
 * they stay (unless they were carried on from an earlier run, which the caller drops for a
 * fresh fetch).
 */
export async function runFfmpeg(
  args: string[],
  outputPath: string,
  options: FfmpegRunOptions,
): Promise<string> {
  const files = platform.files;
  const code = await platform.ffmpeg.exec(args, options);
  if (code !== 0) throw new MergeError(`FFmpeg ended with code ${code}`);
  if (!(await files.exists(outputPath)) || (await files.size(outputPath)) === 0) {
    throw new MergeError(`FFmpeg left no output at ${outputPath}`);
  }
  return outputPath;
}

/**
 * Once the output is whole, the run is noted merged, and that is on record before its parts
 * go: a close in between then finds a merged run to finish, never an output to clear as a
 * leftover and parts to fetch again.
 */
export async function settleMerged(
  unfinished: UnfinishedRuns,
  entry: string | null,
  parts: string[],
): Promise<void> {
  if (entry !== null) {
    unfinished.merged(entry);
    await unfinished.flushed();
  }
  await removeMergedParts(parts);
}

/** Removes the parts of a merged output, which are only clutter now. */
export async function removeMergedParts(parts: string[]): Promise<void> {
  try {
    for (const part of parts) await platform.files.delete(part);
  } catch {
    // Part files are only clutter once the merge has run; failing to remove them must not
    // fail the download.
  }
}

/**
 * A merge whose output did not check out keeps nothing it cannot trust: the output goes, and
 * so do the parts it was made of, which the next try fetches again.
 */
export async function discardMismatch(
  outputPath: string,
  parts: [PartTag, string][],
  dropped: (tag: PartTag) => void,
): Promise<void> {
  try {
    if (await platform.files.exists(outputPath)) await platform.files.delete(outputPath);
  } catch (error) {
    log(`Output not removed: ${outputPath}: ${errorText(error)}`);
  }
  await dropParts(parts, dropped, 'The merge made a file that is not what was asked for');
}

/**
 * Removes parts carried on from an earlier run that the merge failed on, so that the next
 * try fetches them again; `dropped` is told of each part emptied.
 */
export async function dropParts(
  parts: [PartTag, string][],
  dropped: (tag: PartTag) => void,
  why = 'The merge failed on parts carried on',
): Promise<void> {
  for (const [tag, path] of parts) {
    try {
      if (await platform.files.exists(path)) await platform.files.delete(path);
      dropped(tag);
    } catch (error) {
      log(`Part not dropped: ${path}: ${errorText(error)}`);
    }
  }
  log(`${why}; the next try fetches them again`);
}
