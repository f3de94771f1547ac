/*
 * Exercises WebAppUpdate against a fake service worker container, registration and worker, with
 * the page reload replaced by a spy. The tests follow an update through its stages: registering at
 * construction, checking for a waiting worker, starting, then completing by messaging that worker
 * and reloading when control changes. A test plays the browser's part by editing the registration
 * object and dispatching the events itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { StateError } from '../../support/errors';
import { WebAppUpdate } from './update';

class FakeWorker extends EventTarget {
  readonly messages: unknown[] = [];
  constructor(public state: ServiceWorkerState) {
    super();
  }
  postMessage(message: unknown) {
    this.messages.push(message);
  }
  /**
   * The state changes before the event goes out, because the update's listener reads it on arrival
   * and keeps waiting while it is still 'installing'.
   */
  become(state: ServiceWorkerState) {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

function serviceWorker(found: { waiting?: FakeWorker; installing?: FakeWorker } = {}) {
  // register hands out this same object, so a change a test makes to it later is seen by the
  // update.
  const registration = {
    waiting: found.waiting ?? null,
    installing: found.installing ?? null,
    update: vi.fn(async () => undefined),
  };
  const container = Object.assign(new EventTarget(), {
    register: vi.fn(async () => registration),
  });
  const reload = vi.fn();
  const update = new WebAppUpdate({
    serviceWorker: container as unknown as ServiceWorkerContainer,
    reload,
  });
  return { update, container, registration, reload };
}

describe('WebAppUpdate', () => {
  it('registers the worker script once, at start', () => {
    const { container } = serviceWorker();
    expect(container.register).toHaveBeenCalledTimes(1);
    expect(container.register).toHaveBeenCalledWith('./sw.js');
  });

  // Both answers rest on registration.waiting: with a worker there, check reports an update and
  // start succeeds; with null, neither does.
  it.each([
    ['a waiting worker', { waiting: new FakeWorker('installed') }, 'updateAvailable', 'success'],
    ['no new worker', {}, 'updateNotAvailable', 'inAppUpdateFailed'],
  ] as const)('with %s: check and start answer', async (_, found, availability, started) => {
    const { update, registration } = serviceWorker(found);
    const answer = await update.check();
    expect(registration.update).toHaveBeenCalled();
    expect(answer.availability).toBe(availability);
    expect(await update.startFlexibleUpdate()).toBe(started);
  });

  it('waits for a worker still installing before it answers', async () => {
    const installing = new FakeWorker('installing');
    const { update, registration } = serviceWorker({ installing });
    const answer = update.check();
    await Promise.resolve();
    // An installed worker moves from installing to waiting, so both fields change together. check
    // reads waiting only after the worker has settled, and therefore finds the update.
    Object.assign(registration, { installing: null, waiting: installing });
    installing.become('installed');
    expect((await answer).availability).toBe('updateAvailable');
  });

  it('without service workers answers unknown and cannot start', async () => {
    // With a null container nothing is registered, and both methods answer without awaiting
    // anything from the browser.
    const update = new WebAppUpdate({ serviceWorker: null, reload: vi.fn() });
    expect((await update.check()).availability).toBe('unknown');
    expect(await update.startFlexibleUpdate()).toBe('inAppUpdateFailed');
  });

  it('completing lets the waiting worker take over and reloads once it has', async () => {
    const waiting = new FakeWorker('installed');
    const { update, container, reload } = serviceWorker({ waiting });
    await update.completeFlexibleUpdate();
    expect(waiting.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    // Messaging the worker is not enough to reload; the page waits until the new worker controls
    // it.
    expect(reload).not.toHaveBeenCalled();
    container.dispatchEvent(new Event('controllerchange'));
    // The second event checks that a repeated change of control does not reload the page again.
    container.dispatchEvent(new Event('controllerchange'));
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('completing without a downloaded update fails', async () => {
    const { update } = serviceWorker();
    // The registration exists but has no waiting worker, so the call rejects before it adds a
    // listener or posts a message.
    await expect(update.completeFlexibleUpdate()).rejects.toBeInstanceOf(StateError);
  });
});
