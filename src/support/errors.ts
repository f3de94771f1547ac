// Typed failures. Callers match on the class, never on the message.

/** A bad argument value (its index and range sub-kinds included). */
export class InvalidArgumentError extends Error {
  override name = 'InvalidArgumentError';
}

/** An index or value outside its valid range; a kind of invalid argument. */
export class RangeError extends InvalidArgumentError {
  override name = 'RangeError';
}

export class StateError extends Error {
  override name = 'StateError';
}

/** A search for an element that found none. */
export class NoElementError extends StateError {
  override name = 'NoElementError';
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

export function stackOf(error: unknown): string {
  if (error instanceof Error && error.stack) return error.stack;
  return new Error().stack ?? '';
}
