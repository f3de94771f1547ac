// Where the proxy may go: the video service's own hosts, over https, on addresses of the
// public internet only. Everything else is refused, so the proxy never becomes an open one
// into the internet or, worse, into the machine's own network.

import dns from 'node:dns';
import net from 'node:net';
import { ProxyRefusal } from './proxyRefusal.mjs';

export const PROXY_PATH = '/__proxy';

/** Registrable domains whose hosts (the domain itself and any subdomain) may be reached. */
export const ALLOWED_DOMAINS = Object.freeze([
  'youtube.com',
  'googlevideo.com',
  'ytimg.com',
  'youtubei.googleapis.com',
]);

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
 */

/** @type {Resolver} */
export const systemResolve = (hostname) =>
  dns.promises.lookup(hostname, { all: true, verbatim: true });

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
export function pinnedLookup(checked) {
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
