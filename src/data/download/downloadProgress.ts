// What a running download can tell a person beyond its fraction: the stage it is in, the
// bytes received of the total, the current speed and, while merging, how far FFmpeg is.

export type DownloadStage = 'downloading' | 'merging' | 'saving';

export interface DownloadProgress {
  readonly stage: DownloadStage;
  /** Bytes of both parts received so far, and their listed total. */
  readonly receivedBytes: number;
  readonly totalBytes: number;
  /** Bytes per second over the last few seconds; null until there is a measure. */
  readonly bytesPerSecond: number | null;
  /** While merging: the part of the output written, 0 to 1; null when FFmpeg has not said. */
  readonly mergeFraction: number | null;
}

/**
 * A fraction as the whole percent a person is shown, rounded down: 100% only once it is all
 * there. The rows and the phone's notification show the same figure.
 */
export function wholePercent(fraction: number): string {
  return `${wholePercentValue(fraction)}%`;
}

/** The figure of `wholePercent` alone, 0 to 100, for callers that format it themselves. */
export function wholePercentValue(fraction: number): number {
  return Math.floor(Math.min(1, Math.max(0, fraction)) * 100);
}

/**
 * The fraction a person is shown: while the parts come in, that of the bytes, so that the
 * percent agrees with the "x MB of y MB" beside it (the mean of the parts' fractions, which
 * the status carries, runs ahead while the smaller part fills); else the status's own.
 */
export function shownFraction(fraction: number, detail: DownloadProgress | null): number {
  if (detail?.stage === 'downloading' && detail.totalBytes > 0) {
    return detail.receivedBytes / detail.totalBytes;
  }
  return fraction;
}

/** The words a person reads for the stages, in the reader's language. */
export interface StageWords {
  merging: string;
  saving: string;
  /** Between the merging word and the merge's own percent. */
  mergeJoin: string;
  percent(fraction: number): string;
}

/**
 * A running download's stage in words: the percent shown while downloading, the merge
 * with its own percent once FFmpeg tells it, or the saving word. The list's rows and the
 * phone's notification both say it this way.
 */
export function stageWords(
  fraction: number,
  detail: DownloadProgress | null,
  words: StageWords,
): string {
  switch (detail?.stage) {
    case 'merging':
      return detail.mergeFraction === null
        ? words.merging
        : `${words.merging}${words.mergeJoin}${words.percent(detail.mergeFraction)}`;
    case 'saving':
      return words.saving;
    default:
      return words.percent(shownFraction(fraction, detail));
  }
}

/** A run's fraction: the mean of its parts' fractions, each counted whole at most. */
export function meanOfParts(fractions: readonly number[]): number {
  if (fractions.length === 0) return 0;
  return fractions.reduce((sum, fraction) => sum + Math.min(1, fraction), 0) / fractions.length;
}

/** The speed is taken over this much of the recent past, so that it moves but not jumpily. */
export const RATE_WINDOW_MS = 3000;

/** Bytes per second over a sliding window of (time, running total) samples. */
export class TransferRate {
  readonly #samples: { at: number; total: number }[] = [];

  readonly #windowMs;

  constructor(windowMs = RATE_WINDOW_MS) {
    this.#windowMs = windowMs;
  }

  /** Notes the running total at a moment; answers the current rate, or null without one. */
  sample(at: number, total: number): number | null {
    const samples = this.#samples;
    samples.push({ at, total });
    // The oldest sample kept is the last one at or before the window's start, so the rate
    // always spans the whole window once there is that much history.
    while (samples.length > 2 && samples[1]!.at <= at - this.#windowMs) samples.shift();
    const first = samples[0]!;
    const elapsed = at - first.at;
    return elapsed > 0 ? ((total - first.total) * 1000) / elapsed : null;
  }
}

const DURATION = /\bDuration:\s*(\d+):(\d\d):(\d\d(?:\.\d+)?)/;
const TIME = /\btime=\s*(\d+):(\d\d):(\d\d(?:\.\d+)?)/;

function seconds(match: RegExpExecArray): number {
  return Number(match[1]) * 3600 + Number(match[2]) * 60 + Number(match[3]);
}

/**
 * Follows FFmpeg's log through a merge. The output is cut to the shorter input, so the
 * output's length is the shortest input duration FFmpeg reports (or the video's own length,
 * when the service gave one); its "time=" progress lines are read against that.
 */
export class MergeProgress {
  #duration: number | null;

  constructor(knownDurationSeconds: number | null = null) {
    this.#duration =
      knownDurationSeconds !== null && knownDurationSeconds > 0 ? knownDurationSeconds : null;
  }

  /** Reads one log line; answers the fraction written when the line tells it, else null. */
  read(line: string): number | null {
    const duration = DURATION.exec(line);
    if (duration) {
      const length = seconds(duration);
      if (length > 0 && (this.#duration === null || length < this.#duration)) {
        this.#duration = length;
      }
      return null;
    }
    const time = TIME.exec(line);
    if (!time || this.#duration === null) return null;
    return Math.min(1, seconds(time) / this.#duration);
  }
}
