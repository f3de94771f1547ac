/*
 * Pins the seek arithmetic of the position bar without rendering it: the step for a clip's length,
 * the time a key asks for in both reading directions, and the limits at the clip's ends.
 */
import { describe, expect, it } from 'vitest';
import { keyedTime, seekStep } from './progressBar';

describe('seek keys', () => {
  it.each([
    [3, 0.5],
    [4, 0.5],
    [20, 2],
    [600, 5],
  ])('a %s s clip moves %s s a press', (duration, step) => {
    expect(seekStep(duration)).toBe(step);
  });

  // A 4 s clip steps max(0.5, 0.4) = 0.5 s, so PageUp from 2 gives 3.
  it.each([
    ['ArrowRight', false, 2.5],
    ['ArrowLeft', false, 1.5],
    ['ArrowLeft', true, 2.5],
    ['ArrowRight', true, 1.5],
    ['ArrowUp', true, 2.5],
    ['ArrowDown', false, 1.5],
    ['Home', false, 0],
    ['End', true, 4],
    ['PageUp', false, 3],
  ] as const)('%s (right to left: %s) goes to %s s of a 4 s clip from 2 s', (key, rtl, time) => {
    expect(keyedTime(key, 2, 4, rtl)).toBe(time);
  });

  it('stays within the clip, and leaves other keys alone', () => {
    expect(keyedTime('ArrowRight', 3.9, 4, false)).toBe(4);
    expect(keyedTime('ArrowLeft', 0.1, 4, false)).toBe(0);
    expect(keyedTime('a', 2, 4, false)).toBeNull();
  });
});
