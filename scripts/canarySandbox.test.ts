/*
 * Runs two snippets in a sandbox page next to a loopback HTTP server that counts its requests. The
 * first snippet computes a value that must come back; the second tries to reach the server by
 * fetch, image and WebSocket and reports how each attempt ended. The page's report and the
 * server's counter are then checked together.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openCanarySandbox } from './canarySandbox.mjs';

// The canary runs the live service's player script: the page it runs in must reach nothing,
// not even a server on this machine.
describe('the canary’s player script sandbox', () => {
  let hits = 0;
  const server = http.createServer((_request, response) => {
    hits++;
    response.end('reached');
  });
  let sandbox: Awaited<ReturnType<typeof openCanarySandbox>>;
  let origin = '';

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the origin can be built only once listening has
    // begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    sandbox = await openCanarySandbox();
  }, 60_000);
  afterAll(async () => {
    await sandbox?.close();
    server.close();
  });

  it('answers the strings the code returns, and nothing it sends leaves the page', async (context) => {
    if (!sandbox) return context.skip();
    // The number `x` is missing from the expected answer: only the string `n` comes back.
    await expect(
      sandbox.run("return { n: 'ab'.split('').reverse().join(''), x: 1 };"),
    ).resolves.toEqual({
      n: 'ba',
    });
    const probe = `return (async () => {
      const out = [];
      for (const attempt of [
        () => fetch('${origin}/fetch'),
        () => new Promise((resolve, reject) => {
          const image = new Image();
          image.onload = resolve;
          image.onerror = reject;
          image.src = '${origin}/image';
        }),
        () => new Promise((resolve, reject) => {
          const socket = new WebSocket('${origin.replace('http', 'ws')}/socket');
          socket.onopen = resolve;
          socket.onerror = reject;
        }),
      ]) {
        try { await attempt(); out.push('reached'); } catch { out.push('blocked'); }
      }
      return { n: out.join(' ') };
    })();`;
    await expect(sandbox.run(probe)).resolves.toEqual({ n: 'blocked blocked blocked' });
    // A page can see an error for a request that did arrive, such as a cross-origin fetch without
    // CORS headers, so 'blocked' alone would not prove isolation.
    expect(hits).toBe(0);
  }, 60_000);
});
