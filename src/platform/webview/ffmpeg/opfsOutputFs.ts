// OPFS_OUTPUT_FS: the core writes its output straight into the OPFS file, through a
// synchronous access handle. An output in the core's memory would grow the page by more than
// its size and then have to be copied out after the run.
import {
  attributes,
  DIR_MODE,
  ENOENT,
  EPERM,
  guarded,
  seekPosition,
  type CoreFs,
  type CoreNode,
  type CoreStream,
} from './ffmpegCoreFs';
import { fileNameOf, parentOf } from '../../../support/util/paths';
import { GatheredFile } from './gatheredFile';
import { opfsDirectory, type SyncAccessHandle, type SyncCapableHandle } from '../opfs/opfsPath';

/** The OPFS file behind a mounted output directory, and what the core did with it. */
export interface OutputTarget {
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
  /**
   * The first write to the file that failed. FFmpeg can end a run with code 0 after a write
   * of its output failed (storage full, say), which would pass a cut-off file for a whole one.
   */
  failure: string | null;
}

/**
 * A directory holding one file, the output, that reads and writes the OPFS file at the
 * positions the core asks for (the MP4 muxer goes back to fill in box sizes). The file only
 * appears once the core creates it, so the core's own "file exists" check sees the directory
 * as the run left it: empty.
 */
function outputFileSystem(fs: CoreFs, target: OutputTarget) {
  const { file } = target;
  const io = <T>(what: string, call: () => T): T => {
    try {
      return guarded(fs, `output ${what}`, call);
    } catch (error) {
      if (what === 'write' || what === 'truncate') target.failure ??= `output ${what} failed`;
      throw error;
    }
  };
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

async function removeUnlessKept(target: OutputTarget): Promise<void> {
  if (target.present || (target.existed && !target.created)) return;
  await target.directory.removeEntry(target.name).catch((error: unknown) => {
    if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
  });
}

/** Mounts a one-file directory at `mountPoint` whose file, once created, is `path` in OPFS. */
export async function mountOutput(
  fs: CoreFs,
  path: string,
  mountPoint: string,
  writeBlockBytes: number,
): Promise<OutputTarget> {
  const name = fileNameOf(path);
  const directory = await opfsDirectory(parentOf(path));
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
    failure: null,
  };
  try {
    fs.mount(outputFileSystem(fs, target), {}, mountPoint);
  } catch (error) {
    access.close();
    await removeUnlessKept(target);
    throw error;
  }
  return target;
}

/** Writes out what is gathered and lets the file go; one the core never made is removed. */
export async function unmountOutput(
  fs: CoreFs,
  mountPoint: string,
  target: OutputTarget,
): Promise<void> {
  try {
    fs.unmount(mountPoint);
    target.file.flush();
    if (target.failure !== null && target.present) throw new Error(target.failure);
  } finally {
    target.access.close();
    await removeUnlessKept(target);
  }
}
