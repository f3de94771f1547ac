import type { RequestKind } from '../../data/video/audioLink';
import type { SavedVideo } from '../../data/video/savedVideo';

// Events are values: each kind compares by its link (a download request ignores whether it
// is a retry); all app-start events are equal.

export abstract class VideosEvent {
  abstract equals(other: unknown): boolean;
}

export class AppStart extends VideosEvent {
  equals(other: unknown): boolean {
    return other instanceof AppStart;
  }
}

export class DownloadRequest extends VideosEvent {
  /**
   * `url` is the submitted text, null when there is none, taken as it is; `kind` says
   * whether the video or its sound alone is asked for, whatever the text says.
   */
  constructor(
    readonly url: string | null,
    readonly isRetry: boolean,
    readonly kind: RequestKind = 'video',
  ) {
    super();
  }

  equals(other: unknown): boolean {
    return other instanceof DownloadRequest && other.url === this.url && other.kind === this.kind;
  }
}

abstract class ItemEvent extends VideosEvent {
  constructor(readonly videoUrl: string) {
    super();
  }

  equals(other: unknown): boolean {
    return other instanceof this.constructor && (other as ItemEvent).videoUrl === this.videoUrl;
  }
}

/** A tap on a finished row. */
export class ItemClicked extends ItemEvent {}

export class ShareItemClicked extends ItemEvent {}

export class RemoveItemClicked extends ItemEvent {
  /**
   * `chosen`: the records the row showed when the user chose to remove it, which are all the
   * removal takes; without it, the records of the link as they stand when it is handled.
   */
  constructor(
    videoUrl: string,
    readonly chosen?: readonly SavedVideo[],
  ) {
    super(videoUrl);
  }
}

export class RetryItemClicked extends ItemEvent {}

/** The cancel control of a fetching or downloading row. */
export class CancelItemClicked extends ItemEvent {}

/** The pause control of a downloading row: its run stops, its parts are kept. */
export class PauseItemClicked extends ItemEvent {}

/** The resume control of a paused row: its run carries on from the parts it kept. */
export class ResumeItemClicked extends ItemEvent {}
