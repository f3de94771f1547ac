// The plain pipeline the engine is measured against: a dedicated worker fetches one part and
// writes each chunk straight into its OPFS file through a synchronous access handle, with no
// batching, no progress and no message per chunk. Either one request for the whole part or
// ranged requests, `inFlight` of them open at a time and written in order.
import { opfsDirectory, type SyncCapableHandle } from '../../src/platform/webview/opfs/opfsPath';
import { APP_CALLER_HEADERS, proxyUrl } from '../../src/platform/web/proxy';

export interface PlainJob {
  /** The stream's address on the service; fetched through the host's proxy. */
  target: string;
  size: number;
  directory: string;
  name: string;
  /** 0: one request for the whole part. */
  rangeBytes: number;
  inFlight: number;
}

export type PlainReply = { ok: true; bytes: number } | { ok: false; error: string };

async function run(job: PlainJob): Promise<number> {
  const dir = await opfsDirectory(job.directory);
  const handle = (await dir.getFileHandle(job.name, { create: true })) as SyncCapableHandle;
  const access = await handle.createSyncAccessHandle();
  let at = 0;
  const write = async (pending: Promise<Response>) => {
    const response = await pending;
    if (!response.ok || !response.body) throw new Error(`status ${response.status}`);
    const reader = response.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      at += access.write(value, { at });
    }
  };
  try {
    access.truncate(0);
    if (job.rangeBytes === 0) {
      await write(fetch(proxyUrl(location.origin, job.target), { headers: APP_CALLER_HEADERS }));
    } else {
      const starts: number[] = [];
      for (let start = 0; start < job.size; start += job.rangeBytes) starts.push(start);
      const request = (start: number) => {
        const end = Math.min(start + job.rangeBytes, job.size) - 1;
        return fetch(proxyUrl(location.origin, `${job.target}&range=${start}-${end}`), {
          headers: APP_CALLER_HEADERS,
        });
      };
      const open: Promise<Response>[] = [];
      let next = 0;
      while (next < starts.length || open.length > 0) {
        while (open.length < job.inFlight && next < starts.length)
          open.push(request(starts[next++]!));
        await write(open.shift()!);
      }
    }
    access.flush();
  } finally {
    access.close();
  }
  return at;
}

self.onmessage = (event: MessageEvent<PlainJob>) => {
  run(event.data).then(
    (bytes) => self.postMessage({ ok: true, bytes } satisfies PlainReply),
    (error: unknown) => self.postMessage({ ok: false, error: String(error) } satisfies PlainReply),
  );
};
