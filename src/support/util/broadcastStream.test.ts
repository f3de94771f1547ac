/*
 * Pins down the delivery rules of the broadcast source: when a value arrives, who receives it, and
 * what happens if a listener throws. Since delivery is queued as a microtask, the tests add first,
 * then flush, then look at what was heard.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setGlobalErrorHandler } from '../globalErrors';
import { BroadcastController } from './broadcastStream';

/**
 * A timer callback runs after the pending microtasks, so queued deliveries are finished once this
 * resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

// The handler is shared module state, so the one a test installs has to be replaced afterwards.
afterEach(() => setGlobalErrorHandler((error) => console.error(error)));

describe('BroadcastController', () => {
  it('delivers after the adding call has yielded, only to those listening at the time', async () => {
    const source = new BroadcastController<number>();
    const seen: string[] = [];
    source.stream.listen((value) => seen.push(`early ${value}`));
    source.add(1);
    // Joins after 1 was added but before it is delivered; the recipients were fixed at the add, so
    // it first hears 2.
    source.stream.listen((value) => seen.push(`late ${value}`));
    expect(seen).toEqual([]);
    await flush();
    source.add(2);
    await flush();
    expect(seen).toEqual(['early 1', 'early 2', 'late 2']);
  });

  it('delivers nothing to a cancelled listener, even a value added before the cancel', async () => {
    const source = new BroadcastController<number>();
    const seen: number[] = [];
    const subscription = source.stream.listen((value) => seen.push(value));
    source.add(1);
    // The listener is among the recipients of 1 already; the second membership check at delivery
    // time is what drops it.
    subscription.cancel();
    await flush();
    expect(seen).toEqual([]);
  });

  it.each([
    ['data', 'onData', (source: BroadcastController<number>) => source.add(1)],
    ['an error', 'onError', (source: BroadcastController<number>) => source.addError('stream')],
    ['the end', 'onDone', (source: BroadcastController<number>) => source.close()],
  ] as const)(
    'reports a listener that throws on %s and still reaches the next one',
    async (_name, slot, send) => {
      const reported: unknown[] = [];
      setGlobalErrorHandler((error) => void reported.push(error));
      const failure = new Error('listener broke');
      const source = new BroadcastController<number>();
      // Puts the callback in the slot under test; for errors and the end, the mandatory data
      // callback does nothing.
      const listen = (callback: () => void) =>
        slot === 'onData'
          ? source.stream.listen(callback)
          : source.stream.listen(() => undefined, { [slot]: callback });
      let reached = 0;
      // Listeners are called in the order they subscribed, so the throwing one must come first to
      // show that the next is still reached.
      listen(() => {
        throw failure;
      });
      listen(() => reached++);
      send(source);
      await flush();
      expect(reported).toEqual([failure]);
      expect(reached).toBe(1);
    },
  );
});
