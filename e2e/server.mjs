// The host as the end-to-end tests see it: the built app, with the video service answered
// by the fixture edge. Media parts are handed out in small slices with short pauses, so a
// download stays on screen long enough for its progress bar to be seen moving.

import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServiceEdge, STREAM_HOST } from '../fixtures/edge/serviceEdge.mjs';
import { createHost } from '../server/host.mjs';
import { ensureBuilt } from '../server/start.mjs';

const SLICE_BYTES = 8 * 1024;
const SLICE_PAUSE_MS = 20;

/** @param {Response} response */
function trickle(response) {
  const body = response.body;
  if (!body) return response;
  let pending = new Uint8Array(0);
  const reader = body.getReader();
  const slices = new ReadableStream({
    async pull(controller) {
      while (pending.length === 0) {
        const { done, value } = await reader.read();
        if (done) {
          controller.close();
          return;
        }
        pending = value;
      }
      await new Promise((resolve) => setTimeout(resolve, SLICE_PAUSE_MS));
      controller.enqueue(pending.slice(0, SLICE_BYTES));
      pending = pending.subarray(SLICE_BYTES);
    },
    cancel: (reason) => reader.cancel(reason),
  });
  return new Response(slices, { status: response.status, headers: response.headers });
}

const edge = createServiceEdge();
/** @type {import('../server/proxy.mjs').Upstream} */
const upstream = async (request) => {
  const response = await edge(request);
  return response && new URL(request.url).hostname === STREAM_HOST ? trickle(response) : response;
};

const projectDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
ensureBuilt(projectDir);
const host = createHost({ distDir: path.join(projectDir, 'dist'), upstream });
const port = await host.listen(Number(process.env.PORT ?? 0), '127.0.0.1');
console.log(`e2e host at http://127.0.0.1:${port}/`);
