import { describe, expect, it } from 'vitest';
import { proxiedFetch } from './proxy';

// Chromium drops User-Agent from a Request's headers, so this only holds in a real browser
// if the value is read from the call's own headers.
describe('proxiedFetch in Chromium', () => {
  const UA = 'com.example.client/1.0 (Linux; U; Android 12L) gzip';

  it.each([
    ['a plain headers object', { 'User-Agent': UA }],
    ['a Headers instance', new Headers({ 'User-Agent': UA })],
  ])('carries the User-Agent given as %s', async (_name, headers) => {
    const sent: Request[] = [];
    const fetchFn = proxiedFetch('http://127.0.0.1:5173', async (input, init) => {
      sent.push(new Request(input, init));
      return new Response('ok');
    });
    await fetchFn('https://rr1---sn-x.googlevideo.com/videoplayback?id=1', { headers });
    expect(sent[0]?.headers.get('x-quorvix-user-agent')).toBe(UA);
  });
});
