import type { StreamDescriptor } from '../../platform/ports';
import { NoElementError } from '../../support/errors';
import type { UserSettingValue } from '../../support/user_settings/userSettings';

export type QualityLimit = UserSettingValue<'qualityLimit'>;

/**
 * A stream's quality as people name it ("720p"): the shorter side, so that an upright
 * short of 1080 × 1920 counts as 1080p like a wide video of 1920 × 1080. Null when the
 * service did not say.
 */
export function qualityLines(stream: StreamDescriptor): number | null {
  const sides = [stream.width, stream.height].filter(
    (side): side is number => side !== undefined && side > 0,
  );
  return sides.length === 0 ? null : Math.min(...sides);
}

/** The stream of the highest bitrate (the first of equals), or null when there is none. */
export function highestBitrate(streams: readonly StreamDescriptor[]): StreamDescriptor | null {
  let best: StreamDescriptor | null = null;
  for (const stream of streams) if (best === null || stream.bitrate > best.bitrate) best = stream;
  return best;
}

/**
 * The video stream to save under the user's limit: the best at or under it, else the
 * lowest above it (so a video offered only in higher qualities is still saved). Streams
 * of unknown size are taken only when no stream's size is known.
 */
export function chooseVideoStream(
  candidates: readonly StreamDescriptor[],
  limit: QualityLimit,
): StreamDescriptor {
  const sized = candidates.filter((stream) => qualityLines(stream) !== null);
  let chosen: StreamDescriptor | null;
  if (limit === 'best' || sized.length === 0) chosen = highestBitrate(candidates);
  else {
    const most = Number(limit);
    const under = sized.filter((stream) => qualityLines(stream)! <= most);
    if (under.length > 0) chosen = highestBitrate(under);
    else {
      const lowest = Math.min(...sized.map((stream) => qualityLines(stream)!));
      chosen = highestBitrate(sized.filter((stream) => qualityLines(stream) === lowest));
    }
  }
  if (chosen === null) throw new NoElementError('No suitable video stream');
  return chosen;
}
