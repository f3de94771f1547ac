// The app's global error reporting: errors that escape a state holder's handler or a
// stream listener end up here. Start-up wires it to the crash reporter; until then the
// error is written to the console, never swallowed.
import { ownStackOf } from './errors';

type GlobalErrorHandler = (error: unknown, stack: string) => void | Promise<void>;

let handler: GlobalErrorHandler = (error, stack) => {
  console.error(error, stack);
};

export function setGlobalErrorHandler(next: GlobalErrorHandler): void {
  handler = next;
}

export function reportGlobalError(error: unknown): void {
  const stack = ownStackOf(error) ?? '';
  try {
    void Promise.resolve(handler(error, stack)).catch((failure: unknown) => console.error(failure));
  } catch (failure) {
    console.error(failure);
  }
}
