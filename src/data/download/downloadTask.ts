import type { Stream } from '../../support/util/broadcastStream';
import type { DownloadTaskStatus } from './downloadTaskStatus';

/** What the list controller needs of one download job. */
export interface DownloadTask {
  readonly progressStream: Stream<DownloadTaskStatus>;
  /** Runs the job; completes when it has ended, never fails. */
  download(link: string, options?: { resumed?: boolean }): Promise<void>;
  /**
   * Stops the job wherever it is: it reports nothing more, records and exports nothing,
   * and removes its part files; `download` then completes.
   */
  cancel(): void;
  /**
   * Stops the job keeping what its parts got, as a run cut off would be kept, for a later
   * run to carry on from; it reports nothing more, and `download` then completes.
   */
  pause?(): void;
  /**
   * Settles, after `download` has, once nothing of the run is left to write: its record is
   * in the history's store. Until then another window must not take the run over.
   */
  settled?(): Promise<void>;
}
