// Paths of the file-system port map one to one onto the Origin Private File System:
// "/external/a.mp4" is the file "a.mp4" in the OPFS directory "external".

function segments(path: string): string[] {
  if (!path.startsWith('/')) throw new TypeError(`not an absolute path: ${path}`);
  const parts = path.split('/').filter((part) => part !== '');
  if (parts.some((part) => part === '.' || part === '..')) {
    throw new TypeError(`path may not contain . or ..: ${path}`);
  }
  return parts;
}

export async function opfsDirectory(
  path: string,
  create = false,
): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const part of segments(path)) dir = await dir.getDirectoryHandle(part, { create });
  return dir;
}

export async function opfsFileHandle(path: string, create = false): Promise<FileSystemFileHandle> {
  const parts = segments(path);
  const name = parts.pop();
  if (!name) throw new TypeError(`not a file path: ${path}`);
  const dir = await opfsDirectory('/' + parts.join('/'));
  return dir.getFileHandle(name, { create });
}

/** An OPFS file's synchronous access handle, which only a dedicated worker may open. */
export interface SyncAccessHandle {
  read(buffer: ArrayBufferView, options: { at: number }): number;
  write(buffer: ArrayBufferView, options: { at: number }): number;
  getSize(): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

/** A file handle as a worker sees it. Read-only handles let other readers in. */
export type SyncCapableHandle = FileSystemFileHandle & {
  createSyncAccessHandle(options?: { mode?: 'readwrite' | 'read-only' }): Promise<SyncAccessHandle>;
};

/** The stored file, readable as a Blob. */
export async function getOpfsFile(path: string): Promise<File> {
  return (await opfsFileHandle(path)).getFile();
}
