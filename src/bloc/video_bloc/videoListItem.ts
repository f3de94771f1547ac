import type { DownloadProgress } from '../../data/download/downloadProgress';

// Rows of the history list. Rows have no value equality: a change is always a new row,
// and every new row object counts as a change for the screen.

import type { ServiceFailureCause } from '../../support/errors';

export abstract class VideoListItem {
  abstract readonly kind: 'fetching' | 'downloading' | 'downloaded' | 'error';

  /** The link exactly as submitted; identifies the row within a list. */
  constructor(readonly videoUrl: string) {}
}

/** The link was accepted and its job is fetching the video's metadata. */
export class FetchingVideoListItem extends VideoListItem {
  readonly kind = 'fetching';
}

/**
 * The job is downloading; `thumbnailUrl` is null until the job has the video's metadata.
 * `title` and `detail` (stage, bytes, speed) are what the row tells a person beside its bar.
 */
export class DownloadingVideoListItem extends VideoListItem {
  readonly kind = 'downloading';

  constructor(
    videoUrl: string,
    readonly progress: number,
    readonly thumbnailUrl: string | null,
    readonly title: string | null = null,
    readonly detail: DownloadProgress | null = null,
    /** Stopped by the person with its parts kept, to be resumed. */
    readonly paused = false,
  ) {
    super(videoUrl);
  }

  /**
   * An omitted `thumbnailUrl` means none; an omitted `progress`, `title`, `detail` or
   * `paused` keeps the current one.
   */
  copyWith(
    changes: {
      thumbnailUrl?: string | null;
      progress?: number | null;
      title?: string | null;
      detail?: DownloadProgress | null;
      paused?: boolean;
    } = {},
  ) {
    return new DownloadingVideoListItem(
      this.videoUrl,
      changes.progress ?? this.progress,
      changes.thumbnailUrl ?? null,
      changes.title ?? this.title,
      changes.detail ?? this.detail,
      changes.paused ?? this.paused,
    );
  }
}

/** Finished (or, in app mode, accepted as finished); details come from the stored record. */
export class DownloadedVideoListItem extends VideoListItem {
  readonly kind = 'downloaded';

  constructor(
    videoUrl: string,
    readonly thumbnailPath: string | null,
    readonly title: string | null,
  ) {
    super(videoUrl);
  }
}

/**
 * The job failed; `errorText` is the failure text the job reported, `cause` why the video
 * service failed when it did, `title` the video's title when the run got to know it.
 */
export class ErrorDownloadingVideoListItem extends VideoListItem {
  readonly kind = 'error';

  constructor(
    videoUrl: string,
    readonly errorText: string,
    readonly cause: ServiceFailureCause | null = null,
    readonly title: string | null = null,
  ) {
    super(videoUrl);
  }
}
