/*
 * Runs the HTTP contract on the fake with two routes; the unreachable URL is simply left unrouted.
 */
import { httpClientContract } from '../contracts/http.contract';
import { FakeHttpClient } from './http';

httpClientContract('FakeHttpClient', async () => {
  // 255 never occurs in UTF-8, so a client that passed the body through text would damage it.
  const okBody = new Uint8Array([0, 255, 10, 13]);
  const notFoundBody = new TextEncoder().encode('<h1>Not Found</h1>');
  const client = new FakeHttpClient()
    .route('https://example.test/ok', { status: 200, body: okBody })
    .route('https://example.test/missing', { status: 404, body: notFoundBody });
  return {
    client,
    okUrl: 'https://example.test/ok',
    okBody,
    notFoundUrl: 'https://example.test/missing',
    notFoundBody,
    unreachableUrl: 'https://unreachable.test/',
  };
});
