import { splitCommandLine } from '../../support/util/commandLine';
import type { StreamDescriptor } from '../../platform/ports';

/** The merge: video copied, audio encoded to AAC, the output cut to the shorter part. */
export function mergeCommand(videoPath: string, audioPath: string, outputPath: string): string {
  return `-i ${videoPath} -i ${audioPath} -c:v copy -c:a aac -shortest -strict experimental ${outputPath}`;
}

/** The merge command split into FFmpeg's twelve arguments. */
export function mergeArguments(videoPath: string, audioPath: string, outputPath: string): string[] {
  return splitCommandLine(mergeCommand(videoPath, audioPath, outputPath));
}

/**
 * The sound alone into an M4A file: AAC as the service sent it is copied, anything else
 * (Opus, say) is encoded to AAC. A picture track, should the stream carry one, is left out.
 */
export function audioArguments(
  audio: Pick<StreamDescriptor, 'codecs'>,
  audioPath: string,
  outputPath: string,
): string[] {
  const copy = audio.codecs?.trim().toLowerCase().startsWith('mp4a') ?? false;
  // Named as MPEG-4 outright: FFmpeg's build here knows no muxer by the .m4a name alone.
  return ['-i', audioPath, '-vn', '-c:a', copy ? 'copy' : 'aac', '-f', 'mp4', outputPath];
}
