// The host as the end-to-end tests see it: the built app, with the video service answered
// by the fixture edge. Media parts are handed out in small slices with short pauses, so a
// download stays on screen long enough for its progress bar to be seen moving.

import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServiceEdge, STREAM_HOST } from '../fixtures/edge/serviceEdge.mjs';
import { paced } from '../server/demo.mjs';
import { createHost } from '../server/host.mjs';
import { ensureBuilt } from '../server/start.mjs';

/** Small slices with short pauses: far quicker than the demo's phone pace, slow enough to see. */
const TEST_PACE = Object.freeze({ sliceBytes: 8 * 1024, pauseMs: 20 });

const edge = createServiceEdge();
/** @type {import('../server/proxy.mjs').Upstream} */
const upstream = async (request) => {
  const response = await edge(request);
  return response && new URL(request.url).hostname === STREAM_HOST
    ? paced(response, TEST_PACE)
    : response;
};

const projectDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
ensureBuilt(projectDir);
const host = createHost({ distDir: path.join(projectDir, 'dist'), upstream });
const port = await host.listen(Number(process.env.PORT ?? 0), '127.0.0.1');
console.log(`e2e host at http://127.0.0.1:${port}/`);
