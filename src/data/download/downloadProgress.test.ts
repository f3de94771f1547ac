/*
 * Checks the two measures behind a download's figures: speed from timed byte totals, and merge
 * progress from FFmpeg's log lines. Both keep state between calls, so the samples and lines must
 * come in order and each expected value depends on those before it.
 */
import { describe, expect, it } from 'vitest';
import { MergeProgress, TransferRate } from './downloadProgress';

describe('TransferRate', () => {
  it('has no rate until time has passed, then measures over the last window', () => {
    const rate = new TransferRate(1000);
    expect(rate.sample(0, 0)).toBeNull();
    expect(rate.sample(0, 500)).toBeNull();
    expect(rate.sample(500, 1000)).toBe(2000);
    // The window now starts at 0, which drops the first sample: (1000 - 500) bytes over 1000 ms
    // give 500.
    expect(rate.sample(1000, 1000)).toBe(500);
    // A stall shows as a falling rate, not as the average of the whole transfer.
    expect(rate.sample(2000, 1000)).toBe(0);
    // The sample at 1000 is still the base, because the next one, at 2000, lies after the window's
    // start of 1500: 500 bytes over 1500 ms.
    expect(rate.sample(2500, 1500)).toBeCloseTo(333.33, 1);
  });
});

describe('MergeProgress', () => {
  const lines = [
    "Input #0, mov,mp4,m4a,3gp,3g2,mj2, from '/run1/in0/a.video.mp4':",
    '  Duration: 00:00:10.00, start: 0.000000, bitrate: 276 kb/s',
    "Input #1, mov,mp4,m4a,3gp,3g2,mj2, from '/run1/in1/a.audio.mp4':",
    '  Duration: 00:00:08.00, start: 0.000000, bitrate: 49 kb/s',
    'frame=   48 fps=0.0 q=-1.0 size=       0kB time=00:00:02.00 bitrate=   0.2kbits/s speed=4x',
    'frame=  192 fps=0.0 q=-1.0 Lsize=     300kB time=00:00:09.50 bitrate= 0.2kbits/s speed=5x',
  ];

  it('reads "time=" against the shortest input, since the output is cut to it', () => {
    const progress = new MergeProgress();
    // The second input lowers the length from 10 to 8 seconds, so 2 s reads as 0.25, and 9.5 s is
    // capped at 1.
    expect(lines.map((line) => progress.read(line))).toEqual([null, null, null, null, 0.25, 1]);
  });

  it.each([
    ['the known length when FFmpeg names none', 4, ['size= 1kB time=00:00:01.00'], 0.25],
    ['nothing before any duration is known', null, ['size= 1kB time=00:00:01.00'], null],
    ['nothing for "N/A"', null, ['  Duration: N/A, bitrate: N/A', 'time=N/A'], null],
    ['hours and minutes', null, ['Duration: 01:02:03.00,', 'time=00:31:01.50'], 0.5],
  ])('gives %s', (_name, known, input, expected) => {
    const progress = new MergeProgress(known);
    // Only the last line's answer counts; in the hours case 1861.5 s of 3723 s give 0.5.
    expect(input.map((line) => progress.read(line)).at(-1)).toBe(expected);
  });
});
