// The media bytes of one stream, fetched in bounded ranges and carried over the failures
// that today's service and mobile networks produce. It needs nothing but a fetch function
// and timers, so it runs on the main thread and in a worker alike.
import type { ServiceFailureCause, VideoServiceError } from '../../../support/errors';
import type { MediaByteStream } from '../../ports';
import type { FetchFunction } from '../fetchFunction';
import { readRange, type EarlyRange, type RangeReading } from './rangeAnswer';
import { RefusedError, RetryableRangeError, streamFailure } from './rangeFailures';
import { ambientNetwork, sleep, waitForNetwork, type NetworkSignal } from './rangeWaits';
import type { MediaAddress, RefusedAddress } from './mediaAddress';

export type { MediaAddress, RefusedAddress };

export interface RangedByteStreamOptions {
  fetch: FetchFunction;
  address: MediaAddress;
  /** The stream's listed size in bytes. */
  size: number;
  /** Default 0. */
  startAt?: number;
  /** Bytes per request; the service throttles larger and refuses unbounded ones. */
  rangeSize: number;
  /**
   * A fresh address of the same stream (same itag and size) after a 403, or null when
   * there is none. Without it a 403 fails the stream.
   */
  refresh?: (refused: RefusedAddress) => Promise<MediaAddress | null>;
  /** Attempts of one range after a network error, a 5xx or a stall; default 4. */
  attempts?: number;
  /** Milliseconds before attempt n + 1 (n from 1); default 1 s, 2 s, 4 s… up to 15 s. */
  backoffMs?: (attempt: number) => number;
  /** Milliseconds without a byte after which a range counts as failed; default 30 s. */
  stallMs?: number;
  /** Fresh addresses one stream may ask for; default 4. */
  refreshes?: number;
  /**
   * Ranges requested at once; default 1. With 2 the next range is asked for as soon as the
   * current one answers, so its first bytes are on their way while this one is read; the
   * bytes are still handed out in order.
   */
  inFlight?: 1 | 2;
  /**
   * The stream's container ("mp4", "webm"): the stream's first bytes must begin one, so that
   * a page of text answered in its place is never handed out as media.
   */
  container?: string;
  /** For failure reports. */
  itag?: number;
  libraryVersion?: string;
  /**
   * Whether the device has a network: while it has none, a failed range waits for it to
   * come back instead of using up its attempts. Default: the browser's own signal.
   */
  network?: NetworkSignal;
  /** How long the network may be gone before the stream fails; default 10 minutes. */
  outageMs?: number;
  /** Milliseconds since some fixed moment; default `Date.now`. */
  now?: () => number;
}

export const STALL_MS = 30_000;
/**
 * A phone loses its network for a while in a lift, a tunnel or between cells; a person
 * expects a download to go on by itself after that, not to have failed.
 */
export const OUTAGE_MS = 10 * 60_000;
/**
 * While the network is gone, a try is made at least this often (sooner at first, after the
 * back-off), whatever the signal says; word of its coming back brings one at once.
 */
const OUTAGE_PROBE_MS = 15_000;
const DEFAULT_ATTEMPTS = 4;
const DEFAULT_REFRESHES = 4;

const defaultBackoff = (attempt: number) => Math.min(1000 * 2 ** (attempt - 1), 15_000);

/**
 * Sequential ranged requests ("&range=start-end") over the stream's listed size, seen by
 * the reader as one ordered sequence of chunks. A range that fails with a network error, a
 * 5xx or a stall is asked for again, from the byte it had reached, after a back-off; a 403
 * gets a fresh address through `refresh` and the stream goes on at the same offset. A
 * stream that ends before its listed size fails: it is never passed off as whole.
 */
export class RangedByteStream implements MediaByteStream {
  readonly #abort = new AbortController();
  readonly #options: Required<
    Omit<
      RangedByteStreamOptions,
      | 'refresh'
      | 'itag'
      | 'libraryVersion'
      | 'startAt'
      | 'inFlight'
      | 'container'
      | 'network'
      | 'outageMs'
      | 'now'
    >
  > &
    RangedByteStreamOptions;

  readonly #reading: RangeReading;

  constructor(options: RangedByteStreamOptions) {
    this.#options = {
      attempts: DEFAULT_ATTEMPTS,
      backoffMs: defaultBackoff,
      stallMs: STALL_MS,
      refreshes: DEFAULT_REFRESHES,
      ...options,
    };
    this.#reading = {
      outer: this.#abort.signal,
      stallMs: this.#options.stallMs,
      container: this.#options.container,
      labels: this.#options,
      request: (address, start, end, signal) => this.#request(address, start, end, signal),
    };
  }

  async *[Symbol.asyncIterator](): AsyncIterator<Uint8Array> {
    const { size, rangeSize, attempts } = this.#options;
    const signal = this.#abort.signal;
    let address = this.#options.address;
    let position = this.#options.startAt ?? 0;
    let fromAddress = 0;
    let failures = 0;
    let refreshes = 0;
    let early: EarlyRange | null = null;
    const network = this.#options.network ?? ambientNetwork();
    const now = this.#options.now ?? Date.now;
    const outageMs = this.#options.outageMs ?? OUTAGE_MS;
    // When the network was found gone, since the last byte came.
    let outageSince: number | null = null;
    let outageTries = 0;
    const dropEarly = () => {
      early?.request.abort();
      early = null;
    };
    // Only a range asked for exactly here, from the current address, may be taken over; the
    // one after it stays on its way while the rest of a failed range is asked for again.
    const takeEarly = (start: number, end: number): EarlyRange | null => {
      const found: EarlyRange | null = early;
      if (found?.address === address && found.start === end + 1) return null;
      early = null;
      if (found?.start === start && found.end === end && found.address === address) return found;
      found?.request.abort();
      return null;
    };
    // The end of a range that failed part-way while the next one was on its way: only its
    // rest is asked for again, so that what the next one brings is kept.
    let restEnd: number | null = null;
    signal.addEventListener('abort', dropEarly, { once: true });
    try {
      while (position < size) {
        signal.throwIfAborted();
        const end: number = restEnd ?? Math.min(position + rangeSize, size) - 1;
        restEnd = null;
        let received = 0;
        const taken = takeEarly(position, end);
        try {
          for await (const chunk of readRange(this.#reading, address, position, end, taken)) {
            if (
              received === 0 &&
              this.#options.inFlight === 2 &&
              end + 1 < size &&
              early === null
            ) {
              early = this.#askEarly(address, end + 1, Math.min(end + 1 + rangeSize, size) - 1);
            }
            received += chunk.byteLength;
            fromAddress += chunk.byteLength;
            yield chunk;
          }
          if (received === 0) {
            throw new RetryableRangeError(`no bytes at ${position} of ${size}`, 'interrupted');
          }
          failures = 0;
          [outageSince, outageTries] = [null, 0];
        } catch (error) {
          signal.throwIfAborted();
          position += received;
          if (received > 0) failures = 0;
          if (early !== null && position <= end) restEnd = end;
          if (error instanceof RefusedError) {
            // The next range was asked of the refused address: it comes again from the fresh one.
            dropEarly();
            restEnd = null;
            if (refreshes >= this.#options.refreshes || !this.#options.refresh) {
              throw this.#failure('the service refused the address', 'noUsableStream', address, {
                position,
                status: 403,
              });
            }
            refreshes++;
            const fresh = await this.#options.refresh({
              address,
              offset: position,
              refusedAtOnce: fromAddress === 0,
            });
            signal.throwIfAborted();
            if (!fresh) {
              throw this.#failure(
                'no fresh address for the same stream',
                'noUsableStream',
                address,
                {
                  position,
                  status: 403,
                },
              );
            }
            address = fresh;
            fromAddress = 0;
            continue;
          }
          if (!(error instanceof RetryableRangeError)) {
            dropEarly();
            throw error;
          }
          if (received > 0) [outageSince, outageTries] = [null, 0];
          if (!network.online()) {
            outageSince ??= now();
            if (now() - outageSince < outageMs) {
              // Not a failure of the range: nothing can come until the network does. An
              // empty chunk as the wait begins tells the reader that the transfer is under
              // way (its requests leave and the device answers them), so that a limit on
              // how long a part may take to start does not cut the wait short.
              if (outageTries === 0) yield new Uint8Array(0);
              const probe = Math.min(this.#options.backoffMs(++outageTries), OUTAGE_PROBE_MS);
              await waitForNetwork(network, probe, signal);
              continue;
            }
            throw this.#failure(`no network for ${outageMs} ms`, 'offline', address, {
              position,
              cause: error,
            });
          }
          if (++failures >= attempts) {
            throw this.#failure(error.message, error.reason, address, {
              position,
              status: error.httpStatus,
              cause: error,
            });
          }
          await sleep(this.#options.backoffMs(failures), signal);
          continue;
        }
        position += received;
      }
    } finally {
      signal.removeEventListener('abort', dropEarly);
      dropEarly();
    }
  }

  #askEarly(address: MediaAddress, start: number, end: number): EarlyRange {
    const request = new AbortController();
    const response = this.#request(address, start, end, request.signal);
    // Its failure, if any, is met when its turn comes (or never, when it is dropped).
    response.catch(() => undefined);
    return { address, start, end, request, response };
  }

  #request(
    address: MediaAddress,
    start: number,
    end: number,
    signal: AbortSignal,
  ): Promise<Response> {
    const separator = address.url.includes('?') ? '&' : '?';
    const headers: Record<string, string> = address.userAgent
      ? { 'User-Agent': address.userAgent }
      : {};
    return this.#options.fetch(`${address.url}${separator}range=${start}-${end}`, {
      headers,
      signal,
    });
  }

  release(): Promise<void> {
    this.#abort.abort();
    return Promise.resolve();
  }

  #failure(
    message: string,
    reason: ServiceFailureCause,
    address: MediaAddress,
    at: { position: number; status?: number; cause?: unknown },
  ): VideoServiceError {
    return streamFailure(message, reason, address, this.#options, at);
  }
}
