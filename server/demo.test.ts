/*
 * Starts a real host on a free port with the demo edge as its upstream, then fetches service
 * addresses through the host's proxy path. The answers are compared with the bundled sample, so
 * the whole route from request to sample is covered.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { loadSample, SAMPLE_VIDEO_ID, STREAM_HOST } from '../fixtures/edge/serviceEdge.mjs';
import { createDemoEdge } from './demo.mjs';
import { createHost, type Host } from './host.mjs';
import { APP_CALLER_HEADER } from './proxy.mjs';

let distDir: string;
let host: Host;
let base: string;

beforeAll(async () => {
  distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvix-demo-'));
  // The directory stays empty: these tests ask for proxied addresses, not for built files.
  host = createHost({ distDir, upstream: createDemoEdge().upstream });
  base = `http://127.0.0.1:${await host.listen(0)}`;
});

afterAll(async () => {
  await host.close();
  fs.rmSync(distDir, { recursive: true, force: true });
});

/**
 * Encoding keeps the target's own `?` and `&` inside the single `url` parameter.
 */
const via = (target: string) => `${base}/__proxy?url=${encodeURIComponent(target)}`;
const APP = { [APP_CALLER_HEADER]: '1' };

it('answers the service hosts from the bundled sample', async () => {
  const thumbnail = await fetch(via(`https://i.ytimg.com/vi/${SAMPLE_VIDEO_ID}/sddefault.jpg`), {
    headers: APP,
  });
  expect(thumbnail.status).toBe(200);
  expect(new Uint8Array(await thumbnail.arrayBuffer())).toEqual(await loadSample('thumbnail.jpg'));

  const part = await fetch(
    via(`https://${STREAM_HOST}/videoplayback?id=${SAMPLE_VIDEO_ID}&itag=134`),
    { headers: { ...APP, range: 'bytes=0-9' } },
  );
  expect(part.status).toBe(206);
  // Both ends of a byte range count, so 0-9 is ten bytes.
  expect((await part.arrayBuffer()).byteLength).toBe(10);
});

it('prints links that name the sample video', () => {
  expect(createDemoEdge().links.join('\n')).toContain(`watch?v=${SAMPLE_VIDEO_ID}`);
});
