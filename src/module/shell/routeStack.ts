import type { ReactNode } from 'react';

export interface Route {
  /** Unique for the life of the stack; a replaced route is a new one. */
  readonly key: number;
  readonly name: string | null;
  readonly page: ReactNode;
}

/** What the stack needs of the browser's session history. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
  back(): void;
}

type ScreenViewObserver = (screenName: string) => void;

const STATE_KEY = 'quorvixRouteDepth';

function depthOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const depth = (state as Record<string, unknown>)[STATE_KEY];
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : 0;
}

function entry(depth: number): Record<string, number> {
  return { [STATE_KEY]: depth };
}

/**
 * A stack of named page routes mirrored in the session history: each route above the
 * first owns one history entry, so the browser's (or the phone's) back control pops the
 * top route, and going back from the first route leaves the app. The observer hears the
 * name of each route that becomes the top one by a push, a replace or a pop.
 */
export class RouteStack {
  #routes: readonly Route[];
  #nextKey = 1;
  #listeners = new Set<() => void>();
  #started = false;
  #backsPending = 0;

  readonly #history: HistoryLike;
  readonly #observer: ScreenViewObserver;

  constructor(
    initial: { name: string | null; page: ReactNode },
    history: HistoryLike,
    observer: ScreenViewObserver,
  ) {
    this.#history = history;
    this.#observer = observer;
    this.#routes = [{ key: 0, ...initial }];
  }

  get routes(): readonly Route[] {
    return this.#routes;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  }

  /**
   * Claims the current history entry for the first route and reports it; once, before any
   * other change, whoever comes first.
   */
  start(): void {
    if (this.#started) return;
    this.#started = true;
    this.#history.replaceState(entry(0), '');
    this.#report(this.#routes[0]!);
  }

  push(name: string | null, page: ReactNode): void {
    this.start();
    const route = this.#route(name, page);
    this.#set([...this.#routes, route]);
    this.#history.pushState(entry(this.#routes.length - 1), '');
    this.#report(route);
  }

  replace(name: string | null, page: ReactNode): void {
    this.start();
    const route = this.#route(name, page);
    this.#set([...this.#routes.slice(0, -1), route]);
    this.#history.replaceState(entry(this.#routes.length - 1), '');
    this.#report(route);
  }

  /**
   * Pops the top route through the history, so that both stay in step. The history answers
   * a back later; until it has, a back already asked for counts as done, so that a second
   * tap on a back control does not go one entry further and leave the app.
   */
  pop(): void {
    if (this.#routes.length - 1 - this.#backsPending <= 0) return;
    this.#backsPending += 1;
    this.#history.back();
  }

  /** The session history moved to another entry (back, forward or a jump). */
  onHistoryMoved(state: unknown): void {
    this.#backsPending = 0;
    const depth = depthOf(state);
    const top = this.#routes.length - 1;
    if (depth > top) {
      // Forward into routes that were already closed: they cannot come back, so return
      // to the entry of the current top route.
      this.#history.go(top - depth);
      return;
    }
    if (depth === top) return;
    this.#set(this.#routes.slice(0, depth + 1));
    this.#report(this.#routes[depth]!);
  }

  #route(name: string | null, page: ReactNode): Route {
    return { key: this.#nextKey++, name, page };
  }

  #set(routes: readonly Route[]): void {
    this.#routes = routes;
    for (const listener of [...this.#listeners]) listener();
  }

  #report(route: Route): void {
    if (route.name !== null) this.#observer(route.name);
  }
}
