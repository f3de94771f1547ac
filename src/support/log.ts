// Diagnostic console lines: plain text, no level or tag. All of them pass through here
// so that tests can read them.
type LogListener = (line: string) => void;

const listeners = new Set<LogListener>();
let toConsole = true;

export function log(line: string): void {
  if (toConsole) console.log(line);
  for (const listener of listeners) listener(line);
}

/** Collects every line written from now on; returns the lines and a stop function. */
export function captureLog(options: { silent?: boolean } = {}): { lines: string[]; stop(): void } {
  const lines: string[] = [];
  const listener: LogListener = (line) => lines.push(line);
  listeners.add(listener);
  const previous = toConsole;
  if (options.silent ?? true) toConsole = false;
  return {
    lines,
    stop() {
      listeners.delete(listener);
      toConsole = previous;
    },
  };
}
