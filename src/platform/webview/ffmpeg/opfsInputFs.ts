// OPFS_INPUT_FS: the core reads an input straight from its OPFS file, through a read-only
// synchronous access handle, into its own memory at the positions it asks for.
import {
  attributes,
  DIR_MODE,
  ENOENT,
  EPERM,
  guarded,
  logToCore,
  READ_ONLY_FILE_MODE,
  seekPosition,
  type CoreFs,
  type CoreNode,
  type CoreStream,
} from './ffmpegCoreFs';
import {
  getOpfsFile,
  opfsFileHandle,
  type SyncAccessHandle,
  type SyncCapableHandle,
} from '../opfs/opfsPath';

/** An input's OPFS file, opened for the core to read from. */
export interface InputSource {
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

/**
 * Mounts the OPFS file at `path` as a one-file directory at `mountPoint`; the source to
 * unmount it with, or null when it went in as WORKERFS (another handle holds the file).
 */
export async function mountInput(
  fs: CoreFs,
  path: string,
  mountPoint: string,
  readBlockBytes: number,
): Promise<InputSource | null> {
  const handle = (await opfsFileHandle(path)) as SyncCapableHandle;
  let access: SyncAccessHandle;
  try {
    // Read-only handles let other readers in; where the mode is unknown the option is ignored.
    access = await handle.createSyncAccessHandle({ mode: 'read-only' });
  } catch (error) {
    // Held by a writer: read the file as it stands through a Blob instead.
    logToCore(`input ${path} read through a Blob: ${String(error)}`);
    fs.mount(fs.filesystems.WORKERFS, { files: [await getOpfsFile(path)] }, mountPoint);
    return null;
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
  return source;
}

export function unmountInput(fs: CoreFs, mountPoint: string, source: InputSource): void {
  try {
    fs.unmount(mountPoint);
  } finally {
    source.access.close();
  }
}
