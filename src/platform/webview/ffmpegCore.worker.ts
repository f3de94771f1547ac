// The worker that runs the FFmpeg core for WasmFfmpeg. It speaks the message protocol of
// @ffmpeg/ffmpeg's FFmpeg class (which starts it through `classWorkerURL`), for the messages
// WasmFfmpeg sends, and adds two file systems the stock worker lacks, both over OPFS files
// opened with synchronous access handles:
// - OPFS_INPUT_FS, through which the core reads an input straight from its OPFS file into its
//   own memory at the positions it asks for. When the file cannot be opened that way (another
//   handle holds it) the input is mounted as WORKERFS instead, whose reads then go through a
//   block cache: without it every 32 KiB read of a mounted file is a separate synchronous
//   Blob read, which made copying a long video track twenty times slower than the native
//   command;
// - OPFS_OUTPUT_FS, through which the core writes its output straight into the OPFS file. An
//   output in the core's memory would grow the page by more than its size and then have to be
//   copied out after the run.
import { OPFS_INPUT_FS, OPFS_OUTPUT_FS } from './ffmpegCoreProtocol';
import { GatheredFile } from './gatheredFile';
import {
  getOpfsFile,
  opfsDirectory,
  opfsFileHandle,
  type SyncAccessHandle,
  type SyncCapableHandle,
} from './opfsPath';

/** Bytes read from an input file at a time, unless the load says otherwise. */
const READ_BLOCK_BYTES = 8 * 1024 * 1024;

interface WorkerFsNode {
  size: number;
  contents: Blob;
  readCache?: { start: number; bytes: Uint8Array };
}

interface CoreNode {
  mode: number;
  id: number;
  node_ops: object;
  stream_ops: object;
}

interface CoreStream {
  node: CoreNode;
  position: number;
}

interface CoreFs {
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

type ReadOperation = (
  stream: { node: WorkerFsNode },
  buffer: Uint8Array,
  offset: number,
  length: number,
  position: number,
) => number;

// Error numbers as the core's file system knows them.
const EIO = 29;
const EINVAL = 28;
const ENOENT = 44;
const EPERM = 63;
const DIR_MODE = 0o40777;
const READ_ONLY_FILE_MODE = 0o100444;

/** Bytes of the output gathered before they are written, unless the load says otherwise. */
const WRITE_BLOCK_BYTES = 4 * 1024 * 1024;

/** The OPFS file behind a mounted output directory, and what the core did with it. */
interface OutputTarget {
  name: string;
  directory: FileSystemDirectoryHandle;
  access: SyncAccessHandle;
  /** The file as the core sees it: `access` with its writes gathered into blocks. */
  file: GatheredFile;
  /** The file was there before the run (an overwrite was asked for). */
  existed: boolean;
  /** The core created the file at some point. */
  created: boolean;
  /** The core's file is there now: created and not removed again. */
  present: boolean;
}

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
let readBlockBytes = READ_BLOCK_BYTES;
let writeBlockBytes = WRITE_BLOCK_BYTES;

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

function attributes(node: CoreNode, size: number) {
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
function guarded<T>(fs: CoreFs, what: string, call: () => T): T {
  try {
    return call();
  } catch (error) {
    const message = `${what} failed: ${String(error)}`;
    self.postMessage({ type: 'LOG', data: { type: 'stderr', message } });
    throw new fs.ErrnoError(EIO);
  }
}

/** Where an lseek lands: from the start, the current position (1) or the end (2). */
function seekPosition(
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

/**
 * A directory holding one file, the output, that reads and writes the OPFS file at the
 * positions the core asks for (the MP4 muxer goes back to fill in box sizes). The file only
 * appears once the core creates it, so the core's own "file exists" check sees the directory
 * as the run left it: empty.
 */
function outputFileSystem(fs: CoreFs, target: OutputTarget) {
  const { file } = target;
  const io = <T>(what: string, call: () => T): T => guarded(fs, `output ${what}`, call);
  const size = () => file.getSize();
  const fileNodeOps = {
    getattr: (node: CoreNode) => attributes(node, io('size', size)),
    setattr: (node: CoreNode, attr: { mode?: number; size?: number }) => {
      if (attr.mode !== undefined) node.mode = attr.mode;
      const cut = attr.size;
      if (cut !== undefined) io('truncate', () => file.truncate(cut));
    },
  };
  const fileStreamOps = {
    read: (_: CoreStream, buffer: Uint8Array, offset: number, length: number, at: number) =>
      io('read', () => file.read(buffer.subarray(offset, offset + length), { at })),
    write: (_: CoreStream, buffer: Uint8Array, offset: number, length: number, at: number) =>
      io('write', () => file.write(buffer.subarray(offset, offset + length), { at })),
    llseek: (stream: CoreStream, offset: number, whence: number) =>
      seekPosition(fs, stream, offset, whence, () => io('size', size)),
  };
  const refuse = () => {
    throw new fs.ErrnoError(EPERM);
  };
  const dirNodeOps = {
    getattr: (node: CoreNode) => attributes(node, 4096),
    setattr: () => undefined,
    // Found without asking once created: the core keeps every node it made in its own table.
    lookup: () => {
      throw new fs.ErrnoError(ENOENT);
    },
    mknod: (parent: CoreNode, name: string, mode: number) => {
      if (name !== target.name || target.present || !fs.isFile(mode)) refuse();
      io('truncate', () => file.replace());
      target.created = target.present = true;
      const node = fs.createNode(parent, name, mode, 0);
      node.node_ops = fileNodeOps;
      node.stream_ops = fileStreamOps;
      return node;
    },
    unlink: (_: CoreNode, name: string) => {
      if (name !== target.name || !target.present) throw new fs.ErrnoError(ENOENT);
      file.discard();
      target.present = false;
    },
    readdir: () => ['.', '..', ...(target.present ? [target.name] : [])],
    rename: refuse,
    rmdir: refuse,
    symlink: refuse,
  };
  return {
    mount: () => {
      const root = fs.createNode(null, '/', DIR_MODE, 0);
      root.node_ops = dirNodeOps;
      root.stream_ops = { llseek: fileStreamOps.llseek };
      return root;
    },
  };
}

/** An input's OPFS file, opened for the core to read from. */
interface InputSource {
  name: string;
  access: SyncAccessHandle;
  size: number;
  /** The last block read; the core's own reads are small, and each handle call costs. */
  block: Uint8Array;
  blockStart: number;
  blockLength: number;
}

/**
 * A directory holding one file, the input, whose reads go straight from the OPFS file into
 * the core's buffer. Anything else is refused: the core only reads its inputs.
 */
function inputFileSystem(fs: CoreFs, source: InputSource) {
  const { access } = source;
  const refuse = () => {
    throw new fs.ErrnoError(EPERM);
  };
  const fileStreamOps = {
    read: (_: CoreStream, buffer: Uint8Array, offset: number, length: number, at: number) => {
      if (at >= source.size || length <= 0) return 0;
      const count = Math.min(length, source.size - at);
      return guarded(fs, 'input read', () => {
        if (count >= source.block.length) {
          return access.read(buffer.subarray(offset, offset + count), { at });
        }
        if (at < source.blockStart || at + count > source.blockStart + source.blockLength) {
          source.blockStart = at;
          source.blockLength = 0;
          source.blockLength = access.read(source.block, { at });
        }
        const from = at - source.blockStart;
        const available = Math.max(0, Math.min(count, source.blockLength - from));
        buffer.set(source.block.subarray(from, from + available), offset);
        return available;
      });
    },
    write: refuse,
    llseek: (stream: CoreStream, offset: number, whence: number) =>
      seekPosition(fs, stream, offset, whence, () => source.size),
  };
  const fileNodeOps = {
    getattr: (node: CoreNode) => attributes(node, source.size),
    setattr: refuse,
  };
  return {
    mount: () => {
      const root = fs.createNode(null, '/', DIR_MODE, 0);
      let file: CoreNode | null = null;
      root.node_ops = {
        getattr: (node: CoreNode) => attributes(node, 4096),
        setattr: () => undefined,
        lookup: (_: CoreNode, name: string) => {
          if (name !== source.name || !file) throw new fs.ErrnoError(ENOENT);
          return file;
        },
        readdir: () => ['.', '..', source.name],
        mknod: refuse,
        unlink: refuse,
        rename: refuse,
        rmdir: refuse,
        symlink: refuse,
      };
      root.stream_ops = { llseek: fileStreamOps.llseek };
      file = fs.createNode(root, source.name, READ_ONLY_FILE_MODE, 0);
      file.node_ops = fileNodeOps;
      file.stream_ops = fileStreamOps;
      return root;
    },
  };
}

const inputs = new Map<string, InputSource>();

async function mountInput(fs: CoreFs, path: string, mountPoint: string): Promise<void> {
  const handle = (await opfsFileHandle(path)) as SyncCapableHandle;
  let access: SyncAccessHandle;
  try {
    // Read-only handles let other readers in; where the mode is unknown the option is ignored.
    access = await handle.createSyncAccessHandle({ mode: 'read-only' });
  } catch (error) {
    // Held by a writer: read the file as it stands through a Blob instead.
    const message = `input ${path} read through a Blob: ${String(error)}`;
    self.postMessage({ type: 'LOG', data: { type: 'stderr', message } });
    fs.mount(fs.filesystems.WORKERFS, { files: [await getOpfsFile(path)] }, mountPoint);
    return;
  }
  const size = access.getSize();
  const block = new Uint8Array(Math.max(1, Math.min(size, readBlockBytes)));
  const source = { name: handle.name, access, size, block, blockStart: 0, blockLength: 0 };
  try {
    fs.mount(inputFileSystem(fs, source), {}, mountPoint);
  } catch (error) {
    access.close();
    throw error;
  }
  inputs.set(mountPoint, source);
}

function unmountInput(fs: CoreFs, mountPoint: string, source: InputSource): void {
  inputs.delete(mountPoint);
  try {
    fs.unmount(mountPoint);
  } finally {
    source.access.close();
  }
}

const outputs = new Map<string, OutputTarget>();

async function removeUnlessKept(target: OutputTarget): Promise<void> {
  if (target.present || (target.existed && !target.created)) return;
  await target.directory.removeEntry(target.name).catch((error: unknown) => {
    if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
  });
}

async function mountOutput(fs: CoreFs, path: string, mountPoint: string): Promise<void> {
  const cut = path.lastIndexOf('/');
  const name = path.slice(cut + 1);
  const directory = await opfsDirectory(path.slice(0, cut) || '/');
  const found = await directory.getFileHandle(name).catch(() => null);
  const existed = found !== null;
  const file = (found ??
    (await directory.getFileHandle(name, { create: true }))) as SyncCapableHandle;
  let access: SyncAccessHandle;
  try {
    access = await file.createSyncAccessHandle();
  } catch (error) {
    if (!existed) await directory.removeEntry(name).catch(() => undefined);
    throw error;
  }
  const target = {
    name,
    directory,
    access,
    file: new GatheredFile(access, writeBlockBytes),
    existed,
    created: false,
    present: false,
  };
  try {
    fs.mount(outputFileSystem(fs, target), {}, mountPoint);
  } catch (error) {
    access.close();
    await removeUnlessKept(target);
    throw error;
  }
  outputs.set(mountPoint, target);
}

async function unmountOutput(fs: CoreFs, mountPoint: string, target: OutputTarget) {
  outputs.delete(mountPoint);
  try {
    fs.unmount(mountPoint);
    target.file.flush();
  } finally {
    target.access.close();
    await removeUnlessKept(target);
  }
}

async function load(data: {
  coreURL?: string;
  wasmURL?: string;
  readBlockBytes?: number;
  writeBlockBytes?: number;
}): Promise<boolean> {
  const first = core === null;
  if (!data.coreURL || !data.wasmURL) throw new Error('coreURL and wasmURL are required');
  const factory = (await import(/* @vite-ignore */ data.coreURL)).default as CoreFactory;
  // The core finds its wasm file through this address's fragment.
  const locations = btoa(JSON.stringify({ wasmURL: data.wasmURL, workerURL: '' }));
  const loaded = await factory({ mainScriptUrlOrBlob: `${data.coreURL}#${locations}` });
  loaded.setLogger((log) => self.postMessage({ type: 'LOG', data: log }));
  loaded.setProgress((progress) => self.postMessage({ type: 'PROGRESS', data: progress }));
  readBlockBytes = data.readBlockBytes ?? READ_BLOCK_BYTES;
  writeBlockBytes = data.writeBlockBytes ?? WRITE_BLOCK_BYTES;
  cacheMountedReads(loaded.FS, readBlockBytes);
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
    case 'READ_FILE':
      return fs.readFile(data.path as string, { encoding: 'binary' });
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
      if (data.fsType === OPFS_INPUT_FS) {
        const options = data.options as { path: string };
        await mountInput(fs, options.path, data.mountPoint as string);
        return true;
      }
      if (data.fsType === OPFS_OUTPUT_FS) {
        const options = data.options as { path: string };
        await mountOutput(fs, options.path, data.mountPoint as string);
        return true;
      }
      const type = fs.filesystems[data.fsType as string];
      if (!type) return false;
      fs.mount(type, data.options, data.mountPoint as string);
      return true;
    }
    case 'UNMOUNT': {
      const mountPoint = data.mountPoint as string;
      const output = outputs.get(mountPoint);
      const input = inputs.get(mountPoint);
      if (output) await unmountOutput(fs, mountPoint, output);
      else if (input) unmountInput(fs, mountPoint, input);
      else fs.unmount(mountPoint);
      return true;
    }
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
