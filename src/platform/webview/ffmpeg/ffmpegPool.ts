import type { Ffmpeg, FfmpegRunOptions } from '../../ports';
import { WasmFfmpeg, type WasmFfmpegOptions } from './ffmpeg';

/** What one merge holds: its loaded core (some 40 MB) and its read and write blocks. */
const MERGE_BYTES = 64 * 1024 * 1024;
/** The share of the device's memory that merges at once may take. */
const MEMORY_SHARE = 1 / 8;
const MOST_CORES = 4;

/**
 * How many cores may run at once: as many merges as fit in a share of the device's memory
 * (as the browser reports it, in steps of whole gigabytes at most 8), one thread kept for
 * the page, never more than four.
 */
export function coresForDevice(
  deviceMemoryGb: number | undefined,
  hardwareConcurrency: number | undefined,
): number {
  const memory = (deviceMemoryGb ?? 2) * 1024 ** 3 * MEMORY_SHARE;
  const threads = Math.max(1, (hardwareConcurrency ?? 2) - 1);
  return Math.max(1, Math.min(MOST_CORES, threads, Math.floor(memory / MERGE_BYTES)));
}

/**
 * Runs on several cores side by side: each run, and each hint of one, goes to the core with
 * the fewest, a loaded one first, so that merges of downloads at once do not wait for each
 * other. A core is loaded only once a run or a hint comes to it, and each ends itself once
 * quiet.
 */
export class FfmpegPool implements Ffmpeg {
  readonly #cores: WasmFfmpeg[];

  constructor(size: number, options: WasmFfmpegOptions = {}) {
    this.#cores = Array.from({ length: Math.max(1, size) }, () => new WasmFfmpeg(options));
  }

  exec(args: readonly string[], options?: FfmpegRunOptions): Promise<number> {
    // The fewest runs; among those a core a hint has warmed for this run, then a loaded one.
    return this.#pick((core) => core.runs * 4 + (core.hints > 0 ? 0 : 2) + loading(core)).exec(
      args,
      options,
    );
  }

  prepare(): void {
    this.#pick((core) => (core.runs + core.hints) * 2 + loading(core)).prepare();
  }

  #pick(rank: (core: WasmFfmpeg) => number): WasmFfmpeg {
    let best = this.#cores[0]!;
    for (const core of this.#cores) if (rank(core) < rank(best)) best = core;
    return best;
  }
}

const loading = (core: WasmFfmpeg) => (core.coreLoaded ? 0 : 1);
