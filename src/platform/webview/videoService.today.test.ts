import { beforeAll, describe, expect, it } from 'vitest';
import {
  defaultVideos,
  loadSample,
  SAMPLE_VIDEO_ID,
  TODAY_VIDEO_ID,
  VISITOR_PREFIX,
  type VideoFixture,
} from '../../../fixtures/edge/serviceEdge.mjs';
import { VideoServiceError, type ServiceFailureCause } from '../../support/errors';
import { collect } from '../contracts/videoService.contract';
import { FakeVideoDecoding } from '../fakes/videoDecoding';
import type { StreamDescriptor } from '../ports';
import { setUp } from './testing/serviceEdgeSetup';
import { LIBRARY_VERSION, type VisitorStore } from './videoService';

// The library is loaded on first use; a cold load on a busy machine is not a test's time.
beforeAll(() => import('youtubei.js'), 60_000);

const itagOf = (stream: StreamDescriptor) => (stream.source as { itag: number }).itag;
const sample = () => defaultVideos()[SAMPLE_VIDEO_ID]!;

describe('the streams listed for a video as today’s service answers it', () => {
  it.each([
    ['a phone without AV1', {}, [134, 140]],
    ['a phone with AV1 but no HDR', { codecs: ['avc1', 'av01'] }, [399, 134, 140]],
    ['a phone with AV1 and HDR', { codecs: ['avc1', 'av01'], hdr: true }, [399, 701, 134, 140]],
    ['a media stack that refuses every picture', { codecs: [] }, [134, 140]],
  ])(
    'on %s: fetchable, playable streams and the original sound only',
    async (_name, device, itags) => {
      const { client } = setUp({}, { decoding: new FakeVideoDecoding(device) });
      const manifest = await client.getManifest(TODAY_VIDEO_ID);
      // Not listed: DRM (398), an address needing `n` (397), segmented (396), dubbed,
      // auto-dubbed, described and loudness-compressed audio (141-144).
      expect(manifest.map(itagOf)).toEqual(itags);
    },
  );

  it('takes the size from the address when the service does not list it, and keeps the codecs', async () => {
    const { client } = setUp({}, { decoding: new FakeVideoDecoding({ codecs: ['avc1', 'av01'] }) });
    const manifest = await client.getManifest(TODAY_VIDEO_ID);
    const video = await loadSample('video.mp4');
    expect(manifest.slice(0, 2)).toMatchObject([
      { kind: 'videoOnly', size: video.byteLength, codecs: 'av01.0.08M.08' },
      { kind: 'videoOnly', size: video.byteLength, codecs: 'avc1.4d401e' },
    ]);
    expect(await collect(client.openStream(manifest[1]!))).toEqual(video);
  });

  it('asks VISIONOS first by default, and the remote setting’s order when it names one', async () => {
    const first = setUp();
    await first.client.getMetadata(SAMPLE_VIDEO_ID);
    expect(first.seen[0]!.clientName).toBe('VISIONOS');

    const remote = setUp({}, { clientsSetting: () => 'bogus, tv_embedded, ios' });
    await remote.client.getMetadata(SAMPLE_VIDEO_ID);
    expect(remote.seen[0]!.clientName).toBe('TVHTML5_SIMPLY_EMBEDDED_PLAYER');
  });

  it('never takes an answer that names another video', async () => {
    const other: VideoFixture = { ...sample(), answersFor: 'qvxSomeone1' };
    const { client, seen } = setUp({ qvxAskedFor: other });
    const failure: unknown = await client.getMetadata('qvxAskedFor').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(VideoServiceError);
    expect(String(failure)).toContain('instead of qvxAskedFor');
    await expect(client.getManifest('qvxAskedFor')).rejects.toBeInstanceOf(VideoServiceError);
    expect(seen.every((request) => request.method === 'POST')).toBe(true);
  });
});

describe('why a video cannot be had', () => {
  const refused = (status: string, reason: string): VideoFixture => ({
    title: 'Refused',
    playability: { status, reason },
    streams: [],
  });
  it.each<[string, VideoFixture, ServiceFailureCause]>([
    ['private', refused('LOGIN_REQUIRED', 'This video is private'), 'private'],
    ['age-restricted', refused('LOGIN_REQUIRED', 'Sign in to confirm your age'), 'ageRestricted'],
    ['behind an age check', refused('AGE_CHECK_REQUIRED', ''), 'ageRestricted'],
    [
      'members-only',
      refused('UNPLAYABLE', 'Join this channel to get access to members-only content.'),
      'membersOnly',
    ],
    [
      'region-blocked',
      refused('UNPLAYABLE', 'The uploader has not made this video available in your country'),
      'regionBlocked',
    ],
    ['upcoming', refused('LIVE_STREAM_OFFLINE', 'This live event will begin in 3 hours.'), 'live'],
    ['live', { ...sample(), isLive: true }, 'live'],
    ['removed', refused('ERROR', 'This video has been removed by the uploader'), 'removed'],
    ['made for kids', { ...sample(), madeForKids: true }, 'madeForKids'],
    ['a bot check', refused('LOGIN_REQUIRED', 'Sign in to confirm you’re not a bot'), 'botCheck'],
    ['without a plain address', { ...sample(), plainUrlClients: [] }, 'noUsableStream'],
  ])('%s', async (_name, fixture, cause) => {
    const { client } = setUp({ qvxRefused0: fixture }, { clients: ['VISIONOS'] });
    const failure: unknown = await client.getManifest('qvxRefused0').catch((e: unknown) => e);
    expect(failure).toMatchObject({
      constructor: VideoServiceError,
      reason: cause,
      context: { client: 'VISIONOS', libraryVersion: LIBRARY_VERSION },
    });
  });

  it.each([
    [
      'the request never reaches the service',
      () => Promise.reject(new TypeError('Failed to fetch')),
    ],
    ['the service never answers', () => new Promise<never>(() => undefined)],
  ])('offline: %s', async (_name, send) => {
    const { client } = setUp({}, { lookupTimeoutMs: 50 }, send);
    await expect(client.getMetadata(SAMPLE_VIDEO_ID)).rejects.toMatchObject({
      reason: 'offline',
    });
  });

  it('the cause that says most wins when clients disagree', async () => {
    // VISIONOS is not served the video, the fall-back client gives no plain address.
    const kids: VideoFixture = { ...sample(), madeForKids: true, plainUrlClients: ['VISIONOS'] };
    const { client } = setUp({ qvxKidsClip: kids }, { clients: ['VISIONOS', 'IOS'] });
    await expect(client.getManifest('qvxKidsClip')).rejects.toMatchObject({
      reason: 'madeForKids',
    });
  });
});

describe('the visitor ID', () => {
  function memoryStore(initial: string | null = null) {
    const store = { value: initial, saves: 0 } as VisitorStore & {
      value: string | null;
      saves: number;
    };
    store.load = async () => store.value;
    store.save = async (visitor) => {
      store.value = visitor;
      store.saves++;
    };
    return store;
  }

  it('is the one the service issued, kept and sent by every later download', async () => {
    const visitors = memoryStore();
    const { service, seen } = setUp({}, { visitors });
    await service.createClient().getMetadata(SAMPLE_VIDEO_ID);
    expect(visitors.value).toMatch(new RegExp(`^${VISITOR_PREFIX}`));

    await service.createClient().getMetadata(SAMPLE_VIDEO_ID);
    expect(seen.at(-1)!.visitor).toBe(visitors.value);
    expect(visitors.saves).toBe(1);
  });

  it('is renewed when the service answers with a bot check, and the lookup asked again', async () => {
    const visitors = memoryStore('CgtzdGFsZVZpc2l0b3I');
    const guarded: VideoFixture = { ...sample(), botCheck: true };
    const { client, seen } = setUp({ qvxGuarded0: guarded }, { visitors, clients: ['VISIONOS'] });

    await expect(client.getMetadata('qvxGuarded0')).resolves.toMatchObject({ id: 'qvxGuarded0' });

    expect(seen.map((request) => request.visitor)).toEqual(['CgtzdGFsZVZpc2l0b3I', visitors.value]);
    expect(visitors.value).toMatch(new RegExp(`^${VISITOR_PREFIX}`));
  });
});
