/*
 * Plays the core's calls by hand against `mountOutput` and `unmountOutput`, then checks what is
 * left in a directory kept in memory. `mounted` builds a fresh folder and a stub `CoreFs`, mounts
 * the output, and returns helpers that call the operations on the mounted nodes. Each test
 * creates, writes, cuts or removes the file through them and then unmounts, since failures are
 * reported and leftovers removed at that point. The folder is shared at module level, because the
 * mocked `opfsDirectory` has to reach the one the current test uses.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CoreFs, CoreNode, CoreStream } from './ffmpegCoreFs';
import { mountOutput, unmountOutput } from './opfsOutputFs';
import { MemoryHandle } from './testing/memoryAccessHandle';

// What the core does to its output is played here by hand, call by call, over an OPFS
// directory kept in memory: a full disk cannot be had on demand in a real one.

/** An OPFS directory whose files are access handles over memory. */
class MemoryFolder {
  readonly files = new Map<string, MemoryHandle>();

  /**
   * A missing name without `create` rejects, which is how `mountOutput` learns that no file
   * existed before the run. Repeated calls for a name return the same handle, so the tests see the
   * bytes that the mount wrote.
   */
  async getFileHandle(name: string, options: { create?: boolean } = {}) {
    let handle = this.files.get(name);
    if (!handle) {
      if (!options.create) throw new DOMException(name, 'NotFoundError');
      this.files.set(name, (handle = new MemoryHandle()));
    }
    const found = handle;
    return { createSyncAccessHandle: async () => found };
  }

  async removeEntry(name: string): Promise<void> {
    if (!this.files.delete(name)) throw new DOMException(name, 'NotFoundError');
  }
}

let folder = new MemoryFolder();
// The arrow reads `folder` at each call, not when the mock is set up, so the folder that `mounted`
// assigns later is the one used.
vi.mock('../opfs/opfsPath', () => ({ opfsDirectory: async () => folder }));

class ErrnoError extends Error {
  constructor(readonly errno: number) {
    super(`errno ${errno}`);
  }
}

interface DirectoryOps {
  mknod(parent: CoreNode, name: string, mode: number): CoreNode;
  unlink(parent: CoreNode, name: string): void;
}
interface FileStreamOps {
  write(stream: CoreStream, buffer: Uint8Array, offset: number, length: number, at: number): number;
}
interface FileNodeOps {
  setattr(node: CoreNode, attr: { size?: number }): void;
}

const NAME = 'out.mp4';
const FILE_MODE = 0o100644;

/** The output mounted as the core's file system would hold it, and the core's calls on it. */
async function mounted(existing: Uint8Array<ArrayBuffer> | null = null) {
  folder = new MemoryFolder();
  if (existing) {
    const handle = new MemoryHandle();
    handle.bytes = existing;
    folder.files.set(NAME, handle);
  }
  // Set by the stub's `mount`, which `mountOutput` calls before it resolves; the helpers below may
  // therefore assert that it is not null.
  let root: CoreNode | null = null;
  let ids = 0;
  const fs = {
    ErrnoError,
    // Keeps only the file type bits: 0o100644 & 0o170000 is 0o100000, a regular file, so `mknod`
    // accepts `FILE_MODE`.
    isFile: (mode: number) => (mode & 0o170000) === 0o100000,
    createNode: (_parent: CoreNode | null, _name: string, mode: number): CoreNode => ({
      mode,
      id: ++ids,
      node_ops: {},
      stream_ops: {},
    }),
    mount: (type: { mount(): CoreNode }) => void (root = type.mount()),
    unmount: () => undefined,
  } as unknown as CoreFs;
  // Blocks of 4 bytes: a write of 4 or more goes straight to the handle.
  const target = await mountOutput(fs, `/tmp/run/${NAME}`, '/run/out', 4);
  const directory = () => root!.node_ops as DirectoryOps;
  // Looked up anew each time, so it gives undefined once the entry has been removed.
  const handle = () => folder.files.get(NAME);
  return {
    handle,
    create() {
      const node = directory().mknod(root!, NAME, FILE_MODE);
      const stream = { node, position: 0 };
      return {
        write: (bytes: Uint8Array, at: number) =>
          (node.stream_ops as FileStreamOps).write(stream, bytes, 0, bytes.length, at),
        cut: (size: number) => (node.node_ops as FileNodeOps).setattr(node, { size }),
      };
    },
    remove: () => directory().unlink(root!, NAME),
    unmount: () => unmountOutput(fs, '/run/out', target),
  };
}

beforeEach(() => {
  // The core's log goes to the page through the worker's postMessage.
  vi.stubGlobal('self', { postMessage: () => undefined });
  // Vitest runs a function returned from `beforeEach` as cleanup after the test.
  return () => vi.unstubAllGlobals();
});

describe('the output file system of a merge', () => {
  it.each<[string, 'failWrites' | 'failTruncates', (file: OutputCalls) => void]>([
    ['write', 'failWrites', (file) => file.write(new Uint8Array(8).fill(2), 8)],
    ['truncate', 'failTruncates', (file) => file.cut(4)],
  ])(
    'takes a failed %s for a failed merge, even when the core goes on to end well',
    async (what, fault, call) => {
      const output = await mounted();
      const file = output.create();
      file.write(new Uint8Array(8).fill(1), 0);
      // Turned on only after the file is created and its first 8 bytes are written, so the call
      // under test is the one that fails.
      output.handle()![fault] = true;
      expect(() => call(file)).toThrow(ErrnoError);
      // With the fault gone, nothing fails during the unmount itself; the rejection has to come
      // from the failure recorded earlier.
      output.handle()![fault] = false;
      await expect(output.unmount()).rejects.toThrow(`output ${what} failed`);
    },
  );

  // Builds a new array per row, since `MemoryHandle` writes into its bytes in place and rows could
  // otherwise affect each other.
  const earlier = () => new Uint8Array([9, 9, 9, 9, 9, 9]);
  // Null as the second item means no file before the run; null as the last means none may remain
  // after it.
  it.each<[string, Uint8Array<ArrayBuffer> | null, (output: Output) => void, number[] | null]>([
    [
      'an existing file the core never touched stays as it was',
      earlier(),
      () => undefined,
      [9, 9, 9, 9, 9, 9],
    ],
    [
      'an existing file the core replaced holds the new output',
      earlier(),
      (output) => output.create().write(new Uint8Array([1, 2, 3, 4]), 0),
      [1, 2, 3, 4],
    ],
    [
      'an existing file the core replaced and then removed is gone',
      earlier(),
      (output) => {
        output.create().write(new Uint8Array([1, 2, 3, 4]), 0);
        output.remove();
      },
      null,
    ],
    ['a file the core never made is not left behind', null, () => undefined, null],
    [
      'a file the core made and removed is not left behind',
      null,
      (output) => {
        output.create();
        output.remove();
      },
      null,
    ],
  ])('after the run, %s', async (_name, existing, run, left) => {
    const output = await mounted(existing);
    run(output);
    await output.unmount();
    expect(output.handle() ? [...output.handle()!.bytes] : null).toEqual(left);
  });
});

type Output = Awaited<ReturnType<typeof mounted>>;
type OutputCalls = ReturnType<Output['create']>;
