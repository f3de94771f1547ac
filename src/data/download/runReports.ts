import type { VideoMetadata } from '../../platform/ports';
import type { ServiceFailureCause } from '../../support/errors';
import { platform } from '../../support/platform';
import type { BroadcastController } from '../../support/util/broadcastStream';
import type { DownloadProgress } from './downloadProgress';
import { DownloadTaskStatus, type DownloadStatusType } from './downloadTaskStatus';
import type { PartTag } from './partFetch';
import { RunProgress } from './runProgress';

/** What a run tells its row, from how far its parts have got. */
export class RunReports {
  readonly #controller: BroadcastController<DownloadTaskStatus>;
  readonly #signal: AbortSignal;
  /** The run's parts; the sound alone has one. */
  progress = new RunProgress(['video', 'audio']);
  /** The video's title once the run knows it, for a failure to name. */
  title: string | null = null;

  constructor(controller: BroadcastController<DownloadTaskStatus>, signal: AbortSignal) {
    this.#controller = controller;
    this.#signal = signal;
  }

  /** The run's first report of its video, before a part tells of a byte (or carries on). */
  downloading(link: string, videoInfo: VideoMetadata): void {
    // With the bytes (none yet, or those carried on), so that a row whose first byte does
    // not come says it waits for the network as it does once bytes stop.
    this.emit('downloading', '', link, videoInfo, true, this.progress.fraction, null, {
      ...this.progress.bytes(null),
      stage: 'downloading',
      mergeFraction: null,
    });
  }

  /** A part's new count, with the bytes of both and the speed measured now. */
  part(tag: PartTag, link: string, videoInfo: VideoMetadata): void {
    this.emit('downloading', tag, link, videoInfo, true, this.progress.fraction, null, {
      ...this.progress.bytes(platform.clock.nowMs()),
      stage: 'downloading',
      mergeFraction: null,
    });
  }

  /**
   * Tells of a stage once the parts are fetched: the bytes of both, without a speed, since
   * nothing is being received any more.
   */
  stage(
    stage: DownloadProgress['stage'],
    link: string,
    videoInfo: VideoMetadata,
    fraction: number,
    mergeFraction: number | null = null,
  ): void {
    this.emit('downloading', stage, link, videoInfo, true, fraction, null, {
      ...this.progress.bytes(null),
      stage,
      mergeFraction,
    });
  }

  emit(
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
    if (this.#signal.aborted) return;
    this.#controller.add(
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
