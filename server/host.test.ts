/*
 * Runs two real hosts over one small fake build and checks their answers over HTTP: types,
 * caching, route fallback, path containment, ranges, compressed copies and settings. The hosts
 * differ only in that one is given its own remote settings. The build is written and precompressed
 * once, before either host listens, and the tests only read it. Where fetch would tidy the path or
 * unpack the body, requests go through `node:http` instead.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress } from './compressedAssets.mjs';
import { createHost, parseRange, type Host } from './host.mjs';

let workDir: string;
/**
 * 26 bytes repeated 200 times, 5200 in all: above the compression minimum, and so repetitive that
 * both copies come out much smaller. It is plain ASCII, so its string length is also its byte
 * length.
 */
const APP_SCRIPT = 'export const answer = 42;\n'.repeat(200);
let host: Host;
let overridden: Host;
let base: string;
let overriddenBase: string;

/**
 * Paths are relative to `workDir`, not to the served `dist`, so a test file can also be placed
 * outside the build.
 */
function write(relative: string, content: string) {
  const file = path.join(workDir, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
}

/** A request with the path sent exactly as written (fetch would normalise dot segments). */
function rawGet(
  port: string,
  rawPath: string,
  headers: http.OutgoingHttpHeaders = {},
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const options = { host: '127.0.0.1', port, path: rawPath, method: 'GET', headers };
    const req = http.request(options, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvix-host-'));
  // Sits one level above the served root. The containment tests look for this text in the answers,
  // so it must not appear in any file under `dist`.
  write('secret.txt', 'outside the build');
  write('dist/index.html', '<!doctype html><title>app</title>');
  write('dist/assets/index-abc123.js', 'export {}');
  write('dist/assets/core-abc123.wasm', '\0asm');
  write('dist/assets/style.css', 'body{}');
  write('dist/manifest.webmanifest', '{}');
  write('dist/icons/icon.svg', '<svg/>');
  write('dist/icons/icon-192.png', 'png');
  write('dist/thumb.jpg', 'jpg');
  write('dist/clip.mp4', '0123456789');
  write('dist/sw.js', 'self');
  write('dist/data.json', '{}');
  write('dist/remote-settings.json', '{"app_mode":"true"}');
  write('dist/assets/app-def456.js', APP_SCRIPT);
  const distDir = path.join(workDir, 'dist');
  // Must finish before the requests start, as the host looks for copies on disk at each request.
  // Of the files above only `app-def456.js` reaches 1024 bytes, so it alone gets copies.
  await precompress(distDir);
  host = createHost({ distDir });
  overridden = createHost({ distDir, remoteSettings: { app_mode: 'false' } });
  base = `http://127.0.0.1:${await host.listen(0)}`;
  overriddenBase = `http://127.0.0.1:${await overridden.listen(0)}`;
});

afterAll(async () => {
  await host.close();
  await overridden.close();
  fs.rmSync(workDir, { recursive: true, force: true });
});

describe('static files', () => {
  it.each([
    ['/', 'text/html; charset=utf-8'],
    ['/assets/index-abc123.js', 'text/javascript; charset=utf-8'],
    ['/assets/core-abc123.wasm', 'application/wasm'],
    ['/assets/style.css', 'text/css; charset=utf-8'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8'],
    ['/icons/icon.svg', 'image/svg+xml'],
    ['/icons/icon-192.png', 'image/png'],
    ['/thumb.jpg', 'image/jpeg'],
    ['/clip.mp4', 'video/mp4'],
    ['/data.json', 'application/json; charset=utf-8'],
  ])('serves %s as %s', async (pathname, type) => {
    const response = await fetch(`${base}${pathname}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
  });

  it('lets hashed assets be cached for good and makes the rest revalidate', async () => {
    const asset = await fetch(`${base}/assets/index-abc123.js`);
    expect(asset.headers.get('cache-control')).toContain('immutable');
    for (const pathname of ['/', '/sw.js', '/manifest.webmanifest']) {
      // '/' is judged as `/index.html`, the file really served. None of the three lies under
      // `/assets/`, the one place whose names change with their content.
      expect((await fetch(`${base}${pathname}`)).headers.get('cache-control')).toBe('no-cache');
    }
  });

  it('answers a navigation to an app route with index.html, but not a missing asset', async () => {
    const port = new URL(base).port;
    // The query is cut off before the path is looked up. No file has this name, the path has no
    // extension and the request is a navigation, so `index.html` answers.
    const navigation = await rawGet(port, '/some/route?text=abc', {
      accept: 'text/html',
      'sec-fetch-mode': 'navigate',
    });
    expect(navigation).toEqual({ status: 200, body: '<!doctype html><title>app</title>' });
    // When `sec-fetch-mode` is present it decides alone; `accept` is consulted only without it.
    const fetched = await rawGet(port, '/some/route', { accept: '*/*', 'sec-fetch-mode': 'cors' });
    expect(fetched.status).toBe(404);
    // A path with an extension does not fall back to `index.html`, so a missing script fails as
    // 404 instead of arriving as HTML.
    expect((await fetch(`${base}/assets/missing.js`)).status).toBe(404);
    expect((await fetch(`${base}/missing`, { headers: { accept: '*/*' } })).status).toBe(404);
  });

  it('never lists a directory', async () => {
    const response = await fetch(`${base}/assets/`);
    expect(await response.text()).not.toContain('index-abc123.js');
    // `/icons` exists, but only regular files count as found, so a directory is treated like a
    // missing file.
    expect((await fetch(`${base}/icons`, { headers: { accept: '*/*' } })).status).toBe(404);
  });

  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/..\\secret.txt',
  ])('keeps %s inside the build', async (rawPath) => {
    const port = new URL(base).port;
    const { status, body } = await rawGet(port, rawPath);
    expect(body).not.toContain('outside the build');
    // Dot segments are decoded and then collapsed at the root: '/%2e%2e/secret.txt' becomes
    // `dist/secret.txt`, which does not exist, hence 404. A backslash is refused outright with
    // 400.
    expect([400, 404]).toContain(status);
  });

  it('refuses methods other than GET and HEAD', async () => {
    const response = await fetch(`${base}/`, { method: 'POST', body: 'x' });
    expect(response.status).toBe(405);
    const head = await fetch(`${base}/clip.mp4`, { method: 'HEAD' });
    expect(head.status).toBe(200);
    // HEAD names the length GET would send, here the ten digits of the clip, without a body.
    expect(head.headers.get('content-length')).toBe('10');
  });

  it('serves one byte range of a file', async () => {
    const response = await fetch(`${base}/clip.mp4`, { headers: { range: 'bytes=2-5' } });
    expect(response.status).toBe(206);
    expect(response.headers.get('content-range')).toBe('bytes 2-5/10');
    expect(await response.text()).toBe('2345');
    const beyond = await fetch(`${base}/clip.mp4`, { headers: { range: 'bytes=10-' } });
    // The last byte of ten is number 9, so a range starting at 10 has nothing to send.
    expect(beyond.status).toBe(416);
  });
});

/** The raw bytes and headers of an answer, as they came over the wire. */
function rawBytes(
  pathname: string,
  headers: http.OutgoingHttpHeaders,
  method = 'GET',
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // `http.request` adds no `accept-encoding` of its own and leaves the body packed, so a test
    // controls exactly what is asked and sees the bytes as sent.
    const { port } = new URL(base);
    const req = http.request(
      { host: '127.0.0.1', port, path: pathname, method, headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('compressed assets', () => {
  // Keyed by the encoding column of the table below; 'none' passes the body through, so all rows
  // can share one comparison.
  const decode: Record<string, (body: Buffer) => Buffer> = {
    br: (body) => zlib.brotliDecompressSync(body),
    gzip: (body) => zlib.gunzipSync(body),
    none: (body) => body,
  };

  it.each<[string, string, http.OutgoingHttpHeaders, number]>([
    ['a browser', 'br', { 'accept-encoding': 'gzip, deflate, br, zstd' }, 200],
    ['a gzip-only client', 'gzip', { 'accept-encoding': 'gzip' }, 200],
    ['a client refusing brotli', 'gzip', { 'accept-encoding': 'br;q=0, gzip' }, 200],
    ['a client naming no encoding', 'none', {}, 200],
    ['a ranged request', 'none', { 'accept-encoding': 'br, gzip', range: 'bytes=0-99' }, 206],
  ])('serves a script to %s as %s', async (_name, encoding, headers, status) => {
    const answer = await rawBytes('/assets/app-def456.js', headers);
    expect(answer.status).toBe(status);
    expect(answer.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
    // Expected on uncompressed answers too: a cache must know that the same address can give
    // another body to a client with other encodings.
    expect(answer.headers.vary).toBe('accept-encoding');
    expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // The length has to be that of the chosen copy, not of the original script.
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    const whole = Buffer.from(APP_SCRIPT);
    // The range counts bytes of the script itself: 0-99 must give its first 100 uncompressed bytes
    // even though the client also takes br and gzip.
    expect(decode[encoding]!(answer.body)).toEqual(status === 206 ? whole.subarray(0, 100) : whole);
    // A quarter of 5200 is 1300 bytes, a loose bound that a repeated line stays far below.
    if (encoding !== 'none') expect(answer.body.length).toBeLessThan(whole.length / 4);
  });

  it('names the compressed length on HEAD, and serves a file without copies as it is', async () => {
    const head = await rawBytes('/assets/app-def456.js', { 'accept-encoding': 'br' }, 'HEAD');
    expect(head.headers['content-encoding']).toBe('br');
    expect(Number(head.headers['content-length'])).toBeLessThan(APP_SCRIPT.length);
    const small = await rawBytes('/assets/index-abc123.js', { 'accept-encoding': 'br' });
    // 'export {}' is nine bytes, so no copy was written; the host finds none on disk and sends the
    // file without naming an encoding.
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.body.toString()).toBe('export {}');
  });
});

describe('parseRange', () => {
  it.each([
    ['bytes=0-3', { start: 0, end: 3 }],
    ['bytes=4-', { start: 4, end: 9 }],
    ['bytes=-3', { start: 7, end: 9 }],
    ['bytes=5-100', { start: 5, end: 9 }],
    ['bytes=10-12', 'unsatisfiable'],
    ['bytes=6-2', 'unsatisfiable'],
    ['bytes=0-1,4-5', null],
    ['items=0-1', null],
    [undefined, null],
  ])('%s of 10 bytes -> %j', (header, expected) => {
    // With 10 bytes the last index is 9: '-3' starts at 10 - 3 = 7, and '5-100' is cut to 9. Null
    // means the header is ignored and the file served whole, as for two ranges at once;
    // 'unsatisfiable' leads to 416.
    expect(parseRange(header, 10)).toEqual(expected);
  });
});

describe('remote settings', () => {
  it('serves the built document uncached', async () => {
    const response = await fetch(`${base}/remote-settings.json`);
    expect(await response.json()).toEqual({ app_mode: 'true' });
    // This document comes from the static files, where its path is singled out from the usual
    // `no-cache`.
    expect(response.headers.get('cache-control')).toBe('no-store');
  });

  it('serves the given settings in place of the built document', async () => {
    const response = await fetch(`${overriddenBase}/remote-settings.json`);
    // Both hosts share a `dist` whose file says 'true', so 'false' shows that the given settings
    // are answered before the file is looked up.
    expect(await response.json()).toEqual({ app_mode: 'false' });
    expect(response.headers.get('cache-control')).toBe('no-store');
  });
});

it('routes /__proxy to the forwarding proxy', async () => {
  const response = await fetch(`${base}/__proxy?url=${encodeURIComponent('https://example.com/')}`);
  // The static side of the host has no 403 among its answers, so this status shows that the
  // request reached the proxy and was refused there.
  expect(response.status).toBe(403);
});
