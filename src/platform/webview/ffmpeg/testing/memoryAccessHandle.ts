import type { SyncAccessHandle } from '../../opfs/opfsPath';

/**
 * An access handle over bytes in memory, counting its writes; `failWrites` makes them throw,
 * `room` makes them keep only what fits and answer as Chromium's handle does when full.
 */
export class MemoryHandle implements SyncAccessHandle {
  bytes = new Uint8Array(0);
  writes = 0;
  failWrites = false;
  /** Makes `truncate` throw, as a full disk can. */
  failTruncates = false;
  room = Infinity;

  read(buffer: ArrayBufferView, { at }: { at: number }): number {
    const into = new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    const part = this.bytes.subarray(at, at + into.length);
    into.set(part);
    return part.length;
  }

  write(buffer: ArrayBufferView, { at }: { at: number }): number {
    if (this.failWrites) throw new DOMException('disk full', 'QuotaExceededError');
    this.writes++;
    let from = new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    const full = at + from.length > this.room;
    if (full) from = from.subarray(0, Math.max(0, this.room - at));
    if (at + from.length > this.bytes.length) {
      const grown = new Uint8Array(at + from.length);
      grown.set(this.bytes);
      this.bytes = grown;
    }
    this.bytes.set(from, at);
    return full ? 2 ** 32 - 8 : from.length;
  }

  getSize(): number {
    return this.bytes.length;
  }

  truncate(size: number): void {
    if (this.failTruncates) throw new DOMException('disk full', 'QuotaExceededError');
    const cut = new Uint8Array(size);
    cut.set(this.bytes.subarray(0, size));
    this.bytes = cut;
  }

  flush(): void {}
  close(): void {}
}
