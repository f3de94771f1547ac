// The waits of a ranged transfer: a back-off, a stall limit, and a promise raced against
// its request's signal. Timers only, so they run on the main thread and in a worker alike.

/**
 * Settles with the work or fails with the signal's reason, whichever comes first: a fetch
 * that ignores its signal (some native HTTP bridges do) must not hold the stream.
 */
export function raceAbort<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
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
export class Watchdog {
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

export function sleep(ms: number, signal: AbortSignal): Promise<void> {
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

/** Whether the device has a network, and word of its coming back. */
export interface NetworkSignal {
  /** False only when the device knows it has no network at all. */
  online(): boolean;
  /** Calls `listener` whenever the network comes back; returns the cancel function. */
  onOnline(listener: () => void): () => void;
}

/**
 * The browser's own signal (`navigator.onLine` and the `online` event), which a window and a
 * worker both have; where there is none the network counts as there.
 */
export function ambientNetwork(): NetworkSignal {
  const scope = globalThis as {
    navigator?: { onLine?: boolean };
    addEventListener?: (type: string, listener: () => void) => void;
    removeEventListener?: (type: string, listener: () => void) => void;
  };
  return {
    online: () => scope.navigator?.onLine !== false,
    onOnline: (listener) => {
      scope.addEventListener?.('online', listener);
      return () => scope.removeEventListener?.('online', listener);
    },
  };
}

/**
 * Waits until the network comes back or `ms` pass, whichever is first: a signal can be late
 * or wrong, so the caller tries again after a while in any case.
 */
export function waitForNetwork(
  network: NetworkSignal,
  ms: number,
  signal: AbortSignal,
): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) {
      reject(signal.reason as unknown);
      return;
    }
    const done = () => {
      clearTimeout(timer);
      cancel();
      signal.removeEventListener('abort', onAbort);
    };
    const timer = setTimeout(() => {
      done();
      resolve();
    }, ms);
    const cancel = network.onOnline(() => {
      done();
      resolve();
    });
    const onAbort = () => {
      done();
      reject(signal.reason as unknown);
    };
    signal.addEventListener('abort', onAbort, { once: true });
  });
}
