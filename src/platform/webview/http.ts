import type { HttpClient, HttpResponse } from '../ports';
import type { FetchFunction } from './fetchFunction';

/** A GET of the whole response; any status, an error page included, comes back as an answer. */
export class FetchHttpClient implements HttpClient {
  readonly #fetch: FetchFunction;

  /** `fetchFunction` lets the composition root route requests through the host's proxy. */
  constructor(fetchFunction?: FetchFunction) {
    this.#fetch = fetchFunction ?? ((input, init) => fetch(input, init));
  }

  async get(url: string): Promise<HttpResponse> {
    const response = await this.#fetch(url, { method: 'GET' });
    return { status: response.status, body: new Uint8Array(await response.arrayBuffer()) };
  }
}
