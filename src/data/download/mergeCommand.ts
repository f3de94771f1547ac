import { splitCommandLine } from '../../support/util/commandLine';

/** The merge: video copied, audio encoded to AAC, the output cut to the shorter part. */
export function mergeCommand(videoPath: string, audioPath: string, outputPath: string): string {
  return `-i ${videoPath} -i ${audioPath} -c:v copy -c:a aac -shortest -strict experimental ${outputPath}`;
}

/** The merge command split into FFmpeg's twelve arguments. */
export function mergeArguments(videoPath: string, audioPath: string, outputPath: string): string[] {
  return splitCommandLine(mergeCommand(videoPath, audioPath, outputPath));
}
