import type {
  FfmpegRunOptions,
  StreamDescriptor,
  VideoMetadata,
  VideoServiceClient,
} from '../../platform/ports';
import {
  InvalidArgumentError,
  errorText,
  isInvalidArgument,
  serviceFailureCause,
  stackOf,
} from '../../support/errors';
import { log } from '../../support/log';
import { VideoId2 } from '../../support/override/videoId';
import { platform } from '../../support/platform';
import { recordNonFatal } from '../../support/telemetry';
import { BroadcastController, type Stream } from '../../support/util/broadcastStream';
import { parentOf } from '../../support/util/paths';
import type { UserSettings } from '../../support/user_settings/userSettings';
import type { LocalVideoDataSource } from '../video/localVideoDataSource';
import { isAudioLink, plainLink } from '../video/audioLink';
import { runAudio } from './audioRun';
import type { DownloadClaims } from './downloadClaims';
import type { DownloadTask } from './downloadTask';
import type { DownloadTaskStatus } from './downloadTaskStatus';
import { mergedRunOf, takeUpMergedRun } from './mergedRunFinish';
import { bothSettled, fetchPart, type Part, type PartTag } from './partFetch';
import { carriedOnPart, notedPart, type CarriedOnPart } from './unfinishedRunParts';
import { mergeParts, mergeRunParts, removeMergedParts } from './partMerge';
import { checkOutput } from './outputCheck';
import type { RunLine } from './runLine';
import { RunNames, recordedPaths } from './runNames';
import { RunProgress } from './runProgress';
import { RunReports } from './runReports';
import { saveAndRecord } from './runRecord';
import { checkNotCancelled } from './runStop';
import { streamIdentity, type UnfinishedRuns } from './unfinishedRuns';
import { bestAudioStream, bestVideoStream, lookUpVideo } from './videoLookup';

export { PART_START_MS } from './partFetch';

/** One part of a run: what it is of, where it goes, and the byte it carries on from. */
type PartArguments = [
  videoInfo: VideoMetadata,
  link: string,
  stream: StreamDescriptor,
  fileName: string,
  directory: string,
  tag: PartTag,
  startAt?: number,
];

/**
 * One download job: from the submitted link to a merged, exported and recorded video. It
 * keeps the run's order and what a failure or a cancel leaves; the stages live beside it.
 */
export class YouTubeDownloadTask implements DownloadTask {
  readonly videoService: VideoServiceClient;
  readonly statusController = new BroadcastController<DownloadTaskStatus>();
  readonly #store: LocalVideoDataSource;
  readonly #names: RunNames;
  readonly #stop = new AbortController();
  readonly #reports = new RunReports(this.statusController, this.#stop.signal);
  /** What a cancelled run removes: its part files, and the output once the merge began. */
  readonly #ownFiles = new Set<string>();
  #ended = false;
  #paused = false;
  /** Settles once the run's record is written; null until it is saved. */
  #recorded: Promise<void> | null = null;
  readonly #unfinished: UnfinishedRuns;
  /** The user's choices; the picture's quality limit is read as each run picks its streams. */
  readonly #settings: Pick<UserSettings, 'get'>;
  /** This run's entry among the unfinished runs, once its parts have started. */
  #unfinishedId: string | null = null;
  /** Reads the finished file back before it counts as done. */
  readonly #checkOutput: typeof checkOutput;

  /** The app hands every task its one history, claims, unfinished runs and user settings. */
  constructor(
    claims: DownloadClaims,
    store: LocalVideoDataSource,
    unfinished: UnfinishedRuns,
    settings: Pick<UserSettings, 'get'>,
    stages: { checkOutput?: typeof checkOutput } = {},
  ) {
    this.#checkOutput = stages.checkOutput ?? checkOutput;
    this.#names = new RunNames(claims);
    this.#store = store;
    this.#unfinished = unfinished;
    this.#settings = settings;
    this.videoService = platform.videoService.createClient();
  }

  get progressStream(): Stream<DownloadTaskStatus> {
    return this.statusController.stream;
  }

  /**
   * `resumed`: the run carries on one that was cut off, whose row is back already as a
   * downloading row, so it opens with its first "downloading" report instead.
   */
  async download(link: string, options: { resumed?: boolean } = {}): Promise<void> {
    if (!options.resumed) this.#reports.emit('fetching_info', '', link, null, true, 0.0);
    try {
      await this.#run(link);
    } catch (error) {
      if (this.#stop.signal.aborted) {
        // Paused, the run is kept as a cut-off one is, for its parts to be carried on from;
        // one paused before it noted anything has nothing to keep.
        if (this.#paused && this.#unfinishedId !== null) {
          this.#unfinished.failed(this.#unfinishedId);
          return;
        }
        if (this.#unfinishedId !== null) this.#unfinished.end(this.#unfinishedId);
        await this.#removeOwnFiles();
        return;
      }
      // What the parts got to is kept for a retry to carry on from; the next start shows the
      // run as failed rather than trying it again by itself.
      if (this.#unfinishedId !== null) this.#unfinished.failed(this.#unfinishedId);
      const stack = stackOf(error);
      log(errorText(error));
      log(stack);
      void recordNonFatal(error, stack);
      const description = isInvalidArgument(error) ? 'Invalid URL' : 'Unknown Error';
      const cause = serviceFailureCause(error);
      this.#reports.emit(
        'error',
        description,
        link,
        null,
        false,
        null,
        cause,
        null,
        this.#reports.title,
      );
    } finally {
      this.#ended = true;
      if (this.#recorded === null) this.#names.releaseOutput();
      else void this.#recorded.then(() => this.#names.releaseOutput());
      this.#names.releasePartStem();
    }
  }

  cancel(): void {
    if (!this.#ended) this.#stop.abort();
  }

  pause(): void {
    if (this.#ended) return;
    this.#paused = true;
    this.#stop.abort();
  }

  settled(): Promise<void> {
    return this.#recorded ?? Promise.resolve();
  }

  async #removeOwnFiles(): Promise<void> {
    for (const path of this.#ownFiles) {
      try {
        if (await platform.files.exists(path)) await platform.files.delete(path);
      } catch (error) {
        // A file that cannot be removed now is clutter, not a reason to fail the cancel.
        log(`Not removed after cancel: ${path}: ${errorText(error)}`);
      }
    }
  }

  async #run(link: string): Promise<void> {
    const signal = this.#stop.signal;
    const parsedId = VideoId2.parseVideoId(plainLink(link));
    if (parsedId === null) throw new InvalidArgumentError(`No video ID in ${link}`);
    if (isAudioLink(link)) this.#reports.progress = new RunProgress(['audio']);
    const merged = await mergedRunOf(this.#unfinished, link);
    if (merged !== null) {
      this.#unfinishedId = merged.id;
      const noted = await takeUpMergedRun(
        merged,
        this.#unfinished,
        this.#names,
        this.#reports.progress,
        this.#checkOutput,
      );
      this.#reports.title = noted.title;
      this.#reports.stage('saving', link, noted, 1);
      await this.#save(link, noted, merged.outputPath, merged.exported);
      return;
    }
    if (isAudioLink(link)) {
      await runAudio(this.#line(link), parsedId);
      return;
    }
    const { videoInfo, manifest } = await lookUpVideo(this.videoService, parsedId, signal);
    this.#reports.title = videoInfo.title;
    const videoId = videoInfo.id;
    const videoStream = this._findBestVideoStream(manifest);
    const audioStream = this._findBestAudioStream(manifest);

    const outputPath = await this.getFileOutput(videoInfo, videoStream, link);
    checkNotCancelled(signal);
    log(`Downloading to file - ${outputPath}`);

    const directory = parentOf(outputPath);
    const stem = await this.#names.claimPartStem(directory, videoId);
    checkNotCancelled(signal);
    const videoPart = `${directory}/${stem}.video.${videoStream.container}`;
    const audioPart = `${directory}/${stem}.audio.${audioStream.container}`;
    // What an earlier, cut-off run of this link left in the same part files, for the same
    // streams, is carried on from; anything else starts again from the first byte.
    const earlier = this.#unfinished.latestFor(link);
    const videoKept = await carriedOnPart(earlier?.video, videoStream, videoPart);
    const audioKept = await carriedOnPart(earlier?.audio, audioStream, audioPart);
    const [videoFrom, audioFrom] = [videoKept.from, audioKept.from];
    checkNotCancelled(signal);
    // Both totals count from the start, so the bytes shown do not grow when audio joins.
    this.#reports.progress.set('video', videoFrom, videoStream.size);
    this.#reports.progress.set('audio', audioFrom, audioStream.size);
    if (videoFrom > 0 || audioFrom > 0) {
      log(`Carrying on from ${videoFrom} video and ${audioFrom} audio bytes`);
    }
    this.#reports.downloading(link, videoInfo);
    // FFmpeg gets ready while the parts download, so the merge starts at once.
    platform.ffmpeg.prepare();
    this.#unfinishedId = this.#unfinished.begin({
      link,
      videoId,
      title: videoInfo.title,
      outputPath,
      video: { path: videoPart, stream: streamIdentity(videoStream), ...notedPart(videoKept) },
      audio: { path: audioPart, stream: streamIdentity(audioStream), ...notedPart(audioKept) },
    });

    const part = (stream: StreamDescriptor, path: string, tag: PartTag, kept: CarriedOnPart) =>
      this.#fetchPart(link, videoInfo, {
        stream,
        path,
        tag,
        startAt: kept.from,
        digest: kept.digest,
      });
    const [videoPath, audioPath] = await bothSettled(
      part(videoStream, videoPart, 'video', videoKept),
      part(audioStream, audioPart, 'audio', audioKept),
    );
    checkNotCancelled(signal);
    // On record at once that both parts are complete: should the merge take the page down, the
    // next start must see that the run was merging.
    this.#unfinished.writePending();

    this.#reports.stage('merging', link, videoInfo, this.#reports.progress.fraction);
    this.#ownFiles.add(outputPath);
    await mergeRunParts({
      videoPath,
      audioPath,
      outputPath,
      expected: { video: videoStream, audio: audioStream },
      check: this.#checkOutput,
      carriedOn: videoFrom > 0 || audioFrom > 0,
      signal,
      unfinished: this.#unfinished,
      entry: this.#unfinishedId,
      onFraction: (fraction) =>
        this.#reports.stage('merging', link, videoInfo, this.#reports.progress.fraction, fraction),
    });
    // From here on the file is handed out, so it is no longer the run's to remove.
    this.#ownFiles.delete(outputPath);
    this.#reports.stage('saving', link, videoInfo, this.#reports.progress.fraction);
    await this.#save(link, videoInfo, outputPath, false);
  }

  /** The stages' view of this run, for the lines that run in a module of their own. */
  #line(link: string): RunLine {
    return {
      link,
      service: this.videoService,
      signal: this.#stop.signal,
      names: this.#names,
      ownFiles: this.#ownFiles,
      unfinished: this.#unfinished,
      begin: (run) => (this.#unfinishedId = this.#unfinished.begin(run)),
      entry: () => this.#unfinishedId,
      checkOutput: this.#checkOutput,
      progress: this.#reports.progress,
      chooseOutput: (videoInfo, extension) =>
        this.getFileOutput(videoInfo, undefined, link, extension),
      fetchPart: (videoInfo, part) => this.#fetchPart(link, videoInfo, part),
      noteTitle: (title) => {
        this.#reports.title = title;
      },
      reportDownloading: (videoInfo) => this.#reports.downloading(link, videoInfo),
      reportStage: (stage, videoInfo, fraction, mergeFraction) =>
        this.#reports.stage(stage, link, videoInfo, fraction, mergeFraction),
      save: (videoInfo, outputPath, exported) => this.#save(link, videoInfo, outputPath, exported),
    };
  }

  /** Exports (unless done already), fetches the picture and records the merged video. */
  async #save(
    link: string,
    videoInfo: VideoMetadata,
    outputPath: string,
    exported: boolean,
  ): Promise<void> {
    const { recorded } = await saveAndRecord({
      link,
      videoInfo,
      outputPath,
      exported,
      entry: this.#unfinishedId,
      unfinished: this.#unfinished,
      store: this.#store,
      service: this.videoService,
      signal: this.#stop.signal,
    });
    this.#recorded = recorded;
    this.#reports.emit('done', 'Done ✅', link, videoInfo, false, null);
  }

  /**
   * Settles the merged file's path and clears a leftover there (see `RunNames.chooseOutput`).
   * The video stream no longer shapes the name.
   */
  async getFileOutput(
    videoInfo: VideoMetadata,
    _videoStream?: StreamDescriptor,
    link?: string,
    extension: 'mp4' | 'm4a' = 'mp4',
  ): Promise<string> {
    return this.#names.chooseOutput({
      videoInfo,
      link,
      extension,
      recorded: recordedPaths(this.#store),
      unfinished: this.#unfinished,
    });
  }

  _findBestVideoStream(manifest: readonly StreamDescriptor[]): StreamDescriptor {
    return bestVideoStream(manifest, this.#settings.get('qualityLimit'));
  }

  _findBestAudioStream(manifest: readonly StreamDescriptor[]): StreamDescriptor {
    return bestAudioStream(manifest);
  }

  /** One part through this run's client, progress and entry (the bench fetches through it). */
  _downloadStream(...part: PartArguments): Promise<string> {
    const [videoInfo, link, stream, fileName, directory, tag, startAt = 0] = part;
    return this.#fetchPart(link, videoInfo, {
      stream,
      path: `${directory}/${fileName}`,
      tag,
      startAt,
    });
  }

  #fetchPart(link: string, videoInfo: VideoMetadata, part: Part): Promise<string> {
    const { tag, stream } = part;
    return fetchPart(
      {
        service: this.videoService,
        signal: this.#stop.signal,
        ownFiles: this.#ownFiles,
        onProgress: (count) => {
          this.#reports.progress.set(tag, count, stream.size);
          this.#reports.part(tag, link, videoInfo);
        },
        onWritten: (bytesInFile, digest) => {
          if (this.#unfinishedId !== null)
            this.#unfinished.written(this.#unfinishedId, tag, bytesInFile, digest);
        },
      },
      part,
    );
  }

  /** Merges the parts into the output and removes them. */
  async _mergeVideoAndAudio(
    videoPath: string,
    audioPath: string,
    outputPath: string,
    options: FfmpegRunOptions = {},
  ): Promise<string> {
    await mergeParts(videoPath, audioPath, outputPath, options);
    await removeMergedParts([videoPath, audioPath]);
    return outputPath;
  }
}
