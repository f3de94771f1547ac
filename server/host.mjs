// The web host: serves the built app from `dist/`, the forwarding proxy at `/__proxy` and the
// remote-settings document. Only for 127.0.0.1; it is how the app runs outside the phone.

import http from 'node:http';
import fs from 'node:fs';
import path from 'node:path';
import { acceptedEncodings, ENCODINGS, isCompressible } from './compressedAssets.mjs';
import { answerPlainText } from './plainAnswer.mjs';
import { createProxy, PROXY_PATH } from './proxy.mjs';

export const REMOTE_SETTINGS_PATH = '/remote-settings.json';

/** @type {Readonly<Record<string, string>>} */
export const CONTENT_TYPES = Object.freeze({
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.mp4': 'video/mp4',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
});

/**
 * @typedef {{
 *   distDir: string,
 *   upstream?: import('./proxy.mjs').Upstream,
 *   remoteSettings?: Record<string, string>,
 *   proxy?: Omit<import('./proxy.mjs').ProxyOptions, 'upstream'>,
 * }} HostOptions
 * @typedef {{
 *   server: http.Server,
 *   handle: (req: http.IncomingMessage, res: http.ServerResponse) => void,
 *   listen: (port: number, host?: string) => Promise<number>,
 *   close: () => Promise<void>,
 * }} Host
 */

/**
 * @param {HostOptions} options
 * @returns {Host}
 */
export function createHost({ distDir, upstream, remoteSettings, proxy = {} }) {
  const root = path.resolve(distDir);
  const forward = createProxy({ ...proxy, ...(upstream ? { upstream } : {}) });

  /** @type {Host['handle']} */
  const handle = (req, res) => {
    const pathname = (req.url ?? '/').split('?')[0] ?? '/';
    if (pathname === PROXY_PATH) {
      forward(req, res);
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('allow', 'GET, HEAD');
      answerPlainText(res, 405, 'Method not allowed');
      return;
    }
    if (pathname === REMOTE_SETTINGS_PATH && remoteSettings) {
      const body = JSON.stringify(remoteSettings);
      res.writeHead(200, {
        'content-type': CONTENT_TYPES['.json'],
        'content-length': Buffer.byteLength(body),
        'cache-control': 'no-store',
      });
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
    serveStatic(root, pathname, req, res).catch(() => answerPlainText(res, 500, 'Internal error'));
  };

  const server = http.createServer(handle);
  return {
    server,
    handle,
    listen: (port, host = '127.0.0.1') =>
      new Promise((resolve, reject) => {
        const onError = (/** @type {Error} */ error) => reject(error);
        server.once('error', onError);
        server.listen(port, host, () => {
          server.off('error', onError);
          const address = server.address();
          resolve(typeof address === 'object' && address ? address.port : port);
        });
      }),
    close: () =>
      new Promise((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}

/**
 * The file under `root` that `pathname` names, or null when it would leave `root` or is
 * not a valid path at all.
 * @param {string} root
 * @param {string} pathname
 * @returns {string | null}
 */
export function resolveUnder(root, pathname) {
  let decoded;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const file = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
  const relative = path.relative(root, file);
  if (relative.startsWith('..') || path.isAbsolute(relative)) return null;
  return file;
}

/**
 * @param {string} file
 * @returns {Promise<fs.Stats | null>}
 */
async function statFile(file) {
  try {
    const stats = await fs.promises.stat(file);
    return stats.isFile() ? stats : null;
  } catch {
    return null;
  }
}

/** @param {http.IncomingMessage} req */
function isNavigation(req) {
  const mode = req.headers['sec-fetch-mode'];
  if (mode) return mode === 'navigate';
  return (req.headers.accept ?? '').includes('text/html');
}

/**
 * Cache policy: Vite's hashed assets never change under their name; everything else must be
 * revalidated so that a new build (and a new service worker) is picked up.
 * @param {string} pathname
 */
function cacheControl(pathname) {
  if (pathname.startsWith('/assets/')) return 'public, max-age=31536000, immutable';
  if (pathname === REMOTE_SETTINGS_PATH) return 'no-store';
  return 'no-cache';
}

/**
 * @param {string} root
 * @param {string} pathname
 * @param {http.IncomingMessage} req
 * @param {http.ServerResponse} res
 */
async function serveStatic(root, pathname, req, res) {
  const file = resolveUnder(root, pathname);
  if (!file) {
    answerPlainText(res, 400, 'Bad path');
    return;
  }
  let servedPath = pathname;
  let stats = pathname.endsWith('/') ? null : await statFile(file);
  let chosen = file;
  if (!stats && (pathname === '/' || isNavigation(req)) && !path.extname(pathname)) {
    chosen = path.join(root, 'index.html');
    servedPath = '/index.html';
    stats = await statFile(chosen);
  }
  if (!stats) {
    answerPlainText(res, 404, 'Not found');
    return;
  }
  const type = CONTENT_TYPES[path.extname(chosen).toLowerCase()] ?? 'application/octet-stream';
  /** @type {Record<string, string>} */
  const headers = {
    'content-type': type,
    'cache-control': cacheControl(servedPath),
    'accept-ranges': 'bytes',
    'x-content-type-options': 'nosniff',
  };
  if (isCompressible(chosen)) {
    headers.vary = 'accept-encoding';
    const copy = req.headers.range ? null : await compressedCopy(chosen, req);
    if (copy) {
      headers['content-encoding'] = copy.encoding;
      chosen = copy.file;
      stats = copy.stats;
    }
  }
  const range = parseRange(req.headers.range, stats.size);
  if (range === 'unsatisfiable') {
    res.writeHead(416, { ...headers, 'content-range': `bytes */${stats.size}` });
    res.end();
    return;
  }
  const { start, end } = range ?? { start: 0, end: stats.size - 1 };
  res.writeHead(range ? 206 : 200, {
    ...headers,
    'content-length': Math.max(0, end - start + 1),
    ...(range ? { 'content-range': `bytes ${start}-${end}/${stats.size}` } : {}),
  });
  if (req.method === 'HEAD' || end < start) {
    res.end();
    return;
  }
  const stream = fs.createReadStream(chosen, { start, end });
  stream.on('error', () => res.destroy());
  res.on('close', () => stream.destroy());
  stream.pipe(res);
}

/**
 * The build's compressed copy of `file` that the request takes, best first. A ranged request
 * gets the file itself: its ranges count the bytes a media element will seek in.
 * @param {string} file
 * @param {http.IncomingMessage} req
 * @returns {Promise<{ file: string, stats: fs.Stats, encoding: string } | null>}
 */
async function compressedCopy(file, req) {
  const takes = acceptedEncodings(req.headers['accept-encoding']);
  for (const { name, suffix } of ENCODINGS) {
    if (!takes(name)) continue;
    const stats = await statFile(file + suffix);
    if (stats) return { file: file + suffix, stats, encoding: name };
  }
  return null;
}

/**
 * One `bytes=` range (the form media elements send); other forms are served whole.
 * @param {string | undefined} header
 * @param {number} size
 * @returns {{ start: number, end: number } | 'unsatisfiable' | null}
 */
export function parseRange(header, size) {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header ?? '');
  if (!match) return null;
  const [, from = '', to = ''] = match;
  if (from === '' && to === '') return null;
  let start;
  let end;
  if (from === '') {
    start = Math.max(0, size - Number(to));
    end = size - 1;
  } else {
    start = Number(from);
    end = to === '' ? size - 1 : Math.min(Number(to), size - 1);
  }
  if (start >= size || start > end) return 'unsatisfiable';
  return { start, end };
}
