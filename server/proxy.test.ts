/*
 * Drives the handler from createProxy over real loopback connections: a client request enters a
 * front server, passes through the proxy and reaches a local HTTP server playing the service. The
 * `request` option swaps the outgoing https call for plain http and `resolve` reads a table, while
 * some tests replace that whole leg with an `upstream` function. The handler, the lookup table,
 * the options and the recorded traffic are module variables that beforeEach resets. A test
 * therefore has to set its options before its first request, and then judges both the answer and
 * what was, or was not, sent out.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  APP_CALLER_HEADER,
  createProxy,
  isPublicAddress,
  MAX_POST_BODY_BYTES,
  type ProxyOptions,
  type RequestFunction,
  type ResolvedAddress,
} from './proxy.mjs';

// Everything here stays on 127.0.0.1: the outgoing request is replaced by one to a local fake
// upstream, and names are "resolved" by a table, so the checks run without any network.

type UpstreamHandler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

/**
 * Looked up anew for each request, so a test may swap it between two requests, as the one about
 * freeing a turn once does.
 */
let upstreamHandler: UpstreamHandler;
/**
 * Requests that reached the fake upstream with a complete body. The entry is pushed before the
 * handler runs, so by the time a test holds an answer from here its entry exists.
 */
let upstreamSeen: {
  method?: string;
  url?: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}[];
const upstream = http.createServer((req, res) => {
  const chunks: Buffer[] = [];
  req.on('data', (chunk: Buffer) => chunks.push(chunk));
  // Waiting for the end means a recorded body is whole, and a request cut off halfway through its
  // body leaves no entry at all.
  req.on('end', () => {
    upstreamSeen.push({
      method: req.method,
      url: req.url,
      headers: req.headers,
      body: Buffer.concat(chunks).toString(),
    });
    upstreamHandler(req, res);
  });
});

const PUBLIC: ResolvedAddress = { address: '142.250.74.46', family: 4 };
/**
 * Lookup results by hostname. A name missing here resolves to PUBLIC, so a test lists just the
 * names that should resolve to something else.
 */
let answers: Record<string, ResolvedAddress[]>;
/**
 * Gets one entry per call of localRequest. An empty list therefore shows that a refusal came
 * before any connection was attempted, which a status code alone would not prove.
 */
let outgoing: { target: URL; lookedUp: unknown }[];

/** Sends the "https" request to the local fake upstream, after noting what lookup would pin. */
const localRequest = ((target: URL, options: http.RequestOptions) => {
  let lookedUp: unknown;
  // The lookup option is called by hand because the connection below goes to a fixed loopback host
  // and would not consult it. The callback has to run synchronously: if it came later, `lookedUp`
  // would still be undefined when it is recorded on the line after.
  (options.lookup as unknown as (h: string, o: object, cb: (...a: unknown[]) => void) => void)(
    target.hostname,
    {},
    (_error, address) => {
      lookedUp = address;
    },
  );
  outgoing.push({ target, lookedUp });
  const { port } = upstream.address() as AddressInfo;
  // Method, headers and timeout are carried over exactly as the proxy set them, so the fake
  // upstream sees what the service would. Any other option the proxy passes is dropped here, and a
  // test that depends on one must add it.
  return http.request({
    host: '127.0.0.1',
    port,
    path: target.pathname + target.search,
    method: options.method,
    headers: options.headers,
    timeout: options.timeout,
  });
}) as unknown as RequestFunction;

let proxyServer: http.Server;
let proxyOptions: ProxyOptions;
let base: string;

beforeAll(async () => {
  // Port 0 lets the system choose a free port, which is read back through address(), so parallel
  // runs do not collide.
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  // One proxy per test, made at its first request, so that options a test sets apply and
  // requests of one test share its limits.
  let proxy: ReturnType<typeof createProxy> | null = null;
  let madeFor: ProxyOptions | null = null;
  proxyServer = http.createServer((req, res) => {
    // Compares the object itself, not its contents. The new object from beforeEach makes a new
    // proxy with all turns free, while changing a property after a test's first request does
    // nothing, since createProxy has already read its options.
    if (madeFor !== proxyOptions) {
      proxy = createProxy(proxyOptions);
      madeFor = proxyOptions;
    }
    proxy!(req, res);
  });
  await new Promise<void>((resolve) => proxyServer.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(proxyServer.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() calls back once the remaining connections have ended. Connections kept alive or left
  // open by a test could hold that up, so they are cut first.
  upstream.closeAllConnections();
  proxyServer.closeAllConnections();
  await new Promise((resolve) => upstream.close(resolve));
  await new Promise((resolve) => proxyServer.close(resolve));
});

beforeEach(() => {
  upstreamSeen = [];
  outgoing = [];
  answers = {};
  upstreamHandler = (_req, res) => {
    res.writeHead(200, { 'content-type': 'text/plain' });
    res.end('upstream body');
  };
  // A test that assigns its own options object loses both this request and the resolver below. It
  // has to supply an `upstream` function, or the proxy would fall back to https.request and the
  // system resolver.
  proxyOptions = {
    request: localRequest,
    resolve: async (hostname) => answers[hostname] ?? [PUBLIC],
  };
});

/**
 * Encoding keeps the target's own query inside the `url` parameter. Unencoded, a target ending in
 * `?a=1&b=2` would lose `b=2` to the proxy's query.
 */
const via = (target: string) => `${base}/__proxy?url=${encodeURIComponent(target)}`;

/** The app's client marks every request it sends through the proxy. */
const APP = { [APP_CALLER_HEADER]: '1' } as const;
/**
 * Headers accepts whichever form a test used and lowers the case of the names. The test's headers
 * are spread last, so they win over the app's marker.
 */
const appFetch = (url: string, init: RequestInit = {}) =>
  fetch(url, { ...init, headers: { ...APP, ...Object.fromEntries(new Headers(init.headers)) } });

describe('refusals', () => {
  it.each([
    ['no url parameter', `/__proxy`, 400],
    ['two url parameters', `/__proxy?url=a&url=b`, 400],
    ['a target that is no URL', `/__proxy?url=${encodeURIComponent('not a url')}`, 400],
    [
      'credentials in the target',
      `/__proxy?url=${encodeURIComponent('https://u:p@www.youtube.com/')}`,
      400,
    ],
    ['plain http', `/__proxy?url=${encodeURIComponent('http://www.youtube.com/')}`, 403],
    ['a foreign host', `/__proxy?url=${encodeURIComponent('https://example.com/')}`, 403],
    ['google.com as a whole', `/__proxy?url=${encodeURIComponent('https://www.google.com/')}`, 403],
    [
      'a look-alike suffix',
      `/__proxy?url=${encodeURIComponent('https://youtube.com.evil.test/')}`,
      403,
    ],
    ['a look-alike prefix', `/__proxy?url=${encodeURIComponent('https://notyoutube.com/')}`, 403],
    [
      'a sibling of an allowed API host',
      `/__proxy?url=${encodeURIComponent('https://www.googleapis.com/')}`,
      403,
    ],
    [
      'a non-default port',
      `/__proxy?url=${encodeURIComponent('https://www.youtube.com:8443/')}`,
      403,
    ],
    ['an IPv4 literal', `/__proxy?url=${encodeURIComponent('https://127.0.0.1/')}`, 403],
    ['an IPv6 literal', `/__proxy?url=${encodeURIComponent('https://[::1]/')}`, 403],
  ])('refuses %s', async (_name, path, status) => {
    const response = await appFetch(`${base}${path}`);
    expect(response.status).toBe(status);
    // The refusal has to carry some text, but the wording is left open so that messages can change
    // without breaking these cases.
    expect(await response.text()).not.toBe('');
    // A refusal kept by a cache would go on answering after the cause is gone.
    expect(response.headers.get('cache-control')).toBe('no-store');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(outgoing).toEqual([]);
  });

  it.each(['PUT', 'DELETE', 'OPTIONS', 'PATCH'])('refuses the method %s', async (method) => {
    const response = await appFetch(via('https://www.youtube.com/'), { method });
    expect(response.status).toBe(405);
    // The answer to a refused method has to name the methods that are accepted.
    expect(response.headers.get('allow')).toBe('GET, POST');
    expect(outgoing).toEqual([]);
  });

  it.each([
    ['loopback', [{ address: '127.0.0.1', family: 4 }]],
    ['a private address', [{ address: '10.0.0.8', family: 4 }]],
    ['the cloud metadata address', [{ address: '169.254.169.254', family: 4 }]],
    ['IPv6 loopback', [{ address: '::1', family: 6 }]],
    ['a public and a private answer', [PUBLIC, { address: '192.168.1.10', family: 4 }]],
  ])('refuses a host whose name resolves to %s', async (_name, resolved) => {
    // The hostname itself is an allowed one, so the refusal can come only from the addresses it
    // resolves to. In the last case the public address is listed first, and the single private one
    // after it is still enough to refuse the host.
    answers['rr1---sn-abc.googlevideo.com'] = resolved;
    const response = await appFetch(via('https://rr1---sn-abc.googlevideo.com/videoplayback'));
    expect(response.status).toBe(403);
    expect(outgoing).toEqual([]);
  });

  it('answers 502 when the name cannot be resolved', async () => {
    // Setting a property works here because the proxy is made at the request below. A plain Error
    // is not a ProxyRefusal, and `refuse` in proxy.mjs turns such errors into a 502 with a fixed
    // text, so the resolver's message does not reach the page.
    proxyOptions.resolve = async () => {
      throw new Error('ENOTFOUND');
    };
    expect((await appFetch(via('https://www.youtube.com/'))).status).toBe(502);
  });

  it('answers 504 when the upstream does not answer in time', async () => {
    proxyOptions.timeoutMs = 50;
    // This handler neither answers nor closes, so the 50 ms limit is what ends the wait. The page
    // can tell this 504 from the 502 of a failed connection.
    upstreamHandler = () => {};
    expect((await appFetch(via('https://www.youtube.com/'))).status).toBe(504);
  });
});

describe('isPublicAddress', () => {
  it.each([
    ['142.250.74.46', true],
    ['8.8.8.8', true],
    ['2607:f8b0:4005:80a::200e', true],
    ['127.0.0.1', false],
    ['0.0.0.0', false],
    ['10.1.2.3', false],
    ['172.16.5.4', false],
    ['172.31.255.255', false],
    ['192.168.0.1', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['224.0.0.1', false],
    ['255.255.255.255', false],
    ['::', false],
    ['::1', false],
    ['fe80::1', false],
    ['fd00::1', false],
    ['::ffff:127.0.0.1', false],
    ['2001:db8::1', false],
    // 6to4 wraps an IPv4 address, here 192.168.1.1
    ['2002:c0a8:101::1', false],
    ['not an address', false],
  ])('%s -> %s', (address, expected) => {
    // Text that is no address counts as not public, so unreadable input leads to a refusal. The
    // cases also take in the far end of a private range, which a check of its first block alone
    // would miss, and IPv4 addresses wrapped in IPv6 ones, which must be judged by the address
    // inside.
    expect(isPublicAddress(address)).toBe(expected);
  });
});

describe('forwarding', () => {
  it('connects to the checked address and passes only the allowed request headers', async () => {
    const response = await appFetch(via('https://www.youtube.com/youtubei/v1/player?alt=json'), {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'x-goog-visitor-id': 'visitor',
        'x-youtube-client-name': '5',
        'x-youtube-client-version': '20.1',
        cookie: 'SID=secret',
        authorization: 'Bearer secret',
        origin: base,
        'x-forwarded-for': '10.0.0.1',
      },
      body: JSON.stringify({ videoId: 'abc' }),
    });
    expect(response.status).toBe(200);
    expect(await response.text()).toBe('upstream body');
    // `lookedUp` is what the lookup option handed to the connection. It has to equal the address
    // that was checked, because resolving the name a second time could give a different and
    // unchecked one.
    expect(outgoing).toEqual([
      {
        target: new URL('https://www.youtube.com/youtubei/v1/player?alt=json'),
        lookedUp: PUBLIC.address,
      },
    ]);
    const [seen] = upstreamSeen;
    expect(seen?.method).toBe('POST');
    expect(seen?.url).toBe('/youtubei/v1/player?alt=json');
    expect(seen?.body).toBe('{"videoId":"abc"}');
    expect(seen?.headers).toMatchObject({
      'content-type': 'application/json',
      'x-goog-visitor-id': 'visitor',
      'x-youtube-client-name': '5',
      'x-youtube-client-version': '20.1',
    });
    for (const dropped of ['cookie', 'authorization', 'origin', 'x-forwarded-for', 'referer']) {
      expect(seen?.headers).not.toHaveProperty(dropped);
    }
  });

  it('passes status and the allowed response headers of a ranged answer, drops set-cookie', async () => {
    upstreamHandler = (req, res) => {
      res.writeHead(206, {
        'content-type': 'video/mp4',
        'content-range': 'bytes 0-3/10',
        'accept-ranges': 'bytes',
        'cache-control': 'private',
        'set-cookie': 'YSC=tracking',
        'x-internal': 'yes',
      });
      // The right four bytes are sent only if the range header arrived unchanged, so the body
      // check below covers the request direction as well as the answer.
      res.end(req.headers.range === 'bytes=0-3' ? 'abcd' : 'wrong');
    };
    const response = await appFetch(via('https://rr2---sn-x.googlevideo.com/videoplayback?id=1'), {
      headers: { range: 'bytes=0-3' },
    });
    expect(response.status).toBe(206);
    expect(await response.text()).toBe('abcd');
    expect(response.headers.get('content-range')).toBe('bytes 0-3/10');
    expect(response.headers.get('accept-ranges')).toBe('bytes');
    expect(response.headers.get('cache-control')).toBe('private');
    expect(response.headers.get('set-cookie')).toBeNull();
    expect(response.headers.get('x-internal')).toBeNull();
  });

  it('streams the body through before the upstream has finished', async () => {
    // The upstream finishes only after `release` is called, and the test calls it only after
    // reading the first part. A proxy that collected the whole body first would never deliver that
    // part, and the test would time out.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    upstreamHandler = (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      res.write('first');
      void released.then(() => res.end('second'));
    };
    const response = await appFetch(via('https://i.ytimg.com/vi/x/sddefault.jpg'));
    const reader = response.body!.getReader();
    const first = await reader.read();
    expect(new TextDecoder().decode(first.value)).toBe('first');
    release();
    let rest = '';
    // The remainder may arrive in several chunks, so it is gathered until the stream reports its
    // end.
    for (let part = await reader.read(); !part.done; part = await reader.read()) {
      rest += new TextDecoder().decode(part.value);
    }
    expect(rest).toBe('second');
  });

  it.each([
    [
      'to another allowed host',
      'https://rr5---sn-y.googlevideo.com/videoplayback?x=1',
      'https://rr5---sn-y.googlevideo.com/videoplayback?x=1',
    ],
    ['relative to the target', '/watch?v=abc', 'https://www.youtube.com/watch?v=abc'],
  ])('hands back a redirect %s in the proxy form', async (_name, location, resolved) => {
    upstreamHandler = (_req, res) => {
      res.writeHead(302, { location });
      res.end();
    };
    // With `manual`, fetch returns the redirect itself instead of following it, so its status and
    // location can be examined.
    const response = await appFetch(via('https://www.youtube.com/start'), { redirect: 'manual' });
    expect(response.status).toBe(302);
    // A relative location is resolved against the target first: `/watch?v=abc` from `/start`
    // becomes a full address on the target's host, then gets wrapped. The page's next hop thus
    // comes back through the proxy and its checks.
    expect(response.headers.get('location')).toBe(`/__proxy?url=${encodeURIComponent(resolved)}`);
    // One outgoing request means the proxy did not follow the redirect by itself.
    expect(outgoing).toHaveLength(1);
  });

  it('passes a 304 on as it is, not as a redirect', async () => {
    upstreamHandler = (_req, res) => {
      // 304 lies in the 3xx range but carries no location. Handling that whole range as redirects
      // would send this answer into the location rewriting and lose it.
      res.writeHead(304, { 'cache-control': 'private' });
      res.end();
    };
    const response = await appFetch(via('https://i.ytimg.com/vi/x/sddefault.jpg'), {
      headers: { 'if-none-match': '"x"' },
    });
    expect(response.status).toBe(304);
    expect(response.headers.get('location')).toBeNull();
  });

  it.each([
    ['a foreign host', 'https://evil.test/'],
    ['plain http', 'http://www.youtube.com/'],
    ['an address', 'https://10.0.0.1/'],
  ])('refuses a redirect to %s', async (_name, location) => {
    upstreamHandler = (_req, res) => {
      res.writeHead(301, { location });
      res.end();
    };
    const response = await appFetch(via('https://www.youtube.com/start'), { redirect: 'manual' });
    // The upstream's 301 is replaced by a refusal, and the missing location keeps the unwanted
    // address from the page.
    expect(response.status).toBe(403);
    expect(response.headers.get('location')).toBeNull();
  });
});

describe('the carried User-Agent', () => {
  const BROWSER = 'Mozilla/5.0 (X11; Linux x86_64) Chrome/130.0.0.0 Safari/537.36';
  const CLIENT = 'com.example.client/1.0 (Linux; U; Android 12L) gzip';
  // A function, because `base` is assigned in beforeAll, while the body of describe already runs
  // when the tests are collected.
  const media = () => via('https://rr1---sn-abc.googlevideo.com/videoplayback?id=1');

  it.each([
    ['a client User-Agent', CLIENT, CLIENT],
    ['exactly 256 characters', 'a'.repeat(256), 'a'.repeat(256)],
    ['every printable ASCII character', printableAscii(), printableAscii()],
    ['257 characters', 'a'.repeat(257), BROWSER],
    ['a tab', 'client\t1.0', BROWSER],
    ['a non-ASCII byte', 'client\u00e91.0', BROWSER],
    ['an empty value', '', BROWSER],
  ])('with %s sends the right User-Agent upstream', async (_name, carried, expected) => {
    const response = await appFetch(media(), {
      headers: { 'user-agent': BROWSER, 'x-quorvix-user-agent': carried },
    });
    // A carried value that does not qualify is not refused: the request goes ahead with the
    // browser's own User-Agent. The limit is inclusive, so 256 characters pass and 257 fall back.
    // In either case the carrying header itself must not go upstream.
    expect(response.status).toBe(200);
    expect(upstreamSeen[0]?.headers['user-agent']).toBe(expected);
    expect(upstreamSeen[0]?.headers).not.toHaveProperty('x-quorvix-user-agent');
  });

  it('hands the carried value to an upstream function as its User-Agent', async () => {
    const requests: Request[] = [];
    // An upstream function gets a Request built by the proxy rather than going through
    // localRequest, so `upstreamSeen` stays empty and the header rules need their own check on
    // this path.
    proxyOptions = {
      upstream: async (request) => {
        requests.push(request);
        return new Response('edge answer');
      },
    };
    await appFetch(media(), { headers: { 'user-agent': BROWSER, 'x-quorvix-user-agent': CLIENT } });
    expect(requests[0]?.headers.get('user-agent')).toBe(CLIENT);
    expect(requests[0]?.headers.has('x-quorvix-user-agent')).toBe(false);
  });
});

/** Space to tilde, after one letter because a header value's leading space is not kept. */
function printableAscii(): string {
  // Space to tilde is 0x7e - 0x20 + 1 = 95 characters, 96 with the leading letter, well below the
  // length limit tested above. As a function declaration it is hoisted, so the table above can
  // already call it.
  return `x${Array.from({ length: 0x7e - 0x20 + 1 }, (_, i) => String.fromCharCode(0x20 + i)).join('')}`;
}

describe('with an upstream function in place of the internet', () => {
  it('hands it a checked request with the allowed headers and streams its answer back', async () => {
    const requests: Request[] = [];
    const bodies: string[] = [];
    proxyOptions = {
      // A resolver that throws shows that no name is looked up on this path: if it were called,
      // the answer would be an error instead of 200.
      resolve: async () => {
        throw new Error('must not resolve');
      },
      upstream: async (request) => {
        requests.push(request);
        // The body is read here, while the request is being answered, because the stream of a
        // Request can be consumed only once.
        bodies.push(await request.text());
        return new Response('edge answer', {
          status: 200,
          headers: { 'content-type': 'application/json', 'set-cookie': 'a=b' },
        });
      },
    };
    const response = await appFetch(via('https://www.youtube.com/youtubei/v1/player'), {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: 'SID=secret' },
      body: '{"a":1}',
    });
    expect(response.status).toBe(200);
    expect(await response.text()).toBe('edge answer');
    expect(response.headers.get('set-cookie')).toBeNull();
    expect(requests[0]?.url).toBe('https://www.youtube.com/youtubei/v1/player');
    expect(requests[0]?.headers.get('cookie')).toBeNull();
    expect(bodies).toEqual(['{"a":1}']);
  });

  it('answers 404 when the upstream has nothing, and still refuses foreign hosts', async () => {
    const seen: string[] = [];
    proxyOptions = {
      upstream: async (request) => {
        seen.push(request.url);
        return null;
      },
    };
    expect((await appFetch(via('https://i.ytimg.com/vi/none/sddefault.jpg'))).status).toBe(404);
    expect((await appFetch(via('https://example.com/'))).status).toBe(403);
    // The foreign host is missing from the list, so its target was refused before the function was
    // called.
    expect(seen).toEqual(['https://i.ytimg.com/vi/none/sddefault.jpg']);
  });
});

/** A request with full control over its headers and framing, as a browser never sends it. */
function send(
  target: string,
  options: {
    method?: string;
    headers?: http.OutgoingHttpHeaders;
    body?: string | Buffer;
    chunked?: boolean;
  } = {},
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const outgoing = http.request(via(target), {
      method: options.method ?? 'GET',
      // A header given as undefined is left out.
      headers: Object.fromEntries(
        Object.entries({ ...APP, ...options.headers }).filter(([, value]) => value !== undefined),
      ),
    });
    // Framing is set by hand so that a test can give a GET a body in either form. `chunked` wins
    // over a length; an empty string still gets `content-length: 0`, which differs from leaving
    // the body out, where neither header is set.
    if (options.chunked) outgoing.setHeader('transfer-encoding', 'chunked');
    else if (options.body !== undefined) {
      // The header counts bytes, which differ from string length as soon as the text is not ASCII.
      outgoing.setHeader('content-length', Buffer.byteLength(options.body));
    }
    outgoing.on('response', (incoming) => {
      let text = '';
      incoming.setEncoding('utf8');
      incoming.on('data', (chunk: string) => (text += chunk));
      incoming.on('end', () => resolve({ status: incoming.statusCode ?? 0, text }));
    });
    outgoing.on('error', reject);
    outgoing.end(options.body);
  });
}

const PLAYER = 'https://www.youtube.com/youtubei/v1/player';
/**
 * The body is a well-formed request in its own right. If its bytes went upstream without their
 * framing, the server there could take them for a second request, which would then show up in
 * `upstreamSeen`.
 */
const SMUGGLED = 'GET /smuggled HTTP/1.1\r\nHost: www.youtube.com\r\nCookie: SID=x\r\n\r\n';

describe('request bodies', () => {
  it.each([
    ['a GET with a sized body', { body: SMUGGLED }],
    ['a GET with a chunked body', { body: SMUGGLED, chunked: true }],
  ])('refuses %s and sends nothing upstream', async (_name, options) => {
    expect((await send(PLAYER, options)).status).toBe(400);
    expect(outgoing).toEqual([]);
    expect(upstreamSeen).toEqual([]);
  });

  it('takes a GET with an empty body', async () => {
    expect((await send(PLAYER, { body: '' })).status).toBe(200);
  });

  it.each([
    ['sized', false],
    ['chunked', true],
  ])('sends a %s POST body upstream with its exact length', async (_name, chunked) => {
    const body = '{"videoId":"abc"}';
    const response = await send(PLAYER, { method: 'POST', body, chunked });
    expect(response.status).toBe(200);
    expect(upstreamSeen.map((seen) => seen.body)).toEqual([body]);
    // The proxy reads the whole body before forwarding, so it knows the length even when the body
    // came in chunks: 17 bytes here in both cases. The text is ASCII, so its string length is its
    // byte count.
    expect(upstreamSeen[0]?.headers['content-length']).toBe(String(body.length));
    expect(upstreamSeen[0]?.headers).not.toHaveProperty('transfer-encoding');
  });

  it.each([
    ['sized', MAX_POST_BODY_BYTES, 200, false],
    ['sized', MAX_POST_BODY_BYTES + 1, 413, false],
    ['chunked', MAX_POST_BODY_BYTES + 1, 413, true],
  ])('answers a %s POST body of %i bytes with %i', async (_name, size, status, chunked) => {
    // The limit is inclusive: exactly MAX_POST_BODY_BYTES passes and one byte more gives 413. A
    // chunked body announces no length, so there the excess shows only while reading.
    const response = await send(PLAYER, { method: 'POST', body: 'x'.repeat(size), chunked });
    expect(response.status).toBe(status);
    expect(upstreamSeen).toHaveLength(status === 200 ? 1 : 0);
  });
});

describe('who may use the proxy', () => {
  const own = () => new URL(base).host;
  const port = () => new URL(base).port;

  it.each<[string, number, () => http.OutgoingHttpHeaders]>([
    ['its own address', 200, () => ({})],
    ['localhost on its port', 200, () => ({ host: `localhost:${port()}` })],
    ['a page of its own origin', 200, () => ({ origin: base })],
    ['another name for this machine (DNS rebinding)', 403, () => ({ host: `evil.test:${port()}` })],
    ['its address on another port', 403, () => ({ host: '127.0.0.1:1' })],
    ['no port', 403, () => ({ host: '127.0.0.1' })],
    ['a page of another origin', 403, () => ({ origin: 'https://evil.test' })],
    ['another port of this machine', 403, () => ({ origin: 'http://127.0.0.1:1' })],
    ['an opaque origin', 403, () => ({ origin: 'null' })],
    [
      'a rebound name with its own origin',
      403,
      () => ({ host: `evil.test:${port()}`, origin: `http://evil.test:${port()}` }),
    ],
    // What the browser says of the request: only the app's own fetches may pass.
    ['its own origin as the fetch site', 200, () => ({ 'sec-fetch-site': 'same-origin' })],
    [
      'another port of this machine as the fetch site',
      403,
      () => ({ 'sec-fetch-site': 'same-site' }),
    ],
    ['another site as the fetch site', 403, () => ({ 'sec-fetch-site': 'cross-site' })],
    ['no site (an address typed in)', 403, () => ({ 'sec-fetch-site': 'none' })],
    ['no header of the app', 403, () => ({ [APP_CALLER_HEADER]: undefined })],
    ['another value of the app header', 403, () => ({ [APP_CALLER_HEADER]: 'yes' })],
    [
      'a navigation as its mode',
      403,
      () => ({ 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'navigate' }),
    ],
    [
      'a frame as its destination',
      403,
      () => ({ 'sec-fetch-mode': 'no-cors', 'sec-fetch-dest': 'iframe' }),
    ],
    ['an object as its destination', 403, () => ({ 'sec-fetch-dest': 'object' })],
  ])('answers a request naming %s with %i', async (_name, status, headers) => {
    // A case's headers are spread after `host`, so a case can replace it, and `send` drops those
    // set to undefined. The table holds functions because the port is not known until the servers
    // run.
    const response = await send('https://www.youtube.com/', {
      headers: { host: own(), ...headers() },
    });
    expect(response.status).toBe(status);
    expect(outgoing).toHaveLength(status === 200 ? 1 : 0);
  });
});

describe('what the page gets back', () => {
  // Run as a page of the app's origin, this script would delete a database there, so it shows what
  // is at stake if an answer is displayed instead of fetched.
  const PAGE = '<!doctype html><script>indexedDB.deleteDatabase("quorvix-preferences")</script>';

  it.each<[string, () => void]>([
    [
      'a page from the service',
      () => {
        upstreamHandler = (_req, res) => {
          res.writeHead(200, {
            'content-type': 'text/html',
            'content-security-policy': "default-src 'self'",
          });
          res.end(PAGE);
        };
      },
    ],
    [
      'a redirect',
      () => {
        upstreamHandler = (_req, res) => {
          res.writeHead(302, { location: '/next', 'content-type': 'text/html' });
          res.end(PAGE);
        };
      },
    ],
    [
      'a page from an upstream function',
      () => {
        proxyOptions = {
          upstream: async () => new Response(PAGE, { headers: { 'content-type': 'text/html' } }),
        };
      },
    ],
  ])('keeps %s from ever running as a page of this origin', async (_name, arrange) => {
    arrange();
    const response = await appFetch(via('https://www.youtube.com/watch?v=x'), {
      redirect: 'manual',
    });
    // The first case sends a policy of its own. Comparing the whole value shows that it was
    // replaced, since get() would join two policies with a comma.
    expect(response.headers.get('content-security-policy')).toBe('sandbox');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

/** A request whose answer is never read: its connection stays open, its data unread. */
function neverRead(target: string): Promise<http.ClientRequest> {
  return new Promise((resolve, reject) => {
    const request = http.request(via(target), { headers: APP });
    request.on('response', (incoming) => {
      // Paused and unread, the answer fills the buffers between the two ends until the proxy's
      // writes stall, which is the state these tests need.
      incoming.pause();
      resolve(request);
    });
    // Cutting the connection, from either end, can raise an error, and an error event without a
    // listener would be thrown. Failures before the answer still reject through `close`; after it
    // the promise is settled and the rejection has no effect.
    request.on('error', () => undefined);
    request.on('close', () => reject(new Error('closed before the answer began')));
    request.end();
  });
}

describe('concurrent upstream requests', () => {
  const endless = () =>
    new ReadableStream<Uint8Array>({
      // pull is called whenever the queue has room, so the stream has no end yet produces no
      // faster than it is read.
      pull: (controller) => controller.enqueue(new Uint8Array(64 * 1024)),
    });

  it.each<[string, () => void]>([
    [
      'the service',
      () => {
        upstreamHandler = (req, res) => {
          res.writeHead(200, { 'content-type': 'video/mp4' });
          if (!req.url?.includes('n=1')) {
            res.end('whole');
            return;
          }
          const more = () => {
            // Writes until the buffer is full, then waits for `drain`. Without that pause the loop
            // would fill memory and never give control back.
            while (res.write(new Uint8Array(64 * 1024)));
          };
          res.on('drain', more);
          more();
        };
      },
    ],
    [
      'an upstream function',
      () => {
        proxyOptions = {
          upstream: async (request) =>
            new Response(new URL(request.url).searchParams.get('n') === '1' ? endless() : 'whole'),
        };
      },
    ],
  ])('frees the turn of a page that stops reading an answer from %s', async (_name, arrange) => {
    // Has to come before the limits: the second case assigns a new options object, and limits set
    // earlier would be lost with the old one.
    arrange();
    proxyOptions.maxConcurrent = 1;
    // With a single turn, the second request is served only after the unread one gives its turn
    // up. The stall limit of 100 ms comes well before the default of 2 seconds for
    // `answerStuckMs`, so the stall limit is the one at work.
    proxyOptions.answerStallMs = 100;
    const stuck = await neverRead('https://rr1---sn-abc.googlevideo.com/videoplayback?n=1');
    try {
      const next = await appFetch(via('https://rr1---sn-abc.googlevideo.com/videoplayback?n=2'));
      expect(await next.text()).toBe('whole');
    } finally {
      stuck.destroy();
    }
  });

  it('gives the turn of answers nobody reads to the next request long before they are cut off', async () => {
    upstreamHandler = (req, res) => {
      res.writeHead(200, { 'content-type': 'video/mp4' });
      if (!req.url?.includes('n=stuck')) {
        res.end('whole');
        return;
      }
      const more = () => {
        while (res.write(new Uint8Array(64 * 1024)));
      };
      res.on('drain', more);
      more();
    };
    proxyOptions.maxConcurrent = 2;
    // The stall limit is far longer than the test should take, so the next request can succeed in
    // time only through the 100 ms of `answerStuckMs`.
    proxyOptions.answerStallMs = 60_000;
    proxyOptions.answerStuckMs = 100;
    // Every turn held by a connection that never reads.
    const stuck = await Promise.all(
      [1, 2].map(() => neverRead('https://rr1---sn-abc.googlevideo.com/videoplayback?n=stuck')),
    );
    try {
      const next = await appFetch(via('https://rr1---sn-abc.googlevideo.com/videoplayback?n=2'));
      expect(await next.text()).toBe('whole');
    } finally {
      for (const request of stuck) request.destroy();
    }
  });

  it('lets a few through at a time, queues some and refuses the rest', async () => {
    proxyOptions.maxConcurrent = 2;
    proxyOptions.maxQueued = 1;
    const held: http.ServerResponse[] = [];
    upstreamHandler = (_req, res) => void held.push(res);
    const media = (n: number) => send(`https://rr1---sn-abc.googlevideo.com/videoplayback?n=${n}`);

    // With two turns and one waiting place, requests 1 and 2 reach the upstream and 3 waits.
    // Request 4 finds no place and gets 503.
    const first = [media(1), media(2), media(3)];
    await vi.waitFor(() => expect(held).toHaveLength(2));
    expect((await media(4)).status).toBe(503);

    // Finishing one answer frees a turn for the waiting request: `held` drops to one, then returns
    // to two when request 3 arrives.
    held.shift()!.end('done');
    await vi.waitFor(() => expect(held).toHaveLength(2));
    expect(upstreamSeen.map((seen) => seen.url)).toEqual([
      '/videoplayback?n=1',
      '/videoplayback?n=2',
      '/videoplayback?n=3',
    ]);
    for (const res of held) res.end('done');
    expect((await Promise.all(first)).map((r) => r.status)).toEqual([200, 200, 200]);
  });

  it('frees each finished turn once', async () => {
    proxyOptions.maxConcurrent = 1;
    // With no waiting places, a request either gets a turn at once or 503, so the statuses show
    // directly how many turns are free. The handler in proxy.mjs hands `release` on as `yieldTurn`
    // and calls it again in its finally block, so a repeated call must not free another turn.
    proxyOptions.maxQueued = 0;
    const media = (n: number) => send(`https://rr1---sn-abc.googlevideo.com/videoplayback?n=${n}`);
    expect((await media(1)).status).toBe(200);
    const held: http.ServerResponse[] = [];
    upstreamHandler = (_req, res) => void held.push(res);
    const second = media(2);
    await vi.waitFor(() => expect(held).toHaveLength(1));
    // Had the first turn been given back twice, this one would get a turn of its own.
    expect((await media(3)).status).toBe(503);
    held[0]!.end('done');
    expect((await second).status).toBe(200);
  });

  it('stops the upstream transfer when the page goes away', async () => {
    let upstreamClosed = false;
    upstreamHandler = (_req, res) => {
      res.writeHead(200);
      // The answer is begun but not ended, so `close` can fire only because the connection was
      // dropped.
      res.write('part');
      res.on('close', () => (upstreamClosed = true));
    };
    const response = await appFetch(via('https://rr1---sn-abc.googlevideo.com/videoplayback?n=1'));
    await response.body!.cancel();
    // The cancellation has to travel over two connections before it shows here, so the flag is
    // polled instead of read once.
    await vi.waitFor(() => expect(upstreamClosed).toBe(true));
  });

  it("stops reading an upstream function's answer when the page goes away", async () => {
    let cancelled = false;
    proxyOptions = {
      upstream: async () =>
        new Response(
          new ReadableStream({
            // One chunk and no close: the stream stays open, so only a cancel from the proxy can
            // set the flag.
            start: (controller) => controller.enqueue(new TextEncoder().encode('part')),
            cancel: () => void (cancelled = true),
          }),
        ),
    };
    const response = await appFetch(via('https://rr1---sn-abc.googlevideo.com/videoplayback?n=1'));
    await response.body!.cancel();
    await vi.waitFor(() => expect(cancelled).toBe(true));
  });

  it('frees the turn of a page that went away mid-transfer', async () => {
    proxyOptions.maxConcurrent = 1;
    upstreamHandler = (req, res) => {
      res.writeHead(200);
      if (req.url?.includes('n=1')) res.write('part');
      else res.end('whole');
    };
    const response = await appFetch(via('https://rr1---sn-abc.googlevideo.com/videoplayback?n=1'));
    await response.body!.cancel();
    // Uses the same single turn, so it would wait in the queue for as long as the abandoned
    // transfer kept it.
    const next = await appFetch(via('https://rr1---sn-abc.googlevideo.com/videoplayback?n=2'));
    expect(await next.text()).toBe('whole');
  });
});
