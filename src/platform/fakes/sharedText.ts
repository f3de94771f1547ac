import type { SharedTextReceiver } from '../ports';

type Listener = { onText(text: string): void; onError(error: unknown): void };

/** Shared text driven by the test: `emit` and `fail` reach every current subscriber. */
export class FakeSharedText implements SharedTextReceiver {
  /** The launch text that `getInitialText` answers. */
  initialText: string | null = null;
  /** Every call, in order: "subscribe", "cancel", "getInitialText". */
  readonly calls: string[] = [];
  #listeners = new Set<Listener>();

  constructor(initialText: string | null = null) {
    this.initialText = initialText;
  }

  get subscriberCount(): number {
    return this.#listeners.size;
  }

  subscribe(onText: (text: string) => void, onError: (error: unknown) => void): () => void {
    this.calls.push('subscribe');
    const listener: Listener = { onText, onError };
    this.#listeners.add(listener);
    return () => {
      this.calls.push('cancel');
      this.#listeners.delete(listener);
    };
  }

  async getInitialText(): Promise<string | null> {
    this.calls.push('getInitialText');
    return this.initialText;
  }

  emit(text: string): void {
    for (const listener of [...this.#listeners]) listener.onText(text);
  }

  fail(error: unknown): void {
    for (const listener of [...this.#listeners]) listener.onError(error);
  }
}
