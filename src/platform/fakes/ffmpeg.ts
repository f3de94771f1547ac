import type { Ffmpeg, FfmpegRunOptions } from '../ports';
import type { MemoryFileSystem } from './files';

/**
 * FFmpeg over a MemoryFileSystem. A successful run writes the inputs, one after another,
 * to the output path (the last argument). Like the real command without an overwrite
 * option, it refuses to write over an existing output and answers a non-zero code.
 */
export class FakeFfmpeg implements Ffmpeg {
  readonly calls: string[][] = [];
  /**
   * A non-zero code makes the run answer that code, after writing its output all the same:
   * FFmpeg can leave a whole-looking file behind a failed run, so only the code tells.
   */
  exitCode = 0;
  /** Set to make `exec` reject, as when the run cannot be started at all. */
  rejectWith: unknown = null;
  /** Lines each run writes to its log before it finishes. */
  logLines: string[] = [
    '  Duration: 00:00:02.00, start: 0.000000, bitrate: 1 kb/s',
    'size=       1kB time=00:00:01.00 bitrate=   1.0kbits/s speed=10x',
    'size=       2kB time=00:00:02.00 bitrate=   1.0kbits/s speed=10x',
  ];
  /** Awaited after the log lines, before the run writes its output; lets a test hold it. */
  beforeOutput: (() => Promise<void>) | null = null;

  /** How many `prepare` hints came, and how many runs had been asked for at each. */
  readonly prepared: number[] = [];

  readonly #files: MemoryFileSystem;

  constructor(files: MemoryFileSystem) {
    this.#files = files;
  }

  prepare(): void {
    this.prepared.push(this.calls.length);
  }

  async exec(args: readonly string[], options: FfmpegRunOptions = {}): Promise<number> {
    this.calls.push([...args]);
    if (this.rejectWith !== null) throw this.rejectWith;
    if (options.signal?.aborted) return 255;
    for (const line of this.logLines) options.onLog?.(line);
    if (this.beforeOutput) {
      const stopped = new Promise<void>((resolve) =>
        options.signal?.addEventListener('abort', () => resolve(), { once: true }),
      );
      await Promise.race([this.beforeOutput(), stopped]);
    }
    if (options.signal?.aborted) return 255;
    const output = args[args.length - 1];
    if (output === undefined || this.#files.files.has(output)) return 1;
    const inputs: Uint8Array[] = [];
    for (let i = 0; i < args.length - 1; i++) {
      const input = args[i] === '-i' ? args[i + 1] : undefined;
      if (input === undefined) continue;
      const bytes = this.#files.files.get(input);
      if (!bytes) return 1;
      inputs.push(bytes);
    }
    const merged = new Uint8Array(inputs.reduce((n, b) => n + b.length, 0));
    let at = 0;
    for (const bytes of inputs) {
      merged.set(bytes, at);
      at += bytes.length;
    }
    try {
      await this.#files.writeBytes(output, merged);
    } catch {
      return 1;
    }
    return this.exitCode;
  }
}
