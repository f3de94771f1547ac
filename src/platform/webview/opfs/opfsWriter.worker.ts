// Streams part files into OPFS through synchronous access handles, which only a dedicated
// worker may open. A handle stays open only while batches for it keep coming and is closed
// as soon as the worker runs out of work, so a writer that is never closed (a download that
// failed mid-way) holds no lock on its file: the next run can reopen, and the clean-up can
// delete, the same path.
import { opfsFileHandle, type SyncAccessHandle, type SyncCapableHandle } from './opfsPath';
import { serialiseFailure } from './workerFailure';
import type { WriterReply, WriterRequest } from './opfsWriterProtocol';

const writers = new Map<number, { path: string; handle: SyncCapableHandle }>();
const open = new Map<number, SyncAccessHandle>();

function release(writer: number): void {
  const access = open.get(writer);
  open.delete(writer);
  try {
    access?.close();
  } catch {
    // A handle whose file has gone away may refuse to close; it is dropped either way.
  }
}

function releaseAll(): void {
  for (const writer of [...open.keys()]) release(writer);
}

async function accessFor(writer: number): Promise<SyncAccessHandle> {
  const known = open.get(writer);
  if (known) return known;
  const entry = writers.get(writer);
  if (!entry) throw new Error(`writer ${writer} is not open`);
  const access = await entry.handle.createSyncAccessHandle();
  open.set(writer, access);
  return access;
}

async function handleRequest(request: WriterRequest): Promise<void> {
  switch (request.op) {
    case 'open': {
      // An earlier writer of the same file that was never closed gives way to the new one.
      for (const [writer, entry] of writers) if (entry.path === request.path) release(writer);
      const handle = (await opfsFileHandle(request.path, true)) as SyncCapableHandle;
      writers.set(request.writer, { path: request.path, handle });
      const access = await accessFor(request.writer);
      const keep = request.keepFirst ?? 0;
      // Growing the file would put zeros where the caller believes its bytes are.
      if (keep > access.getSize()) {
        writers.delete(request.writer);
        throw new RangeError(`cannot keep ${keep} bytes of a ${access.getSize()}-byte file`);
      }
      access.truncate(keep);
      return;
    }
    case 'write': {
      const bytes = new Uint8Array(request.data, 0, request.length);
      const written = (await accessFor(request.writer)).write(bytes, { at: request.at });
      if (written !== request.length) {
        throw new Error(`short write: ${written} of ${request.length} bytes`);
      }
      return;
    }
    case 'close':
      release(request.writer);
      writers.delete(request.writer);
      return;
  }
}

// One request at a time, in arrival order: a writer's batches land in sequence, and the
// main thread may take the answer to its last request as the answer to all before it.
let queue: Promise<void> = Promise.resolve();
let waiting = 0;

self.onmessage = (event: MessageEvent<WriterRequest>) => {
  const request = event.data;
  waiting++;
  queue = queue.then(async () => {
    let reply: WriterReply;
    try {
      await handleRequest(request);
      reply = { id: request.id };
    } catch (error) {
      // A failed handle is not reused; the next request opens a fresh one.
      if ('writer' in request) release(request.writer);
      reply = { id: request.id, error: serialiseFailure(error) };
    }
    if (--waiting === 0) releaseAll();
    self.postMessage(reply);
  });
};
