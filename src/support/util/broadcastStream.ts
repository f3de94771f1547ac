// A broadcast source with deferred delivery: a value reaches the listeners after the code
// that added it has yielded, never inside the adding call. Any number of listeners may
// subscribe; a value added while nobody listens is lost. A listener that throws does not
// keep the value from the listeners after it; its error goes to global error reporting.

import { reportGlobalError } from '../globalErrors';

export interface Subscription {
  cancel(): void;
}

export interface StreamListener<T> {
  onData(value: T): void;
  onError?(error: unknown): void;
  onDone?(): void;
}

export interface Stream<T> {
  listen(
    onData: (value: T) => void,
    options?: { onError?: (error: unknown) => void; onDone?: () => void },
  ): Subscription;
}

export class BroadcastController<T> {
  #listeners = new Set<StreamListener<T>>();
  #closed = false;

  readonly stream: Stream<T> = {
    listen: (onData, options = {}) => {
      const listener: StreamListener<T> = { onData, ...options };
      this.#listeners.add(listener);
      return { cancel: () => void this.#listeners.delete(listener) };
    },
  };

  get hasListener(): boolean {
    return this.#listeners.size > 0;
  }

  add(value: T): void {
    if (this.#closed) throw new Error('Cannot add event after closing');
    // Listeners are taken at emission time: one that subscribes later misses this value.
    const targets = [...this.#listeners];
    queueMicrotask(() => {
      for (const listener of targets) {
        if (this.#listeners.has(listener)) deliver(() => listener.onData(value));
      }
    });
  }

  addError(error: unknown): void {
    const targets = [...this.#listeners];
    queueMicrotask(() => {
      for (const listener of targets) deliver(() => listener.onError?.(error));
    });
  }

  close(): void {
    this.#closed = true;
    const targets = [...this.#listeners];
    queueMicrotask(() => {
      for (const listener of targets) deliver(() => listener.onDone?.());
    });
  }
}

function deliver(call: () => void): void {
  try {
    call();
  } catch (error) {
    reportGlobalError(error);
  }
}
