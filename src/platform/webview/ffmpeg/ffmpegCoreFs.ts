// What the FFmpeg core's file system (Emscripten's FS) offers to the file systems this
// worker mounts into it, as far as they use it, and the helpers they share.

export interface CoreNode {
  mode: number;
  id: number;
  node_ops: object;
  stream_ops: object;
}

export interface CoreStream {
  node: CoreNode;
  position: number;
}

/** A file of the core's stock WORKERFS, with the read cache this worker adds to it. */
export interface WorkerFsNode {
  size: number;
  contents: Blob;
  readCache?: { start: number; bytes: Uint8Array };
}

export type ReadOperation = (
  stream: { node: WorkerFsNode },
  buffer: Uint8Array,
  offset: number,
  length: number,
  position: number,
) => number;

export interface CoreFs {
  writeFile(path: string, data: Uint8Array): void;
  readFile(path: string, options: { encoding: 'binary' }): Uint8Array;
  unlink(path: string): void;
  mkdir(path: string): void;
  rmdir(path: string): void;
  mount(type: unknown, options: unknown, mountPoint: string): void;
  unmount(mountPoint: string): void;
  createNode(parent: CoreNode | null, name: string, mode: number, rdev: number): CoreNode;
  isFile(mode: number): boolean;
  ErrnoError: new (errno: number) => Error;
  filesystems: {
    WORKERFS?: { stream_ops: { read: ReadOperation } };
  } & Record<string, unknown>;
}

/** The calls the FFmpeg core answers, as the worker and the core's own tests make them. */
export interface FfmpegCore {
  FS: CoreFs;
  ret: number;
  exec(...args: string[]): number;
  reset(): void;
  setTimeout(ms: number): void;
  setLogger(logger: (data: { type: string; message: string }) => void): void;
  setProgress(progress: (data: { progress: number; time: number }) => void): void;
}

// Error numbers as the core's file system knows them.
export const EIO = 29;
export const EINVAL = 28;
export const ENOENT = 44;
export const EPERM = 63;
export const DIR_MODE = 0o40777;
export const READ_ONLY_FILE_MODE = 0o100444;

/** A line on the core's error output, as WasmFfmpeg hears the core's own. */
export function logToCore(message: string): void {
  self.postMessage({ type: 'LOG', data: { type: 'stderr', message } });
}

export function attributes(node: CoreNode, size: number) {
  const now = new Date();
  return {
    dev: 1,
    ino: node.id,
    mode: node.mode,
    nlink: 1,
    uid: 0,
    gid: 0,
    rdev: 0,
    size,
    atime: now,
    mtime: now,
    ctime: now,
    blksize: 4096,
    blocks: Math.ceil(size / 4096),
  };
}

/**
 * A failing OPFS call (a full disk, say) reaches the core as an I/O error, which it reports
 * and ends the run on, rather than as an exception that would abort the core.
 */
export function guarded<T>(fs: CoreFs, what: string, call: () => T): T {
  try {
    return call();
  } catch (error) {
    logToCore(`${what} failed: ${String(error)}`);
    throw new fs.ErrnoError(EIO);
  }
}

/** Where an lseek lands: from the start, the current position (1) or the end (2). */
export function seekPosition(
  fs: CoreFs,
  stream: CoreStream,
  offset: number,
  whence: number,
  size: () => number,
): number {
  let position = offset;
  if (whence === 1) position += stream.position;
  else if (whence === 2) position += size();
  if (position < 0) throw new fs.ErrnoError(EINVAL);
  return position;
}
