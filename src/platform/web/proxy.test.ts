/*
 * Checks which requests proxiedFetch reroutes through the app host's proxy and what they carry
 * when they get there. Each test builds its own recorder, calls the wrapped fetch and reads back
 * the request that reached the inner fetch, so nothing goes over the network. The first group
 * covers host matching, then method, body and header filtering; the second covers how the
 * User-Agent travels under another header name.
 */
import { describe, expect, it } from 'vitest';
import { proxiedFetch } from './proxy';

const BASE = 'http://127.0.0.1:5173';

function recordingFetch() {
  const requests: Request[] = [];
  const inner = async (input: RequestInfo | URL, init?: RequestInit) => {
    // Building a Request here evens out the two call shapes: a passed-through request arrives as a
    // Request alone, a proxied one as a URL string with an init object.
    requests.push(new Request(input, init));
    return new Response('ok');
  };
  return { fetchFn: proxiedFetch(BASE, inner), requests };
}

describe('proxiedFetch', () => {
  // The false rows pin the suffix rule: a host counts only if it equals a listed domain or ends
  // with a dot plus that domain. A name that merely ends in the same letters fails for want of the
  // dot, and a service name placed in front of another domain fails because it is not at the end.
  it.each([
    ['https://www.youtube.com/youtubei/v1/player?alt=json', true],
    ['https://youtubei.googleapis.com/youtubei/v1/player', true],
    ['https://rr3---sn-abc.googlevideo.com/videoplayback?id=1&range=0-9', true],
    ['https://i.ytimg.com/vi/qvxSample01/sddefault.jpg', true],
    ['http://127.0.0.1:5173/remote-settings.json', false],
    ['https://example.org/', false],
    ['https://notyoutube.com/', false],
    ['https://www.youtube.com.example.org/', false],
    ['https://storage.googleapis.com/bucket/file', false],
  ])('sends %s through the proxy: %s', async (target, proxied) => {
    const { fetchFn, requests } = recordingFetch();
    await fetchFn(target);
    // The proxy address encodes the parsed URL's href, so targets in the table must already be in
    // normalised form for this comparison to hold.
    expect(requests[0]?.url).toBe(
      proxied ? `${BASE}/__proxy?url=${encodeURIComponent(target)}` : target,
    );
  });

  it('keeps method and body and forwards only the service headers', async () => {
    const { fetchFn, requests } = recordingFetch();
    const body = JSON.stringify({ videoId: 'qvxSample01' });
    await fetchFn(
      new Request('https://www.youtube.com/youtubei/v1/player?prettyPrint=false', {
        method: 'POST',
        body,
        headers: {
          'content-type': 'application/json',
          'x-goog-visitor-id': 'visitor',
          'x-youtube-client-name': '28',
          'x-youtube-client-version': '1.65.10',
          cookie: 'SID=secret',
          authorization: 'Bearer secret',
          referer: 'https://www.youtube.com',
        },
      }),
    );
    const sent = requests[0]!;
    expect(sent.method).toBe('POST');
    expect(await sent.text()).toBe(body);
    // Comparing the whole header set makes this an exact allow list: cookie, authorization and
    // referer must be gone, and the app marker is present although the caller never set it.
    expect(Object.fromEntries(sent.headers)).toEqual({
      'x-quorvix-app': '1',
      'content-type': 'application/json',
      'x-goog-visitor-id': 'visitor',
      'x-youtube-client-name': '28',
      'x-youtube-client-version': '1.65.10',
    });
  });

  it('forwards the range header of a media request', async () => {
    const { fetchFn, requests } = recordingFetch();
    await fetchFn('https://rr1---sn-x.googlevideo.com/videoplayback?id=1', {
      headers: { range: 'bytes=0-99' },
    });
    expect(requests[0]?.method).toBe('GET');
    expect(requests[0]?.headers.get('range')).toBe('bytes=0-99');
  });
});

describe('proxiedFetch and the User-Agent', () => {
  const MEDIA = 'https://rr1---sn-x.googlevideo.com/videoplayback?id=1';
  const UA = 'com.example.client/1.0 (Linux; U; Android 12L) gzip';

  // Each row is a function, so its headers or Request are built inside the test that uses them.
  it.each([
    ['a plain headers object', () => [MEDIA, { headers: { 'User-Agent': UA } }] as const],
    ['a Headers instance', () => [MEDIA, { headers: new Headers({ 'user-agent': UA }) }] as const],
    [
      'the Request itself',
      () => [new Request(MEDIA, { headers: { 'User-Agent': UA } }), undefined] as const,
    ],
  ])('carries it from %s to the host as x-quorvix-user-agent', async (_name, call) => {
    const { fetchFn, requests } = recordingFetch();
    const [input, init] = call();
    await fetchFn(input, init);
    expect(requests[0]?.headers.get('x-quorvix-user-agent')).toBe(UA);
    // The value moves to the carrier header; user-agent itself is not among the forwarded names.
    expect(requests[0]?.headers.get('user-agent')).toBeNull();
  });

  it('adds no carrier header when the request names no User-Agent', async () => {
    const { fetchFn, requests } = recordingFetch();
    await fetchFn(MEDIA, { headers: { range: 'bytes=0-9' } });
    // Headers iterate sorted by name, so this order does not depend on the order in which they
    // were set.
    expect([...requests[0]!.headers.keys()]).toEqual(['range', 'x-quorvix-app']);
  });
});
