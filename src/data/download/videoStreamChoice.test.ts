/*
 * Checks which stream chooseVideoStream picks for a given limit, with the rules for bitrate, short
 * side and unknown size laid out as rows of one table. The streams are plain descriptors with an
 * added name, so a failing row tells which one came back. No platform is installed, as the choice
 * depends on its arguments alone.
 */
import { describe, expect, it } from 'vitest';
import { fakeStream } from '../../platform/fakes/videoService';
import type { StreamDescriptor } from '../../platform/ports';
import { NoElementError } from '../../support/errors';
import { chooseVideoStream } from './videoStreamChoice';
import type { QualityLimit } from './videoStreamChoice';

const stream = (name: string, bitrate: number, width?: number, height?: number) =>
  ({
    ...fakeStream('videoOnly', 'mp4', bitrate),
    ...(width === undefined ? {} : { width, height }),
    name,
  }) as StreamDescriptor & { name: string };

/**
 * Two streams share 1080 lines, so the limit 1080 also has to choose by bitrate: 4,000,000 beats
 * 2,500,000. The smallest has 480 lines, so the limit 360 leaves nothing at or under it and the
 * lowest above is taken.
 */
const wide = [
  stream('2160p', 9_000_000, 3840, 2160),
  stream('1080p', 4_000_000, 1920, 1080),
  stream('1080p lean', 2_500_000, 1920, 1080),
  stream('720p', 2_000_000, 1280, 720),
  stream('480p', 900_000, 854, 480),
];
// An upright short: its 1080 × 1920 is 1080p.
const upright = [
  stream('tall 1080p', 3_000_000, 1080, 1920),
  stream('tall 720p', 1_500_000, 720, 1280),
];

describe('chooseVideoStream', () => {
  it.each<[string, readonly StreamDescriptor[], QualityLimit, string]>([
    ['best takes the highest bitrate', wide, 'best', '2160p'],
    ['a limit takes the best at it', wide, '1080', '1080p'],
    ['a limit between sizes takes the best under it', wide, '720', '720p'],
    ['nothing under the limit: the lowest above it', wide, '360', '480p'],
    ['an upright video counts by its short side', upright, '1080', 'tall 1080p'],
    ['an upright video under a lower limit', upright, '720', 'tall 720p'],
    [
      'streams of unknown size wait while a size is known',
      [stream('unsized', 8_000_000), stream('720p', 2_000_000, 1280, 720)],
      '1080',
      '720p',
    ],
    [
      'with no size known the limit cannot apply',
      [stream('a', 1_000_000), stream('b', 3_000_000)],
      '360',
      'b',
    ],
  ])('%s', (_case, streams, limit, expected) => {
    expect((chooseVideoStream(streams, limit) as { name?: string }).name).toBe(expected);
  });

  it('fails as before when there is no stream at all', () => {
    expect(() => chooseVideoStream([], '720')).toThrow(NoElementError);
  });
});
