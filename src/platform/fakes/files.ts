/*
 * Keeps files as a map from full path to bytes and directories as a set of paths, with no tree
 * between them. Writes first check that the parent directory exists and that no test-set failure
 * matches the path. Bytes are copied on the way in and out, so callers cannot change a stored file
 * through an array they hold.
 */
import { parentOf } from '../../support/util/paths';
import type { DirectoryRoot, FileSystem, FileWriter } from '../ports';

export const FAKE_ROOTS: Record<DirectoryRoot, string> = {
  externalStorage: '/external',
  temporary: '/tmp',
  documents: '/documents',
  support: '/support',
};

/** An in-memory file system with the same rules as the real one. */
export class MemoryFileSystem implements FileSystem {
  readonly files = new Map<string, Uint8Array>();
  readonly directories = new Set<string>(['/']);
  roots: Partial<Record<DirectoryRoot, string | null>>;
  /** Set to make writes or deletes of matching paths fail. */
  failWrites: ((path: string) => boolean) | null = null;
  failDeletes: ((path: string) => boolean) | null = null;

  constructor(
    options: { roots?: Partial<Record<DirectoryRoot, string | null>>; createRoots?: boolean } = {},
  ) {
    this.roots = { ...FAKE_ROOTS, ...options.roots };
    if (options.createRoots ?? true) {
      // A root set to null gets no directory, and `directory` answers null for it.
      for (const root of Object.values(this.roots)) if (root) this.directories.add(root);
    }
  }

  async directory(root: DirectoryRoot): Promise<string | null> {
    return this.roots[root] ?? null;
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path) || this.directories.has(path);
  }

  async createDirectory(path: string): Promise<void> {
    if (this.directories.has(path)) return;
    // Makes one level only: a missing parent rejects instead of being created along the way.
    if (!this.directories.has(parentOf(path)))
      throw new Error(`no such directory: ${parentOf(path)}`);
    this.directories.add(path);
  }

  async delete(path: string): Promise<void> {
    if (this.failDeletes?.(path)) throw new Error(`cannot delete ${path}`);
    // `Map.delete` answers false for an absent key, so deleting a missing file, or a directory,
    // rejects.
    if (!this.files.delete(path)) throw new Error(`no such file: ${path}`);
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.#checkWritable(path);
    this.files.set(path, bytes.slice());
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`no such file: ${path}`);
    return bytes.slice();
  }

  async readStart(path: string, count: number): Promise<Uint8Array> {
    // A view is enough here because `readBytes` has already made a copy; a count past the end just
    // gives fewer bytes.
    return (await this.readBytes(path)).subarray(0, count);
  }

  async readRange(path: string, offset: number, count: number): Promise<Uint8Array> {
    return (await this.readBytes(path)).subarray(offset, offset + count);
  }

  async size(path: string): Promise<number> {
    return (await this.readBytes(path)).length;
  }

  async listFiles(directory: string): Promise<string[]> {
    // Lists direct children only, leaving out files in deeper directories.
    return [...this.files.keys()].filter((path) => parentOf(path) === directory);
  }

  async openWrite(path: string, options: { keepFirst?: number } = {}): Promise<FileWriter> {
    this.#checkWritable(path);
    const keep = options.keepFirst ?? 0;
    const existing = this.files.get(path) ?? new Uint8Array(0);
    // With a 10-byte file, `keepFirst` 4 leaves 4 bytes and a 3-byte write then makes 7, while
    // `keepFirst` 11 throws and leaves the file untouched.
    if (keep > existing.length) {
      throw new Error(`cannot keep ${keep} bytes of a ${existing.length}-byte file`);
    }
    const chunks: Uint8Array[] = [existing.slice(0, keep)];
    // The file is created or cut short on opening, before any chunk arrives.
    this.files.set(path, concat(chunks));
    let failure: unknown = null;
    return {
      write: (chunk) => {
        try {
          this.#checkWritable(path);
          chunks.push(chunk.slice());
          // Stores the whole content again after each chunk, so readers see the bytes written so
          // far without a flush.
          this.files.set(path, concat(chunks));
        } catch (error) {
          // `write` returns nothing to await, so the first error is kept and both `flush` and
          // `close` reject with it.
          failure ??= error;
        }
      },
      flush: async () => {
        if (failure) throw failure;
      },
      close: async () => {
        if (failure) throw failure;
      },
    };
  }

  #checkWritable(path: string): void {
    if (!this.directories.has(parentOf(path)))
      throw new Error(`no such directory: ${parentOf(path)}`);
    if (this.failWrites?.(path)) throw new Error(`cannot write ${path}`);
  }
}

function concat(chunks: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}
