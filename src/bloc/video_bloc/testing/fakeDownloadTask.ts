import type { DownloadTask } from '../../../data/download/downloadTask';
import type { DownloadProgress } from '../../../data/download/downloadProgress';
import {
  DownloadTaskStatus,
  type DownloadStatusType,
} from '../../../data/download/downloadTaskStatus';
import type { VideoMetadata } from '../../../platform/ports';
import type { ServiceFailureCause } from '../../../support/errors';
import { BroadcastController } from '../../../support/util/broadcastStream';

export function fakeVideoInfo(id: string, title = `title of ${id}`): VideoMetadata {
  return { id, title, thumbnails: { videoId: id }, toString: () => `Video(${id})` };
}

/** A download job that sends only the statuses a test scripts, for the link it was started with. */
export class FakeDownloadTask implements DownloadTask {
  readonly controller = new BroadcastController<DownloadTaskStatus>();
  readonly progressStream = this.controller.stream;
  link: string | null = null;
  /** Whether someone listened to the stream when `download` was called. */
  listenedAtStart = false;

  /** How many times the job was told to stop. */
  cancelled = 0;

  /** Whether the job was started to carry on a cut-off run. */
  resumed = false;

  #end: () => void = () => undefined;
  readonly #ended = new Promise<void>((resolve) => (this.#end = resolve));

  /** Completes, as the real job does, once the job has said its last word or was cancelled. */
  download(link: string, options: { resumed?: boolean } = {}): Promise<void> {
    this.link = link;
    this.resumed = options.resumed ?? false;
    this.listenedAtStart = this.controller.hasListener;
    return this.#ended;
  }

  cancel(): void {
    this.cancelled++;
    this.#end();
  }

  /** How often the job was paused. */
  paused = 0;

  pause(): void {
    this.paused++;
    this.#end();
  }

  #send(
    type: DownloadStatusType,
    description: string,
    videoId: string | null,
    running: boolean,
    data: number | null,
    cause: ServiceFailureCause | null = null,
    detail: DownloadProgress | null = null,
    title: string | null = null,
  ) {
    if (this.link === null) throw new Error('download was not started');
    const info = videoId === null ? null : fakeVideoInfo(videoId);
    this.controller.add(
      new DownloadTaskStatus(
        type,
        description,
        this.link,
        info,
        running,
        data,
        cause,
        detail,
        title,
      ),
    );
  }

  fetching(): void {
    this.#send('fetching_info', '', null, true, 0);
  }

  downloading(
    videoId: string,
    data: number | null,
    part = 'video',
    detail: DownloadProgress | null = null,
  ): void {
    this.#send('downloading', part, videoId, true, data, null, detail);
  }

  done(videoId: string): void {
    this.#send('done', 'Done ✅', videoId, false, null);
    this.#end();
  }

  /** `title`: what the run knew of the video before it failed. */
  error(
    description: string,
    cause: ServiceFailureCause | null = null,
    title: string | null = null,
  ): void {
    this.#send('error', description, null, false, null, cause, null, title);
    this.#end();
  }
}
