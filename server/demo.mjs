// The demo's stand-in for the video service: the bundled sample edge, with the links a
// visitor can paste to watch a download go from link to player without any network.

import {
  createServiceEdge,
  SAMPLE_VIDEO_ID,
  UNAVAILABLE_VIDEO_ID,
} from '../fixtures/edge/serviceEdge.mjs';

/** @returns {{ upstream: import('./proxy.mjs').Upstream, links: string[] }} lines to print */
export function createDemoEdge() {
  return {
    upstream: createServiceEdge(),
    links: [
      `Paste this link to download the sample clip: https://www.youtube.com/watch?v=${SAMPLE_VIDEO_ID}`,
      `Or this one to see a failed download: https://www.youtube.com/watch?v=${UNAVAILABLE_VIDEO_ID}`,
    ],
  };
}
