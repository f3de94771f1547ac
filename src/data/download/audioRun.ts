import { MergeError, OutputMismatchError } from '../../support/errors';
import { log } from '../../support/log';
import { platform } from '../../support/platform';
import { parentOf } from '../../support/util/paths';
import { audioArguments } from './mergeCommand';
import { carriedOnPart, notedPart } from './unfinishedRunParts';
import { discardMismatch, dropParts, runFfmpeg, settleMerged } from './partMerge';
import type { RunLine } from './runLine';
import { checkNotCancelled } from './runStop';
import { streamIdentity } from './unfinishedRuns';
import { bestAudioStream, lookUpVideo } from './videoLookup';

/**
 * The sound alone: one part, the best audio stream, copied or encoded into an M4A file
 * beside the videos' folder, in a folder of its own. Noted among the unfinished runs as a
 * video run is (with no video part), so one cut off carries on, or is finished, at the next
 * start.
 */
export async function runAudio(line: RunLine, parsedId: string): Promise<void> {
  const { signal, unfinished } = line;
  const { videoInfo, manifest } = await lookUpVideo(line.service, parsedId, signal);
  line.noteTitle(videoInfo.title);
  const audioStream = bestAudioStream(manifest);
  const outputPath = await line.chooseOutput(videoInfo, 'm4a');
  checkNotCancelled(signal);
  const directory = parentOf(outputPath);
  const stem = await line.names.claimPartStem(directory, videoInfo.id);
  checkNotCancelled(signal);
  const audioPath = `${directory}/${stem}.audio.${audioStream.container}`;
  const link = line.link;
  const kept = await carriedOnPart(unfinished.latestFor(link)?.audio, audioStream, audioPath);
  const audioFrom = kept.from;
  checkNotCancelled(signal);
  line.progress.set('audio', audioFrom, audioStream.size);
  if (audioFrom > 0) log(`Carrying on from ${audioFrom} audio bytes`);
  line.reportDownloading(videoInfo);
  platform.ffmpeg.prepare();
  const entry = line.begin({
    link,
    videoId: videoInfo.id,
    title: videoInfo.title,
    outputPath,
    video: null,
    audio: { path: audioPath, stream: streamIdentity(audioStream), ...notedPart(kept) },
  });
  await line.fetchPart(videoInfo, {
    stream: audioStream,
    path: audioPath,
    tag: 'audio',
    startAt: audioFrom,
    digest: kept.digest,
  });
  checkNotCancelled(signal);
  unfinished.writePending();
  line.reportStage('merging', videoInfo, 1);
  line.ownFiles.add(outputPath);
  try {
    await runFfmpeg(audioArguments(audioStream, audioPath, outputPath), outputPath, { signal });
    await line.checkOutput(outputPath, { video: null, audio: audioStream });
  } catch (error) {
    const dropped = (tag: 'audio' | 'video') => unfinished.written(entry, tag, 0);
    if (error instanceof OutputMismatchError) {
      await discardMismatch(outputPath, [['audio', audioPath]], dropped);
    } else if (error instanceof MergeError && audioFrom > 0) {
      // As with a video's parts: bytes carried on may be what FFmpeg failed on.
      await dropParts([['audio', audioPath]], dropped);
    }
    throw error;
  }
  checkNotCancelled(signal);
  await settleMerged(unfinished, entry, [audioPath]);
  line.ownFiles.delete(outputPath);
  line.reportStage('saving', videoInfo, 1);
  await line.save(videoInfo, outputPath, false);
}
