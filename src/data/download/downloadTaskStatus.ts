import type { VideoMetadata } from '../../platform/ports';
import type { ServiceFailureCause } from '../../support/errors';
import type { DownloadProgress } from './downloadProgress';

export type DownloadStatusType = 'fetching_info' | 'downloading' | 'done' | 'error';

/** One status report of a download job. No value equality: each report is its own. */
export class DownloadTaskStatus {
  constructor(
    readonly type: DownloadStatusType,
    readonly description: string,
    readonly url: string,
    readonly videoInfo: VideoMetadata | null,
    readonly running: boolean,
    readonly data: number | null,
    /** In an "error" report: why the video service failed, when it did. */
    readonly cause: ServiceFailureCause | null = null,
    /** What a person reads beside the bar (stage, bytes, speed); only on "downloading". */
    readonly detail: DownloadProgress | null = null,
    /** In an "error" report: the video's title, when the run got to know it. */
    readonly title: string | null = null,
  ) {}

  toString(): string {
    const info = this.videoInfo === null ? 'null' : this.videoInfo.toString();
    const data = this.data === null ? 'null' : formatReal(this.data);
    return `DownloadTaskStatus{type: ${this.type}, description: ${this.description}, videoInfo: ${info}, running: ${this.running}, data: ${data}}`;
  }
}

/** A real number in its ordinary text form, always with a fraction part (0.0, 0.25). */
function formatReal(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** Whether a task says no more after this status: it stopped running, finished or failed. */
export function isLastReport(status: DownloadTaskStatus): boolean {
  return !status.running || status.type === 'done' || status.type === 'error';
}
