// Streams part files into OPFS through synchronous access handles, which only a dedicated
// worker may open. A handle is opened per batch and closed straight after, so a writer that
// is never closed (a download that failed mid-way) holds no lock on its file: the next run
// can reopen, and the clean-up can delete, the same path.
import { opfsFileHandle } from './opfsPath';
import type { WriterReply, WriterRequest } from './opfsWriterProtocol';

interface SyncAccessHandle {
  write(buffer: Uint8Array, options?: { at?: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

type SyncCapableHandle = FileSystemFileHandle & {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
};

const handles = new Map<number, SyncCapableHandle>();

async function withAccess<T>(handle: SyncCapableHandle, use: (access: SyncAccessHandle) => T) {
  const access = await handle.createSyncAccessHandle();
  try {
    return use(access);
  } finally {
    access.close();
  }
}

async function handleRequest(request: WriterRequest): Promise<void> {
  switch (request.op) {
    case 'open': {
      const handle = (await opfsFileHandle(request.path, true)) as SyncCapableHandle;
      await withAccess(handle, (access) => {
        access.truncate(0);
        access.flush();
      });
      handles.set(request.writer, handle);
      return;
    }
    case 'write': {
      const handle = handles.get(request.writer);
      if (!handle) throw new Error(`writer ${request.writer} is not open`);
      const bytes = new Uint8Array(request.data, 0, request.length);
      const written = await withAccess(handle, (access) => access.write(bytes, { at: request.at }));
      if (written !== request.length) {
        throw new Error(`short write: ${written} of ${request.length} bytes`);
      }
      return;
    }
    case 'close':
      handles.delete(request.writer);
      return;
  }
}

// One request at a time, in arrival order: a writer's batches land in sequence, and the
// main thread may take the answer to its last request as the answer to all before it.
let queue: Promise<void> = Promise.resolve();

self.onmessage = (event: MessageEvent<WriterRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    let reply: WriterReply;
    try {
      await handleRequest(request);
      reply = { id: request.id };
    } catch (error) {
      const name = error instanceof Error ? error.name : 'Error';
      const message = error instanceof Error ? error.message : String(error);
      reply = { id: request.id, error: { name, message } };
    }
    self.postMessage(reply);
  });
};
