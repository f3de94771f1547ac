/*
 * Runs the shared HTTP client contract on the client that createAndroidPlatform builds, against a
 * real server on this machine. The server starts with the first request for its origin, serves the
 * later ones too, and is closed after the last test.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, vi } from 'vitest';
import { httpClientContract } from '../contracts/http.contract';

vi.mock('@capgo/capacitor-share-target', () => ({
  CapacitorShareTarget: { addListener: async () => ({ remove: async () => {} }) },
}));

const { createAndroidPlatform } = await import('./index');

/**
 * 255 never occurs in valid UTF-8, so a client that passed the body through text would not return
 * these bytes.
 */
const okBody = new Uint8Array([0, 255, 10, 13]);
const notFoundBody = new TextEncoder().encode('<h1>Not Found</h1>');
let server: Server | null = null;

async function origin(): Promise<string> {
  if (!server) {
    server = createServer((request, response) => {
      const ok = request.url === '/ok';
      response.writeHead(ok ? 200 : 404, { 'content-type': 'application/octet-stream' });
      response.end(ok ? okBody : notFoundBody);
    });
    // Port 0 lets the system pick a free one; address() has no port to give until listening has
    // begun.
    await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  }
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

afterAll(() => new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve())));

// On the phone the same client runs over the WebView's fetch, which Capacitor's native HTTP
// replaces; here Node's fetch stands in for it.
httpClientContract('the Android HTTP client', async () => {
  const base = await origin();
  return {
    client: createAndroidPlatform().http,
    okUrl: `${base}/ok`,
    okBody,
    notFoundUrl: `${base}/missing`,
    notFoundBody,
    unreachableUrl: 'http://127.0.0.1:1/',
  };
});
