/*
 * Simulates in memory the coordination between windows of one origin. A hub keeps the shared
 * state: a queue tail per work name, the open windows, and the current holds with those waiting on
 * them. Each window passes its calls to the hub and keeps only its own topic listeners and a log
 * of what it announced. Announcements travel from the sender through the hub to the other windows,
 * which deliver them on a later timer turn.
 */
import type { HoldEnd, WindowCoordination } from '../ports';
import { TopicListeners } from '../topicListeners';

/**
 * One origin's windows in memory: every `open()` is a window sharing the hub's locks and
 * announcements. A hub with one window stands for the phone.
 */
export class MemoryWindowHub {
  readonly #locks = new Map<string, Promise<unknown>>();
  readonly #windows = new Set<MemoryWindowCoordination>();

  open(): MemoryWindowCoordination {
    const window = new MemoryWindowCoordination(this);
    this.#windows.add(window);
    return window;
  }

  close(window: MemoryWindowCoordination): void {
    this.#windows.delete(window);
  }

  /** Work of one name runs strictly one after another, in the order asked. */
  exclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
    const before = this.#locks.get(name) ?? Promise.resolve();
    const run = before.then(work, work);
    // The stored tail swallows a rejection, so failed work does not block the next in line, while
    // the caller still sees the failure through `run`.
    this.#locks.set(
      name,
      run.catch(() => undefined),
    );
    return run;
  }

  announce(from: MemoryWindowCoordination, topic: string, message: unknown): void {
    for (const window of this.#windows) if (window !== from) window.hear(topic, message);
  }

  count(): number {
    return this.#windows.size;
  }

  readonly #holds = new Map<string, MemoryWindowCoordination>();
  readonly #freed = new Map<string, ((end: HoldEnd) => void)[]>();

  /**
   * A hold is not re-entrant: the window that has `name` also gets null when it asks again.
   */
  tryHold(name: string, by: MemoryWindowCoordination): (() => void) | null {
    if (this.#holds.has(name)) return null;
    this.#holds.set(name, by);
    let held = true;
    return () => {
      // A second call does nothing, so it cannot end a hold of the same name taken since the
      // first.
      if (!held) return;
      held = false;
      this.#let(name, 'letGo');
    };
  }

  whenFree(name: string): Promise<void> {
    return this.holdEnd(name).then(() => undefined);
  }

  holdEnd(name: string): Promise<HoldEnd> {
    if (!this.#holds.has(name)) return Promise.resolve('unknown');
    return new Promise((resolve) => {
      const waiting = this.#freed.get(name) ?? [];
      waiting.push(resolve);
      this.#freed.set(name, waiting);
    });
  }

  /** A window that closes lets go of everything it held. */
  letGoOf(window: MemoryWindowCoordination): void {
    for (const [name, by] of [...this.#holds]) if (by === window) this.#let(name, 'windowGone');
  }

  /**
   * The hold is removed before the waiters resolve, and all of them wake at once, so a waiter that
   * wants the name must try for it again.
   */
  #let(name: string, end: HoldEnd): void {
    this.#holds.delete(name);
    for (const resolve of this.#freed.get(name) ?? []) resolve(end);
    this.#freed.delete(name);
  }
}

export class MemoryWindowCoordination implements WindowCoordination {
  readonly #listeners = new TopicListeners();
  readonly announced: string[] = [];

  readonly #hub: MemoryWindowHub;

  constructor(hub: MemoryWindowHub) {
    this.#hub = hub;
  }

  exclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
    return this.#hub.exclusive(name, work);
  }

  announce(topic: string, message: unknown): void {
    this.announced.push(topic);
    this.#hub.announce(this, topic, message);
  }

  listen(topic: string, onAnnounced: (message: unknown) => void): () => void {
    return this.#listeners.add(topic, onAnnounced);
  }

  async othersOpen(): Promise<boolean> {
    // The count includes this window while it is open: 1 means alone, 2 means one other.
    return this.#hub.count() > 1;
  }

  async tryHold(name: string): Promise<(() => void) | null> {
    return this.#hub.tryHold(name, this);
  }

  whenFree(name: string): Promise<void> {
    return this.#hub.whenFree(name);
  }

  holdEnd(name: string): Promise<HoldEnd> {
    return this.#hub.holdEnd(name);
  }

  close(): void {
    this.#hub.close(this);
    this.#hub.letGoOf(this);
  }

  /** Delivered later, as a message from another window is. */
  hear(topic: string, message: unknown): void {
    for (const listener of this.#listeners.of(topic)) {
      // Copied at announce time, once per listener, so neither the sender's later changes nor
      // another listener's reach it.
      const copy = structuredClone(message);
      setTimeout(() => listener(copy), 0);
    }
  }
}

/** A single window, as on the phone. */
export function soloWindow(): MemoryWindowCoordination {
  return new MemoryWindowHub().open();
}
