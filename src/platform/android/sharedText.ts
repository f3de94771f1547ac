import { CapacitorShareTarget, type ShareReceivedEvent } from '@capgo/capacitor-share-target';
import type { SharedTextReceiver } from '../ports';

type Listener = { onText(text: string): void; onError(error: unknown): void };

/** The shared text of one SEND intent; a share without text (a bare file) carries none. */
function textOf(event: ShareReceivedEvent): string | null {
  const texts = Array.isArray(event.texts) ? event.texts : [];
  const text = texts.find((t): t is string => typeof t === 'string');
  return text ?? null;
}

/**
 * Text shared into the app through its SEND intent filter. The plugin keeps the intent
 * that launched the app until a listener is registered, so the listener is registered at
 * once, when the platform is built, long before the home screen asks. A share that arrives
 * before the home screen's first question is the launch text; any other share goes to the
 * subscribers, or waits for the first one.
 */
export class AndroidSharedTextReceiver implements SharedTextReceiver {
  readonly #registered: Promise<void>;
  #registrationFailure: { error: unknown } | null = null;
  #launchText: string | null = null;
  #initialAnswered = false;
  #listeners = new Set<Listener>();
  #pending: string[] = [];

  constructor() {
    this.#registered = CapacitorShareTarget.addListener('shareReceived', (event) =>
      this.#receive(event),
    ).then(
      () => undefined,
      (error: unknown) => {
        this.#registrationFailure = { error };
        for (const listener of [...this.#listeners]) listener.onError(error);
      },
    );
  }

  subscribe(onText: (text: string) => void, onError: (error: unknown) => void): () => void {
    const listener: Listener = { onText, onError };
    this.#listeners.add(listener);
    const pending = this.#pending.splice(0);
    const failure = this.#registrationFailure;
    if (pending.length > 0 || failure) {
      queueMicrotask(() => {
        if (!this.#listeners.has(listener)) return;
        if (failure) listener.onError(failure.error);
        for (const text of pending) if (this.#listeners.has(listener)) listener.onText(text);
      });
    }
    return () => void this.#listeners.delete(listener);
  }

  async getInitialText(): Promise<string | null> {
    if (this.#initialAnswered) return null;
    // The retained launch intent is delivered when the listener is registered.
    await this.#registered;
    if (this.#initialAnswered) return null;
    this.#initialAnswered = true;
    const text = this.#launchText;
    this.#launchText = null;
    return text;
  }

  #receive(event: ShareReceivedEvent): void {
    const text = textOf(event);
    if (text === null) return;
    if (!this.#initialAnswered && this.#listeners.size === 0) {
      // Capacitor hands the launch intent to the plugin twice (when it loads and once more
      // as a new intent); the second copy is the same share, not another one.
      if (this.#launchText === text) return;
      if (this.#launchText === null) {
        this.#launchText = text;
        return;
      }
    }
    if (this.#listeners.size === 0) {
      this.#pending.push(text);
      return;
    }
    for (const listener of [...this.#listeners]) listener.onText(text);
  }
}
