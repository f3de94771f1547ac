/*
 * Pins the player's time texts, including the hour boundary and lengths that are negative or not
 * finite, which count as zero.
 */
import { describe, expect, it } from 'vitest';
import { formatPlayerTime, remainingSeconds } from './formatPlayerTime';

describe('formatPlayerTime', () => {
  it.each([
    [0, '00:00'],
    [7, '00:07'],
    [7.99, '00:07'],
    [59, '00:59'],
    [60, '01:00'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [3600 * 10 + 62, '10:01:02'],
    [-3, '00:00'],
    [Number.NaN, '00:00'],
    [Number.POSITIVE_INFINITY, '00:00'],
  ])('%s s -> %s', (seconds, text) => {
    expect(formatPlayerTime(seconds)).toBe(text);
  });
});

describe('remainingSeconds', () => {
  // At 1.2 of 3.02 both are cut first, 3 - 1 = 2; cutting the difference 1.82 would give 1.
  it.each([
    [0, 3.02, 3],
    [0.5, 3.02, 3],
    [1.2, 3.02, 2],
    [3.02, 3.02, 0],
    [5, 3, 0],
    [1, Number.NaN, 0],
    [1, Number.POSITIVE_INFINITY, 0],
  ])('at %s of %s -> %s', (position, duration, left) => {
    expect(remainingSeconds(position, duration)).toBe(left);
  });
});
