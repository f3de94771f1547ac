import { platform } from '../../support/platform';
import { parentOf } from '../../support/util/paths';
import { audioArguments } from './mergeCommand';
import { removeMergedParts, runFfmpeg } from './partMerge';
import type { RunLine } from './runLine';
import { checkNotCancelled } from './runStop';
import { bestAudioStream, lookUpVideo } from './videoLookup';

/**
 * The sound alone: one part, the best audio stream, copied or encoded into an M4A file
 * beside the videos' folder, in a folder of its own. Not noted among the unfinished runs: a
 * run cut off is not carried on, its part is cleared at a later start, and it is tried
 * again from the start.
 */
export async function runAudio(line: RunLine, parsedId: string): Promise<void> {
  const { videoInfo, manifest } = await lookUpVideo(line.service, parsedId, line.signal);
  const audioStream = bestAudioStream(manifest);
  const outputPath = await line.chooseOutput(videoInfo, 'm4a');
  checkNotCancelled(line.signal);
  const directory = parentOf(outputPath);
  const stem = await line.names.claimPartStem(directory, videoInfo.id);
  checkNotCancelled(line.signal);
  const audioPath = `${directory}/${stem}.audio.${audioStream.container}`;
  line.progress.set('audio', 0, audioStream.size);
  line.reportDownloading(videoInfo);
  platform.ffmpeg.prepare();
  await line.fetchPart(videoInfo, { stream: audioStream, path: audioPath, tag: 'audio' });
  checkNotCancelled(line.signal);
  line.reportStage('merging', videoInfo, 1);
  line.ownFiles.add(outputPath);
  await runFfmpeg(audioArguments(audioStream, audioPath, outputPath), outputPath, {
    signal: line.signal,
  });
  await removeMergedParts([audioPath]);
  checkNotCancelled(line.signal);
  line.ownFiles.delete(outputPath);
  line.reportStage('saving', videoInfo, 1);
  await line.save(videoInfo, outputPath, false);
}
