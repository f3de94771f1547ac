// Fetches media parts and writes them into their OPFS files through synchronous access
// handles, all inside this worker: the page hears only how far each part has got. Each
// part's transfer is the same ranged byte stream the page would use, with two ranges in
// flight; a refused address is sent to the page, which alone can ask the service for a
// fresh one.
import {
  opfsFileHandle,
  type SyncAccessHandle,
  type SyncCapableHandle,
} from '../webview/opfs/opfsPath';
import { serialiseFailure } from '../webview/opfs/workerFailure';
import type { FromPartWorker, ToPartWorker } from './partSaveMessages';
import { RangedByteStream, type MediaAddress } from '../webview/videoService/rangedByteStream';
import { proxiedFetch } from './proxy';
import { partDigestFrom } from '../webview/videoService/partLoop';

/** The page is told how far a part has got at most this often. */
const PROGRESS_MS = 16;

interface Run {
  stream: RangedByteStream;
  answer: ((address: MediaAddress | null) => void) | null;
}

const runs = new Map<number, Run>();
const fetchThroughHost = proxiedFetch();

function post(message: FromPartWorker): void {
  self.postMessage(message);
}

async function save(request: Extract<ToPartWorker, { op: 'save' }>): Promise<void> {
  const { op: _op, id, path, address, digest: from, ...settings } = request;
  const { startAt } = settings;
  const run: Run = {
    answer: null,
    stream: new RangedByteStream({
      ...settings,
      fetch: fetchThroughHost,
      address,
      inFlight: 2,
      refresh: (refused) =>
        new Promise((resolve) => {
          run.answer = resolve;
          post({ op: 'refresh', id, refused });
        }),
    }),
  };
  runs.set(id, run);
  let access: SyncAccessHandle | null = null;
  let outcome: FromPartWorker;
  try {
    const handle = (await opfsFileHandle(path, true)) as SyncCapableHandle;
    access = await handle.createSyncAccessHandle();
    // What lies past the offset is not the stream's: a fresh transfer starts an empty file.
    access.truncate(startAt);
    let at = startAt;
    let told = 0;
    const digest = partDigestFrom(from, startAt);
    for await (const chunk of run.stream) {
      const written = access.write(chunk, { at });
      if (written !== chunk.byteLength) {
        throw new Error(`short write: ${written} of ${chunk.byteLength} bytes`);
      }
      digest?.update(chunk);
      at += written;
      const now = performance.now();
      if (now - told >= PROGRESS_MS) {
        told = now;
        post({ op: 'progress', id, written: at, digest: digest?.snapshot() });
      }
    }
    access.flush();
    outcome = { op: 'done', id, written: at, digest: digest?.snapshot() };
  } catch (error) {
    outcome = { op: 'failed', id, failure: serialiseFailure(error) };
  } finally {
    runs.delete(id);
    try {
      access?.close();
    } catch {
      // A handle whose file has gone away may refuse to close; it is dropped either way.
    }
  }
  // Told only once the file is let go: the page goes on to read the part in place (the
  // merge) or to remove it (a cancel), and either would find it still locked.
  post(outcome);
}

self.onmessage = (event: MessageEvent<ToPartWorker>) => {
  const message = event.data;
  switch (message.op) {
    case 'save':
      void save(message);
      return;
    case 'address': {
      const run = runs.get(message.id);
      const answer = run?.answer;
      if (run) run.answer = null;
      answer?.(message.address);
      return;
    }
    case 'cancel': {
      const run = runs.get(message.id);
      void run?.stream.release();
      // A fresh address the page never gave would hold the part, and its file, for good.
      run?.answer?.(null);
      if (run) run.answer = null;
      return;
    }
  }
};
