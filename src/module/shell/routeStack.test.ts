/*
 * Drives the route stack over a fake session history whose backs take effect only when a test
 * calls `deliver()`. The helper joins the two: the stack moves the history through push, replace
 * and back, and the history's answers return through `onHistoryMoved`. Holding the answers back
 * opens the gap in which a second tap can arrive before the first has been answered. The tests
 * then read the remaining routes, the reported screen names and whether the app's first entry was
 * passed.
 */
import { describe, expect, it } from 'vitest';
import { RouteStack } from './routeStack';
import type { HistoryLike } from './routeStack';

/**
 * A session history that, like the browser's, answers a back only later: each back is
 * queued and delivered by `deliver()`, as the page would hear it in a popstate event.
 */
class QueuedHistory implements HistoryLike {
  /**
   * One entry with no state, as before the stack's `start()` writes depth 0 into it.
   */
  entries: unknown[] = [null];
  index = 0;
  /** Set once a back has gone past the app's first entry. */
  leftApp = false;
  #queued: number[] = [];

  readonly #onMoved: (state: unknown) => void;

  constructor(onMoved: (state: unknown) => void) {
    this.#onMoved = onMoved;
  }

  get state(): unknown {
    return this.entries[this.index];
  }

  pushState(data: unknown): void {
    // A push cuts off the forward entries, as in a browser: at index 0 of [a, b], pushing c gives
    // [a, c].
    this.entries = [...this.entries.slice(0, this.index + 1), data];
    this.index += 1;
  }

  replaceState(data: unknown): void {
    this.entries[this.index] = data;
  }

  go(delta: number): void {
    this.#queued.push(delta);
  }

  back(): void {
    this.go(-1);
  }

  deliver(): void {
    // `splice(0)` empties the queue first, so a move asked for by the listener waits for the next
    // `deliver()`.
    for (const delta of this.#queued.splice(0)) {
      const target = this.index + delta;
      // Index 0 with delta -1 gives -1: the page would be gone, so the index stays and the
      // listener hears nothing.
      if (target < 0) {
        this.leftApp = true;
        continue;
      }
      this.index = target;
      this.#onMoved(this.state);
    }
  }
}

function stackOverQueuedHistory() {
  const views: string[] = [];
  // The history's callback needs the stack and the stack needs the history, so the variable starts
  // as null and is filled in afterwards.
  let stack: RouteStack | null = null;
  const history = new QueuedHistory((state) => stack?.onHistoryMoved(state));
  stack = new RouteStack({ name: 'HomePage2', page: null }, history, (name) => views.push(name));
  stack.start();
  return { stack, history, views };
}

describe('RouteStack back', () => {
  it.each([
    ['two taps on the back control', 2],
    ['three taps on the back control', 3],
  ])('%s before the history answers pop the player once and stay in the app', (_, taps) => {
    const { stack, history, views } = stackOverQueuedHistory();
    stack.push('VideoPlayerPage', null);
    // With one route on top, the first tap sees 2 - 1 - 0 = 1 and goes back; later taps see 2 - 1
    // - 1 = 0 and do nothing.
    for (let tap = 0; tap < taps; tap += 1) stack.pop();
    history.deliver();

    expect(history.leftApp).toBe(false);
    expect(stack.routes.map((route) => route.name)).toEqual(['HomePage2']);
    expect(views).toEqual(['HomePage2', 'VideoPlayerPage', 'HomePage2']);
  });

  it('pops again once the history has answered the earlier back', () => {
    const { stack, history } = stackOverQueuedHistory();
    stack.push('VideoPlayerPage', null);
    stack.pop();
    // The answer resets the count of pending backs; without that the next `pop()` would be
    // ignored.
    history.deliver();
    stack.push('VideoPlayerPage', null);
    stack.pop();
    history.deliver();

    expect(history.leftApp).toBe(false);
    expect(stack.routes.map((route) => route.name)).toEqual(['HomePage2']);
  });

  // Three routes leave room for two pending backs: the checks see 2, then 1, so neither tap is
  // swallowed.
  it('pops each of two covering routes when asked twice', () => {
    const { stack, history } = stackOverQueuedHistory();
    stack.push('first', null);
    stack.push('second', null);
    stack.pop();
    stack.pop();
    history.deliver();

    expect(history.leftApp).toBe(false);
    expect(stack.routes.map((route) => route.name)).toEqual(['HomePage2']);
  });
});
