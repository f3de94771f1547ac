import { FFmpeg } from '@ffmpeg/ffmpeg';
import { defaultCoreFiles, type CoreFiles } from './ffmpegCoreFiles';
import { OPFS_INPUT_FS, OPFS_OUTPUT_FS } from './ffmpegCoreProtocol';
import classWorkerURL from './ffmpegCore.worker.ts?worker&url';
import { log } from '../../../support/log';
import { fileNameOf, parentOf } from '../../../support/util/paths';
import type { Ffmpeg, FfmpegRunOptions } from '../../ports';
import { getOpfsFile, opfsDirectory } from '../opfs/opfsPath';

/**
 * Inputs up to this size are copied into FFmpeg's memory file system. Larger ones are read in
 * place from their OPFS files, so a long video is not held in memory twice over.
 */
export const DEFAULT_MOUNT_ABOVE_BYTES = 64 * 1024 * 1024;

/** The code of a run that was stopped, as a shell reports one ended by a signal. */
const STOPPED = 255;

/** Log lines of a failed run kept for the console. */
const LOG_TAIL_LINES = 8;

/**
 * A loaded core holds memory that its heap never gives back (some 40 MB for the merge core,
 * over a hundred for the general-purpose one), so it is ended once no run has come for this
 * long; a download warms a new one for its merge.
 */
export const DEFAULT_QUIET_MS = 30_000;

/** How long a core loaded ahead of a run waits for that run (a slow download's merge). */
export const DEFAULT_PREPARED_HOLD_MS = 10 * 60_000;

/** How long a core may take to load before its worker is taken for lost. */
export const LOAD_LIMIT_MS = 30_000;

export interface WasmFfmpegOptions {
  mountAboveBytes?: number;
  /**
   * How much of an input read through a Blob is read at a time, when its OPFS file cannot be
   * opened for reading in place (small values only make sense in tests).
   */
  readBlockBytes?: number;
  /** How much of the output is gathered before it is written (small values only in tests). */
  writeBlockBytes?: number;
  /** Every line FFmpeg writes, as it writes it. */
  onLog?: (line: string) => void;
  quietMs?: number;
  preparedHoldMs?: number;
  /** The core to load, when not the one the build chose. */
  core?: CoreFiles;
}

/** `mount` is typed for the stock file systems only; the core worker adds the OPFS ones. */
type MountOpfs = (type: string, options: { path: string }, mountPoint: string) => Promise<boolean>;

interface PathArgument {
  index: number;
  path: string;
}

/** The arguments that name files: the one after each "-i", and the last when it is not an input. */
function pathArguments(args: readonly string[]): {
  inputs: PathArgument[];
  output: PathArgument | null;
} {
  const inputs: PathArgument[] = [];
  for (let index = 1; index < args.length; index++) {
    if (args[index - 1] === '-i') inputs.push({ index, path: args[index]! });
  }
  const last = args.length - 1;
  const output =
    last >= 0 && !inputs.some((input) => input.index === last)
      ? { index: last, path: args[last]! }
      : null;
  return { inputs, output };
}

async function isFile(path: string): Promise<boolean> {
  try {
    await getOpfsFile(path);
    return true;
  } catch {
    return false;
  }
}

async function isDirectory(path: string): Promise<boolean> {
  try {
    await opfsDirectory(path);
    return true;
  } catch {
    return false;
  }
}

/**
 * FFmpeg compiled to WebAssembly, run over OPFS paths, on one core: served from the app's own
 * files, loaded on first use and kept. Its runs take turns; `FfmpegPool` runs several side by
 * side on a core each.
 */
export class WasmFfmpeg implements Ffmpeg {
  readonly #mountAboveBytes: number;
  readonly #onLog: ((line: string) => void) | null;
  readonly #readBlockBytes: number | undefined;
  readonly #writeBlockBytes: number | undefined;
  #instance: Promise<FFmpeg> | null = null;
  #queue: Promise<unknown> = Promise.resolve();
  #runs = 0;
  #logTail: string[] = [];
  /** The listener of the run in progress; runs take turns, so there is one at a time. */
  #runLog: ((line: string) => void) | null = null;
  readonly #quietMs: number;
  readonly #preparedHoldMs: number;
  readonly #core: CoreFiles | undefined;
  /** Runs asked for and not yet ended. */
  #pending = 0;
  /** `prepare` hints that no run has followed yet. */
  #hints = 0;
  #releaseTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(options: WasmFfmpegOptions = {}) {
    this.#mountAboveBytes = options.mountAboveBytes ?? DEFAULT_MOUNT_ABOVE_BYTES;
    this.#onLog = options.onLog ?? null;
    this.#readBlockBytes = options.readBlockBytes;
    this.#writeBlockBytes = options.writeBlockBytes;
    this.#quietMs = options.quietMs ?? DEFAULT_QUIET_MS;
    this.#preparedHoldMs = options.preparedHoldMs ?? DEFAULT_PREPARED_HOLD_MS;
    this.#core = options.core;
  }

  /** Whether a core is loaded or loading. */
  get coreLoaded(): boolean {
    return this.#instance !== null;
  }

  /** Runs asked for and not yet ended. */
  get runs(): number {
    return this.#pending;
  }

  /** `prepare` hints that no run has followed yet. */
  get hints(): number {
    return this.#hints;
  }

  prepare(): void {
    this.#hints++;
    // A failed load is not kept; the run itself tries again and reports the failure.
    this.#load().catch(() => undefined);
    this.#armRelease();
  }

  exec(args: readonly string[], options: FfmpegRunOptions = {}): Promise<number> {
    this.#hints = Math.max(0, this.#hints - 1);
    this.#pending++;
    this.#cancelRelease();
    const run = this.#queue.then(() => this.#runWith([...args], options));
    this.#queue = run
      .catch(() => undefined)
      .then(() => {
        if (--this.#pending === 0) this.#armRelease();
      });
    return run;
  }

  #armRelease(): void {
    this.#cancelRelease();
    if (this.#pending > 0 || this.#instance === null) return;
    const delay = this.#hints > 0 ? this.#preparedHoldMs : this.#quietMs;
    this.#releaseTimer = setTimeout(() => {
      this.#releaseTimer = null;
      const instance = this.#instance;
      if (this.#pending > 0 || instance === null) return;
      this.#instance = null;
      this.#hints = 0;
      void instance.then(
        (ffmpeg) => ffmpeg.terminate(),
        () => undefined,
      );
    }, delay);
  }

  #cancelRelease(): void {
    if (this.#releaseTimer !== null) clearTimeout(this.#releaseTimer);
    this.#releaseTimer = null;
  }

  #load(): Promise<FFmpeg> {
    this.#instance ??= (async () => {
      const ffmpeg = new FFmpeg();
      ffmpeg.on('log', ({ message }) => {
        this.#logTail.push(message);
        if (this.#logTail.length > LOG_TAIL_LINES) this.#logTail.shift();
        this.#onLog?.(message);
        this.#runLog?.(message);
      });
      // A worker whose script or core could not be fetched (the network gone while a hint
      // loaded it) never answers its load; ended at the limit, the load fails and is not
      // kept, so the run that needs it starts a fresh one.
      const limit = setTimeout(() => ffmpeg.terminate(), LOAD_LIMIT_MS);
      try {
        // The core worker takes extra load settings beyond the stock ones.
        const config = {
          ...(this.#core ?? (await defaultCoreFiles())),
          classWorkerURL,
          readBlockBytes: this.#readBlockBytes,
          writeBlockBytes: this.#writeBlockBytes,
        };
        await ffmpeg.load(config);
      } catch (error) {
        ffmpeg.terminate();
        throw error;
      } finally {
        clearTimeout(limit);
      }
      return ffmpeg;
    })();
    // A failed load is not kept, so a later run tries again.
    this.#instance.catch(() => {
      this.#instance = null;
    });
    return this.#instance;
  }

  async #runWith(args: string[], { onLog, signal }: FfmpegRunOptions): Promise<number> {
    if (signal?.aborted) return STOPPED;
    // A load that failed before the run (a hint's, say, while the network was away) is
    // tried once more for it.
    const ffmpeg = await this.#load().catch(() => this.#load());
    // A run cannot be stopped halfway inside the core; the core itself is ended instead,
    // and the next run starts a fresh one.
    const stop = () => this.#discardInstance(ffmpeg);
    signal?.addEventListener('abort', stop, { once: true });
    this.#runLog = onLog ?? null;
    try {
      const code = await this.#run(ffmpeg, args);
      return signal?.aborted ? STOPPED : code;
    } finally {
      this.#runLog = null;
      signal?.removeEventListener('abort', stop);
    }
  }

  async #run(ffmpeg: FFmpeg, args: string[]): Promise<number> {
    const { inputs, output } = pathArguments(args);
    if (output) {
      // The command carries no overwrite option unless the caller gives one, as on the command line.
      if (!args.includes('-y') && (await isFile(output.path))) {
        log(`ffmpeg: output exists, not overwriting: ${output.path}`);
        return 1;
      }
      if (!(await isDirectory(parentOf(output.path)))) {
        log(`ffmpeg: no such directory: ${parentOf(output.path)}`);
        return 1;
      }
    }

    const root = `/run${++this.#runs}`;
    const mounts: string[] = [];
    const copies: string[] = [];
    const dirs: string[] = [root];
    this.#logTail = [];
    await ffmpeg.createDir(root);
    try {
      const rewritten = [...args];
      for (const [n, input] of inputs.entries()) {
        const dir = `${root}/in${n}`;
        await ffmpeg.createDir(dir);
        dirs.push(dir);
        rewritten[input.index] = `${dir}/${fileNameOf(input.path)}`;
        let file: File;
        try {
          file = await getOpfsFile(input.path);
        } catch {
          // Left pointing at nothing, so FFmpeg reports the missing input itself.
          continue;
        }
        if (file.size > this.#mountAboveBytes) {
          try {
            await (ffmpeg.mount as MountOpfs)(OPFS_INPUT_FS, { path: input.path }, dir);
          } catch (error) {
            // Gone or unreadable since it was looked up: FFmpeg reports the missing input.
            log(`ffmpeg: cannot read input ${input.path}: ${String(error)}`);
            continue;
          }
          mounts.push(dir);
          rewritten[input.index] = `${dir}/${file.name}`;
        } else {
          await ffmpeg.writeFile(rewritten[input.index]!, new Uint8Array(await file.arrayBuffer()));
          copies.push(rewritten[input.index]!);
        }
      }
      let outputFile: string | null = null;
      let outputDir: string | null = null;
      if (output) {
        const dir = `${root}/out`;
        await ffmpeg.createDir(dir);
        dirs.push(dir);
        try {
          // Written in place in the OPFS file, so the output never sits in the core's memory.
          await (ffmpeg.mount as MountOpfs)(OPFS_OUTPUT_FS, { path: output.path }, dir);
        } catch (error) {
          log(`ffmpeg: cannot write output ${output.path}: ${String(error)}`);
          return 1;
        }
        mounts.push((outputDir = dir));
        outputFile = `${dir}/${fileNameOf(output.path)}`;
        rewritten[output.index] = outputFile;
      }

      let code: number;
      try {
        code = await ffmpeg.exec(rewritten);
      } catch (error) {
        // The core died mid-run (out of memory, say): a failed run, and a fresh core next time.
        // What it wrote is dropped: a run cut off is no output.
        log(`ffmpeg: run aborted: ${String(error)}`);
        if (outputFile) await ffmpeg.deleteFile(outputFile).catch(() => undefined);
        if (outputDir) await ffmpeg.unmount(outputDir).catch(() => undefined);
        this.#discardInstance(ffmpeg);
        return 1;
      }
      if (outputDir) {
        mounts.splice(mounts.indexOf(outputDir), 1);
        try {
          // Flushes and closes the file; what a failed run wrote stays, as on the command line.
          await ffmpeg.unmount(outputDir);
        } catch (error) {
          log(`ffmpeg: cannot write output ${output?.path}: ${String(error)}`);
          if (code === 0) code = 1;
        }
      }
      if (code !== 0) log(`ffmpeg: exit code ${code}: ${this.#logTail.join('\n')}`);
      return code;
    } finally {
      await this.#cleanUp(ffmpeg, mounts, copies, dirs);
    }
  }

  async #cleanUp(ffmpeg: FFmpeg, mounts: string[], copies: string[], dirs: string[]) {
    if (!this.#instance) return;
    for (const mount of mounts) await ffmpeg.unmount(mount).catch(() => undefined);
    for (const copy of copies) await ffmpeg.deleteFile(copy).catch(() => undefined);
    for (const dir of dirs.reverse()) await ffmpeg.deleteDir(dir).catch(() => undefined);
  }

  #discardInstance(ffmpeg: FFmpeg): void {
    this.#instance = null;
    try {
      ffmpeg.terminate();
    } catch {
      // Already ended.
    }
  }
}
