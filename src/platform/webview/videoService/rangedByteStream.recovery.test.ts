import { describe, expect, it } from 'vitest';
import { VideoServiceError } from '../../../support/errors';
import { collect } from '../../contracts/videoService.contract';
import type { FetchFunction } from '../fetchFunction';
import type { NetworkSignal } from './rangeWaits';
import {
  RangedByteStream,
  type MediaAddress,
  type RangedByteStreamOptions,
  type RefusedAddress,
} from './rangedByteStream';

// The media host is answered here, range by range, so each case can shape exactly the
// answer that once went wrong. 100 bytes in ranges of 40: 0-39, 40-79, 80-99.
const SIZE = 100;
const media = Uint8Array.from({ length: SIZE }, (_, i) => i);
// It begins as an MP4 file does, with its "ftyp" box.
media.set([0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70]);
const ADDRESS: MediaAddress = { url: 'https://media.test/play?id=1', userAgent: null };

/** What the host does with one request; `undefined` answers the range as asked. */
type Answer = (range: { start: number; end: number; call: number }) => Promise<Response> | void;

function host(answer: Answer = () => undefined) {
  const requests: string[] = [];
  const fetch: FetchFunction = async (input) => {
    const url = String(input);
    const [, start, end] = /range=(\d+)-(\d+)/.exec(url)!.map(Number) as [number, number, number];
    requests.push(`${new URL(url).host} ${start}-${end}`);
    // A turn of the event loop per request, as on a network: a stream that asks again and
    // again without end then runs into the test's time limit instead of hanging it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const given = answer({ start, end, call: requests.length });
    return given ?? new Response(media.slice(start, end + 1), { status: 206 });
  };
  return { fetch, requests };
}

/** An answer that sends the first `count` bytes of its range and then breaks or goes quiet. */
function breaksOff(start: number, count: number, how: 'reset' | 'stall'): Promise<Response> {
  let sent = false;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (!sent) controller.enqueue(media.slice(start, start + count));
      else if (how === 'reset') controller.error(new TypeError('connection reset'));
      else return new Promise<void>(() => undefined);
      sent = true;
    },
  });
  return Promise.resolve(new Response(body, { status: 206 }));
}

function stream(fetch: FetchFunction, options: Partial<RangedByteStreamOptions> = {}) {
  return new RangedByteStream({
    fetch,
    address: ADDRESS,
    size: SIZE,
    rangeSize: 40,
    backoffMs: () => 0,
    // Short, so that a stall is met within the test; long enough that a busy machine
    // does not see stalls that are not there.
    stallMs: 200,
    attempts: 3,
    ...options,
  });
}

describe('a ranged byte stream mending a failed range', () => {
  it.each(['reset', 'stall'] as const)(
    'carries a range that breaks off part-way (%s) on from the byte it reached',
    async (how) => {
      const { fetch, requests } = host(({ start, call }) =>
        call === 2 ? breaksOff(start, 10, how) : undefined,
      );
      expect(await collect(stream(fetch))).toEqual(media);
      expect(requests).toEqual([
        'media.test 0-39',
        'media.test 40-79',
        'media.test 50-89',
        'media.test 90-99',
      ]);
    },
  );

  it.each(['reset', 'stall'] as const)(
    'with two ranges in flight, keeps the next range that was on its way when one broke off (%s)',
    async (how) => {
      const served: number[] = [];
      const { fetch, requests } = host(({ start, end, call }) => {
        served.push(call === 2 ? 10 : end - start + 1);
        return call === 2 ? breaksOff(start, 10, how) : undefined;
      });
      expect(await collect(stream(fetch, { inFlight: 2 }))).toEqual(media);
      expect(requests).toEqual([
        'media.test 0-39',
        'media.test 40-79',
        'media.test 80-99',
        'media.test 50-79',
      ]);
      expect(served.reduce((sum, count) => sum + count, 0)).toBe(SIZE);
    },
  );

  it('counts its failures afresh after an attempt that brought bytes', async () => {
    // Every answer breaks off after 5 bytes: far more failures than attempts, none in a row.
    const { fetch, requests } = host(({ start }) => breaksOff(start, 5, 'reset'));
    expect(await collect(stream(fetch, { attempts: 2 }))).toEqual(media);
    expect(requests).toHaveLength(SIZE / 5);
  });

  it.each([429, 500, 503])('asks again after a %i', async (status) => {
    const { fetch, requests } = host(({ call }) =>
      call === 1 ? Promise.resolve(new Response('busy', { status })) : undefined,
    );
    expect(await collect(stream(fetch))).toEqual(media);
    expect(requests.slice(0, 2)).toEqual(['media.test 0-39', 'media.test 0-39']);
  });

  it('gives up on an answer whose headers never come, and asks again', async () => {
    // A native HTTP bridge may ignore the request's signal and never settle.
    const { fetch, requests } = host(({ call }) =>
      call === 1 ? new Promise<Response>(() => undefined) : undefined,
    );
    expect(await collect(stream(fetch))).toEqual(media);
    expect(requests.slice(0, 2)).toEqual(['media.test 0-39', 'media.test 0-39']);
  });

  it('keeps to its range when the host answers with more', async () => {
    // Each answer runs on to the end of the stream.
    const { fetch, requests } = host(({ start }) =>
      Promise.resolve(new Response(media.slice(start), { status: 206 })),
    );
    expect(await collect(stream(fetch))).toEqual(media);
    expect(requests).toHaveLength(3);
  });

  it.each<[string, Answer]>([
    ['a 416', () => Promise.resolve(new Response(null, { status: 416 }))],
    ['an empty 200', () => Promise.resolve(new Response(new Uint8Array(0), { status: 200 }))],
  ])('fails where the stream ends before its listed size, told by %s', async (_name, end) => {
    // The host holds 80 of the 100 bytes it lists.
    const { fetch } = host((range) => (range.start >= 80 ? end(range) : undefined));
    const received: Uint8Array[] = [];
    const failure = await (async () => {
      for await (const chunk of stream(fetch)) received.push(chunk);
    })().catch((error: unknown) => error);
    expect(failure).toMatchObject({
      constructor: VideoServiceError,
      reason: 'interrupted',
      context: { offset: 80 },
    });
    expect(received.reduce((sum, chunk) => sum + chunk.byteLength, 0)).toBe(80);
  });
});

describe('a ranged byte stream given an answer that is not its range', () => {
  const page = new TextEncoder().encode('<!DOCTYPE html><html><body>Error 502</body></html>');
  const answer = (body: Uint8Array<ArrayBuffer>, status: number, headers: HeadersInit = {}) =>
    Promise.resolve(new Response(body, { status, headers }));
  const length = (bytes: Uint8Array) => ({ 'content-length': String(bytes.byteLength) });

  // Each fault is answered once, to the range from 40 unless named; the range is then
  // asked for again and answered right, so the bytes come out whole only when the fault
  // was kept out of them.
  it.each<[string, Answer, string?]>([
    [
      'a 206 from another offset',
      () => answer(media.slice(0, 40), 206, { 'content-range': 'bytes 0-39/100' }),
    ],
    [
      'a 206 that runs past its range',
      () => answer(media.slice(40, 90), 206, { 'content-range': 'bytes 40-89/100' }),
    ],
    ['a 200 of the whole file to a range from 40', () => answer(media, 200, length(media))],
    [
      'a page typed as bytes',
      () => answer(page, 200, { 'content-type': 'application/octet-stream', ...length(page) }),
    ],
    [
      'a 206 of the right length that is a page',
      () => {
        const body = new Uint8Array(40);
        body.set(page.subarray(0, 40));
        return answer(body, 206, { 'content-range': 'bytes 40-79/100', ...length(body) });
      },
    ],
    [
      "a short page without a page's first words",
      () => answer(new TextEncoder().encode('<p>quota</p>'), 200, { 'content-length': '12' }),
    ],
    ['a clean first answer shorter than a signature', () => answer(media.slice(0, 5), 200), '0-39'],
  ])('refuses %s and asks for the range again', async (_name, fault, range = '40-79') => {
    const { fetch, requests } = host(({ start, end, call }) =>
      `${start}-${end}` === range && requests.indexOf(`media.test ${range}`) === call - 1
        ? fault({ start, end, call })
        : undefined,
    );
    expect(await collect(stream(fetch, { container: 'mp4' }))).toEqual(media);
    expect(requests.filter((line) => line === `media.test ${range}`)).toHaveLength(2);
  });

  it.each<[string, Answer]>([
    [
      'a 200 of the whole file to the range from 0',
      ({ start }) => (start === 0 ? answer(media, 200, length(media)) : undefined),
    ],
    [
      'a 206 that says where it lies',
      ({ start, end }) =>
        answer(media.slice(start, end + 1), 206, {
          'content-range': `bytes ${start}-${end}/100`,
          ...length(media.slice(start, end + 1)),
        }),
    ],
  ])('takes %s, as far as the range', async (_name, right) => {
    const { fetch, requests } = host(right);
    expect(await collect(stream(fetch, { container: 'mp4' }))).toEqual(media);
    expect(requests).toEqual(['media.test 0-39', 'media.test 40-79', 'media.test 80-99']);
  });
});

describe('a ranged byte stream whose network goes away', () => {
  /** The device's network signal, as the test turns it off and on. */
  function device() {
    let up = false;
    const listeners = new Set<() => void>();
    const network: NetworkSignal = {
      online: () => up,
      onOnline: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
    const comeBack = () => {
      up = true;
      for (const listener of [...listeners]) listener();
    };
    return { network, comeBack };
  }
  const offline = () => Promise.reject(new TypeError('Failed to fetch'));

  it('waits for it to come back, past its attempts, and goes on from the byte it reached', async () => {
    const { network, comeBack } = device();
    let tries = 0;
    const { fetch, requests } = host(({ start }) => {
      if (start < 40 || network.online()) return undefined;
      // Far more tries than its attempts while the network is gone.
      if (++tries === 10) comeBack();
      return offline();
    });
    const chunks: Uint8Array[] = [];
    for await (const chunk of stream(fetch, { network })) chunks.push(chunk);
    expect(Buffer.concat(chunks)).toEqual(Buffer.from(media));
    expect(requests.filter((line) => line === 'media.test 40-79')).toHaveLength(11);
    // One empty chunk as the wait began: the reader hears that the transfer is alive.
    expect(chunks.filter((chunk) => chunk.byteLength === 0)).toHaveLength(1);
  });

  it('fails as offline once the network has been gone for longer than it waits', async () => {
    const { network } = device();
    let clock = 0;
    const { fetch } = host(({ start }) => {
      if (start < 40) return undefined;
      clock += 60_000;
      return offline();
    });
    const failure = await collect(
      stream(fetch, { network, now: () => clock, outageMs: 5 * 60_000 }),
    ).catch((error: unknown) => error);
    expect(failure).toMatchObject({
      constructor: VideoServiceError,
      reason: 'offline',
      context: { offset: 40 },
    });
    expect(clock).toBe(6 * 60_000);
  });
});

describe('a ranged byte stream whose address keeps being refused', () => {
  it('asks for as many fresh addresses as it may, then fails', async () => {
    const { fetch } = host(({ start }) =>
      start >= 40 ? Promise.resolve(new Response('no', { status: 403 })) : undefined,
    );
    const asked: RefusedAddress[] = [];
    const refresh = async (refused: RefusedAddress) => {
      asked.push(refused);
      // A stream that never stops asking would spin here forever; a few more show it.
      return asked.length > 5 ? null : { ...ADDRESS, url: `https://fresh${asked.length}.test/` };
    };
    await expect(collect(stream(fetch, { refresh, refreshes: 2 }))).rejects.toMatchObject({
      reason: 'noUsableStream',
      context: { httpStatus: 403, offset: 40 },
    });
    expect(asked.map((refused) => [refused.address.url, refused.offset])).toEqual([
      [ADDRESS.url, 40],
      ['https://fresh1.test/', 40],
    ]);
  });
});

describe('a ranged byte stream given something else than media', () => {
  const page = new TextEncoder().encode('<!doctype html><title>Sign in</title>');
  const answer = (body: Uint8Array<ArrayBuffer>, type: string) =>
    Promise.resolve(new Response(body, { status: 200, headers: { 'content-type': type } }));

  it.each<[string, Answer, number]>([
    [
      'a page sent as HTML',
      ({ start }) => (start === 0 ? answer(page, 'text/html') : undefined),
      0,
    ],
    [
      'a page sent as bytes',
      ({ start }) => (start === 0 ? answer(page, 'application/octet-stream') : undefined),
      0,
    ],
    [
      'a later range sent as JSON',
      ({ start }) => (start === 40 ? answer(page, 'application/json') : undefined),
      40,
    ],
  ])(
    'refuses %s before handing out a byte of it, asking again only past the first range',
    async (_name, faulty, at) => {
      const { fetch, requests } = host(faulty);
      const received: Uint8Array[] = [];
      const failure = await (async () => {
        for await (const chunk of stream(fetch, { container: 'mp4' })) received.push(chunk);
      })().catch((error: unknown) => error);
      expect(failure).toMatchObject({
        constructor: VideoServiceError,
        reason: 'noUsableStream',
        context: { offset: at, httpStatus: 200 },
      });
      expect(received.reduce((sum, chunk) => sum + chunk.byteLength, 0)).toBe(at);
      // A page in the middle of a stream that was media is a passing fault; at its start,
      // the address serves pages.
      expect(requests).toHaveLength(at / 40 + (at === 0 ? 1 : 3));
    },
  );

  // The types the service sends with its streams (the edge sends plain bytes for all).
  it.each([
    'video/mp4; codecs="avc1.4d401f"',
    'video/webm; codecs="vp9"',
    'audio/mp4; codecs="mp4a.40.2"',
    'audio/webm; codecs="opus"',
    'application/octet-stream',
  ])('takes an answer typed %s', async (type) => {
    const { fetch } = host(({ start, end }) =>
      Promise.resolve(
        new Response(media.slice(start, end + 1), {
          status: 200,
          headers: { 'content-type': type },
        }),
      ),
    );
    expect(await collect(stream(fetch))).toEqual(media);
  });

  it.each<[string, string, Uint8Array]>([
    ['an MP4 file whose first box comes a byte at a time', 'mp4', media],
    ['a WebM file', 'webm', Uint8Array.from([0x1a, 0x45, 0xdf, 0xa3, ...media.subarray(4)])],
  ])('takes %s', async (_name, container, bytes) => {
    const { fetch } = host(({ start, end }) => {
      const range = bytes.slice(start, end + 1);
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          for (const byte of range.subarray(0, 10)) controller.enqueue(Uint8Array.of(byte));
          controller.enqueue(range.subarray(10));
          controller.close();
        },
      });
      return Promise.resolve(
        new Response(body, { status: 206, headers: { 'content-type': `video/${container}` } }),
      );
    });
    expect(await collect(stream(fetch, { container }))).toEqual(bytes);
  });
});
