/*
 * Checks how shared texts are split between the launch text, live subscribers and a queue for the
 * next subscriber. The mocked plugin captures the receiver's listener, so a test decides when a
 * share arrives and when registration succeeds or fails. The order of those steps is what the
 * cases vary: a share before the first question and without subscribers is a launch text, and a
 * later one is not.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

type ShareEvent = { title: string; texts: string[]; files: unknown[] };

/** The plugin: one listener slot, registration settled by the test. */
const target = {
  deliver: null as ((event: ShareEvent) => void) | null,
  // Does nothing until addListener replaces it, so a receiver must be built before a test settles
  // the registration.
  settleRegistration: (_failure?: Error) => {},
  addListener: vi.fn((_name: string, listener: (event: ShareEvent) => void) => {
    target.deliver = listener;
    return new Promise<{ remove(): Promise<void> }>((resolve, reject) => {
      target.settleRegistration = (failure) =>
        failure ? reject(failure) : resolve({ remove: async () => {} });
    });
  }),
};
vi.mock('@capgo/capacitor-share-target', () => ({ CapacitorShareTarget: target }));

const { AndroidSharedTextReceiver } = await import('./sharedText');

const share = (...texts: string[]) => target.deliver!({ title: '', texts, files: [] });
/**
 * A zero timeout fires after the queued microtasks, which is where subscribe hands over waiting
 * texts and an earlier failure.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function subscriber(receiver: InstanceType<typeof AndroidSharedTextReceiver>) {
  const texts: string[] = [];
  const errors: unknown[] = [];
  const cancel = receiver.subscribe(
    (text) => texts.push(text),
    (error) => errors.push(error),
  );
  return { texts, errors, cancel };
}

beforeEach(() => {
  target.addListener.mockClear();
  target.deliver = null;
});

describe('AndroidSharedTextReceiver', () => {
  it('registers for shares as soon as it is made, so the launch intent is not lost', () => {
    new AndroidSharedTextReceiver();
    expect(target.addListener).toHaveBeenCalledWith('shareReceived', expect.any(Function));
  });

  it('answers the share that launched the app as the initial text, once', async () => {
    const receiver = new AndroidSharedTextReceiver();
    // Must come before subscriber(): with a listener present the text would go to home instead of
    // being kept as the launch text.
    share('https://youtu.be/abcdefghijk');
    target.settleRegistration();
    const home = subscriber(receiver);

    expect(await receiver.getInitialText()).toBe('https://youtu.be/abcdefghijk');
    expect(await receiver.getInitialText()).toBeNull();
    await flush();
    expect(home.texts).toEqual([]);
  });

  it('takes the launch share that the plugin delivers twice as one share', async () => {
    const receiver = new AndroidSharedTextReceiver();
    share('https://youtu.be/abcdefghijk');
    // Dropped because it equals the stored launch text; a different text would be queued and show
    // up in home.texts.
    share('https://youtu.be/abcdefghijk');
    target.settleRegistration();
    const home = subscriber(receiver);

    expect(await receiver.getInitialText()).toBe('https://youtu.be/abcdefghijk');
    await flush();
    expect(home.texts).toEqual([]);
  });

  it('delivers shares made while the app runs to the subscribers only', async () => {
    const receiver = new AndroidSharedTextReceiver();
    target.settleRegistration();
    const home = subscriber(receiver);
    const other = subscriber(receiver);
    expect(await receiver.getInitialText()).toBeNull();

    share('first');
    share('second');
    expect(home.texts).toEqual(['first', 'second']);
    expect(other.texts).toEqual(['first', 'second']);

    home.cancel();
    share('third');
    expect(home.texts).toEqual(['first', 'second']);
    expect(other.texts).toEqual(['first', 'second', 'third']);
  });

  it('keeps a share that arrives between subscribers for the next one', async () => {
    const receiver = new AndroidSharedTextReceiver();
    target.settleRegistration();
    // The first question has to be answered before the share, or the text would be kept as the
    // launch text and home would never get it.
    expect(await receiver.getInitialText()).toBeNull();
    share('while no screen listens');

    const home = subscriber(receiver);
    // Still empty, since queued texts are delivered in a microtask, after subscribe has returned
    // its cancel function.
    expect(home.texts).toEqual([]);
    await flush();
    expect(home.texts).toEqual(['while no screen listens']);
  });

  // An empty list stores nothing and gives null, while an empty string is still a string and comes
  // back as it is.
  it.each([
    ['a share without text', [] as string[], null],
    ['an empty text, for the screen to ignore', [''], ''],
    ['the first of several texts', ['a', 'b'], 'a'],
  ])('takes %s', async (_, texts, expected) => {
    const receiver = new AndroidSharedTextReceiver();
    share(...texts);
    target.settleRegistration();
    expect(await receiver.getInitialText()).toBe(expected);
  });

  it('reports a failed registration to subscribers and answers no initial text', async () => {
    const receiver = new AndroidSharedTextReceiver();
    const early = subscriber(receiver);
    const failure = new Error('plugin not implemented');
    target.settleRegistration(failure);

    expect(await receiver.getInitialText()).toBeNull();
    // No flush is needed: getInitialText waits for the registration, whose failure handler has
    // already called the early subscriber.
    expect(early.errors).toEqual([failure]);
    // Subscribing after the failure gets the remembered error, one microtask later.
    const late = subscriber(receiver);
    await flush();
    expect(late.errors).toEqual([failure]);
  });
});
