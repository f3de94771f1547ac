/*
 * Tests how shared text is picked out of a launch address and how WebSharedTextReceiver passes it
 * on. A fake environment takes the place of the page: it records address rewrites and keeps the
 * launch queue's consumer, so a test can fire launches by hand. Text takes two routes that the
 * tests keep apart, the opening launch through getInitialText and later ones through subscribe.
 */
import { describe, expect, it } from 'vitest';
import { WebSharedTextReceiver, sharedTextOf } from './sharedText';
import type { LaunchQueueLike, SharedTextEnvironment } from './sharedText';

const APP = 'https://app.example/';

function environment(href: string, withQueue = false) {
  const replaced: string[] = [];
  let consumer: ((params: { targetURL?: string | null }) => void) | null = null;
  const launchQueue: LaunchQueueLike = { setConsumer: (next) => void (consumer = next) };
  const env: SharedTextEnvironment = {
    href,
    replaceUrl: (next) => void replaced.push(next),
    ...(withQueue ? { launchQueue } : {}),
  };
  // The consumer is set by the receiver's constructor, so a launch does nothing before a receiver
  // exists or when the environment was built without a queue.
  return { env, replaced, launch: (targetURL: string) => consumer?.({ targetURL }) };
}

function listen(receiver: WebSharedTextReceiver) {
  const texts: string[] = [];
  const cancel = receiver.subscribe(
    (text) => texts.push(text),
    () => undefined,
  );
  return { texts, cancel };
}

/**
 * A zero timeout fires after pending microtasks, and subscribe hands over kept texts in a
 * microtask.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('sharedTextOf', () => {
  it.each([
    ['?text=a&url=b&title=c', 'a'],
    ['?url=b&title=c', 'b'],
    ['?title=c', 'c'],
    ['?text=&url=b', 'b'],
    ['?text=https%3A%2F%2Fyoutu.be%2Fabc%20d', 'https://youtu.be/abc d'],
    ['?other=1', null],
    ['', null],
  ])('%s -> %s', (query, expected) => {
    expect(sharedTextOf(`${APP}${query}`)).toBe(expected);
  });
});

describe('WebSharedTextReceiver', () => {
  it('answers the launch text once and removes only the share parameters from the address', async () => {
    const { env, replaced } = environment(`${APP}?mode=x&text=hello&title=t#top`);
    const receiver = new WebSharedTextReceiver(env);
    // The rewrite has already happened in the constructor, before the text is asked for. The mode
    // parameter and the fragment survive; text and title are gone.
    expect(replaced).toEqual([`${APP}?mode=x#top`]);
    expect(await receiver.getInitialText()).toBe('hello');
    expect(await receiver.getInitialText()).toBeNull();
  });

  it('leaves an address without shared text alone', async () => {
    const { env, replaced } = environment(`${APP}?mode=x`);
    const receiver = new WebSharedTextReceiver(env);
    expect(replaced).toEqual([]);
    expect(await receiver.getInitialText()).toBeNull();
  });

  it('streams later launches into the open window, but not the launch that opened it', async () => {
    const opening = `${APP}?text=first`;
    const { env, launch } = environment(opening, true);
    const receiver = new WebSharedTextReceiver(env);
    const { texts, cancel } = listen(receiver);

    // This target equals the page's own address and comes first, so it is skipped. Of the next two
    // only the one with a url parameter yields text, which leaves just 'second'.
    launch(opening);
    launch(`${APP}?url=second`);
    launch(`${APP}?nothing=shared`);
    await flush();
    expect(texts).toEqual(['second']);

    cancel();
    launch(`${APP}?text=third`);
    await flush();
    expect(texts).toEqual(['second']);
  });

  it('keeps a share that arrives before anyone listens for the first listener', async () => {
    const { env, launch } = environment(APP, true);
    const receiver = new WebSharedTextReceiver(env);
    // With no listener yet the text is kept. The first subscribe empties that store at once, so
    // the second finds nothing, although both subscribe before the text is delivered.
    launch(`${APP}?text=early`);
    const first = listen(receiver);
    const second = listen(receiver);
    await flush();
    expect(first.texts).toEqual(['early']);
    expect(second.texts).toEqual([]);
  });
});
