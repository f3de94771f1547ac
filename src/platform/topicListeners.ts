type Listener = (message: unknown) => void;

/** Listeners by topic; each registration is its own, so one function added twice is called twice. */
export class TopicListeners {
  readonly #byTopic = new Map<string, Set<Listener>>();

  /** Returns the cancel function. */
  add(topic: string, listener: Listener): () => void {
    const listeners = this.#byTopic.get(topic) ?? new Set();
    this.#byTopic.set(topic, listeners);
    const entry: Listener = (message) => listener(message);
    listeners.add(entry);
    return () => listeners.delete(entry);
  }

  of(topic: string): readonly Listener[] {
    return [...(this.#byTopic.get(topic) ?? [])];
  }
}
