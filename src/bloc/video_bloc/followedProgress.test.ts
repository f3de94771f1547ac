/*
 * Feeds hand-built runs and an earlier sample into one call, then checks the byte counts, the pace
 * and the stage that come out. The table cases take their expected byte count from the run itself,
 * so each states only the rate it should give.
 */
import { describe, expect, it } from 'vitest';
import type { UnfinishedRun } from '../../data/download/unfinishedRuns';
import { followedProgress } from './followedProgress';

const part = (written: number, size: number) =>
  ({ path: '/p', stream: { size }, written }) as unknown as UnfinishedRun['audio'];
const run = (video: number | null, audio: number, merged = false) =>
  ({
    video: video === null ? null : part(video, 1_000_000),
    audio: part(audio, 200_000),
    merged,
  }) as unknown as UnfinishedRun;

describe('followedProgress', () => {
  it.each([
    { name: 'first sight: bytes, no pace yet', r: run(300_000, 100_000), prev: null, rate: null },
    {
      name: 'a second later: the pace of the bytes since',
      r: run(500_000, 150_000),
      prev: { bytes: 400_000, atMs: 1_000 },
      rate: 250_000,
    },
    {
      name: 'bytes that went back (a part begun again): no pace',
      r: run(0, 150_000),
      prev: { bytes: 400_000, atMs: 1_000 },
      rate: null,
    },
  ])('$name', ({ r, prev, rate }) => {
    // Now is 2,000 ms, one second after the earlier samples. The second case has 650,000 bytes
    // against 400,000, so 250,000 per second; the third has 150,000, fewer than before, so null.
    const { detail, sample } = followedProgress(r, prev, 2_000);
    const bytes = (r.video?.written ?? 0) + r.audio.written;
    expect(detail).toEqual({
      stage: 'downloading',
      receivedBytes: bytes,
      totalBytes: 1_200_000,
      bytesPerSecond: rate,
      mergeFraction: null,
    });
    expect(sample).toEqual({ bytes, atMs: 2_000 });
  });

  it('counts the sound alone, and a merged run as being saved', () => {
    const { detail } = followedProgress(run(null, 50_000, true), null, 0);
    // With no video part, its 1,000,000 bytes leave the total too.
    expect(detail).toMatchObject({ stage: 'saving', receivedBytes: 50_000, totalBytes: 200_000 });
  });
});
