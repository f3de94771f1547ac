import { describe, expect, it } from 'vitest';
import { httpClientContract } from '../contracts/http.contract';
import videoUrl from './fixtures/video-3s.mp4?url';
import type { FetchFunction } from './fetchFunction';
import { FetchHttpClient } from './http';

const OK = 'https://i.example.test/vi/abc/sddefault.jpg';
const NOT_FOUND = 'https://i.example.test/vi/none/sddefault.jpg';
// Nothing listens on the discard port, so the browser's own fetch fails to connect.
const UNREACHABLE = 'http://127.0.0.1:9/';

const okBody = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 1]);
const notFoundBody = new TextEncoder().encode('<!doctype html><title>404</title>');

const requests: { url: string; init: RequestInit | undefined }[] = [];

/** Answers the two test hosts with real Responses at the edge; everything else goes out. */
const edge: FetchFunction = async (url, init) => {
  // Recorded before any answer is chosen, so requests that go on to fail are listed too.
  requests.push({ url: String(url), init });
  if (url === OK) return new Response(okBody, { status: 200 });
  // A 404 resolves like any other response, so its body must reach the caller; only a failed
  // connection rejects.
  if (url === NOT_FOUND) return new Response(notFoundBody, { status: 404 });
  return fetch(url, init);
};

httpClientContract('FetchHttpClient', async () => ({
  client: new FetchHttpClient(edge),
  okUrl: OK,
  okBody,
  notFoundUrl: NOT_FOUND,
  notFoundBody,
  unreachableUrl: UNREACHABLE,
}));

describe('FetchHttpClient', () => {
  it('sends a plain GET without extra headers through the fetch it was given', async () => {
    // The contract tests share this array, so their requests are cleared before counting.
    requests.length = 0;
    await new FetchHttpClient(edge).get(OK);
    expect(requests).toHaveLength(1);
    expect(requests[0]!.init?.method).toBe('GET');
    expect(requests[0]!.init?.headers).toBeUndefined();
  });

  it('uses the browser fetch when given none', async () => {
    const response = await new FetchHttpClient().get(videoUrl);
    expect(response.status).toBe(200);
    // The byte length of the video fixture, which has to change along with that file.
    expect(response.body.length).toBe(12155);
  });
});
