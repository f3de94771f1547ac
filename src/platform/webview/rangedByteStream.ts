import { HttpError } from '../../support/errors';
import type { MediaByteStream } from '../ports';
import type { FetchFunction } from './fetchFunction';

/** Sequential ranged requests ("&range=start-end") over the stream's listed size. */
export class RangedByteStream implements MediaByteStream {
  private readonly abort = new AbortController();

  constructor(
    private readonly fetchFn: FetchFunction,
    private readonly url: string,
    private readonly userAgent: string | null,
    private readonly size: number,
    private readonly rangeSize: number,
    private readonly startAt = 0,
  ) {}

  async *[Symbol.asyncIterator](): AsyncIterator<Uint8Array> {
    const separator = this.url.includes('?') ? '&' : '?';
    const signal = this.abort.signal;
    const headers: Record<string, string> = this.userAgent ? { 'User-Agent': this.userAgent } : {};
    let position = this.startAt;
    while (position < this.size) {
      signal.throwIfAborted();
      const end = Math.min(position + this.rangeSize, this.size) - 1;
      const response = await this.fetchFn(`${this.url}${separator}range=${position}-${end}`, {
        headers,
        signal,
      });
      if (response.status !== 200 && response.status !== 206) {
        await response.body?.cancel();
        throw new HttpError(`media request failed with status ${response.status}`, response.status);
      }
      if (!response.body) break;
      const reader = response.body.getReader();
      let received = 0;
      let finished = false;
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          received += value.byteLength;
          yield value;
          signal.throwIfAborted();
        }
        finished = true;
      } finally {
        // A consumer that stops early must not leave the connection open.
        if (!finished) void reader.cancel().catch(() => undefined);
      }
      // An empty answer means the stream is shorter than listed; asking again would loop.
      if (received === 0) break;
      position += received;
    }
  }

  release(): Promise<void> {
    this.abort.abort();
    return Promise.resolve();
  }
}
