// The narrow forwarding proxy behind `/__proxy?url=<target>`. The browser cannot reach the
// video service directly (CORS), so the page asks us. Each request is admitted (only this
// host's pages, a few at a time: proxyAdmission.mjs), its target checked (only the service's
// own hosts on public addresses: proxyTarget.mjs), and then forwarded (proxyForwarding.mjs).

import https from 'node:https';
import { answerPlainText } from './plainAnswer.mjs';
import {
  admit,
  carriesBody,
  createSlots,
  MAX_POST_BODY_BYTES,
  readBody,
  refuseBodyOnGet,
} from './proxyAdmission.mjs';
import { viaInternet, viaUpstream } from './proxyForwarding.mjs';
import { ProxyRefusal } from './proxyRefusal.mjs';
import { parseTarget, systemResolve } from './proxyTarget.mjs';

export { ProxyRefusal } from './proxyRefusal.mjs';
export { APP_CALLER_HEADER, MAX_POST_BODY_BYTES } from './proxyAdmission.mjs';
export {
  CARRIED_USER_AGENT_HEADER,
  FORWARDED_REQUEST_HEADERS,
  FORWARDED_RESPONSE_HEADERS,
} from './proxyForwarding.mjs';
export {
  ALLOWED_DOMAINS,
  isAllowedHost,
  isPublicAddress,
  parseTarget,
  PROXY_PATH,
  resolvePublic,
  rewriteRedirect,
} from './proxyTarget.mjs';

const DEFAULT_TIMEOUT_MS = 30_000;
/** As long as the service may stay silent: a page that reads nothing for that long is gone. */
const DEFAULT_ANSWER_STALL_MS = 30_000;
/** An answer the page has not read for this long gives its turn to the next request. */
const DEFAULT_ANSWER_STUCK_MS = 2_000;
const DEFAULT_MAX_CONCURRENT = 16;
const DEFAULT_MAX_QUEUED = 64;

/**
 * @typedef {import('./proxyTarget.mjs').ResolvedAddress} ResolvedAddress
 * @typedef {import('./proxyTarget.mjs').Resolver} Resolver
 * @typedef {import('./proxyForwarding.mjs').Upstream} Upstream
 * @typedef {typeof https.request} RequestFunction
 * @typedef {{
 *   upstream?: Upstream,
 *   resolve?: Resolver,
 *   request?: RequestFunction,
 *   timeoutMs?: number,
 *   answerStallMs?: number,
 *   answerStuckMs?: number,
 *   maxConcurrent?: number,
 *   maxQueued?: number,
 *   log?: (line: string) => void,
 * }} ProxyOptions
 */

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
    answerStallMs = DEFAULT_ANSWER_STALL_MS,
    answerStuckMs = DEFAULT_ANSWER_STUCK_MS,
    maxConcurrent = DEFAULT_MAX_CONCURRENT,
    maxQueued = DEFAULT_MAX_QUEUED,
    log = () => {},
  } = options;
  const takeSlot = createSlots(maxConcurrent, maxQueued);
  const limits = { timeoutMs, stallMs: answerStallMs, stuckMs: answerStuckMs };

  return (req, res) => {
    let target;
    try {
      admit(req, res);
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
        const turn = { ...limits, yieldTurn: release };
        await (upstream
          ? viaUpstream(upstream, checked, req, body, res, turn)
          : viaInternet(checked, req, body, res, { resolve, request, ...turn }));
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
