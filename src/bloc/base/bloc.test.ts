/*
 * Pins down how Cubit and Bloc deliver states, run handlers, report failures and close. Counter
 * opens the protected emit to the tests, while Recorder logs handler starts apart from emitted
 * states, so the two orders can be compared. Bloc dispatches events in microtasks, so tests await
 * a tick before looking at results.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Bloc } from './bloc';
import { Cubit } from './cubit';
import { setGlobalErrorHandler } from '../../support/globalErrors';

class Counter extends Cubit<{ n: number }> {
  constructor() {
    super({ n: 0 });
  }
  set(state: { n: number }) {
    this.emit(state);
  }
}

class Ping {
  constructor(readonly id: number) {}
}
class Slow {
  constructor(readonly id: number) {}
}
class Boom {}

class Recorder extends Bloc<Ping | Slow | Boom, string> {
  readonly started: string[] = [];
  /**
   * Assigned only when the Slow handler runs, so a tick must pass between adding a Slow and
   * calling this.
   */
  release!: () => void;
  constructor() {
    super('initial');
    this.on(Ping, (event, emit) => {
      this.started.push(`ping ${event.id}`);
      emit(`ping ${event.id}`);
    });
    this.on(Slow, async (event, emit) => {
      this.started.push(`slow ${event.id}`);
      await new Promise<void>((resolve) => (this.release = resolve));
      emit(`slow ${event.id}`);
    });
    this.on(Boom, () => {
      throw new Error('handler failed');
    });
  }
}

/**
 * A zero timeout fires after the queued microtasks, which lets dispatched handlers and released
 * continuations run first.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('state holders', () => {
  // The handler is shared beyond one test, so a replacement must not outlive its test.
  afterEach(() => setGlobalErrorHandler((error) => console.error(error)));

  it('delivers every new state object, suppressing only the identical one', () => {
    const counter = new Counter();
    const seen: unknown[] = [];
    counter.subscribe((state) => seen.push(state));
    const same = { n: 1 };
    counter.set(same);
    counter.set(same);
    counter.set({ n: 1 });
    // Of the three calls, the second repeats the same object and is dropped; the third has equal
    // contents but is a new object.
    expect(seen).toHaveLength(2);
    expect(seen[0]).not.toBe(seen[1]);
  });

  it('starts each handler as its event arrives, without waiting for open ones', async () => {
    const bloc = new Recorder();
    const states: string[] = [];
    bloc.subscribe((state) => states.push(state));
    bloc.add(new Slow(1));
    bloc.add(new Ping(2));
    await tick();
    expect(bloc.started).toEqual(['slow 1', 'ping 2']);
    bloc.release();
    await tick();
    expect(states).toEqual(['ping 2', 'slow 1']);
  });

  it('sends a failure that escapes a handler to global error reporting', async () => {
    const reported: unknown[] = [];
    setGlobalErrorHandler((error) => {
      reported.push(error);
    });
    const bloc = new Recorder();
    bloc.add(new Boom());
    await tick();
    expect(reported).toHaveLength(1);
    expect((reported[0] as Error).message).toBe('handler failed');
  });

  it('emits nothing once closed', async () => {
    const bloc = new Recorder();
    const states: string[] = [];
    bloc.subscribe((state) => states.push(state));
    bloc.add(new Slow(1));
    await tick();
    await bloc.close();
    // The handler resumes after close; the emitter it was given drops the state, where Cubit's own
    // emit would throw.
    bloc.release();
    await tick();
    expect(states).toEqual([]);
    expect(() => bloc.add(new Ping(1))).toThrow();
  });
});
