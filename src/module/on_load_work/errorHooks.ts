import { ownStackOf } from '../../support/errors';
import { setGlobalErrorHandler } from '../../support/globalErrors';
import { recordNonFatal, recordToolkitError } from '../../support/telemetry';

// The process-wide error hooks. They stay installed for the life of the process; errors
// raised before start-up installs them are only written to the console.

let toolkitHookInstalled = false;

export function installToolkitErrorHook(): void {
  toolkitHookInstalled = true;
}

/**
 * Every error React catches and reports comes through here (the root's error callbacks).
 * It is always written to the console, as React itself would, and reported once the hook
 * is installed.
 */
export function reportToolkitError(error: unknown, stack: string): void {
  console.error(error);
  if (toolkitHookInstalled) recordToolkitError(error, stack);
}

/** The error and its stack trace, as an uncaught error of the page delivers them. */
export function uncaughtErrorOf(event: Event): [error: unknown, stack: string] {
  if (event.type === 'unhandledrejection') {
    const reason: unknown = (event as PromiseRejectionEvent).reason;
    return [reason, ownStackOf(reason) ?? ''];
  }
  const { error, message, filename, lineno, colno } = event as ErrorEvent;
  // A script error without an error object (one from another origin) still has a place.
  if (error === undefined || error === null) {
    return [message ?? 'uncaught error', filename ? `${filename}:${lineno}:${colno}` : ''];
  }
  return [error, ownStackOf(error) ?? ''];
}

/**
 * Each uncaught error is reported on its own; a report still being handed over does not
 * hold back the next one.
 */
export function installUncaughtErrorListener(target: EventTarget): void {
  const listener = async (event: Event) => {
    const [error, stack] = uncaughtErrorOf(event);
    await recordNonFatal(error, stack);
  };
  target.addEventListener('error', listener);
  target.addEventListener('unhandledrejection', listener);
  setGlobalErrorHandler((error, stack) => recordNonFatal(error, stack));
}

/** Takes the hooks back out; for tests. Listeners on a test's own target go with it. */
export function resetErrorHooksForTest(): void {
  toolkitHookInstalled = false;
  setGlobalErrorHandler((error, stack) => console.error(error, stack));
}
