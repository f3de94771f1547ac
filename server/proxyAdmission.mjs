// Who may use the proxy and when: pages of this host only, with the methods and bodies the
// app sends, a limited number at a time.

import { ProxyRefusal } from './proxyRefusal.mjs';

const ALLOWED_METHODS = new Set(['GET', 'POST']);

/**
 * Sent by the app's own client on every proxied request. A page of another origin cannot
 * send it without asking first (a preflight, which the proxy refuses), and an image, a
 * script, a media element or a navigation never carries it.
 */
export const APP_CALLER_HEADER = 'x-quorvix-app';
/** What the browser names the destination of a request that would show its answer as a page. */
const PAGE_DESTINATIONS = new Set([
  'document',
  'iframe',
  'frame',
  'embed',
  'object',
  'fencedframe',
]);
/** The service's own POSTs are small JSON; anything larger is not the app talking. */
export const MAX_POST_BODY_BYTES = 1024 * 1024;

/**
 * The connection's own address as a Host header names it: IPv4-mapped IPv6 is the IPv4
 * address it carries.
 * @param {string | undefined} address
 */
function plainAddress(address) {
  return (address ?? '').replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');
}

/**
 * `host:port` as a URL reads it, or null for anything that is not a bare authority.
 * @param {string} authority
 * @returns {URL | null}
 */
function parseAuthority(authority) {
  try {
    const url = new URL(`http://${authority}`);
    const bare = !url.username && !url.password && url.pathname === '/' && !url.search && !url.hash;
    return bare && !/[/?#@\\]/.test(authority) ? url : null;
  } catch {
    return null;
  }
}

/**
 * Only pages of this host may drive the proxy. The Host header has to name the address the
 * connection came in on (or "localhost"), so a name rebound to this machine's address
 * (DNS rebinding) is refused; an Origin, when the browser sends one, has to be that same
 * host, so a page of another origin cannot use it either.
 * @param {import('node:http').IncomingMessage} req
 */
function checkCaller(req) {
  const own = parseAuthority(req.headers.host ?? '');
  const port = own && (own.port === '' ? 80 : Number(own.port));
  const name = own?.hostname.replace(/^\[|\]$/g, '');
  if (
    !own ||
    port !== req.socket.localPort ||
    (name !== 'localhost' && name !== plainAddress(req.socket.localAddress))
  ) {
    throw new ProxyRefusal(403, 'Not this host');
  }
  const origin = req.headers.origin;
  if (origin === undefined) return;
  let from;
  try {
    from = new URL(origin);
  } catch {
    throw new ProxyRefusal(403, 'Requests from other origins are not accepted');
  }
  if ((from.protocol !== 'http:' && from.protocol !== 'https:') || from.host !== own.host) {
    throw new ProxyRefusal(403, 'Requests from other origins are not accepted');
  }
}

/**
 * A GET carries no body. One that comes with a body anyway is refused rather than passed
 * on: upstream it would stand unframed after the request and be read as a second one.
 * @param {import('node:http').IncomingMessage} req
 */
export function refuseBodyOnGet(req) {
  if (req.method !== 'POST' && carriesBody(req)) {
    throw new ProxyRefusal(400, 'A GET request carries no body');
  }
}

/** @param {import('node:http').IncomingMessage} req */
export function carriesBody(req) {
  const length = req.headers['content-length'];
  return req.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

/**
 * The whole body of a POST, at most `limit` bytes; it is sent on with its exact length.
 * @param {import('node:http').IncomingMessage} req
 * @param {number} limit
 * @returns {Promise<Buffer>}
 */
export function readBody(req, limit) {
  const tooLarge = () => new ProxyRefusal(413, `Request bodies are limited to ${limit} bytes`);
  if (Number(req.headers['content-length'] ?? 0) > limit) return Promise.reject(tooLarge());
  return new Promise((resolve, reject) => {
    /** @type {Buffer[]} */
    const chunks = [];
    let size = 0;
    req.on('data', (/** @type {Buffer} */ chunk) => {
      size += chunk.length;
      if (size > limit) {
        req.pause();
        reject(tooLarge());
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/**
 * At most `limit` upstream requests at a time; later ones wait their turn, up to `queueLimit`
 * of them, and beyond that are refused.
 * @param {number} limit
 * @param {number} queueLimit
 */
export function createSlots(limit, queueLimit) {
  let active = 0;
  /** @type {(() => void)[]} */
  const waiting = [];
  const next = () => {
    const grant = waiting.shift();
    if (grant) grant();
    else active -= 1;
  };
  /**
   * Resolves with the slot's release once it is this request's turn, or with null when the
   * page went away while waiting. Every path out of the response releases the slot once.
   * @param {import('node:http').ServerResponse} res
   * @returns {Promise<(() => void) | null>}
   */
  return (res) => {
    if (active >= limit && waiting.length >= queueLimit) {
      return Promise.reject(new ProxyRefusal(503, 'Too many requests in flight'));
    }
    return new Promise((resolve) => {
      let held = false;
      const release = () => {
        if (!held) return;
        held = false;
        next();
      };
      const grant = () => {
        held = true;
        res.once('close', release);
        resolve(release);
      };
      if (active < limit) {
        active += 1;
        grant();
        return;
      }
      waiting.push(grant);
      res.once('close', () => {
        const index = waiting.indexOf(grant);
        if (index === -1) return;
        waiting.splice(index, 1);
        resolve(null);
      });
    });
  };
}

/**
 * The service's answers must never run as one of this host's pages, where their script
 * could read the app's stores and files: a navigation to the proxy is refused, as is a
 * request the browser says comes from another site or origin (even one on this machine),
 * and one without the app's own header.
 * @param {import('node:http').IncomingMessage} req
 */
function checkAppRequest(req) {
  const mode = req.headers['sec-fetch-mode'];
  const destination = req.headers['sec-fetch-dest'];
  if (
    mode === 'navigate' ||
    mode === 'nested-navigate' ||
    PAGE_DESTINATIONS.has(destination ?? '')
  ) {
    throw new ProxyRefusal(403, 'The proxy is not a page');
  }
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin') {
    throw new ProxyRefusal(403, 'Requests from other origins are not accepted');
  }
  if (req.headers[APP_CALLER_HEADER] !== '1') {
    throw new ProxyRefusal(403, 'Only the app may use the proxy');
  }
}

/**
 * Refuses a request that is not the app talking to the proxy, before anything is read or sent.
 * @param {import('node:http').IncomingMessage} req
 * @param {import('node:http').ServerResponse} res
 */
export function admit(req, res) {
  checkCaller(req);
  checkAppRequest(req);
  if (!ALLOWED_METHODS.has(req.method ?? '')) {
    res.setHeader('allow', 'GET, POST');
    throw new ProxyRefusal(405, 'Only GET and POST');
  }
}
