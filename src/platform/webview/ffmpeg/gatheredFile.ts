import type { SyncAccessHandle } from '../opfs/opfsPath';

function writeAll(access: SyncAccessHandle, bytes: Uint8Array, at: number): void {
  for (let done = 0; done < bytes.length;) {
    const written = access.write(bytes.subarray(done), { at: at + done });
    // Out of storage, Chromium's handle keeps what fits and answers a count larger than
    // what it was given (an error code read as unsigned) instead of failing.
    if (written <= 0 || written > bytes.length - done) {
      throw new Error(`wrote ${done} of ${bytes.length} bytes`);
    }
    done += written;
  }
}

/**
 * A file written through a synchronous access handle, its writes gathered into blocks before
 * they reach the handle: FFmpeg writes in small pieces, and each handle call costs (in an
 * off-the-record profile, a great deal). A write that does not follow on from the gathered
 * block, and anything that reads, sizes or cuts the file, writes the block out first, so the
 * file reads as if every write had gone straight through.
 */
export class GatheredFile {
  readonly #access: SyncAccessHandle;
  readonly #blockBytes: number;
  #block: Uint8Array | null = null;
  #start = 0;
  #length = 0;

  constructor(access: SyncAccessHandle, blockBytes: number) {
    this.#access = access;
    this.#blockBytes = Math.max(1, blockBytes);
  }

  write(bytes: Uint8Array, { at }: { at: number }): number {
    const follows = this.#length > 0 && at === this.#start + this.#length;
    if (follows && this.#length + bytes.length <= this.#blockBytes) {
      this.#block!.set(bytes, this.#length);
      this.#length += bytes.length;
      return bytes.length;
    }
    this.#writeOut();
    if (bytes.length >= this.#blockBytes) {
      writeAll(this.#access, bytes, at);
    } else {
      this.#block ??= new Uint8Array(this.#blockBytes);
      this.#block.set(bytes);
      this.#start = at;
      this.#length = bytes.length;
    }
    return bytes.length;
  }

  read(buffer: Uint8Array, options: { at: number }): number {
    this.#writeOut();
    return this.#access.read(buffer, options);
  }

  getSize(): number {
    this.#writeOut();
    return this.#access.getSize();
  }

  truncate(size: number): void {
    this.#writeOut();
    this.#access.truncate(size);
  }

  /** Empties the file for a fresh start; nothing gathered before is written. */
  replace(): void {
    this.#length = 0;
    this.#access.truncate(0);
  }

  /** Forgets what was gathered: the file it was meant for is gone. */
  discard(): void {
    this.#length = 0;
  }

  /** Writes everything out and flushes the handle. */
  flush(): void {
    this.#writeOut();
    this.#access.flush();
  }

  /** A failure drops the gathered block; the caller fails on the error. */
  #writeOut(): void {
    const length = this.#length;
    if (length === 0) return;
    this.#length = 0;
    writeAll(this.#access, this.#block!.subarray(0, length), this.#start);
  }
}
