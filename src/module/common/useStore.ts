import { useCallback, useSyncExternalStore } from 'react';

/** Anything that calls its listeners on a change and hands back how to stop. */
export interface Subscribable {
  subscribe(listener: () => void): () => void;
}

/**
 * What `read` takes from `store`, drawn again on every change. The subscription is kept
 * for as long as the store is the same: an inline one would be dropped and made again on
 * every render, and some callers render on every progress frame.
 */
export function useStoreValue<S extends Subscribable, T>(store: S, read: (store: S) => T): T {
  const subscribe = useCallback((changed: () => void) => store.subscribe(changed), [store]);
  return useSyncExternalStore(subscribe, () => read(store));
}
