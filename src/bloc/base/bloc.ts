import { reportGlobalError } from '../../support/globalErrors';
import { Cubit } from './cubit';

export interface Emitter<S> {
  (state: S): void;
  readonly isClosed: boolean;
  /** Settles when the holder is closed; lets a long handling end with it. */
  readonly closed: Promise<void>;
}

export type Handler<E, S> = (event: E, emit: Emitter<S>) => void | Promise<void>;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type EventClass<E> = abstract new (...args: any[]) => E;

/**
 * An event-driven state holder with one handler per event kind. Events are delivered in
 * the order added; each handler starts as its event arrives, without waiting for the
 * handlings before it. A failure that escapes a handler goes to global error reporting.
 */
export class Bloc<E extends object, S> extends Cubit<S> {
  #handlers = new Map<EventClass<E>, Handler<E, S>>();
  #closedSignal: Promise<void>;
  #signalClosed!: () => void;

  constructor(initial: S) {
    super(initial);
    this.#closedSignal = new Promise((resolve) => {
      this.#signalClosed = resolve;
    });
  }

  protected on<T extends E>(kind: EventClass<T>, handler: Handler<T, S>): void {
    if (this.#handlers.has(kind)) throw new Error(`on<${kind.name}> was called more than once`);
    this.#handlers.set(kind, handler as Handler<E, S>);
  }

  add(event: E): void {
    if (this.isClosed) throw new Error('Cannot add new events after calling close');
    queueMicrotask(() => this.#dispatch(event));
  }

  #dispatch(event: E): void {
    if (this.isClosed) return;
    const handler = this.#handlerFor(event);
    if (!handler) {
      reportGlobalError(new Error(`no handler registered for ${event.constructor.name}`));
      return;
    }
    const emit = ((state: S) => {
      if (!this.isClosed) this.emit(state);
    }) as Emitter<S>;
    Object.defineProperty(emit, 'isClosed', { get: () => this.isClosed });
    Object.defineProperty(emit, 'closed', { value: this.#closedSignal });
    try {
      const pending = handler(event, emit);
      if (pending) pending.catch((error: unknown) => reportGlobalError(error));
    } catch (error) {
      reportGlobalError(error);
    }
  }

  #handlerFor(event: E): Handler<E, S> | undefined {
    for (const [kind, handler] of this.#handlers) {
      if (event instanceof kind) return handler;
    }
    return undefined;
  }

  override close(): Promise<void> {
    this.#signalClosed();
    return super.close();
  }
}
