import type { Cubit } from '../../bloc/base/cubit';
import { useStoreValue } from './useStore';

/** The holder's current state; the component redraws on every emitted state. */
export function useHolderState<S>(holder: Cubit<S>): S {
  return useStoreValue(holder, (cubit) => cubit.state);
}
