// The narrow forwarding proxy behind `/__proxy?url=<target>`. The browser cannot reach the
// video service directly (CORS), so the page asks us. Anything that is not the service's own
// hosts is refused: this must never become an open proxy into the internet or, worse, into
// the machine's own network.

import https from 'node:https';
import net from 'node:net';
import dns from 'node:dns';
import { Readable } from 'node:stream';
import { answerPlainText } from './plainAnswer.mjs';

export const PROXY_PATH = '/__proxy';

/** Registrable domains whose hosts (the domain itself and any subdomain) may be reached. */
export const ALLOWED_DOMAINS = Object.freeze([
  'youtube.com',
  'googlevideo.com',
  'ytimg.com',
  'youtubei.googleapis.com',
]);

/** Request headers passed on; everything else (cookies, origin, auth, ...) stays here. */
export const FORWARDED_REQUEST_HEADERS = Object.freeze([
  'accept',
  'accept-language',
  'content-type',
  'range',
  'user-agent',
  'x-goog-api-format-version',
  'x-goog-visitor-id',
  'x-youtube-client-name',
  'x-youtube-client-version',
]);

/**
 * A page cannot set `User-Agent`, so it sends the one the request should carry in this header;
 * it replaces the browser's upstream and is itself never passed on.
 */
export const CARRIED_USER_AGENT_HEADER = 'x-quorvix-user-agent';
const CARRIED_USER_AGENT = /^[\x20-\x7e]{1,256}$/;

/** Response headers passed back; set-cookie and the rest are dropped. */
export const FORWARDED_RESPONSE_HEADERS = Object.freeze([
  'content-type',
  'content-length',
  'content-range',
  'content-encoding',
  'accept-ranges',
  'cache-control',
]);

const ALLOWED_METHODS = new Set(['GET', 'POST']);
const DEFAULT_TIMEOUT_MS = 30_000;
/** The service's own POSTs are small JSON; anything larger is not the app talking. */
export const MAX_POST_BODY_BYTES = 1024 * 1024;
const DEFAULT_MAX_CONCURRENT = 16;
const DEFAULT_MAX_QUEUED = 64;

/** Thrown by the checks below; `status` is the answer the page gets. */
export class ProxyRefusal extends Error {
  /**
   * @param {number} status
   * @param {string} message
   */
  constructor(status, message) {
    super(message);
    this.name = 'ProxyRefusal';
    this.status = status;
  }
}

/**
 * @param {string} hostname lower-case host name as `URL` gives it
 * @returns {boolean}
 */
export function isAllowedHost(hostname) {
  return ALLOWED_DOMAINS.some((domain) => hostname === domain || hostname.endsWith(`.${domain}`));
}

const nonPublic = new net.BlockList();
for (const [prefix, bits] of /** @type {const} */ ([
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.88.99.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
])) {
  nonPublic.addSubnet(prefix, bits, 'ipv4');
}
// Within IPv6 only global unicast (2000::/3) is public, minus its documentation, tunnelling
// and protocol-assignment blocks; mapped, link-local and unique-local space lies outside it.
const globalUnicast = new net.BlockList();
globalUnicast.addSubnet('2000::', 3, 'ipv6');
for (const [prefix, bits] of /** @type {const} */ ([
  ['2001::', 23],
  ['2001:db8::', 32],
  ['2002::', 16],
  ['3fff::', 20],
])) {
  nonPublic.addSubnet(prefix, bits, 'ipv6');
}

/**
 * True only for an address on the public internet: no loopback, private, link-local,
 * unique-local, carrier-grade NAT, multicast, documentation or otherwise reserved space.
 * @param {string} address
 * @returns {boolean}
 */
export function isPublicAddress(address) {
  const family = net.isIP(address);
  if (family === 4) return !nonPublic.check(address, 'ipv4');
  if (family === 6) {
    return globalUnicast.check(address, 'ipv6') && !nonPublic.check(address, 'ipv6');
  }
  return false;
}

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
function refuseBodyOnGet(req) {
  if (req.method !== 'POST' && carriesBody(req)) {
    throw new ProxyRefusal(400, 'A GET request carries no body');
  }
}

/** @param {import('node:http').IncomingMessage} req */
function carriesBody(req) {
  const length = req.headers['content-length'];
  return req.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

/**
 * The whole body of a POST, at most `limit` bytes; it is sent on with its exact length.
 * @param {import('node:http').IncomingMessage} req
 * @param {number} limit
 * @returns {Promise<Buffer>}
 */
function readBody(req, limit) {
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
function createSlots(limit, queueLimit) {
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
 * Reads and checks the target of one proxy request.
 * @param {string | undefined} requestUrl the request's path and query, e.g. "/__proxy?url=..."
 * @returns {URL}
 */
export function parseTarget(requestUrl) {
  let raw;
  try {
    const values = new URL(requestUrl ?? '', 'http://proxy.invalid').searchParams.getAll('url');
    raw = values.length === 1 ? values[0] : undefined;
  } catch {
    raw = undefined;
  }
  if (!raw) throw new ProxyRefusal(400, 'Expected exactly one url parameter');
  let target;
  try {
    target = new URL(raw);
  } catch {
    throw new ProxyRefusal(400, 'Malformed target URL');
  }
  if (target.username || target.password) {
    throw new ProxyRefusal(400, 'Credentials in the target URL are not accepted');
  }
  if (target.protocol !== 'https:') throw new ProxyRefusal(403, 'Only https targets');
  if (target.port !== '') throw new ProxyRefusal(403, 'Only the default https port');
  const host = target.hostname;
  if (net.isIP(host.replace(/^\[|\]$/g, ''))) {
    throw new ProxyRefusal(403, 'Address targets are not allowed');
  }
  if (!isAllowedHost(host)) throw new ProxyRefusal(403, 'Target host not allowed');
  return target;
}

/**
 * @typedef {{ address: string, family: number }} ResolvedAddress
 * @typedef {(hostname: string) => Promise<ResolvedAddress[]>} Resolver
 * @typedef {(request: Request) => Promise<Response | null>} Upstream
 * @typedef {typeof https.request} RequestFunction
 * @typedef {{
 *   upstream?: Upstream,
 *   resolve?: Resolver,
 *   request?: RequestFunction,
 *   timeoutMs?: number,
 *   maxConcurrent?: number,
 *   maxQueued?: number,
 *   log?: (line: string) => void,
 * }} ProxyOptions
 */

/** @type {Resolver} */
const systemResolve = (hostname) => dns.promises.lookup(hostname, { all: true, verbatim: true });

/**
 * Resolves the host and insists that every answer is public, so a name that points inward
 * (or is rebound to do so) never gets a connection.
 * @param {string} hostname
 * @param {Resolver} resolve
 * @returns {Promise<ResolvedAddress>}
 */
export async function resolvePublic(hostname, resolve) {
  let answers;
  try {
    answers = await resolve(hostname);
  } catch {
    throw new ProxyRefusal(502, 'Target host could not be resolved');
  }
  const first = answers[0];
  if (!first) throw new ProxyRefusal(502, 'Target host could not be resolved');
  if (!answers.every((answer) => isPublicAddress(answer.address))) {
    throw new ProxyRefusal(403, 'Target resolves to a non-public address');
  }
  return first;
}

/**
 * A `lookup` for `https.request` that answers only the address we already checked.
 * @param {ResolvedAddress} checked
 */
function pinnedLookup(checked) {
  /**
   * @param {string} _hostname
   * @param {{ all?: boolean }} options
   * @param {(error: Error | null, address: string | ResolvedAddress[], family?: number) => void} callback
   */
  return (_hostname, options, callback) => {
    if (options?.all) callback(null, [checked]);
    else callback(null, checked.address, checked.family);
  };
}

/**
 * @param {import('node:http').IncomingHttpHeaders} incoming
 * @returns {Record<string, string>}
 */
function forwardedRequestHeaders(incoming) {
  /** @type {Record<string, string>} */
  const headers = {};
  for (const name of FORWARDED_REQUEST_HEADERS) {
    const value = incoming[name];
    if (typeof value === 'string') headers[name] = value;
  }
  const carried = incoming[CARRIED_USER_AGENT_HEADER];
  if (typeof carried === 'string' && CARRIED_USER_AGENT.test(carried)) {
    headers['user-agent'] = carried;
  }
  return headers;
}

/**
 * @param {(name: string) => string | null | undefined} get
 * @returns {Record<string, string>}
 */
function forwardedResponseHeaders(get) {
  /** @type {Record<string, string>} */
  const headers = {};
  for (const name of FORWARDED_RESPONSE_HEADERS) {
    const value = get(name);
    if (value != null) headers[name] = value;
  }
  return headers;
}

/**
 * A redirect is handed back only when it stays on the service's hosts, and then in the proxy
 * form so that the page's next request comes through here as well.
 * @param {string | null | undefined} location
 * @param {URL} target
 * @returns {string}
 */
export function rewriteRedirect(location, target) {
  if (!location) throw new ProxyRefusal(502, 'Redirect without a location');
  let next;
  try {
    next = parseTarget(`${PROXY_PATH}?url=${encodeURIComponent(new URL(location, target).href)}`);
  } catch {
    throw new ProxyRefusal(403, 'Redirect to a host that is not allowed');
  }
  return `${PROXY_PATH}?url=${encodeURIComponent(next.href)}`;
}

/**
 * @param {number} status
 * @param {Record<string, string>} headers
 * @param {string | null | undefined} location
 * @param {URL} target
 */
function responseHead(status, headers, location, target) {
  if (status >= 300 && status < 400 && status !== 304) {
    return { status, headers: { ...headers, location: rewriteRedirect(location, target) } };
  }
  return { status, headers };
}

/**
 * Creates the request handler for `/__proxy`. By default it goes out to the internet over
 * https; `upstream` answers instead (fixtures, demo) after the same checks.
 * @param {ProxyOptions} [options]
 * @returns {(req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse) => void}
 */
export function createProxy(options = {}) {
  const {
    upstream,
    resolve = systemResolve,
    request = https.request,
    timeoutMs = DEFAULT_TIMEOUT_MS,
    maxConcurrent = DEFAULT_MAX_CONCURRENT,
    maxQueued = DEFAULT_MAX_QUEUED,
    log = () => {},
  } = options;
  const takeSlot = createSlots(maxConcurrent, maxQueued);

  return (req, res) => {
    let target;
    try {
      checkCaller(req);
      if (!ALLOWED_METHODS.has(req.method ?? '')) {
        res.setHeader('allow', 'GET, POST');
        throw new ProxyRefusal(405, 'Only GET and POST');
      }
      target = parseTarget(req.url);
      refuseBodyOnGet(req);
    } catch (error) {
      refuse(error);
      return;
    }
    forward(target).catch(refuse);

    /** @param {URL} checked */
    async function forward(checked) {
      let body = null;
      if (req.method === 'POST') body = await readBody(req, MAX_POST_BODY_BYTES);
      else req.resume();
      const release = await takeSlot(res);
      if (!release) return;
      try {
        await (upstream
          ? viaUpstream(upstream, checked, req, body, res, timeoutMs)
          : viaInternet(checked, req, body, res, { resolve, request, timeoutMs }));
      } finally {
        release();
      }
    }

    /** @param {unknown} error */
    function refuse(error) {
      // A body that was not read (refused, or too large) is not drained either: the
      // connection ends with the answer.
      if (carriesBody(req) && !req.readableEnded) {
        if (!res.headersSent) res.setHeader('connection', 'close');
      } else {
        req.resume();
      }
      if (error instanceof ProxyRefusal) {
        answerPlainText(res, error.status, error.message);
      } else {
        log(`proxy error: ${error instanceof Error ? error.message : String(error)}`);
        answerPlainText(res, 502, 'Upstream request failed');
      }
    }
  };
}

/**
 * The forwarded headers, with the body's exact length when there is one: the upstream
 * request is framed by us, never by what the page claimed.
 * @param {import('node:http').IncomingMessage} req
 * @param {Buffer | null} body
 */
function upstreamHeaders(req, body) {
  const headers = forwardedRequestHeaders(req.headers);
  if (body !== null) headers['content-length'] = String(body.length);
  return headers;
}

/**
 * @param {URL} target
 * @param {import('node:http').IncomingMessage} req
 * @param {Buffer | null} body
 * @param {import('node:http').ServerResponse} res
 * @param {{ resolve: Resolver, request: RequestFunction, timeoutMs: number }} options
 */
async function viaInternet(target, req, body, res, { resolve, request, timeoutMs }) {
  const checked = await resolvePublic(target.hostname, resolve);
  await new Promise((settle, fail) => {
    const outgoing = request(target, {
      method: req.method,
      headers: upstreamHeaders(req, body),
      lookup: /** @type {any} */ (pinnedLookup(checked)),
      timeout: timeoutMs,
    });
    outgoing.on('timeout', () => outgoing.destroy(new ProxyRefusal(504, 'Upstream timed out')));
    outgoing.on('error', fail);
    outgoing.on('response', (incoming) => {
      let head;
      try {
        head = responseHead(
          incoming.statusCode ?? 502,
          forwardedResponseHeaders(
            (name) => /** @type {string | undefined} */ (incoming.headers[name]),
          ),
          incoming.headers.location,
          target,
        );
      } catch (error) {
        incoming.resume();
        fail(error);
        return;
      }
      res.writeHead(head.status, head.headers);
      incoming.on('error', () => res.destroy());
      incoming.on('end', settle);
      incoming.pipe(res);
    });
    // A page that goes away mid-transfer must not leave the upstream transfer running.
    res.on('close', () => {
      if (!res.writableFinished) outgoing.destroy();
      settle(undefined);
    });
    outgoing.end(body ?? undefined);
  });
}

/**
 * @param {Upstream} upstream
 * @param {URL} target
 * @param {import('node:http').IncomingMessage} req
 * @param {Buffer | null} body
 * @param {import('node:http').ServerResponse} res
 * @param {number} timeoutMs
 */
async function viaUpstream(upstream, target, req, body, res, timeoutMs) {
  const request = new Request(target, {
    method: req.method,
    headers: forwardedRequestHeaders(req.headers),
    body: body && new Uint8Array(body),
    signal: AbortSignal.timeout(timeoutMs),
  });
  const response = await upstream(request);
  if (!response) throw new ProxyRefusal(404, 'Not found');
  const head = responseHead(
    response.status,
    forwardedResponseHeaders((name) => response.headers.get(name)),
    response.headers.get('location'),
    target,
  );
  res.writeHead(head.status, head.headers);
  if (!response.body) {
    res.end();
    return;
  }
  const answerBody = Readable.fromWeb(/** @type {any} */ (response.body));
  await new Promise((settle) => {
    res.on('close', () => {
      answerBody.destroy();
      settle(undefined);
    });
    answerBody.on('error', () => res.destroy());
    answerBody.pipe(res);
  });
}
