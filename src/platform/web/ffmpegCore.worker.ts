// The worker that runs the FFmpeg core for WasmFfmpeg. It speaks the message protocol of
// @ffmpeg/ffmpeg's FFmpeg class (which starts it through `classWorkerURL`), for the messages
// WasmFfmpeg sends, and adds two things the stock worker lacks:
// - reads from mounted files (WORKERFS) go through a block cache. Without it every 32 KiB
//   read of a mounted OPFS file is a separate synchronous file read, which made copying a
//   long video track twenty times slower than the native command;
// - files written in memory (the output) double their storage when they grow, where the
//   core adds an eighth each time and so copies a 100 MB output about forty times;
// - a read with the encoding MOVE_ENCODING hands the file's own storage over and removes the
//   file, so the output is never held twice.
import { MOVE_ENCODING } from './ffmpegCoreProtocol';

/** Bytes read from a mounted file at a time, unless the load says otherwise. */
const READ_BLOCK_BYTES = 8 * 1024 * 1024;

interface WorkerFsNode {
  size: number;
  contents: Blob;
  readCache?: { start: number; bytes: Uint8Array };
}

interface MemFsNode {
  contents: Uint8Array | null;
  usedBytes: number;
}

interface CoreFs {
  writeFile(path: string, data: Uint8Array): void;
  readFile(path: string, options: { encoding: 'binary' }): Uint8Array;
  lookupPath(path: string): { node: MemFsNode };
  unlink(path: string): void;
  mkdir(path: string): void;
  rmdir(path: string): void;
  mount(type: unknown, options: unknown, mountPoint: string): void;
  unmount(mountPoint: string): void;
  filesystems: {
    WORKERFS?: { stream_ops: { read: ReadOperation } };
    MEMFS?: { expandFileStorage(node: MemFsNode, capacity: number): void };
  } & Record<string, unknown>;
}

type ReadOperation = (
  stream: { node: WorkerFsNode },
  buffer: Uint8Array,
  offset: number,
  length: number,
  position: number,
) => number;

interface FfmpegCore {
  FS: CoreFs;
  ret: number;
  exec(...args: string[]): number;
  reset(): void;
  setTimeout(ms: number): void;
  setLogger(logger: (data: { type: string; message: string }) => void): void;
  setProgress(progress: (data: { progress: number; time: number }) => void): void;
}

type CoreFactory = (options: { mainScriptUrlOrBlob: string }) => Promise<FfmpegCore>;

declare const FileReaderSync: { new (): { readAsArrayBuffer(blob: Blob): ArrayBuffer } };

interface Message {
  id: number;
  type: string;
  data: Record<string, unknown>;
}

let core: FfmpegCore | null = null;

function cacheMountedReads(fs: CoreFs, blockBytes: number): void {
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

function growMemoryFilesByDoubling(fs: CoreFs): void {
  const memFs = fs.filesystems.MEMFS;
  if (!memFs) return;
  memFs.expandFileStorage = (node, needed) => {
    const previous = node.contents?.length ?? 0;
    if (previous >= needed) return;
    const grown = new Uint8Array(Math.max(needed, previous * 2, 256));
    if (node.contents && node.usedBytes > 0) grown.set(node.contents.subarray(0, node.usedBytes));
    node.contents = grown;
  };
}

async function load(data: {
  coreURL?: string;
  wasmURL?: string;
  readBlockBytes?: number;
}): Promise<boolean> {
  const first = core === null;
  if (!data.coreURL || !data.wasmURL) throw new Error('coreURL and wasmURL are required');
  const factory = (await import(/* @vite-ignore */ data.coreURL)).default as CoreFactory;
  // The core finds its wasm file through this address's fragment.
  const locations = btoa(JSON.stringify({ wasmURL: data.wasmURL, workerURL: '' }));
  const loaded = await factory({ mainScriptUrlOrBlob: `${data.coreURL}#${locations}` });
  loaded.setLogger((log) => self.postMessage({ type: 'LOG', data: log }));
  loaded.setProgress((progress) => self.postMessage({ type: 'PROGRESS', data: progress }));
  cacheMountedReads(loaded.FS, data.readBlockBytes ?? READ_BLOCK_BYTES);
  growMemoryFilesByDoubling(loaded.FS);
  core = loaded;
  return first;
}

function loadedCore(): FfmpegCore {
  if (!core) throw new Error('ffmpeg is not loaded, call `await ffmpeg.load()` first');
  return core;
}

async function handle({ type, data }: Message): Promise<unknown> {
  if (type === 'LOAD') return load(data);
  const ffmpeg = loadedCore();
  const fs = ffmpeg.FS;
  switch (type) {
    case 'EXEC': {
      ffmpeg.setTimeout((data.timeout as number | undefined) ?? -1);
      ffmpeg.exec(...(data.args as string[]));
      const code = ffmpeg.ret;
      ffmpeg.reset();
      return code;
    }
    case 'WRITE_FILE':
      fs.writeFile(data.path as string, data.data as Uint8Array);
      return true;
    case 'READ_FILE': {
      const path = data.path as string;
      if (data.encoding !== MOVE_ENCODING) return fs.readFile(path, { encoding: 'binary' });
      const { node } = fs.lookupPath(path);
      const bytes = node.contents ? node.contents.subarray(0, node.usedBytes) : new Uint8Array(0);
      node.contents = null;
      fs.unlink(path);
      return bytes;
    }
    case 'DELETE_FILE':
      fs.unlink(data.path as string);
      return true;
    case 'CREATE_DIR':
      fs.mkdir(data.path as string);
      return true;
    case 'DELETE_DIR':
      fs.rmdir(data.path as string);
      return true;
    case 'MOUNT': {
      const type = fs.filesystems[data.fsType as string];
      if (!type) return false;
      fs.mount(type, data.options, data.mountPoint as string);
      return true;
    }
    case 'UNMOUNT':
      fs.unmount(data.mountPoint as string);
      return true;
    default:
      throw new Error(`unknown message type: ${type}`);
  }
}

self.onmessage = async (event: MessageEvent<Message>) => {
  const { id, type } = event.data;
  try {
    const data = await handle(event.data);
    const transfer = data instanceof Uint8Array ? [data.buffer] : [];
    self.postMessage({ id, type, data }, { transfer });
  } catch (error) {
    self.postMessage({ id, type: 'ERROR', data: String(error) });
  }
};
