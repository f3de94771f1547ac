// The core's stock WORKERFS reads a mounted file in the pieces the core asks for (32 KiB at a
// time), each a separate synchronous Blob read: copying a long video track that way was
// twenty times slower than the native command. Reads go through a block cache instead.
import type { CoreFs } from './ffmpegCoreFs';

declare const FileReaderSync: { new (): { readAsArrayBuffer(blob: Blob): ArrayBuffer } };

/** Makes every WORKERFS file read `blockBytes` at a time and serve the core from that. */
export function cacheMountedReads(fs: CoreFs, blockBytes: number): void {
  const workerFs = fs.filesystems.WORKERFS;
  if (!workerFs) return;
  const reader = new FileReaderSync();
  workerFs.stream_ops.read = (stream, buffer, offset, length, position) => {
    const node = stream.node;
    if (position >= node.size || length <= 0) return 0;
    const count = Math.min(length, node.size - position);
    let cache = node.readCache;
    if (!cache || position < cache.start || position + count > cache.start + cache.bytes.length) {
      const end = Math.min(node.size, position + Math.max(blockBytes, count));
      const bytes = new Uint8Array(reader.readAsArrayBuffer(node.contents.slice(position, end)));
      cache = node.readCache = { start: position, bytes };
    }
    const from = position - cache.start;
    buffer.set(cache.bytes.subarray(from, from + count), offset);
    return count;
  };
}
