import type { StreamDescriptor, VideoMetadata, VideoServiceClient } from '../../platform/ports';
import { NoElementError } from '../../support/errors';
import { checkNotCancelled } from './runStop';
import { chooseVideoStream, highestBitrate, type QualityLimit } from './videoStreamChoice';

/** The video a link names and the streams it is offered in. */
export interface FoundVideo {
  videoInfo: VideoMetadata;
  manifest: readonly StreamDescriptor[];
}

/** Asks the service for the video and then its streams; a cancel leaves between the two. */
export async function lookUpVideo(
  service: VideoServiceClient,
  parsedId: string,
  signal: AbortSignal,
): Promise<FoundVideo> {
  const videoInfo = await service.getMetadata(parsedId);
  checkNotCancelled(signal);
  const manifest = await service.getManifest(videoInfo.id);
  checkNotCancelled(signal);
  return { videoInfo, manifest };
}

/** The picture to save: never webm (the merge writes MP4), under the user's quality limit. */
export function bestVideoStream(
  manifest: readonly StreamDescriptor[],
  limit: QualityLimit,
): StreamDescriptor {
  return chooseVideoStream(
    manifest.filter((s) => s.kind !== 'audioOnly' && !s.codecMimeType.includes('webm')),
    limit,
  );
}

/** The sound of the highest bitrate, a muxed stream's included. */
export function bestAudioStream(manifest: readonly StreamDescriptor[]): StreamDescriptor {
  const best = highestBitrate(manifest.filter((s) => s.kind !== 'videoOnly'));
  if (best === null) throw new NoElementError('No audio stream');
  return best;
}
