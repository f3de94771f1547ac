// The web target cannot talk to the video service directly (CORS), so every request for
// the service's hosts goes through the app host's forwarding proxy:
//
//   <base>/__proxy?url=<encodeURIComponent(target URL)>
//
// with the same method and body. Request headers forwarded (every other header is left
// to the browser and the proxy): content-type, range, and every x-goog-* and x-youtube-*
// header, in practice x-goog-visitor-id, x-goog-api-format-version,
// x-youtube-client-name and x-youtube-client-version; and the request's user-agent, which a
// page cannot send itself, carried as x-quorvix-user-agent for the proxy to send upstream in
// place of the browser's; and x-quorvix-app, without which the proxy refuses the request.
// Cookies, authorization, origin and referer are never forwarded.
// Requests for any other host pass through unchanged.

import type { FetchFunction } from '../webview/fetchFunction';

export type { FetchFunction };

const SERVICE_DOMAINS = ['youtube.com', 'googlevideo.com', 'ytimg.com', 'youtubei.googleapis.com'];

export function isServiceHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  return SERVICE_DOMAINS.some((domain) => host === domain || host.endsWith(`.${domain}`));
}

function isForwardedHeader(name: string): boolean {
  return (
    name === 'content-type' ||
    name === 'range' ||
    name.startsWith('x-goog-') ||
    name.startsWith('x-youtube-')
  );
}

export const CARRIED_USER_AGENT_HEADER = 'x-quorvix-user-agent';

/**
 * Marks a request as the app's own: the host's proxy refuses any without it, so a page of
 * another origin, an image or a navigation cannot use it.
 */
export const APP_CALLER_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'x-quorvix-app': '1',
});

/**
 * Chromium drops `User-Agent` from a Request's headers but keeps it in a plain Headers
 * object, so the value is read from `init.headers` before the Request is built.
 */
function userAgentOf(init: RequestInit | undefined, request: Request): string | null {
  const given = init?.headers === undefined ? null : new Headers(init.headers).get('user-agent');
  return given || request.headers.get('user-agent') || null;
}

export function proxyUrl(base: string, target: string): string {
  return `${base.replace(/\/+$/, '')}/__proxy?url=${encodeURIComponent(target)}`;
}

export function proxiedFetch(
  base: string = location.origin,
  inner: FetchFunction = (input, init) => fetch(input, init),
): FetchFunction {
  return async (input, init) => {
    const request = new Request(input, init);
    const target = new URL(request.url);
    if (!isServiceHost(target.hostname)) return inner(request);
    const headers = new Headers();
    request.headers.forEach((value, name) => {
      if (isForwardedHeader(name)) headers.set(name, value);
    });
    for (const [name, value] of Object.entries(APP_CALLER_HEADERS)) headers.set(name, value);
    const userAgent = userAgentOf(init, request);
    if (userAgent) headers.set(CARRIED_USER_AGENT_HEADER, userAgent);
    const hasBody = request.method !== 'GET' && request.method !== 'HEAD';
    return inner(proxyUrl(base, target.href), {
      method: request.method,
      headers,
      body: hasBody ? await request.arrayBuffer() : undefined,
      signal: request.signal,
      credentials: 'same-origin',
    });
  };
}
