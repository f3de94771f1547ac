// How one range can fail: worth another attempt, refused (a fresh address may mend it), or
// a failure of the whole stream, reported with where it happened.
import { VideoServiceError, type ServiceFailureCause } from '../../../support/errors';
import type { MediaAddress } from './mediaAddress';

/** A range that failed in a way worth another attempt. */
export class RetryableRangeError extends Error {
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

/** The service refused the address (403). */
export class RefusedError extends Error {
  override name = 'RefusedError';
}

/** What a failure report names besides the address's client. */
export interface StreamLabels {
  itag?: number;
  libraryVersion?: string;
}

/** Where in the stream a failure happened. */
export interface FailurePlace {
  position: number;
  status?: number;
  cause?: unknown;
}

export function streamFailure(
  message: string,
  reason: ServiceFailureCause,
  address: MediaAddress,
  labels: StreamLabels,
  at: FailurePlace,
): VideoServiceError {
  return new VideoServiceError(
    message,
    reason,
    {
      client: address.client,
      itag: labels.itag,
      httpStatus: at.status,
      offset: at.position,
      libraryVersion: labels.libraryVersion,
    },
    at.cause === undefined ? undefined : { cause: at.cause },
  );
}

/** A network failure or a stall is worth another attempt; our own release is not. */
export function asRetryable(error: unknown, request: AbortSignal, outer: AbortSignal): unknown {
  if (outer.aborted) return outer.reason;
  if (request.aborted && request.reason instanceof RetryableRangeError) return request.reason;
  if (error instanceof RetryableRangeError) return error;
  const text = error instanceof Error ? error.message : String(error);
  return new RetryableRangeError(`network failure: ${text}`, 'offline', undefined, {
    cause: error,
  });
}
