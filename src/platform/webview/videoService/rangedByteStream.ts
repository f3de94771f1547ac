// The media bytes of one stream, fetched in bounded ranges and carried over the failures
// that today's service and mobile networks produce. It needs nothing but a fetch function
// and timers, so it runs on the main thread and in a worker alike.
import { HttpError, VideoServiceError, type ServiceFailureCause } from '../../../support/errors';
import {
  isMediaType,
  SIGNATURE_BYTES,
  startsLikeContainer,
} from '../../../support/util/mediaSignature';
import type { MediaByteStream } from '../../ports';
import type { FetchFunction } from '../fetchFunction';

/** Where the stream's bytes are fetched from, and with which User-Agent. */
export interface MediaAddress {
  readonly url: string;
  readonly userAgent: string | null;
  /** The service client that handed the address out, for failure reports. */
  readonly client?: string;
}

/** Why a fresh address is wanted. */
export interface RefusedAddress {
  address: MediaAddress;
  /** The byte offset the next request starts at. */
  offset: number;
  /** No byte ever came from this address: its client's addresses are refused. */
  refusedAtOnce: boolean;
}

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
}

export const STALL_MS = 30_000;
const DEFAULT_ATTEMPTS = 4;
const DEFAULT_REFRESHES = 4;

const defaultBackoff = (attempt: number) => Math.min(1000 * 2 ** (attempt - 1), 15_000);

/** A range that failed in a way worth another attempt. */
class RetryableRangeError extends Error {
  override name = 'RetryableRangeError';
  constructor(
    message: string,
    readonly reason: ServiceFailureCause,
    readonly httpStatus?: number,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** A range asked for ahead of its turn: its request, and the answer when it comes. */
interface EarlyRange {
  readonly address: MediaAddress;
  readonly start: number;
  readonly end: number;
  readonly request: AbortController;
  readonly response: Promise<Response>;
}

/** The service refused the address (403). */
class RefusedError extends Error {
  override name = 'RefusedError';
}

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
      'refresh' | 'itag' | 'libraryVersion' | 'startAt' | 'inFlight' | 'container'
    >
  > &
    RangedByteStreamOptions;

  constructor(options: RangedByteStreamOptions) {
    this.#options = {
      attempts: DEFAULT_ATTEMPTS,
      backoffMs: defaultBackoff,
      stallMs: STALL_MS,
      refreshes: DEFAULT_REFRESHES,
      ...options,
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
    const dropEarly = () => {
      early?.request.abort();
      early = null;
    };
    // Only a range asked for exactly here, from the current address, may be taken over.
    const takeEarly = (start: number, end: number): EarlyRange | null => {
      const found: EarlyRange | null = early;
      early = null;
      if (found?.start === start && found.end === end && found.address === address) return found;
      found?.request.abort();
      return null;
    };
    signal.addEventListener('abort', dropEarly, { once: true });
    try {
      while (position < size) {
        signal.throwIfAborted();
        const end = Math.min(position + rangeSize, size) - 1;
        let received = 0;
        const taken = takeEarly(position, end);
        try {
          for await (const chunk of this.#fetchRange(address, position, end, taken)) {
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
        } catch (error) {
          // What follows a failed range is asked for again once this one is mended.
          dropEarly();
          signal.throwIfAborted();
          position += received;
          if (received > 0) failures = 0;
          if (error instanceof RefusedError) {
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
          if (!(error instanceof RetryableRangeError)) throw error;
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

  /**
   * One range's chunks, at most `end - start + 1` bytes. Fails with RefusedError on a 403
   * and RetryableRangeError on what another attempt may mend, after giving the
   * connection up.
   */
  async *#fetchRange(
    address: MediaAddress,
    start: number,
    end: number,
    early: EarlyRange | null = null,
  ): AsyncGenerator<Uint8Array> {
    const outer = this.#abort.signal;
    const request = early?.request ?? new AbortController();
    const stopRequest = () => request.abort(outer.reason);
    outer.addEventListener('abort', stopRequest, { once: true });
    const watchdog = new Watchdog(this.#options.stallMs, () =>
      request.abort(
        new RetryableRangeError(`no byte for ${this.#options.stallMs} ms`, 'interrupted'),
      ),
    );
    let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
    let bodyDone = false;
    try {
      let response: Response;
      watchdog.arm();
      try {
        response = await raceAbort(
          early?.response ?? this.#request(address, start, end, request.signal),
          request.signal,
        );
      } catch (error) {
        throw asRetryable(error, request.signal, outer);
      }
      if (response.status === 403) {
        await response.body?.cancel().catch(() => undefined);
        throw new RefusedError('403');
      }
      if (response.status >= 500 || response.status === 429) {
        await response.body?.cancel().catch(() => undefined);
        throw new RetryableRangeError(
          `media request failed with status ${response.status}`,
          'interrupted',
          response.status,
        );
      }
      if (response.status === 416) {
        throw this.#failure('the stream ended before its listed size', 'interrupted', address, {
          position: start,
          status: 416,
        });
      }
      if (response.status !== 200 && response.status !== 206) {
        await response.body?.cancel().catch(() => undefined);
        const status = response.status;
        throw this.#failure(
          `media request failed with status ${status}`,
          'noUsableStream',
          address,
          {
            position: start,
            status,
            cause: new HttpError(`media request failed with status ${status}`, status),
          },
        );
      }
      watchdog.disarm();
      const type = response.headers.get('content-type');
      if (!isMediaType(type)) {
        await response.body?.cancel().catch(() => undefined);
        throw this.#notMedia(
          `an answer of type ${type} in place of media`,
          address,
          start,
          response.status,
        );
      }
      if (!response.body) return;
      reader = response.body.getReader();
      let left = end - start + 1;
      // The stream's first bytes are held until they show its container.
      const container = start === 0 ? this.#options.container : undefined;
      let head: Uint8Array | null = container === undefined ? null : new Uint8Array(0);
      const checkedHead = (): Uint8Array => {
        const bytes = head!;
        head = null;
        if (!startsLikeContainer(container!, bytes)) {
          throw this.#notMedia(
            `an answer that does not begin a ${container} file`,
            address,
            0,
            response.status,
          );
        }
        return bytes;
      };
      while (left > 0) {
        watchdog.arm();
        let next: ReadableStreamReadResult<Uint8Array>;
        try {
          next = await raceAbort(reader.read(), request.signal);
        } catch (error) {
          throw asRetryable(error, request.signal, outer);
        }
        if (next.done) {
          bodyDone = true;
          break;
        }
        // A server that sends more than the range asked for would shift every later byte.
        const chunk = next.value.byteLength > left ? next.value.subarray(0, left) : next.value;
        left -= chunk.byteLength;
        watchdog.disarm();
        if (head !== null) {
          // Most first chunks hold the whole signature; only a short one needs joining.
          head = head.byteLength === 0 ? chunk : joined(head, chunk);
          if (head.byteLength < SIGNATURE_BYTES && left > 0) continue;
          yield checkedHead();
        } else {
          yield chunk;
        }
        outer.throwIfAborted();
      }
      if (head !== null && head.byteLength > 0) yield checkedHead();
    } finally {
      watchdog.disarm();
      outer.removeEventListener('abort', stopRequest);
      // A consumer that stops early, a range given up, or a server that sends more than
      // asked for must not leave the connection open.
      if (reader && !bodyDone) {
        void reader.cancel().catch(() => undefined);
        request.abort();
      }
    }
  }

  /** Not worth another attempt: what answers in place of the media is not a network fault. */
  #notMedia(
    message: string,
    address: MediaAddress,
    position: number,
    status: number,
  ): VideoServiceError {
    return this.#failure(message, 'noUsableStream', address, { position, status });
  }

  #failure(
    message: string,
    reason: ServiceFailureCause,
    address: MediaAddress,
    at: { position: number; status?: number; cause?: unknown },
  ): VideoServiceError {
    return new VideoServiceError(
      message,
      reason,
      {
        client: address.client,
        itag: this.#options.itag,
        httpStatus: at.status,
        offset: at.position,
        libraryVersion: this.#options.libraryVersion,
      },
      at.cause === undefined ? undefined : { cause: at.cause },
    );
  }
}

function joined(a: Uint8Array, b: Uint8Array): Uint8Array {
  const both = new Uint8Array(a.byteLength + b.byteLength);
  both.set(a);
  both.set(b, a.byteLength);
  return both;
}

/** A network failure or a stall is worth another attempt; our own release is not. */
function asRetryable(error: unknown, request: AbortSignal, outer: AbortSignal): unknown {
  if (outer.aborted) return outer.reason;
  if (request.aborted && request.reason instanceof RetryableRangeError) return request.reason;
  if (error instanceof RetryableRangeError) return error;
  const text = error instanceof Error ? error.message : String(error);
  return new RetryableRangeError(`network failure: ${text}`, 'offline', undefined, {
    cause: error,
  });
}

/**
 * Settles with the work or fails with the signal's reason, whichever comes first: a fetch
 * that ignores its signal (some native HTTP bridges do) must not hold the stream.
 */
function raceAbort<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) {
    void work.catch(() => undefined);
    return Promise.reject(signal.reason as unknown);
  }
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason as unknown);
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

/** Fires once the time passes without being disarmed. */
class Watchdog {
  #timer: ReturnType<typeof setTimeout> | null = null;
  readonly #ms: number;
  readonly #onStall: () => void;

  constructor(ms: number, onStall: () => void) {
    this.#ms = ms;
    this.#onStall = onStall;
  }
  arm(): void {
    if (this.#timer === null) this.#timer = setTimeout(this.#onStall, this.#ms);
  }
  disarm(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
  }
}

function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) {
      reject(signal.reason as unknown);
      return;
    }
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    const onAbort = () => {
      clearTimeout(timer);
      reject(signal.reason as unknown);
    };
    signal.addEventListener('abort', onAbort, { once: true });
  });
}
