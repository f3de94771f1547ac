/** Listeners by topic; each registration is its own, so one function added twice is called twice. */
export class TopicListeners {
  readonly #byTopic = new Map<string, Set<() => void>>();

  /** Returns the cancel function. */
  add(topic: string, listener: () => void): () => void {
    const listeners = this.#byTopic.get(topic) ?? new Set();
    this.#byTopic.set(topic, listeners);
    const entry = () => listener();
    listeners.add(entry);
    return () => listeners.delete(entry);
  }

  of(topic: string): readonly (() => void)[] {
    return [...(this.#byTopic.get(topic) ?? [])];
  }
}
