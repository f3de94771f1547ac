/*
 * Checks that the ErrorCubit calls tested here emit a fresh state object each time. Cubit drops an
 * identical object, so a shared instance would make a repeated message silent.
 */
import { describe, expect, it } from 'vitest';
import { ErrorCubit, ErrorNone, SnackbarError } from './errorCubit';
import type { ErrorState } from './errorCubit';

describe('ErrorCubit', () => {
  it('starts with nothing to show', () => {
    expect(new ErrorCubit().state).toBeInstanceOf(ErrorNone);
  });

  // The const assertion keeps the method names as literal types, so they can index the cubit.
  it.each([
    ['alreadyInListError', 'Already in list', 'alreadyInList'],
    ['invalidURL', 'Please insert valid URL', 'invalidUrl'],
    ['loadingPleaseWaitError', 'Loading, please wait', 'loadingPleaseWait'],
  ] as const)('%s shows "%s" every time it is called', (operation, message, key) => {
    const cubit = new ErrorCubit();
    const seen: ErrorState[] = [];
    cubit.subscribe((state) => seen.push(state));
    cubit[operation]();
    cubit[operation]();
    // toEqual compares contents only; the identity check after it proves there are two objects.
    expect(seen).toEqual([new SnackbarError(message, key), new SnackbarError(message, key)]);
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
    // The cubit already holds an ErrorNone, and emitting that same one would reach nobody.
    expect(seen[0]).not.toBe(initial);
  });
});
