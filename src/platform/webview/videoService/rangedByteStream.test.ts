/*
 * Downloads sample streams through the real client against a simulated service edge and checks
 * both sides of each transfer: the bytes that come out and the requests the edge logged. A fault
 * comes either from the fixture, which the edge plays out, or from a function given to setUp that
 * sits between client and edge and can answer, delay or reject a request itself. The log lines
 * carry range and status, so they show whether a retry began at the right byte and whether
 * anything was fetched twice.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  defaultVideos,
  EXPIRING_VIDEO_ID,
  loadSample,
  SAMPLE_VIDEO_ID,
  TODAY_VIDEO_ID,
  type StreamFault,
  type VideoFixture,
} from '../../../../fixtures/edge/serviceEdge.mjs';
import { VideoServiceError } from '../../../support/errors';
import { collect } from '../../contracts/videoService.contract';
import { setUp } from './testing/serviceEdgeSetup';
import type { YoutubeiOptions } from './videoService';

// Small ranges put several requests into the 137 842-byte sample; no waiting between
// attempts, and a stall is noticed after a fifth of a second (long enough for a busy
// machine not to see stalls that are not there).
const quick: YoutubeiOptions = {
  rangeSize: 50_000,
  transfer: { backoffMs: () => 0, stallMs: 200, attempts: 3 },
};

// The library is loaded on first use; a cold load on a busy machine is not a test's time.
beforeAll(() => import('youtubei.js'), 60_000);

/** The sample video with faults on its video stream. */
function faulty(faults: StreamFault[], extra: Partial<VideoFixture> = {}): VideoFixture {
  // The stream given the faults stays first in the list, because download() opens the first stream
  // of the manifest. As streams is written after the spread of extra, a streams entry in extra
  // would be overridden.
  const video = defaultVideos()[SAMPLE_VIDEO_ID]!;
  const [mp4, ...rest] = video.streams;
  return { ...video, ...extra, streams: [{ ...mp4!, faults }, ...rest] };
}

/**
 * A failed transfer is returned as a value instead of thrown, so that a test can look at the error
 * and the request log together. A failure of getManifest still rejects, since only the reading of
 * the stream is caught.
 */
async function download(fixture: VideoFixture, options = quick) {
  const t = setUp({ qvxFaulty00: fixture }, options);
  const [video] = await t.client.getManifest('qvxFaulty00');
  const result = await collect(t.client.openStream(video!)).then(
    (bytes) => ({ bytes, failure: null }),
    (failure: unknown) => ({ bytes: null, failure }),
  );
  const media = t.edge.requests.filter((line) => line.startsWith('media'));
  return { ...result, media, requests: t.edge.requests };
}

describe('a media byte stream over a flaky transfer', () => {
  it.each<[string, StreamFault[]]>([
    ['a 503', [{ at: 50_000, kind: 'status', status: 503 }]],
    ['two 500s in a row', [{ at: 50_000, kind: 'status', status: 500, times: 2 }]],
    ['a range that stalls', [{ at: 100_000, kind: 'stall' }]],
  ])('asks again for a range after %s, and delivers every byte once', async (_name, faults) => {
    const { bytes, media } = await download(faulty(faults));
    expect(bytes).toEqual(await loadSample('video.mp4'));
    // Ranges of 50 000 cut the 137 842 bytes into 0-49999, 50000-99999 and a last one of 37 842
    // bytes ending at 137841. A retry keeps these bounds when the failed attempt brought no bytes.
    expect(media.at(-1)).toBe('media 134 100000-137841 200');
  });

  it.each<[string, StreamFault, number | undefined]>([
    ['keeps answering 503', { at: 50_000, kind: 'status', status: 503, times: 9 }, 503],
    ['keeps stalling', { at: 50_000, kind: 'stall', times: 9 }, undefined],
  ])('fails, saying where, when a range %s', async (_name, fault, httpStatus) => {
    const { failure, media } = await download(faulty([fault]));
    // An undefined httpStatus is compared too: a stall must be reported without a status.
    expect(failure).toMatchObject({
      constructor: VideoServiceError,
      reason: 'interrupted',
      context: { client: 'VISIONOS', itag: 134, offset: 50_000, httpStatus },
    });
    // The fault lasts for 9 requests, more than the 3 attempts allowed, so exactly 3 requests for
    // this range show that the limit ended it.
    expect(media.filter((line) => line.startsWith('media 134 50000-'))).toHaveLength(3);
  });

  // The next range is asked for while one is read; what comes back is still in order.
  const twoInFlight: YoutubeiOptions = { ...quick, transfer: { ...quick.transfer, inFlight: 2 } };

  it.each<[string, StreamFault[]]>([
    ['no fault', []],
    ['a 503', [{ at: 50_000, kind: 'status', status: 503 }]],
    ['a range that stalls', [{ at: 100_000, kind: 'stall' }]],
  ])('with two ranges in flight, delivers every byte once after %s', async (_name, faults) => {
    const { bytes, media } = await download(faulty(faults), twoInFlight);
    expect(bytes).toEqual(await loadSample('video.mp4'));
    // Keeping only the lines that end in 200 drops the failed try. Each range must then appear
    // exactly once, so a fault in one range may not cause its neighbour to be fetched again.
    expect(media.filter((line) => line.endsWith(' 200'))).toEqual([
      'media 134 0-49999 200',
      'media 134 50000-99999 200',
      'media 134 100000-137841 200',
    ]);
  });

  it('asks for the next range while the current one is still arriving', async () => {
    // A promise's executor runs at once, so nextAsked is set before any request can call it.
    let nextAsked!: () => void;
    const asked = new Promise<void>((resolve) => (nextAsked = resolve));
    // The first range holds back its rest until the second has been asked for.
    const t = setUp({}, twoInFlight, async (request, send) => {
      // Signalled before the request is sent on, so the first range waits only for the asking and
      // not for the second answer. A repeated call does nothing, as the promise is already
      // settled.
      if (request.url.includes('range=50000-')) nextAsked();
      const response = await send(request);
      if (!request.url.includes('range=0-')) return response;
      const bytes = new Uint8Array(await response.arrayBuffer());
      const body = new ReadableStream<Uint8Array>({
        // Sends 1000 bytes straight away, so the range is under way, and the other 49 000 only
        // once the range from 50000 has been requested.
        async start(controller) {
          controller.enqueue(bytes.slice(0, 1000));
          await asked;
          controller.enqueue(bytes.slice(1000));
          controller.close();
        },
      });
      return new Response(body, { status: response.status, headers: response.headers });
    });
    const [video] = await t.client.getManifest(SAMPLE_VIDEO_ID);
    expect(await collect(t.client.openStream(video!))).toEqual(await loadSample('video.mp4'));
    // Had it waited for the first range to end, that range would have stalled and been retried.
    expect(t.edge.requests.filter((line) => line.startsWith('media'))).toHaveLength(3);
  });

  it('asks again after a network failure', async () => {
    let failed = false;
    const t = setUp({}, quick, (request, send) => {
      if (!failed && request.url.includes('range=50000-')) {
        // Set before rejecting, so that only the first request for this range fails and the retry
        // goes through to the edge.
        failed = true;
        return Promise.reject(new TypeError('network connection was lost'));
      }
      return send(request);
    });
    const [video] = await t.client.getManifest(SAMPLE_VIDEO_ID);
    expect(await collect(t.client.openStream(video!))).toEqual(await loadSample('video.mp4'));
    // Without this check the test would also pass if no request had matched and no failure had
    // happened.
    expect(failed).toBe(true);
  });

  it('fails a stream that ends before its listed size, at the byte where it ended', async () => {
    const video = await loadSample('video.mp4');
    const [mp4, ...rest] = defaultVideos()[SAMPLE_VIDEO_ID]!.streams;
    // Lists 138 842 bytes for a file of 137 842, so the failure must name offset 137 842, the
    // first byte that never came.
    const short: VideoFixture = {
      ...defaultVideos()[SAMPLE_VIDEO_ID]!,
      streams: [{ ...mp4!, contentLength: video.byteLength + 1000 }, ...rest],
    };
    const { failure } = await download(short);
    expect(failure).toMatchObject({
      reason: 'interrupted',
      context: { offset: video.byteLength },
    });
  });
});

describe('a media byte stream whose address is refused', () => {
  it('gets a fresh address from the same client after a mid-file 403 and goes on at the same byte', async () => {
    // The first answer's addresses serve 64 KiB, then 403.
    const t = setUp({}, quick);
    const [video] = await t.client.getManifest(EXPIRING_VIDEO_ID);
    expect(await collect(t.client.openStream(video!))).toEqual(await loadSample('video.mp4'));
    // The second range is logged with 200 but brings only bytes 50000 to 65535. The next one
    // starts at 65536 and is again 50 000 long, to 115535; after the 403 the same range is asked
    // of the fresh address.
    expect(t.edge.requests).toEqual([
      'visitor',
      `player VISIONOS ${EXPIRING_VIDEO_ID}`,
      'media 134 0-49999 200',
      'media 134 50000-99999 200',
      'media 134 65536-115535 403',
      `player VISIONOS ${EXPIRING_VIDEO_ID}`,
      'media 134 65536-115535 200',
      'media 134 115536-137841 200',
    ]);
  });

  it('with two ranges in flight, goes on at the same byte after a mid-file 403', async () => {
    // Naming transfer replaces the whole object from quick, so its settings are spread in again to
    // keep the short stall limit and the attempts.
    const t = setUp({}, { ...quick, transfer: { ...quick.transfer, inFlight: 2 } });
    const [video] = await t.client.getManifest(EXPIRING_VIDEO_ID);
    expect(await collect(t.client.openStream(video!))).toEqual(await loadSample('video.mp4'));
    // One player request is for the manifest and one for the fresh address, however many ranges in
    // flight were refused.
    expect(t.edge.requests.filter((line) => line.startsWith('player'))).toHaveLength(2);
  });

  it('fails when the fresh answer lists another stream under the same itag', async () => {
    let answers = 0;
    const t = setUp({}, quick, async (request, send) => {
      const response = await send(request);
      // The counter moves only on player requests, because the first condition short-circuits. The
      // first answer passes unchanged, and later ones keep their itags but list a length of 99.
      if (!request.url.includes('/player') || ++answers === 1) return response;
      const body = (await response.json()) as {
        streamingData: { adaptiveFormats: { contentLength?: string }[] };
      };
      for (const format of body.streamingData.adaptiveFormats) format.contentLength = '99';
      return Response.json(body);
    });
    const [video] = await t.client.getManifest(EXPIRING_VIDEO_ID);
    // The error carries the refusal that led to the refresh, with its 403 and the byte reached.
    await expect(collect(t.client.openStream(video!))).rejects.toMatchObject({
      reason: 'noUsableStream',
      context: { httpStatus: 403, offset: 65_536, client: 'VISIONOS' },
    });
  });

  it('skips a client whose addresses are refused from the first byte twice, for the rest of the download', async () => {
    // Today's service lists ANDROID_VR plain addresses and then refuses every one: asked
    // once more for a fresh address, then passed over.
    const t = setUp({}, { ...quick, clients: ['ANDROID_VR', 'VISIONOS'] });
    const manifest = await t.client.getManifest(TODAY_VIDEO_ID);
    const audio = manifest.find((stream) => stream.kind === 'audioOnly')!;
    const video = manifest.find((s) => s.codecs === 'avc1.4d401e' && s.bitrate === 280_000)!;

    expect(await collect(t.client.openStream(video))).toEqual(await loadSample('video.mp4'));
    // Read after the video on the same client, to show that the skip outlasts the stream that
    // caused it: no ANDROID_VR request may follow the second one.
    expect(await collect(t.client.openStream(audio))).toEqual(await loadSample('audio.m4a'));

    const players = t.edge.requests.filter((line) => line.startsWith('player'));
    expect(players).toEqual([
      `player ANDROID_VR ${TODAY_VIDEO_ID}`,
      `player ANDROID_VR ${TODAY_VIDEO_ID}`,
      `player VISIONOS ${TODAY_VIDEO_ID}`,
      `player VISIONOS ${TODAY_VIDEO_ID}`,
    ]);
  });

  it('starts at a byte offset with a bounded range', async () => {
    const t = setUp({}, quick);
    const [video] = await t.client.getManifest(SAMPLE_VIDEO_ID);
    const bytes = await collect(t.client.openStream(video!, { startAt: 120_000 }));
    expect(bytes).toEqual((await loadSample('video.mp4')).subarray(120_000));
    // The first two log lines belong to getting the manifest. A full range from 120000 would end
    // at 169999, so it is cut to the last byte, 137841.
    expect(t.edge.requests.slice(2)).toEqual(['media 134 120000-137841 200']);
  });
});
