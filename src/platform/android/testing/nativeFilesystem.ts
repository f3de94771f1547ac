import { vi } from 'vitest';

/**
 * An in-memory stand-in for the Filesystem plugin's native side: base64 in, bytes kept by
 * directory and path, file:// URIs out. Only the calls the Android ports make are served.
 */
export class NativeFilesystemFake {
  readonly files = new Map<string, Uint8Array>();
  /** Every call, in order, as "method directory/path". */
  readonly calls: string[] = [];
  /** Makes the next appendFile reject. */
  failNextAppend: Error | null = null;

  readonly plugin = {
    writeFile: vi.fn(async (o: { path: string; directory: string; data: string }) => {
      this.#record('writeFile', o);
      this.files.set(this.#key(o), Buffer.from(o.data, 'base64'));
      return { uri: this.uriOf(o.directory, o.path) };
    }),
    appendFile: vi.fn(async (o: { path: string; directory: string; data: string }) => {
      this.#record('appendFile', o);
      if (this.failNextAppend) {
        const failure = this.failNextAppend;
        this.failNextAppend = null;
        throw failure;
      }
      const before = this.files.get(this.#key(o));
      if (!before) throw new Error(`no file to append to: ${o.path}`);
      this.files.set(this.#key(o), Buffer.concat([before, Buffer.from(o.data, 'base64')]));
    }),
    deleteFile: vi.fn(async (o: { path: string; directory: string }) => {
      this.#record('deleteFile', o);
      if (!this.files.delete(this.#key(o))) throw new Error(`File does not exist: ${o.path}`);
    }),
    rmdir: vi.fn(async (o: { path: string; directory: string; recursive?: boolean }) => {
      this.#record('rmdir', o);
      const prefix = `${this.#key(o)}/`;
      const inside = [...this.files.keys()].filter((key) => key.startsWith(prefix));
      if (inside.length === 0) throw new Error(`Folder does not exist: ${o.path}`);
      for (const key of inside) this.files.delete(key);
    }),
  };

  uriOf(directory: string, path: string): string {
    return `file:///data/${directory.toLowerCase()}/${path}`;
  }

  get(directory: string, path: string): Uint8Array | undefined {
    return this.files.get(`${directory}/${path}`);
  }

  #key(o: { path: string; directory: string }): string {
    return `${o.directory}/${o.path}`;
  }

  #record(method: string, o: { path: string; directory: string }): void {
    this.calls.push(`${method} ${this.#key(o)}`);
  }
}

/** Bytes 0..n-1 modulo 251, so that a misplaced chunk shows. */
export function patternBytes(n: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(n);
  for (let i = 0; i < n; i++) bytes[i] = i % 251;
  return bytes;
}
