// A failure as it crosses from a worker to the page: enough to raise the same kind of
// error there, since errors themselves do not survive the copy.
import { VideoServiceError } from '../../../support/errors';
import type { ServiceFailureCause, ServiceFailureContext } from '../../../support/errors';

export interface SavedFailure {
  name: string;
  message: string;
  service?: { summary: string; reason: ServiceFailureCause; context: ServiceFailureContext };
}

/** What the worker sends of an error it met. */
export function serialiseFailure(error: unknown): SavedFailure {
  if (error instanceof VideoServiceError) {
    return {
      name: error.name,
      message: error.message,
      service: { summary: error.summary, reason: error.reason, context: error.context },
    };
  }
  if (error instanceof Error || error instanceof DOMException) {
    return { name: error.name, message: error.message };
  }
  return { name: 'Error', message: String(error) };
}

/** The same kind of error the worker met. */
export function raiseFailure(failure: SavedFailure): Error {
  if (failure.service) {
    const { summary, reason, context } = failure.service;
    return new VideoServiceError(summary, reason, context);
  }
  // DOM failures (a full disk, an aborted transfer) keep their names, which callers test.
  return new DOMException(failure.message, failure.name);
}
