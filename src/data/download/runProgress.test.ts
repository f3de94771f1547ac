/*
 * Checks the figures drawn from one run's parts: the mean fraction, the summed bytes and the
 * speed. The fraction weighs the parts equally whatever their size, while the bytes do not, so the
 * two can differ widely.
 */
import { describe, expect, it } from 'vitest';
import { RunProgress } from './runProgress';

describe('RunProgress', () => {
  it.each<[string, [string, number, number][], number, number, number]>([
    ['nothing reported', [], 0, 0, 0],
    ['one part only: the other counts as none', [['video', 50, 100]], 0.25, 50, 100],
    // A small part done and a large one begun: the mean runs ahead of the bytes.
    [
      'audio done, video begun',
      [
        ['video', 100_000, 9_100_000],
        ['audio', 1_000_000, 1_000_000],
      ],
      (100_000 / 9_100_000 + 1) / 2,
      1_100_000,
      10_100_000,
    ],
    ['more than listed counts as whole', [['video', 150, 100]], 0.5, 100, 100],
    ['a part listed as empty', [['audio', 0, 0]], 0, 0, 0],
  ])('%s', (_name, reports, fraction, received, total) => {
    const progress = new RunProgress(['video', 'audio']);
    // A part's count is cut to its listed total as it is set: 150 of 100 is kept as 100, and with
    // the silent audio part the mean is 0.5.
    for (const [part, got, of] of reports) progress.set(part, got, of);
    expect(progress.fraction).toBeCloseTo(fraction);
    expect(progress.bytes(null)).toEqual({
      receivedBytes: received,
      totalBytes: total,
      bytesPerSecond: null,
    });
  });

  it('measures the speed over the bytes of both parts', () => {
    const progress = new RunProgress(['video', 'audio']);
    progress.set('video', 0, 1000);
    progress.set('audio', 0, 1000);
    // The first measured moment only sets the base, here 0 bytes at 0; the later one finds 300 +
    // 200 bytes after 1000 ms.
    expect(progress.bytes(0).bytesPerSecond).toBeNull();
    progress.set('video', 300, 1000);
    progress.set('audio', 200, 1000);
    expect(progress.bytes(1000).bytesPerSecond).toBe(500);
  });
});
