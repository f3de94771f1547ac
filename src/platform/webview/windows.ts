import type { HoldEnd, WindowCoordination } from '../ports';
import { TopicListeners } from '../topicListeners';

interface Announcement {
  topic: string;
  message: unknown;
}

/**
 * Windows of one origin: Web Locks for work that must not overlap across windows, a
 * BroadcastChannel for announcements, and one lock per window, held while it lives, by
 * which the others can tell it is open. Without the Locks API (very old web views) work
 * runs unguarded and other windows are taken to be open, so nothing that needs to be alone
 * runs.
 */
export class WebWindowCoordination implements WindowCoordination {
  readonly #channel: BroadcastChannel;
  readonly #listeners = new TopicListeners();
  readonly #windowLock: string;
  readonly #registered: Promise<void>;
  #release: () => void = () => undefined;
  /** The holds this window has taken and not let go. */
  readonly #holds = new Set<() => void>();

  /** `prefix` keeps apart the names of separate apps (or tests) on one origin. */
  readonly #prefix;

  constructor(prefix = 'quorvix') {
    this.#prefix = prefix;
    this.#windowLock = `${prefix}:window:${crypto.randomUUID()}`;
    this.#channel = new BroadcastChannel(`${prefix}:changes`);
    this.#channel.onmessage = (event: MessageEvent<Announcement>) => {
      const topic = event.data?.topic;
      if (typeof topic !== 'string') return;
      for (const listener of this.#listeners.of(topic)) listener(event.data.message);
    };
    const locks = navigator.locks as LockManager | undefined;
    this.#registered = locks
      ? new Promise<void>((registered) => {
          void locks.request(this.#windowLock, () => {
            registered();
            return new Promise<void>((release) => (this.#release = release));
          });
        })
      : Promise.resolve();
  }

  exclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
    const locks = navigator.locks as LockManager | undefined;
    if (!locks) return work();
    return locks.request(`${this.#prefix}:${name}`, work) as Promise<T>;
  }

  announce(topic: string, message: unknown): void {
    this.#channel.postMessage({ topic, message } satisfies Announcement);
  }

  listen(topic: string, onAnnounced: (message: unknown) => void): () => void {
    return this.#listeners.add(topic, onAnnounced);
  }

  async othersOpen(): Promise<boolean> {
    const locks = navigator.locks as LockManager | undefined;
    if (!locks) return true;
    await this.#registered;
    const { held = [] } = await locks.query();
    const windowPrefix = `${this.#prefix}:window:`;
    return held.some(
      (lock) => lock.name?.startsWith(windowPrefix) && lock.name !== this.#windowLock,
    );
  }

  async tryHold(name: string): Promise<(() => void) | null> {
    const locks = navigator.locks as LockManager | undefined;
    if (!locks) return () => undefined;
    return new Promise((resolve) => {
      void locks.request(`${this.#prefix}:hold:${name}`, { ifAvailable: true }, (lock) => {
        if (lock === null) {
          resolve(null);
          return undefined;
        }
        return new Promise<void>((release) => {
          // Beside the hold, a lock that names the holder's window, for another window to
          // tell a hold let go from one that ended with its window.
          let releaseHolder = () => undefined as void;
          void locks.request(this.#holderLock(name), { ifAvailable: true }, (holder) =>
            holder === null ? undefined : new Promise<void>((done) => (releaseHolder = done)),
          );
          const both = () => {
            releaseHolder();
            release();
          };
          const releases = this.#holds;
          releases.add(both);
          resolve(() => {
            releases.delete(both);
            both();
          });
        });
      });
    });
  }

  async whenFree(name: string): Promise<void> {
    const locks = navigator.locks as LockManager | undefined;
    if (!locks) return;
    // Granted only once its holder lets go (or its window goes), and let go at once.
    await locks.request(`${this.#prefix}:hold:${name}`, async () => undefined);
  }

  async holdEnd(name: string): Promise<HoldEnd> {
    const locks = navigator.locks as LockManager | undefined;
    if (!locks) return 'unknown';
    const before = await locks.query();
    const named = `${this.#prefix}:holder:${name}|`;
    const holder = (before.held ?? []).find((lock) => lock.name?.startsWith(named));
    const held = (before.held ?? []).some((lock) => lock.name === `${this.#prefix}:hold:${name}`);
    await this.whenFree(name);
    if (!held || holder?.name === undefined) return 'unknown';
    const window = holder.name.slice(named.length);
    const after = await locks.query();
    return (after.held ?? []).some((lock) => lock.name === window) ? 'letGo' : 'windowGone';
  }

  #holderLock(name: string): string {
    return `${this.#prefix}:holder:${name}|${this.#windowLock}`;
  }

  /** Lets go of the window's locks and channel, as closing the window does; for tests. */
  close(): void {
    this.#release();
    for (const release of [...this.#holds]) release();
    this.#holds.clear();
    this.#channel.close();
  }
}
