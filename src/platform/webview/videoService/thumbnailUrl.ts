import type { ThumbnailSet } from '../../ports';

/**
 * The service's standard-size picture of a video: a fixed address by its ID, so a row can
 * name it before the service's own code is loaded.
 */
export function standardResThumbnailUrl(thumbnails: ThumbnailSet): string {
  return `https://i.ytimg.com/vi/${thumbnails.videoId}/sddefault.jpg`;
}
