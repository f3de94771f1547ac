import { useSyncExternalStore } from 'react';
import type { Cubit } from '../../bloc/base/cubit';

/** The holder's current state; the component redraws on every emitted state. */
export function useHolderState<S>(holder: Cubit<S>): S {
  return useSyncExternalStore(
    (onChange) => holder.subscribe(onChange),
    () => holder.state,
  );
}
