// The demo's stand-in for the video service: the bundled sample edge, its bytes handed out at
// a phone network's pace, and two videos of its own that show a stall and a lost network, so
// every state a person meets can be tried without any network.

import {
  createServiceEdge,
  defaultVideos,
  DUBBED_VIDEO_ID,
  EXPIRING_VIDEO_ID,
  KIDS_VIDEO_ID,
  SAMPLE_VIDEO_ID,
  STREAM_HOST,
  TODAY_VIDEO_ID,
  TWO_SIZES_VIDEO_ID,
  UNAVAILABLE_VIDEO_ID,
  WEBM_ONLY_VIDEO_ID,
} from '../fixtures/edge/serviceEdge.mjs';

export const STALL_VIDEO_ID = 'qvxStall001';
export const NETWORK_LOSS_VIDEO_ID = 'qvxNoNet001';

/** About 130 KB/s: a phone on a weak mobile signal, slow enough to watch the bar move. */
export const PHONE_PACE = Object.freeze({ sliceBytes: 8 * 1024, pauseMs: 60 });
/** Where, in a part, the stall and the network loss strike. */
const TROUBLE_AT = 48 * 1024;
/** How long the network stays lost: longer than the app's own retries of a range. */
export const LOSS_MS = 20_000;

/**
 * Every video a visitor can paste, with what it shows.
 * @type {ReadonlyArray<readonly [string, string]>}
 */
export const DEMO_VIDEOS = Object.freeze([
  [SAMPLE_VIDEO_ID, 'a short clip: progress, merge, gallery, then the player'],
  [TWO_SIZES_VIDEO_ID, 'offered in 360p and 720p: Settings > Highest quality picks one'],
  [DUBBED_VIDEO_ID, 'an auto-dubbed video: the original sound is kept, not the dub'],
  [TODAY_VIDEO_ID, "listed as today's service lists it: AV1, HDR and DRM are passed over"],
  [KIDS_VIDEO_ID, 'made for kids: the first client is refused, the TV client saves it'],
  [EXPIRING_VIDEO_ID, 'its address expires mid-file: a fresh one is asked for, no byte lost'],
  [STALL_VIDEO_ID, 'its bytes stop for 30 s: the row waits for the network, then goes on'],
  [
    NETWORK_LOSS_VIDEO_ID,
    `the network is lost for ${LOSS_MS / 1000} s: the row fails with "no network"; Retry carries on`,
  ],
  [WEBM_ONLY_VIDEO_ID, 'offers only WebM video: a failed row that says so'],
  [UNAVAILABLE_VIDEO_ID, 'removed from the service: a failed row that says so'],
]);

/** @param {number} ms */
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The body handed out in slices with pauses. `stallAt`: after that many bytes nothing more
 * comes until the reader gives up; `cutAt`: after that many bytes the connection breaks.
 * @param {Response} response
 * @param {{ sliceBytes: number, pauseMs: number, stallAt?: number, cutAt?: number }} options
 * @returns {Response}
 */
export function paced(response, { sliceBytes, pauseMs, stallAt, cutAt }) {
  const body = response.body;
  if (!body) return response;
  const reader = body.getReader();
  let pending = new Uint8Array(0);
  let sent = 0;
  /** @type {(value?: unknown) => void} */
  let release = () => {};
  const slices = new ReadableStream({
    async pull(controller) {
      while (pending.length === 0) {
        const { done, value } = await reader.read();
        if (done) {
          controller.close();
          return;
        }
        pending = value;
      }
      if (cutAt !== undefined && sent >= cutAt) {
        controller.error(new Error('network lost'));
        void reader.cancel();
        return;
      }
      if (stallAt !== undefined && sent >= stallAt) {
        await new Promise((resolve) => (release = resolve));
        return;
      }
      await sleep(pauseMs);
      const slice = pending.slice(0, sliceBytes);
      pending = pending.subarray(sliceBytes);
      sent += slice.byteLength;
      controller.enqueue(slice);
    },
    cancel: (reason) => {
      release();
      return reader.cancel(reason);
    },
  });
  return new Response(slices, { status: response.status, headers: response.headers });
}

/**
 * @param {{ pace?: { sliceBytes: number, pauseMs: number }, now?: () => number }} [options]
 * @returns {{ upstream: import('./proxy.mjs').Upstream, links: string[] }} lines to print
 */
export function createDemoEdge({ pace = PHONE_PACE, now = Date.now } = {}) {
  const videos = defaultVideos();
  const sample = videos[SAMPLE_VIDEO_ID];
  if (!sample) throw new Error('the bundled sample is missing');
  videos[STALL_VIDEO_ID] = { ...sample, title: 'Quorvix Stalled Clip' };
  videos[NETWORK_LOSS_VIDEO_ID] = { ...sample, title: 'Quorvix Lost Network Clip' };
  const edge = createServiceEdge({ videos });
  let stalled = false;
  /** When the lost network comes back; 0 until it was lost. */
  let lostUntil = 0;

  /** @type {import('./proxy.mjs').Upstream} */
  const upstream = async (request) => {
    const response = await edge(request);
    const url = new URL(request.url);
    if (!response || url.hostname !== STREAM_HOST) return response;
    const id = url.searchParams.get('id');
    if (id === STALL_VIDEO_ID && !stalled) {
      stalled = true;
      return paced(response, { ...pace, stallAt: TROUBLE_AT });
    }
    if (id === NETWORK_LOSS_VIDEO_ID) {
      if (lostUntil === 0) {
        lostUntil = now() + LOSS_MS;
        return paced(response, { ...pace, cutAt: TROUBLE_AT });
      }
      if (now() < lostUntil) return paced(response, { ...pace, cutAt: 0 });
    }
    return paced(response, pace);
  };

  return {
    upstream,
    links: [
      'Paste one of these links:',
      ...DEMO_VIDEOS.map(([id, shows]) => `  https://www.youtube.com/watch?v=${id}  ${shows}`),
    ],
  };
}
