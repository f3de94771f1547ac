import type { DirectoryRoot, FileSystem, FileWriter } from '../../ports';
import { getOpfsFile, opfsDirectory, opfsFileHandle } from './opfsPath';
import { raiseFailure } from './workerFailure';
import type { WriterReply, WriterRequest } from './opfsWriterProtocol';

export const OPFS_ROOTS: Record<DirectoryRoot, string> = {
  externalStorage: '/external',
  temporary: '/tmp',
  documents: '/documents',
  support: '/support',
};

/**
 * Bytes collected before one write reaches the worker. Fetch chunks are small (tens of KiB);
 * opening an access handle and posting a message per chunk would cost more than the copy.
 */
const BATCH_BYTES = 1 << 20;

type RequestBody = WriterRequest extends infer R
  ? R extends unknown
    ? Omit<R, 'id'>
    : never
  : never;

function split(path: string): { parent: string; name: string } {
  const cut = path.lastIndexOf('/');
  const name = path.slice(cut + 1);
  if (cut < 0 || name === '') throw new TypeError(`not a file path: ${path}`);
  return { parent: cut === 0 ? '/' : path.slice(0, cut), name };
}

/** The async iteration of a directory, which the DOM typings here leave out. */
type DirectoryEntries = FileSystemDirectoryHandle & {
  entries(): AsyncIterable<[string, FileSystemHandle]>;
};

/** The writer worker, started on first use and shared by every writer of one file system. */
class WriterChannel {
  #worker: Worker | null = null;
  #nextId = 1;
  readonly #waiting = new Map<number, { resolve(): void; reject(error: unknown): void }>();

  send(body: RequestBody, transfer: Transferable[] = []): Promise<void> {
    const worker = this.#start();
    const id = this.#nextId++;
    return new Promise<void>((resolve, reject) => {
      this.#waiting.set(id, { resolve, reject });
      worker.postMessage({ ...body, id } as WriterRequest, transfer);
    });
  }

  #start(): Worker {
    if (this.#worker) return this.#worker;
    const worker = new Worker(new URL('./opfsWriter.worker.ts', import.meta.url), {
      type: 'module',
    });
    worker.onmessage = (event: MessageEvent<WriterReply>) => {
      const { id, error } = event.data;
      const waiter = this.#waiting.get(id);
      this.#waiting.delete(id);
      if (error) waiter?.reject(raiseFailure(error));
      else waiter?.resolve();
    };
    worker.onerror = (event) => {
      // A worker that cannot run fails everything it was asked, and is started afresh later.
      event.preventDefault();
      const failure = new Error(`file writer worker failed: ${event.message}`);
      for (const waiter of this.#waiting.values()) waiter.reject(failure);
      this.#waiting.clear();
      worker.terminate();
      if (this.#worker === worker) this.#worker = null;
    };
    this.#worker = worker;
    return worker;
  }
}

class OpfsFileWriter implements FileWriter {
  #buffer = new Uint8Array(BATCH_BYTES);
  #filled = 0;
  #at = 0;
  #failure: unknown = null;
  #last: Promise<void> = Promise.resolve();
  #closing: Promise<void> | null = null;

  readonly #channel: WriterChannel;
  readonly #id: number;

  constructor(channel: WriterChannel, id: number, at: number) {
    this.#channel = channel;
    this.#id = id;
    this.#at = at;
  }

  write(chunk: Uint8Array): void {
    if (this.#closing) throw new Error('write after close');
    let offset = 0;
    while (offset < chunk.length) {
      const take = Math.min(chunk.length - offset, this.#buffer.length - this.#filled);
      this.#buffer.set(chunk.subarray(offset, offset + take), this.#filled);
      this.#filled += take;
      offset += take;
      if (this.#filled === this.#buffer.length) this.#flush();
    }
  }

  async flush(): Promise<void> {
    if (this.#closing) return this.#closing;
    this.#flush();
    await this.#last;
    if (this.#failure !== null) throw this.#failure;
  }

  close(): Promise<void> {
    this.#closing ??= this.#finish();
    return this.#closing;
  }

  async #finish(): Promise<void> {
    this.#flush();
    this.#track(this.#channel.send({ op: 'close', writer: this.#id }));
    await this.#last;
    if (this.#failure !== null) throw this.#failure;
  }

  #flush(): void {
    if (this.#filled === 0) return;
    const data = this.#buffer.buffer;
    const length = this.#filled;
    const at = this.#at;
    this.#buffer = new Uint8Array(BATCH_BYTES);
    this.#filled = 0;
    this.#at += length;
    // After the first failure nothing more is sent: the file keeps what was written up to it.
    if (this.#failure !== null) return;
    this.#track(this.#channel.send({ op: 'write', writer: this.#id, at, data, length }, [data]));
  }

  #track(request: Promise<void>): void {
    // The worker answers in order, so the last request settles after all earlier ones.
    this.#last = request.catch((error: unknown) => {
      this.#failure ??= error;
    });
  }
}

/** The app's directories as fixed roots in the Origin Private File System. */
export class OpfsFileSystem implements FileSystem {
  readonly #channel = new WriterChannel();
  #nextWriter = 1;

  async directory(root: DirectoryRoot): Promise<string> {
    const path = OPFS_ROOTS[root];
    // External storage is created by whoever uses it; the app's private roots always exist.
    if (root !== 'externalStorage') await opfsDirectory(path, true);
    return path;
  }

  async exists(path: string): Promise<boolean> {
    try {
      await opfsFileHandle(path);
      return true;
    } catch {
      try {
        await opfsDirectory(path);
        return true;
      } catch {
        return false;
      }
    }
  }

  async createDirectory(path: string): Promise<void> {
    const { parent, name } = split(path);
    const dir = await opfsDirectory(parent);
    await dir.getDirectoryHandle(name, { create: true });
  }

  async delete(path: string): Promise<void> {
    const { parent, name } = split(path);
    const dir = await opfsDirectory(parent);
    // Looking the file up first makes a directory of that name a failure, not a removal.
    await dir.getFileHandle(name);
    await dir.removeEntry(name);
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const handle = await opfsFileHandle(path, true);
    const writable = await handle.createWritable();
    try {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await getOpfsFile(path)).arrayBuffer());
  }

  async readStart(path: string, count: number): Promise<Uint8Array> {
    const file = await getOpfsFile(path);
    return new Uint8Array(await file.slice(0, count).arrayBuffer());
  }

  async readRange(path: string, offset: number, count: number): Promise<Uint8Array> {
    const file = await getOpfsFile(path);
    return new Uint8Array(await file.slice(offset, offset + count).arrayBuffer());
  }

  async size(path: string): Promise<number> {
    return (await getOpfsFile(path)).size;
  }

  async listFiles(directory: string): Promise<string[]> {
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await opfsDirectory(directory);
    } catch {
      return [];
    }
    const paths: string[] = [];
    const prefix = directory.endsWith('/') ? directory : `${directory}/`;
    for await (const [name, handle] of (dir as DirectoryEntries).entries()) {
      if (handle.kind === 'file') paths.push(prefix + name);
    }
    return paths;
  }

  async openWrite(path: string, options: { keepFirst?: number } = {}): Promise<FileWriter> {
    split(path);
    const id = this.#nextWriter++;
    const keepFirst = options.keepFirst ?? 0;
    await this.#channel.send({ op: 'open', writer: id, path, keepFirst });
    return new OpfsFileWriter(this.#channel, id, keepFirst);
  }
}
