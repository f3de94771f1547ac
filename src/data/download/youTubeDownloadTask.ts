import type {
  FfmpegRunOptions,
  StreamDescriptor,
  VideoMetadata,
  VideoServiceClient,
} from '../../platform/ports';
import {
  InvalidArgumentError,
  MergeError,
  NoElementError,
  NoSuitableStreamError,
  StateError,
  VideoServiceError,
  errorText,
  isInvalidArgument,
  serviceFailureCause,
  stackOf,
  type ServiceFailureCause,
} from '../../support/errors';
import { log } from '../../support/log';
import { GallerySaver2 } from '../../support/override/gallerySaver';
import { VideoId2 } from '../../support/override/videoId';
import { platform } from '../../support/platform';
import { recordNonFatal } from '../../support/telemetry';
import { BroadcastController, type Stream } from '../../support/util/broadcastStream';
import { SIGNATURE_BYTES, startsLikeContainer } from '../../support/util/mediaSignature';
import { parentOf } from '../../support/util/paths';
import type { UserSettings } from '../../support/user_settings/userSettings';
import type { LocalVideoDataSource } from '../video/localVideoDataSource';
import { SavedVideo } from '../video/savedVideo';
import { audioDirectoryOf, outputDirectory } from '../video/storedFiles';
import { isAudioLink, kindOfLink, plainLink } from '../video/audioLink';
import { fetchThumbnailWithin, keepThumbnailOf } from '../video/thumbnails';
import type { DownloadClaims } from './downloadClaims';
import type { DownloadTask } from './downloadTask';
import { MergeProgress, type DownloadProgress } from './downloadProgress';
import { DownloadTaskStatus, type DownloadStatusType } from './downloadTaskStatus';
import { audioArguments, mergeArguments } from './mergeCommand';
import { RunProgress } from './runProgress';
import { chooseVideoStream, highestBitrate } from './videoStreamChoice';
import {
  sameStream,
  streamIdentity,
  type UnfinishedPart,
  type UnfinishedRun,
  type UnfinishedRuns,
} from './unfinishedRuns';

type PartTag = 'video' | 'audio';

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
 * A part that has told of no byte this long after it started (a request that never left, a
 * file that never opened) is given up and asked for again; the byte stream's own stall limit
 * only runs once a request is out.
 */
export const PART_START_MS = 60_000;

/** Tries of a part that never starts before the run fails. */
const PART_START_TRIES = 3;

/** A part that told of no byte within its time from the start. */
class PartNeverStarted extends Error {
  override name = 'PartNeverStarted';
}

/** How a cancelled run leaves the step it was in; never reported as a failure. */
class RunCancelled extends Error {
  override name = 'RunCancelled';
}

/** One download job: from the submitted link to a merged, exported and recorded video. */
export class YouTubeDownloadTask implements DownloadTask {
  readonly videoService: VideoServiceClient;
  readonly statusController = new BroadcastController<DownloadTaskStatus>();
  readonly #claims: DownloadClaims;
  readonly #store: LocalVideoDataSource;
  #progress = new RunProgress(['video', 'audio']);
  #claimedOutput: string | null = null;
  /** The video's title once the run knows it, for a failure to name. */
  #title: string | null = null;
  #partStem: { directory: string; stem: string } | null = null;
  /** What this run holds across the app's windows, by name, with the function letting it go. */
  readonly #holds = new Map<string, () => void>();
  readonly #stop = new AbortController();
  /** What a cancelled run removes: its part files, and the output once the merge began. */
  readonly #ownFiles = new Set<string>();
  #ended = false;
  /** Settles once the run's record is written; null until it is saved. */
  #recorded: Promise<void> | null = null;
  readonly #unfinished: UnfinishedRuns;
  /** The user's choices; the picture's quality limit is read as each run picks its streams. */
  readonly #settings: Pick<UserSettings, 'get'>;
  /** This run's entry among the unfinished runs, once its parts have started. */
  #unfinishedId: string | null = null;

  /** The app hands every task its one history, claims, unfinished runs and user settings. */
  constructor(
    claims: DownloadClaims,
    store: LocalVideoDataSource,
    unfinished: UnfinishedRuns,
    settings: Pick<UserSettings, 'get'>,
  ) {
    this.#claims = claims;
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
    if (!options.resumed) this.#emit('fetching_info', '', link, null, true, 0.0);
    try {
      await this.#run(link);
    } catch (error) {
      if (this.#stop.signal.aborted) {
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
      this.#emit('error', description, link, null, false, null, cause, null, this.#title);
    } finally {
      this.#ended = true;
      if (this.#recorded === null) this.#releaseOutput();
      else void this.#recorded.then(() => this.#releaseOutput());
      this.#releasePartStem();
    }
  }

  cancel(): void {
    if (!this.#ended) this.#stop.abort();
  }

  settled(): Promise<void> {
    return this.#recorded ?? Promise.resolve();
  }

  #checkNotCancelled(): void {
    if (this.#stop.signal.aborted) throw new RunCancelled('download cancelled');
  }

  async #dropParts(parts: [PartTag, string][]): Promise<void> {
    for (const [tag, path] of parts) {
      try {
        if (await platform.files.exists(path)) await platform.files.delete(path);
        if (this.#unfinishedId !== null) this.#unfinished.written(this.#unfinishedId, tag, 0);
      } catch (error) {
        log(`Part not dropped: ${path}: ${errorText(error)}`);
      }
    }
    log('The merge failed on parts carried on; the next try fetches them again');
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
    const parsedId = VideoId2.parseVideoId(plainLink(link));
    if (parsedId === null) throw new InvalidArgumentError(`No video ID in ${link}`);
    if (isAudioLink(link)) {
      await this.#runAudio(link, parsedId);
      return;
    }
    const merged = this.#unfinished.latestFor(link);
    if (merged?.merged && (await isComplete(merged.outputPath))) {
      await this.#finishMerged(link, merged);
      return;
    }
    const videoInfo = await this.videoService.getMetadata(parsedId);
    this.#title = videoInfo.title;
    this.#checkNotCancelled();
    const videoId = videoInfo.id;
    const manifest = await this.videoService.getManifest(videoId);
    this.#checkNotCancelled();
    const videoStream = this._findBestVideoStream(manifest);
    const audioStream = this._findBestAudioStream(manifest);

    const outputPath = await this.getFileOutput(videoInfo, videoStream, link);
    this.#checkNotCancelled();
    log(`Downloading to file - ${outputPath}`);

    const directory = parentOf(outputPath);
    const stem = await this.#claimPartStem(directory, videoId);
    this.#checkNotCancelled();
    const videoName = `${stem}.video.${videoStream.container}`;
    const audioName = `${stem}.audio.${audioStream.container}`;
    // What an earlier, cut-off run of this link left in the same part files, for the same
    // streams, is carried on from; anything else starts again from the first byte.
    const earlier = this.#unfinished.latestFor(link);
    const videoFrom = await reusableBytes(earlier?.video, videoStream, `${directory}/${videoName}`);
    const audioFrom = await reusableBytes(earlier?.audio, audioStream, `${directory}/${audioName}`);
    this.#checkNotCancelled();
    // Both totals count from the start, so the bytes shown do not grow when audio joins.
    this.#progress.set('video', videoFrom, videoStream.size);
    this.#progress.set('audio', audioFrom, audioStream.size);
    if (videoFrom > 0 || audioFrom > 0) {
      log(`Carrying on from ${videoFrom} video and ${audioFrom} audio bytes`);
    }
    this.#emit('downloading', '', link, videoInfo, true, this.#progress.fraction);
    // FFmpeg gets ready while the parts download, so the merge starts at once.
    platform.ffmpeg.prepare();
    this.#unfinishedId = this.#unfinished.begin({
      link,
      videoId,
      title: videoInfo.title,
      outputPath,
      video: {
        path: `${directory}/${videoName}`,
        stream: streamIdentity(videoStream),
        written: videoFrom,
      },
      audio: {
        path: `${directory}/${audioName}`,
        stream: streamIdentity(audioStream),
        written: audioFrom,
      },
    });

    const video = this._downloadStream(
      videoInfo,
      link,
      videoStream,
      videoName,
      directory,
      'video',
      videoFrom,
    );
    const audio = this._downloadStream(
      videoInfo,
      link,
      audioStream,
      audioName,
      directory,
      'audio',
      audioFrom,
    );
    const [videoPath, audioPath] = await bothSettled(video, audio);
    this.#checkNotCancelled();
    // On record at once that both parts are complete: should the merge take the page down, the
    // next start must see that the run was merging.
    this.#unfinished.writePending();

    this.#reportStage('merging', link, videoInfo, this.#progress.fraction);
    const merge = new MergeProgress();
    let shownPercent = -1;
    this.#ownFiles.add(outputPath);
    try {
      await this._mergeVideoAndAudio(videoPath, audioPath, outputPath, {
        signal: this.#stop.signal,
        onLog: (line) => {
          const fraction = merge.read(line);
          // One report per whole percent: FFmpeg writes progress lines far more often.
          if (fraction === null || Math.floor(fraction * 100) === shownPercent) return;
          shownPercent = Math.floor(fraction * 100);
          this.#reportStage('merging', link, videoInfo, this.#progress.fraction, fraction);
        },
      });
    } catch (error) {
      // Bytes carried on from an earlier run may be what the merge fails on (a file changed
      // on disk where its start and size still look right): the next try fetches them afresh.
      if (error instanceof MergeError && (videoFrom > 0 || audioFrom > 0)) {
        await this.#dropParts([
          ['video', videoPath],
          ['audio', audioPath],
        ]);
      }
      throw error;
    }
    this.#checkNotCancelled();
    // The parts are merged and gone; the entry now keeps the output until it is recorded.
    this.#unfinished.merged(this.#unfinishedId);
    // From here on the file is handed out, so it is no longer the run's to remove.
    this.#ownFiles.delete(outputPath);
    this.#reportStage('saving', link, videoInfo, this.#progress.fraction);
    await this.#save(link, videoInfo, outputPath, false);
  }

  /**
   * The sound alone: one part, the best audio stream, copied or encoded into an M4A file
   * beside the videos' folder, in a folder of its own. Not noted among the unfinished runs: a
   * run cut off is not carried on, its part is cleared at a later start, and it is tried
   * again from the start.
   */
  async #runAudio(link: string, parsedId: string): Promise<void> {
    this.#progress = new RunProgress(['audio']);
    const videoInfo = await this.videoService.getMetadata(parsedId);
    this.#title = videoInfo.title;
    this.#checkNotCancelled();
    const manifest = await this.videoService.getManifest(videoInfo.id);
    this.#checkNotCancelled();
    const audioStream = this._findBestAudioStream(manifest);
    const outputPath = await this.getFileOutput(videoInfo, audioStream, link, 'm4a');
    this.#checkNotCancelled();
    const directory = parentOf(outputPath);
    const stem = await this.#claimPartStem(directory, videoInfo.id);
    this.#checkNotCancelled();
    const audioName = `${stem}.audio.${audioStream.container}`;
    this.#progress.set('audio', 0, audioStream.size);
    this.#emit('downloading', '', link, videoInfo, true, 0);
    platform.ffmpeg.prepare();
    const audioPath = await this._downloadStream(
      videoInfo,
      link,
      audioStream,
      audioName,
      directory,
      'audio',
    );
    this.#checkNotCancelled();
    this.#reportStage('merging', link, videoInfo, 1);
    this.#ownFiles.add(outputPath);
    await this.#runFfmpeg(audioArguments(audioStream, audioPath, outputPath), outputPath, [
      audioPath,
    ]);
    this.#checkNotCancelled();
    this.#ownFiles.delete(outputPath);
    this.#reportStage('saving', link, videoInfo, 1);
    await this.#save(link, videoInfo, outputPath, false);
  }

  /**
   * Carries on a run whose output was merged whole before the app went away (or before a
   * later step failed): it is exported unless it was, and recorded, with nothing fetched
   * again but its picture.
   */
  async #finishMerged(link: string, run: UnfinishedRun): Promise<void> {
    this.#unfinishedId = run.id;
    this.#unfinished.resumed(run.id);
    this.#claims.claimOutput(run.outputPath, run.videoId);
    this.#claimedOutput = run.outputPath;
    await this.#holdAcrossWindows('output', run.outputPath);
    const videoInfo = new NotedMetadata(run.videoId, run.title);
    this.#title = run.title;
    this.#progress.set('video', run.video.stream.size, run.video.stream.size);
    this.#progress.set('audio', run.audio.stream.size, run.audio.stream.size);
    log(`Finishing the merged video at ${run.outputPath}`);
    this.#reportStage('saving', link, videoInfo, 1);
    await this.#save(link, videoInfo, run.outputPath, run.exported);
  }

  /** Exports (unless done already), fetches the picture and records the merged video. */
  async #save(
    link: string,
    videoInfo: VideoMetadata,
    outputPath: string,
    exported: boolean,
  ): Promise<void> {
    const videoId = videoInfo.id;
    const entry = this.#unfinishedId;
    if (!exported) {
      await GallerySaver2.saveVideo(outputPath, videoId);
      if (entry !== null) this.#unfinished.exported(entry);
    }
    // Kept from the clean-up until the record below refers to it (or the run stops).
    const keepThumbnail = keepThumbnailOf(videoId);
    let record: SavedVideo;
    try {
      const thumbLocalPath = await this.#fetchThumbnail(videoId, videoInfo);
      this.#checkNotCancelled();
      log(`Video downloaded successfully: ${outputPath}`);

      record = new SavedVideo({
        kind: kindOfLink(link),
        videoId,
        videoURL: plainLink(link),
        videoName: videoInfo.title,
        localPath: outputPath,
        thumbLocalPath,
        createdAt: Math.trunc(platform.clock.nowMs()),
      });
      this.#store.saveVideo(record);
    } finally {
      keepThumbnail();
    }
    // The entry, and the hold on the output, last until a restart would find the record.
    this.#recorded = this.#store.whenRecorded(record).then(() => {
      if (entry !== null) this.#unfinished.end(entry);
    });
    this.#emit('done', 'Done ✅', link, videoInfo, false, null);
  }

  /**
   * Settles the merged file's path and clears a leftover there. A path that a recorded
   * video or a run still going holds, of this video or another, is never cleared: a new
   * file of a video must be complete before it takes the recorded one's place, so the video
   * ID (and then a number) is put into the name instead, which no other video's name can
   * equal (cleaned titles hold no dot). While the history is not open nothing can be told
   * apart, so no existing file is cleared. The video stream no longer shapes the name.
   */
  async getFileOutput(
    videoInfo: VideoMetadata,
    _videoStream: StreamDescriptor,
    link?: string,
    extension: 'mp4' | 'm4a' = 'mp4',
  ): Promise<string> {
    const files = platform.files;
    const videos = await outputDirectory(files);
    if (videos === null) throw new StateError('No directory to write the video to');
    const directory = extension === 'm4a' ? audioDirectoryOf(videos) : videos;
    if (!(await files.exists(directory))) await files.createDirectory(directory);
    log(`Output directory: ${directory}`);

    const cleaned = videoInfo.title.replace(/[^a-zA-Z0-9_]/g, '').toLowerCase();
    const recorded = this.#recordedPaths();
    await this.#unfinished.load();
    // Runs that could not be read may hold any file: then, as with an unread history, no
    // existing file is cleared.
    const runsKnown = this.#unfinished.readable;
    this.#releaseOutput();
    for (let run = 1; ; run++) {
      const outputPath = `${directory}/${outputName(cleaned, videoInfo.id, run, extension)}`;
      // An unfinished run's merged file may be the only copy of its video (its export or its
      // record failed); a run of the same link takes its place and may reuse the path.
      const held =
        this.#claims.isOutputClaimed(outputPath) ||
        recorded?.has(outputPath) ||
        (runsKnown && this.#unfinished.holds(outputPath, link));
      if (held) continue;
      // Claimed before the next wait, so that a run settling its path meanwhile sees it.
      this.#claims.claimOutput(outputPath, videoInfo.id);
      this.#claimedOutput = outputPath;
      // Another window's run may hold it, and a file there may be one another window has
      // recorded or is finishing, which this window's copy of the history cannot show yet:
      // such a file is cleared only while no other window is open.
      if (await this.#holdAcrossWindows('output', outputPath)) {
        // Asked once: while the path is held, no run of any window makes the file meanwhile.
        const exists = await files.exists(outputPath);
        const free =
          !exists || (recorded !== null && runsKnown && !(await platform.windows.othersOpen()));
        if (free) {
          if (exists) await files.delete(outputPath);
          return outputPath;
        }
      }
      this.#releaseOutput();
    }
  }

  _findBestVideoStream(manifest: readonly StreamDescriptor[]): StreamDescriptor {
    const video = manifest.filter((s) => s.kind !== 'audioOnly');
    const usable = video.filter((s) => !s.codecMimeType.includes('webm'));
    if (usable.length === 0 && video.length > 0) {
      throw new NoSuitableStreamError('Only WebM video streams', 'onlyWebm');
    }
    return chooseVideoStream(usable, this.#settings.get('qualityLimit'));
  }

  _findBestAudioStream(manifest: readonly StreamDescriptor[]): StreamDescriptor {
    return highestBitrateOrFail(
      manifest.filter((s) => s.kind !== 'videoOnly'),
      'No audio stream',
    );
  }

  async _downloadStream(...part: PartArguments): Promise<string> {
    const [, , , , , tag, startAt = 0] = part;
    for (let tries = 1; ; tries++) {
      try {
        return await this.#partTry(...part);
      } catch (error) {
        if (!(error instanceof PartNeverStarted)) throw error;
        if (tries >= PART_START_TRIES) {
          throw new VideoServiceError(
            `the ${tag} part told of no byte in ${tries} tries`,
            'interrupted',
            { offset: startAt },
          );
        }
        log(`The ${tag} part told of no byte within ${PART_START_MS} ms; asking again`);
      }
    }
  }

  async #partTry(
    ...[videoInfo, link, stream, fileName, directory, tag, startAt = 0]: PartArguments
  ): Promise<string> {
    const path = `${directory}/${fileName}`;
    this.#checkNotCancelled();
    this.#ownFiles.add(path);
    const bytes =
      startAt > 0
        ? this.videoService.openStream(stream, { startAt })
        : this.videoService.openStream(stream);
    // Releasing the byte stream ends its transfer at once; the loop then fails out.
    const stop = () => void bytes.release().catch(() => undefined);
    this.#stop.signal.addEventListener('abort', stop, { once: true });
    let received = startAt;
    // Every count the saver tells is in the file already, so it is there to carry on from.
    const note = (bytesInFile: number) => {
      if (this.#unfinishedId !== null)
        this.#unfinished.written(this.#unfinishedId, tag, bytesInFile);
    };
    let startTimer: ReturnType<typeof setTimeout> | null = null;
    const neverStarted = new Promise<never>((_, reject) => {
      startTimer = setTimeout(() => reject(new PartNeverStarted(tag)), PART_START_MS);
    });
    neverStarted.catch(() => undefined);
    const started = () => {
      if (startTimer !== null) clearTimeout(startTimer);
      startTimer = null;
    };
    const total = stream.size;
    const progressed = (count: number) => {
      started();
      received = count;
      this.#progress.set(tag, received, total);
      this.#emit('downloading', tag, link, videoInfo, true, this.#progress.fraction, null, {
        ...this.#progress.bytes(platform.clock.nowMs()),
        stage: 'downloading',
        mergeFraction: null,
      });
    };
    const transfer = async () => {
      // The platform fetches and writes the part (in a worker, or on the page where only it
      // can reach the service); only counts come back, each the file's length.
      if (!bytes.saveTo) throw new StateError('The video service cannot save a part');
      received = await bytes.saveTo(path, (count) => {
        progressed(count);
        note(count);
      });
      this.#checkNotCancelled();
    };
    try {
      const transferring = transfer();
      // Left behind when it never started; it fails out once its stream is released below.
      transferring.catch(() => undefined);
      await Promise.race([transferring, neverStarted]);
      // A part cut short would merge into a truncated video reported as done.
      if (received < total) {
        throw new VideoServiceError(
          `the ${tag} part ended after ${received} of ${total} bytes`,
          'interrupted',
          { offset: received },
        );
      }
    } catch (error) {
      started();
      this.#stop.signal.removeEventListener('abort', stop);
      // The original failure is the one worth reporting, not a failed release after it.
      await bytes.release().catch(() => undefined);
      throw error;
    }
    started();
    this.#stop.signal.removeEventListener('abort', stop);
    await bytes.release();
    note(received);
    return path;
  }

  async _mergeVideoAndAudio(
    videoPath: string,
    audioPath: string,
    outputPath: string,
    options: FfmpegRunOptions = {},
  ): Promise<string> {
    log(`merge video: ${videoPath} with audio: ${audioPath} to ${outputPath}`);
    return this.#runFfmpeg(
      mergeArguments(videoPath, audioPath, outputPath),
      outputPath,
      [videoPath, audioPath],
      options,
    );
  }

  async #runFfmpeg(
    args: string[],
    outputPath: string,
    parts: string[],
    options: FfmpegRunOptions = { signal: this.#stop.signal },
  ): Promise<string> {
    const files = platform.files;
    const code = await platform.ffmpeg.exec(args, options);
    // A failed merge (storage full, say) must not be exported, recorded or reported as
    // done, and its part files are then the only copy of the bytes, so they stay (unless
    // they were carried on from an earlier run, which the caller drops for a fresh fetch).
    if (code !== 0) throw new MergeError(`FFmpeg ended with code ${code}`);
    if (!(await files.exists(outputPath)) || (await files.size(outputPath)) === 0) {
      throw new MergeError(`FFmpeg left no output at ${outputPath}`);
    }
    try {
      for (const part of parts) await platform.files.delete(part);
    } catch {
      // Part files are only clutter once the merge has run; failing to remove them must not
      // fail the download.
    }
    return outputPath;
  }

  /** The thumbnail's path, or null when it did not come in time: the video is saved anyway. */
  #fetchThumbnail(videoId: string, videoInfo: VideoMetadata): Promise<string | null> {
    return fetchThumbnailWithin(
      videoId,
      this.videoService.standardResThumbnailUrl(videoInfo.thumbnails),
    );
  }

  /** The files the history refers to, or null while it cannot be read. */
  #recordedPaths(): Set<string> | null {
    try {
      return new Set(this.#store.getVideos().flatMap((saved) => saved.localPath ?? []));
    } catch {
      return null;
    }
  }

  /**
   * The video ID, or the ID with a run number while another run of it is still going, in
   * this window or another.
   */
  async #claimPartStem(directory: string, videoId: string): Promise<string> {
    const heldElsewhere: string[] = [];
    for (;;) {
      const stem = this.#claims.claimPartStem(directory, videoId);
      if (await this.#holdAcrossWindows('part', `${directory}/${stem}`)) {
        for (const other of heldElsewhere) this.#claims.releasePartStem(directory, other);
        this.#partStem = { directory, stem };
        return stem;
      }
      heldElsewhere.push(stem);
    }
  }

  /** Takes the hold of a name across windows for this run; false while another run has it. */
  async #holdAcrossWindows(kind: 'output' | 'part', path: string): Promise<boolean> {
    const release = await platform.windows.tryHold(`${kind}:${path}`);
    if (release === null) return false;
    this.#holds.set(`${kind}:${path}`, release);
    return true;
  }

  #letGo(kind: 'output' | 'part', path: string): void {
    this.#holds.get(`${kind}:${path}`)?.();
    this.#holds.delete(`${kind}:${path}`);
  }

  #releasePartStem(): void {
    if (this.#partStem !== null) {
      const { directory, stem } = this.#partStem;
      this.#claims.releasePartStem(directory, stem);
      this.#letGo('part', `${directory}/${stem}`);
    }
    this.#partStem = null;
  }

  #releaseOutput(): void {
    if (this.#claimedOutput === null) return;
    this.#claims.releaseOutput(this.#claimedOutput);
    this.#letGo('output', this.#claimedOutput);
    this.#claimedOutput = null;
  }

  /**
   * Tells of a stage once the parts are fetched: the bytes of both, without a speed, since
   * nothing is being received any more.
   */
  #reportStage(
    stage: DownloadProgress['stage'],
    link: string,
    videoInfo: VideoMetadata,
    fraction: number,
    mergeFraction: number | null = null,
  ): void {
    this.#emit('downloading', stage, link, videoInfo, true, fraction, null, {
      ...this.#progress.bytes(null),
      stage,
      mergeFraction,
    });
  }

  #emit(
    type: DownloadStatusType,
    description: string,
    url: string,
    videoInfo: VideoMetadata | null,
    running: boolean,
    data: number | null,
    cause: ServiceFailureCause | null = null,
    detail: DownloadProgress | null = null,
    title: string | null = null,
  ): void {
    // A cancelled run's row is gone: nothing it would say has anywhere to go.
    if (this.#stop.signal.aborted) return;
    this.statusController.add(
      new DownloadTaskStatus(
        type,
        description,
        url,
        videoInfo,
        running,
        data,
        cause,
        detail,
        title,
      ),
    );
  }
}

/**
 * The merged file's name for the given try: the cleaned title, then the title with the
 * video ID and a number; a title with nothing left after cleaning takes the video ID in its
 * place, so that no name is empty (a hidden ".mp4" file) or shared by unrelated videos.
 */
function outputName(cleaned: string, videoId: string, run: number, extension: string): string {
  if (cleaned === '')
    return run === 1 ? `${videoId}.${extension}` : `${videoId}.${run}.${extension}`;
  if (run === 1) return `${cleaned}.${extension}`;
  return run === 2
    ? `${cleaned}.${videoId}.${extension}`
    : `${cleaned}.${videoId}.${run - 1}.${extension}`;
}

/** The stream of the highest bitrate; a manifest without any fails the run. */
function highestBitrateOrFail(
  streams: readonly StreamDescriptor[],
  noneMessage: string,
): StreamDescriptor {
  const best = highestBitrate(streams);
  if (best === null) throw new NoElementError(noneMessage);
  return best;
}

/** Waits for both parts to end, then fails with whichever failure came first. */
async function bothSettled(
  video: Promise<string>,
  audio: Promise<string>,
): Promise<[string, string]> {
  let failure: { error: unknown } | null = null;
  const settle = (part: Promise<string>) =>
    part.catch((error: unknown) => {
      failure ??= { error };
      return '';
    });
  const [videoPath, audioPath] = await Promise.all([settle(video), settle(audio)]);
  if (failure !== null) throw (failure as { error: unknown }).error;
  return [videoPath, audioPath];
}

/**
 * How many bytes of a part file an earlier run left that this run can keep: all that the
 * file holds when it is that run's file of the very same stream and still looks like one,
 * else none. The file's own size is what was really written, whatever was last noted; a file
 * longer than its stream, or one that does not begin as the stream's container does, was
 * changed by something else and is fetched again.
 */
async function reusableBytes(
  earlier: UnfinishedPart | undefined,
  stream: StreamDescriptor,
  path: string,
): Promise<number> {
  if (earlier === undefined || earlier.path !== path) return 0;
  if (!sameStream(earlier.stream, streamIdentity(stream))) return 0;
  try {
    if (!(await platform.files.exists(path))) return 0;
    const size = await platform.files.size(path);
    if (size === 0) return 0;
    const trusted =
      size <= stream.size &&
      startsLikeContainer(stream.container, await platform.files.readStart(path, SIGNATURE_BYTES));
    if (!trusted) log(`Not carried on, fetched again: ${path} (${size} of ${stream.size} bytes)`);
    return trusted ? size : 0;
  } catch {
    return 0;
  }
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
