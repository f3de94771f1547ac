// Typed failures. Callers match on the class, never on the message.

/** A bad argument value. */
export class InvalidArgumentError extends Error {
  override name = 'InvalidArgumentError';
}

export class StateError extends Error {
  override name = 'StateError';
}

/** A search for an element that found none. */
export class NoElementError extends StateError {
  override name = 'NoElementError';
}

/**
 * The clipboard could not be read at all (permission refused, no clipboard access), which
 * is not the same as a clipboard that holds no text.
 */
export class ClipboardUnreadableError extends StateError {
  override name = 'ClipboardUnreadableError';
}

/** FFmpeg could not merge the parts into a whole output file. */
export class MergeError extends Error {
  override name = 'MergeError';
}

/**
 * The finished file is not what was asked for (another track, codec, size or length, or not
 * an MP4 at all): a failed merge that keeps nothing of itself.
 */
export class OutputMismatchError extends MergeError {
  override name = 'OutputMismatchError';
}

export class HttpError extends Error {
  override name = 'HttpError';
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
  }
}

export function isInvalidArgument(error: unknown): boolean {
  return error instanceof InvalidArgumentError;
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}

/** The stack trace the error carries, if it carries one. */
export function ownStackOf(error: unknown): string | undefined {
  return error instanceof Error && error.stack ? error.stack : undefined;
}

/** The error's own stack trace, or where it was caught when it carries none. */
export function stackOf(error: unknown): string {
  return ownStackOf(error) ?? new Error().stack ?? '';
}

/** Why the video service could not give us a video, in terms a user can act on. */
export type ServiceFailureCause =
  | 'private'
  | 'ageRestricted'
  | 'membersOnly'
  | 'regionBlocked'
  | 'live'
  | 'removed'
  | 'madeForKids'
  | 'botCheck'
  /** The service refused the client itself (an outdated or unsupported version). */
  | 'clientRefused'
  | 'noUsableStream'
  /** Every video stream on offer is WebM, which the MP4 this app saves cannot hold. */
  | 'onlyWebm'
  | 'interrupted'
  | 'offline'
  /** Not the service's: the saved file did not check out as what was asked for. */
  | 'outputMismatch';

/** Where a service failure happened, for the console and the crash report. */
export interface ServiceFailureContext {
  client?: string;
  itag?: number;
  httpStatus?: number;
  offset?: number;
  libraryVersion?: string;
}

/**
 * The video is unavailable, or the service offers no stream we can fetch, or its bytes
 * stopped coming. The message carries the cause and the context, so the console line and
 * the crash report made from it say what happened where.
 */
export class VideoServiceError extends Error {
  override name = 'VideoServiceError';
  constructor(
    /** What happened, without the cause and context the message adds. */
    readonly summary: string,
    readonly reason: ServiceFailureCause,
    readonly context: ServiceFailureContext = {},
    options?: { cause?: unknown },
  ) {
    super(`${summary} [${describeFailure(reason, context)}]`, options);
  }
}

function describeFailure(reason: ServiceFailureCause, context: ServiceFailureContext): string {
  const parts = [`cause: ${reason}`];
  for (const [key, value] of Object.entries(context)) {
    if (value !== undefined) parts.push(`${key}: ${value}`);
  }
  return parts.join(', ');
}

/** No stream of the manifest fits, for a reason a person can be told. */
export class NoSuitableStreamError extends NoElementError {
  override name = 'NoSuitableStreamError';
  constructor(
    message: string,
    readonly reason: ServiceFailureCause,
  ) {
    super(message);
  }
}

/** The service failure's cause, if the failure is one. */
export function serviceFailureCause(error: unknown): ServiceFailureCause | null {
  if (error instanceof OutputMismatchError) return 'outputMismatch';
  if (error instanceof VideoServiceError || error instanceof NoSuitableStreamError) {
    return error.reason;
  }
  return null;
}
