import type { Ffmpeg } from '../ports';
import type { MemoryFileSystem } from './files';

/**
 * FFmpeg over a MemoryFileSystem. A successful run writes the inputs, one after another,
 * to the output path (the last argument). Like the real command without an overwrite
 * option, it refuses to write over an existing output and answers a non-zero code.
 */
export class FakeFfmpeg implements Ffmpeg {
  readonly calls: string[][] = [];
  /** A non-zero code makes the run write nothing and answer that code. */
  exitCode = 0;
  /** Set to make `exec` reject, as when the run cannot be started at all. */
  rejectWith: unknown = null;

  constructor(private readonly files: MemoryFileSystem) {}

  async exec(args: readonly string[]): Promise<number> {
    this.calls.push([...args]);
    if (this.rejectWith !== null) throw this.rejectWith;
    if (this.exitCode !== 0) return this.exitCode;
    const output = args[args.length - 1];
    if (output === undefined || this.files.files.has(output)) return 1;
    const inputs: Uint8Array[] = [];
    for (let i = 0; i < args.length - 1; i++) {
      const input = args[i] === '-i' ? args[i + 1] : undefined;
      if (input === undefined) continue;
      const bytes = this.files.files.get(input);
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
      await this.files.writeBytes(output, merged);
    } catch {
      return 1;
    }
    return 0;
  }
}
