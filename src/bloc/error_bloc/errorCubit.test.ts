import { describe, expect, it } from 'vitest';
import { ErrorCubit, ErrorNone, SnackbarError } from './errorCubit';
import type { ErrorState } from './errorCubit';

describe('ErrorCubit', () => {
  it('starts with nothing to show', () => {
    expect(new ErrorCubit().state).toBeInstanceOf(ErrorNone);
  });

  it.each([
    ['alreadyInListError', 'Already in list'],
    ['invalidURL', 'Please insert valid URL'],
    ['loadingPleaseWaitError', 'Loading, please wait'],
  ] as const)('%s shows "%s" every time it is called', (operation, message) => {
    const cubit = new ErrorCubit();
    const seen: ErrorState[] = [];
    cubit.subscribe((state) => seen.push(state));
    cubit[operation]();
    cubit[operation]();
    expect(seen).toEqual([new SnackbarError(message), new SnackbarError(message)]);
    expect(seen[0]).not.toBe(seen[1]);
  });

  it('emits a new ErrorNone when a snack bar closes, even in ErrorNone', () => {
    const cubit = new ErrorCubit();
    const initial = cubit.state;
    const seen: ErrorState[] = [];
    cubit.subscribe((state) => seen.push(state));
    cubit.onSnackbarRemoved();
    expect(seen).toHaveLength(1);
    expect(seen[0]).toBeInstanceOf(ErrorNone);
    expect(seen[0]).not.toBe(initial);
  });
});
