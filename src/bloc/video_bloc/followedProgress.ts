import type { DownloadProgress } from '../../data/download/downloadProgress';
import type { UnfinishedRun } from '../../data/download/unfinishedRuns';

/** How many bytes a followed run had noted, and when this window saw them. */
export interface ByteSample {
  readonly bytes: number;
  readonly atMs: number;
}

/**
 * What a row following another window's run can tell beside its bar: the bytes the run has
 * noted of its listed total, and their pace since the last time it was seen here.
 */
export function followedProgress(
  run: UnfinishedRun,
  previous: ByteSample | null,
  nowMs: number,
): { detail: DownloadProgress; sample: ByteSample } {
  const parts = run.video === null ? [run.audio] : [run.video, run.audio];
  const bytes = parts.reduce((sum, part) => sum + part.written, 0);
  const total = parts.reduce((sum, part) => sum + part.stream.size, 0);
  const elapsed = previous === null ? 0 : nowMs - previous.atMs;
  const bytesPerSecond =
    previous !== null && elapsed > 0 && bytes >= previous.bytes
      ? ((bytes - previous.bytes) * 1000) / elapsed
      : null;
  const stage = run.merged ? 'saving' : 'downloading';
  return {
    detail: { stage, receivedBytes: bytes, totalBytes: total, bytesPerSecond, mergeFraction: null },
    sample: { bytes, atMs: nowMs },
  };
}
