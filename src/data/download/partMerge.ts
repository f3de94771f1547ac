import type { FfmpegRunOptions } from '../../platform/ports';
import { MergeError, errorText } from '../../support/errors';
import { log } from '../../support/log';
import { platform } from '../../support/platform';
import { mergeArguments } from './mergeCommand';
import type { PartTag } from './partFetch';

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
 * Removes parts carried on from an earlier run that the merge failed on, so that the next
 * try fetches them again; `dropped` is told of each part emptied.
 */
export async function dropParts(
  parts: [PartTag, string][],
  dropped: (tag: PartTag) => void,
): Promise<void> {
  for (const [tag, path] of parts) {
    try {
      if (await platform.files.exists(path)) await platform.files.delete(path);
      dropped(tag);
    } catch (error) {
      log(`Part not dropped: ${path}: ${errorText(error)}`);
    }
  }
  log('The merge failed on parts carried on; the next try fetches them again');
}
