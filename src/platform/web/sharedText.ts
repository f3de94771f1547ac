import type { SharedTextReceiver } from '../ports';

/** The launch parameters that the web app manifest's share target fills in. */
const SHARE_PARAMS = ['text', 'url', 'title'] as const;

interface LaunchParamsLike {
  targetURL?: string | null;
}

export interface LaunchQueueLike {
  setConsumer(consumer: (params: LaunchParamsLike) => void): void;
}

/** What the receiver needs of the page; the browser's by default. */
export interface SharedTextEnvironment {
  href: string;
  replaceUrl(href: string): void;
  launchQueue?: LaunchQueueLike;
}

function browserEnvironment(): SharedTextEnvironment {
  const queue = (window as Window & { launchQueue?: LaunchQueueLike }).launchQueue;
  return {
    href: window.location.href,
    replaceUrl: (href) => window.history.replaceState(window.history.state, '', href),
    ...(queue ? { launchQueue: queue } : {}),
  };
}

/** The shared text in a launch address: `text`, else `url`, else `title`; blanks skipped. */
export function sharedTextOf(href: string): string | null {
  let params: URLSearchParams;
  try {
    params = new URL(href).searchParams;
  } catch {
    return null;
  }
  for (const name of SHARE_PARAMS) {
    const value = params.get(name);
    if (value) return value;
  }
  return null;
}

function withoutShareParams(href: string): string | null {
  const url = new URL(href);
  if (!SHARE_PARAMS.some((name) => url.searchParams.has(name))) return null;
  for (const name of SHARE_PARAMS) url.searchParams.delete(name);
  return url.href;
}

type Listener = { onText(text: string): void; onError(error: unknown): void };

/**
 * Text shared into the installed web app. The launch that started the page carries it in
 * the address; a later share into the open window arrives through the launch queue where
 * the browser has one. A share that arrives before anyone listens is kept for the first
 * listener rather than lost.
 */
export class WebSharedTextReceiver implements SharedTextReceiver {
  #initialText: string | null;
  #initialAnswered = false;
  #listeners = new Set<Listener>();
  #pending: string[] = [];

  constructor(env: SharedTextEnvironment = browserEnvironment()) {
    const launchHref = env.href;
    this.#initialText = sharedTextOf(launchHref);
    const cleaned = withoutShareParams(launchHref);
    // The parameters are consumed: a reload must not submit the same link again.
    if (cleaned !== null) env.replaceUrl(cleaned);

    let firstLaunch = true;
    env.launchQueue?.setConsumer((params) => {
      const target = params.targetURL ?? null;
      // The launch that opened this page is also queued; its text is the initial text.
      const isOpeningLaunch = firstLaunch && target === launchHref;
      firstLaunch = false;
      if (isOpeningLaunch || target === null) return;
      const text = sharedTextOf(target);
      if (text !== null) this.#deliver(text);
    });
  }

  subscribe(onText: (text: string) => void, onError: (error: unknown) => void): () => void {
    const listener: Listener = { onText, onError };
    this.#listeners.add(listener);
    const pending = this.#pending.splice(0);
    if (pending.length > 0) {
      queueMicrotask(() => {
        for (const text of pending) if (this.#listeners.has(listener)) listener.onText(text);
      });
    }
    return () => void this.#listeners.delete(listener);
  }

  async getInitialText(): Promise<string | null> {
    if (this.#initialAnswered) return null;
    this.#initialAnswered = true;
    return this.#initialText;
  }

  #deliver(text: string): void {
    if (this.#listeners.size === 0) {
      this.#pending.push(text);
      return;
    }
    for (const listener of [...this.#listeners]) listener.onText(text);
  }
}
