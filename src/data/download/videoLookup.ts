import type { StreamDescriptor, VideoMetadata, VideoServiceClient } from '../../platform/ports';
import { NoElementError, NoSuitableStreamError } from '../../support/errors';
import { RunCancelled, checkNotCancelled } from './runStop';
import { chooseVideoStream, highestBitrate, type QualityLimit } from './videoStreamChoice';

/** The video a link names and the streams it is offered in. */
export interface FoundVideo {
  videoInfo: VideoMetadata;
  manifest: readonly StreamDescriptor[];
}

/** Asks the service for the video and then its streams; a cancel leaves at once. */
export async function lookUpVideo(
  service: VideoServiceClient,
  parsedId: string,
  signal: AbortSignal,
): Promise<FoundVideo> {
  const videoInfo = await unlessCancelled(service.getMetadata(parsedId), signal);
  const manifest = await unlessCancelled(service.getManifest(videoInfo.id), signal);
  return { videoInfo, manifest };
}

/**
 * The answer, or a cancel as soon as it comes: a request that hangs must not hold the run,
 * and the link's hold with it, after the user has let it go.
 */
function unlessCancelled<T>(answer: Promise<T>, signal: AbortSignal): Promise<T> {
  checkNotCancelled(signal);
  let stop = () => undefined as void;
  const cancelled = new Promise<never>((_, reject) => {
    stop = () => reject(new RunCancelled('download cancelled'));
    signal.addEventListener('abort', stop, { once: true });
  });
  // Left behind on a cancel; whatever it ends with is of no interest any more.
  answer.catch(() => undefined);
  return Promise.race([answer, cancelled]).finally(() => signal.removeEventListener('abort', stop));
}

/**
 * The picture to save: never webm (the merge writes MP4), under the user's quality limit. A
 * video offered only in WebM says so, for the row to tell.
 */
export function bestVideoStream(
  manifest: readonly StreamDescriptor[],
  limit: QualityLimit,
): StreamDescriptor {
  const video = manifest.filter((s) => s.kind !== 'audioOnly');
  const usable = video.filter((s) => !s.codecMimeType.includes('webm'));
  if (usable.length === 0 && video.length > 0) {
    throw new NoSuitableStreamError('Only WebM video streams', 'onlyWebm');
  }
  return chooseVideoStream(usable, limit);
}

/** The sound of the highest bitrate, a muxed stream's included. */
export function bestAudioStream(manifest: readonly StreamDescriptor[]): StreamDescriptor {
  const best = highestBitrate(manifest.filter((s) => s.kind !== 'videoOnly'));
  if (best === null) throw new NoElementError('No audio stream');
  return best;
}
