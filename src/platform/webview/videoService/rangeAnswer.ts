// One range's answer: its status sorted into retry, refusal or failure, its type and first
// bytes checked as media, and its body read no further than the range asked for.
import {
  HttpError,
  type ServiceFailureCause,
  type VideoServiceError,
} from '../../../support/errors';
import {
  isMediaType,
  SIGNATURE_BYTES,
  startsLikeContainer,
} from '../../../support/util/mediaSignature';
import { answerFit, beginsFile, HEAD_BYTES, looksLikePage } from './rangeChecks';
import {
  asRetryable,
  RefusedError,
  RetryableRangeError,
  streamFailure,
  type StreamLabels,
} from './rangeFailures';
import type { MediaAddress } from './mediaAddress';
import { raceAbort, Watchdog } from './rangeWaits';

/** A range asked for ahead of its turn: its request, and the answer when it comes. */
export interface EarlyRange {
  readonly address: MediaAddress;
  readonly start: number;
  readonly end: number;
  readonly request: AbortController;
  readonly response: Promise<Response>;
}

/** What reading a range needs of its stream. */
export interface RangeReading {
  /** The stream's own signal: its release ends every range. */
  readonly outer: AbortSignal;
  readonly stallMs: number;
  /** Checked against the stream's first bytes only. */
  readonly container?: string;
  readonly labels: StreamLabels;
  request(
    address: MediaAddress,
    start: number,
    end: number,
    signal: AbortSignal,
  ): Promise<Response>;
}

/**
 * One range's chunks, at most `end - start + 1` bytes. Fails with RefusedError on a 403
 * and RetryableRangeError on what another attempt may mend, after giving the
 * connection up.
 */
export async function* readRange(
  reading: RangeReading,
  address: MediaAddress,
  start: number,
  end: number,
  early: EarlyRange | null = null,
): AsyncGenerator<Uint8Array> {
  const { outer, stallMs, labels } = reading;
  const request = early?.request ?? new AbortController();
  const stopRequest = () => request.abort(outer.reason);
  outer.addEventListener('abort', stopRequest, { once: true });
  const watchdog = new Watchdog(stallMs, () =>
    request.abort(new RetryableRangeError(`no byte for ${stallMs} ms`, 'interrupted')),
  );
  let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  let bodyDone = false;
  try {
    let response: Response;
    watchdog.arm();
    try {
      response = await raceAbort(
        early?.response ?? reading.request(address, start, end, request.signal),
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
      throw streamFailure(
        'the stream ended before its listed size',
        'interrupted',
        address,
        labels,
        {
          position: start,
          status: 416,
        },
      );
    }
    if (response.status !== 200 && response.status !== 206) {
      await response.body?.cancel().catch(() => undefined);
      const status = response.status;
      throw streamFailure(
        `media request failed with status ${status}`,
        'noUsableStream',
        address,
        labels,
        {
          position: start,
          status,
          cause: new HttpError(`media request failed with status ${status}`, status),
        },
      );
    }
    watchdog.disarm();
    const status = response.status;
    // Past the first range, an answer that is not this range is asked for again: the
    // stream was media until now, so a page or another offset is a passing fault.
    const refuse = (message: string, reason: ServiceFailureCause): Error =>
      start === 0 && reason === 'noUsableStream'
        ? notMedia(message, address, labels, start, status)
        : new RetryableRangeError(message, reason, status);
    const type = response.headers.get('content-type');
    if (!isMediaType(type)) {
      await response.body?.cancel().catch(() => undefined);
      throw refuse(`an answer of type ${type} in place of media`, 'noUsableStream');
    }
    const fit = answerFit(response, start, end);
    if (fit.refused !== null) {
      await response.body?.cancel().catch(() => undefined);
      throw refuse(fit.refused, 'interrupted');
    }
    if (!response.body) return;
    reader = response.body.getReader();
    let left = end - start + 1;
    // A range's first bytes are held until they can be told apart from what is plainly not
    // this range: the stream's own start (its container's mark), or a page of text.
    const container = start === 0 ? reading.container : undefined;
    const holding = start === 0 ? (container === undefined ? 0 : SIGNATURE_BYTES) : HEAD_BYTES;
    let head: Uint8Array | null = holding === 0 ? null : new Uint8Array(0);
    const checkedHead = (): Uint8Array => {
      const bytes = head!;
      head = null;
      if (start === 0 && !startsLikeContainer(container!, bytes)) {
        throw refuse(`an answer that does not begin a ${container} file`, 'noUsableStream');
      }
      if (start > 0 && looksLikePage(bytes, fit.short)) {
        throw refuse(`a page of text at byte ${start} in place of media`, 'noUsableStream');
      }
      if (start > 0 && beginsFile(reading.container, bytes)) {
        throw refuse(`the stream's own start answered at byte ${start}`, 'interrupted');
      }
      return bytes;
    };
    while (left > 0) {
      watchdog.arm();
      let next: ReadableStreamReadResult<Uint8Array>;
      try {
        next = await raceAbort(reader.read(), request.signal);
      } catch (error) {
        const failure = asRetryable(error, request.signal, outer);
        // What arrived before a break is kept, once it can be told to be media.
        if (head !== null && !outer.aborted && (start > 0 || head.byteLength >= holding)) {
          if (head.byteLength > 0) yield checkedHead();
        }
        throw failure;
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
        // Most first chunks hold the whole head; only a short one needs joining.
        head = head.byteLength === 0 ? chunk : joined(head, chunk);
        if (head.byteLength < holding && left > 0) continue;
        yield checkedHead();
      } else {
        yield chunk;
      }
      outer.throwIfAborted();
    }
    if (head !== null && head.byteLength > 0) {
      // An answer that ended before its first bytes could be told is a short answer, asked
      // for again, not a verdict on what it would have held.
      if (start === 0 && head.byteLength < holding && left > 0) {
        throw new RetryableRangeError(
          `an answer of ${head.byteLength} bytes, too short to tell`,
          'interrupted',
          status,
        );
      }
      yield checkedHead();
    }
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
function notMedia(
  message: string,
  address: MediaAddress,
  labels: StreamLabels,
  position: number,
  status: number,
): VideoServiceError {
  return streamFailure(message, 'noUsableStream', address, labels, { position, status });
}

function joined(a: Uint8Array, b: Uint8Array): Uint8Array {
  const both = new Uint8Array(a.byteLength + b.byteLength);
  both.set(a);
  both.set(b, a.byteLength);
  return both;
}
