// Forwarding one checked request: the request goes out with only the headers the service
// needs, and the answer comes back with only the headers the page needs, streamed through.

import { Readable } from 'node:stream';
import { pinnedLookup, resolvePublic, rewriteRedirect } from './proxyTarget.mjs';
import { ProxyRefusal } from './proxyRefusal.mjs';

/**
 * @typedef {(request: Request) => Promise<Response | null>} Upstream
 * @typedef {{ timeoutMs: number, stallMs: number, stuckMs: number, yieldTurn?: () => void }}
 *   Limits how long the service may take to answer, how long an answer may stand still on
 *   its way to the page, and after how long of that it gives its turn up (`yieldTurn`)
 */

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

/**
 * On every answer from the service: whatever it is, the browser never runs it as a page of
 * this origin (sandboxed, an opaque origin of its own) nor reads it as another type.
 */
const ANSWER_GUARD = Object.freeze({
  'content-security-policy': 'sandbox',
  'x-content-type-options': 'nosniff',
});

/**
 * Starts the page's answer. From here on the answer must keep moving: one the page stops
 * reading would hold its turn for good, so once nothing of it could be written for
 * `stallMs` it is cut off, and its turn is freed with it. Its turn goes sooner, once it has
 * stood still with the page's buffer full for `stuckMs`: a caller that opens connections
 * and never reads them would otherwise hold every turn, and the app's next request would
 * wait for the cut-off. The answer itself goes on if the page reads again.
 * @param {import('node:http').ServerResponse} res
 * @param {{ status: number, headers: Record<string, string> }} head
 * @param {Limits} limits
 */
function beginAnswer(res, head, { stallMs, stuckMs, yieldTurn }) {
  res.writeHead(head.status, { ...head.headers, ...ANSWER_GUARD });
  res.setTimeout(stallMs, () => res.destroy());
  if (!yieldTurn) return;
  const step = Math.max(1, Math.floor(stuckMs / 4));
  let stuckFor = 0;
  const watch = setInterval(() => {
    stuckFor = res.writableNeedDrain ? stuckFor + step : 0;
    if (stuckFor < stuckMs) return;
    clearInterval(watch);
    yieldTurn();
  }, step);
  watch.unref();
  res.once('close', () => clearInterval(watch));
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
 * @param {{ resolve: import('./proxyTarget.mjs').Resolver, request: typeof import('node:https').request } & Limits} options
 */
export async function viaInternet(
  target,
  req,
  body,
  res,
  { resolve, request, timeoutMs, ...limits },
) {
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
      beginAnswer(res, head, { timeoutMs, ...limits });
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
 * @param {Limits} limits
 */
export async function viaUpstream(upstream, target, req, body, res, limits) {
  const { timeoutMs } = limits;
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
  beginAnswer(res, head, limits);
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
