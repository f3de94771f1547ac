/*
 * Serves canned responses or failures by exact URL and logs each request. Setting a URL again
 * replaces its earlier route, and `route` and `fail` return the client for chaining.
 */
import type { HttpClient, HttpResponse } from '../ports';

type Route = HttpResponse | { failure: unknown };

/** Answers GETs from a table of routes; an unrouted URL fails like an unreachable host. */
export class FakeHttpClient implements HttpClient {
  readonly requests: string[] = [];
  readonly #routes = new Map<string, Route>();

  route(url: string, response: { status?: number; body?: Uint8Array | string }): this {
    const body = response.body ?? new Uint8Array(0);
    this.#routes.set(url, {
      status: response.status ?? 200,
      body: typeof body === 'string' ? new TextEncoder().encode(body) : body,
    });
    return this;
  }

  fail(url: string, failure: unknown = new Error(`network failure: ${url}`)): this {
    this.#routes.set(url, { failure });
    return this;
  }

  async get(url: string): Promise<HttpResponse> {
    // Logged before the lookup, so failed requests count too.
    this.requests.push(url);
    const route = this.#routes.get(url);
    if (!route) throw new Error(`no route to ${url}`);
    if ('failure' in route) throw route.failure;
    // Hands out a copy, so changing one answer leaves the next intact. A 404 resolves like any
    // other status.
    return { status: route.status, body: route.body.slice() };
  }
}
