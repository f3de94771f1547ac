import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../../support/errors';
import { HttpRemoteSettingsTransport } from './remoteSettingsTransport';

function stubFetch(answer: (init: RequestInit) => Promise<Response>) {
  const urls: string[] = [];
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    urls.push(url);
    return answer(init);
  });
  return urls;
}

afterEach(() => vi.unstubAllGlobals());

describe('HttpRemoteSettingsTransport', () => {
  it('answers the parsed document from its address', async () => {
    const urls = stubFetch(async () => Response.json({ app_mode: 'false' }));
    await expect(new HttpRemoteSettingsTransport('/s.json').fetchDocument(1000)).resolves.toEqual({
      app_mode: 'false',
    });
    expect(urls).toEqual(['/s.json']);
  });

  it.each([
    [
      'a declared size over the cap',
      () => new Response('{}', { headers: { 'content-length': '101' } }),
    ],
    ['a streamed body over the cap', () => new Response(`{"k":"${'x'.repeat(200)}"}`)],
  ])('refuses %s', async (_name, response) => {
    stubFetch(async () => response());
    await expect(new HttpRemoteSettingsTransport('/s', 100).fetchDocument(1000)).rejects.toThrow(
      'over 100 bytes',
    );
  });

  it.each([
    ['an error status', () => new Response('{}', { status: 404 }), HttpError],
    ['a body that is not JSON', () => new Response('<html>'), SyntaxError],
  ])('fails on %s', async (_name, response, type) => {
    stubFetch(async () => response());
    await expect(new HttpRemoteSettingsTransport('/s').fetchDocument(1000)).rejects.toThrow(type);
  });

  it('aborts the request when the time-out passes', async () => {
    stubFetch(
      (init) =>
        new Promise((_resolve, reject) =>
          init.signal?.addEventListener('abort', () => reject(init.signal?.reason)),
        ),
    );
    vi.useFakeTimers();
    try {
      const fetching = new HttpRemoteSettingsTransport('/s').fetchDocument(60_000);
      const outcome = expect(fetching).rejects.toThrow();
      await vi.advanceTimersByTimeAsync(60_000);
      await outcome;
    } finally {
      vi.useRealTimers();
    }
  });
});
