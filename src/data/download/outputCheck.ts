import type { StreamDescriptor } from '../../platform/ports';
import { OutputMismatchError, errorText } from '../../support/errors';
import { log } from '../../support/log';
import { platform } from '../../support/platform';
import { NotMp4, readMp4Facts, type Mp4Facts } from './mp4Tracks';

/** What a finished file must hold: the chosen video stream (none for the sound alone). */
export interface ExpectedOutput {
  video: StreamDescriptor | null;
  audio: StreamDescriptor;
}

/** How far the file's length may be from the source's: a frame or two, and what -shortest cuts. */
export function durationTolerance(sourceSeconds: number): number {
  return 0.5 + 0.02 * sourceSeconds;
}

/** Sample entry formats that are one codec under two names. */
const SAME_CODEC: Record<string, string> = { avc3: 'avc1', hev1: 'hvc1' };
const codecOf = (format: string) => SAME_CODEC[format] ?? format;

/**
 * Reads the finished file back through the file system and fails with
 * `OutputMismatchError` unless it holds one picture of the chosen stream's codec and size
 * (none for the sound alone) and one sound, and lasts as long as the source says within
 * `durationTolerance`. What the service did not say is not checked.
 */
export async function checkOutput(path: string, expected: ExpectedOutput): Promise<void> {
  const files = platform.files;
  let facts: Mp4Facts;
  try {
    const size = await files.size(path);
    facts = await readMp4Facts((offset, count) => files.readRange(path, offset, count), size);
  } catch (error) {
    if (!(error instanceof NotMp4)) throw error;
    throw new OutputMismatchError(`${path} is not a whole MP4: ${errorText(error)}`);
  }
  const wrong = mismatch(facts, expected);
  if (wrong !== null) throw new OutputMismatchError(`${path}: ${wrong}`);
  log(
    `Checked ${path}: ${facts.tracks.map((t) => t.format).join(' + ')}, ${facts.durationSeconds} s`,
  );
}

/** What is wrong with the file, or null when it is what was asked for. */
function mismatch(facts: Mp4Facts, { video, audio }: ExpectedOutput): string | null {
  const pictures = facts.tracks.filter((t) => t.handler === 'vide');
  const sounds = facts.tracks.filter((t) => t.handler === 'soun');
  const wanted = video === null ? 0 : 1;
  if (pictures.length !== wanted || sounds.length !== 1 || facts.tracks.length !== wanted + 1) {
    return `${pictures.length} picture and ${sounds.length} sound of ${facts.tracks.length} tracks`;
  }
  // Both a merge and the sound alone encode, or copy, AAC.
  if (sounds[0]!.format !== 'mp4a') return `sound in ${sounds[0]!.format}`;
  const picture = pictures[0];
  if (video !== null && picture !== undefined) {
    const codec = video.codecs?.trim().split('.')[0];
    if (codec && codecOf(picture.format) !== codecOf(codec)) {
      return `picture in ${picture.format}, not ${codec}`;
    }
    const sized = video.width !== undefined && video.height !== undefined;
    if (sized && (picture.width !== video.width || picture.height !== video.height)) {
      return `picture of ${picture.width}×${picture.height}, not ${video.width}×${video.height}`;
    }
  }
  const source = (video ?? audio).durationMs;
  if (source !== undefined && source > 0) {
    const seconds = source / 1000;
    if (Math.abs(facts.durationSeconds - seconds) > durationTolerance(seconds)) {
      return `${facts.durationSeconds} s long, not ${seconds} s`;
    }
  }
  return null;
}
