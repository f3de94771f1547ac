/*
 * Checks how the video service chooses among the streams, sound tracks and client answers of a
 * simulated edge, and how it explains a failed lookup. Fixtures describe what the edge offers, a
 * fake decoder says what the device plays, and the manifest or the failure's reason shows the
 * choice made. Most tests vary the sample video by spreading it and replacing a few fields. Stream
 * choices are compared as itag lists, so both the selection and its order count. The closing tests
 * follow the visitor ID through a small in-memory store that outlives a single client.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  defaultVideos,
  DUBBED_VIDEO_ID,
  loadSample,
  SAMPLE_VIDEO_ID,
  TODAY_VIDEO_ID,
  VISITOR_PREFIX,
  WEBM_ONLY_VIDEO_ID,
  type StreamFixture,
  type VideoFixture,
} from '../../../../fixtures/edge/serviceEdge.mjs';
import { VideoServiceError, type ServiceFailureCause } from '../../../support/errors';
import { collect } from '../../contracts/videoService.contract';
import { FakeVideoDecoding } from '../../fakes/videoDecoding';
import type { StreamDescriptor } from '../../ports';
import { memoryVisitors, setUp } from './testing/serviceEdgeSetup';
import { LIBRARY_VERSION } from './videoService';

// The library is loaded on first use; a cold load on a busy machine is not a test's time.
beforeAll(() => import('youtubei.js'), 60_000);

/**
 * The port does not type the source's contents, so the cast relies on the descriptor coming from
 * this service; a foreign one would give undefined.
 */
const itagOf = (stream: StreamDescriptor) => (stream.source as { itag: number }).itag;
const sample = () => defaultVideos()[SAMPLE_VIDEO_ID]!;
/**
 * Builds a variant of the sample's audio stream, so tracks differ only in itag, name, default flag
 * and kind. The acont key is left out altogether when not given, which is how an ordinary track
 * looks.
 */
const track = (
  itag: number,
  displayName: string,
  isDefault: boolean,
  acont?: StreamFixture['acont'],
): StreamFixture => ({
  ...sample().streams[2]!,
  itag,
  audioTrack: { id: `${itag}.1`, displayName, isDefault },
  ...(acont ? { acont } : {}),
});

describe('the streams listed for a video as today’s service answers it', () => {
  it.each([
    ['a phone without AV1', {}, [134, 140]],
    ['a phone with AV1 but no HDR', { codecs: ['avc1', 'av01'] }, [399, 134, 140]],
    ['a phone with AV1 and HDR', { codecs: ['avc1', 'av01'], hdr: true }, [399, 701, 134, 140]],
    ['a media stack that refuses every picture', { codecs: [] }, [134, 140]],
  ])(
    'on %s: fetchable, playable streams and the original sound only',
    async (_name, device, itags) => {
      // The edge offers the same video in each row and only the decoder differs. AV1 without HDR
      // adds 399, HDR adds 701 as well, and with no codec at all the H.264 picture 134 still
      // remains.
      const { client } = setUp({}, { decoding: new FakeVideoDecoding(device) });
      const manifest = await client.getManifest(TODAY_VIDEO_ID);
      // Not listed: DRM (398), an address needing `n` (397), segmented (396), dubbed,
      // auto-dubbed, described and loudness-compressed audio (141-144).
      expect(manifest.map(itagOf)).toEqual(itags);
    },
  );

  // The device plays only avc1, but this video has no other picture to prefer, so the WebM one
  // stays. Dropping it would leave nothing to tell "only WebM" from "no picture".
  it('lists WebM pictures it cannot play, so a download can say a video has only those', async () => {
    const { client } = setUp({}, { decoding: new FakeVideoDecoding({ codecs: ['avc1'] }) });
    const manifest = await client.getManifest(WEBM_ONLY_VIDEO_ID);
    expect(manifest.map((stream) => `${stream.kind} ${stream.container}`)).toEqual([
      'videoOnly webm',
      'audioOnly webm',
    ]);
  });

  it('takes the size from the address when the service does not list it, and keeps the codecs', async () => {
    const { client } = setUp({}, { decoding: new FakeVideoDecoding({ codecs: ['avc1', 'av01'] }) });
    const manifest = await client.getManifest(TODAY_VIDEO_ID);
    const video = await loadSample('video.mp4');
    // With AV1 available the first two entries are 399 and 134. The size must equal the sample
    // file's real length, since it decides where the ranged requests stop.
    expect(manifest.slice(0, 2)).toMatchObject([
      { kind: 'videoOnly', size: video.byteLength, codecs: 'av01.0.08M.08' },
      { kind: 'videoOnly', size: video.byteLength, codecs: 'avc1.4d401e' },
    ]);
    // Downloading the H.264 entry proves the size taken from the address: too small would cut the
    // file short and too large would ask beyond its end.
    expect(await collect(client.openStream(manifest[1]!))).toEqual(video);
  });

  it('asks VISIONOS first by default, and the remote setting’s order when it names one', async () => {
    // The first recorded request already carries the client name, so the order of clients can be
    // read from it without waiting for a fallback.
    const first = setUp();
    await first.client.getMetadata(SAMPLE_VIDEO_ID);
    expect(first.seen[0]!.clientName).toBe('VISIONOS');

    // The setting is a comma-separated text: the unknown "bogus" is passed over, lower case and
    // spaces are accepted, and "tv_embedded" becomes the first client asked.
    const remote = setUp({}, { clientsSetting: () => 'bogus, tv_embedded, ios' });
    await remote.client.getMetadata(SAMPLE_VIDEO_ID);
    expect(remote.seen[0]!.clientName).toBe('TVHTML5_SIMPLY_EMBEDDED_PLAYER');
  });

  it('never takes an answer that names another video', async () => {
    // The edge answers the request for qvxAskedFor with details that name qvxSomeone1. Accepting
    // them would save the wrong video under the requested ID.
    const other: VideoFixture = { ...sample(), answersFor: 'qvxSomeone1' };
    const { client, seen } = setUp({ qvxAskedFor: other });
    const failure: unknown = await client.getMetadata('qvxAskedFor').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(VideoServiceError);
    expect(String(failure)).toContain('instead of qvxAskedFor');
    await expect(client.getManifest('qvxAskedFor')).rejects.toBeInstanceOf(VideoServiceError);
    // The lookups go out as POST, so this shows that no media was fetched on the strength of a
    // mismatched answer.
    expect(seen.every((request) => request.method === 'POST')).toBe(true);
  });
});

describe('why a video cannot be had', () => {
  // An answer with a playability status and no streams, so the cause can come only from the status
  // and its reason text.
  const refused = (status: string, reason: string): VideoFixture => ({
    title: 'Refused',
    playability: { status, reason },
    streams: [],
  });
  // The status alone is often not enough: LOGIN_REQUIRED leads to private, ageRestricted or
  // botCheck depending on the text, and UNPLAYABLE to membersOnly or regionBlocked.
  // AGE_CHECK_REQUIRED is recognised even with an empty reason.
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
    [
      'refused to this app’s version',
      { ...sample(), refusesClient: ['VISIONOS'] },
      'clientRefused',
    ],
    // VISIONOS is not served made-for-kids videos and says no more than "not available".
    ['made for kids, to VISIONOS alone', { ...sample(), madeForKids: true }, 'noUsableStream'],
    ['a bot check', refused('LOGIN_REQUIRED', 'Sign in to confirm you’re not a bot'), 'botCheck'],
    // Nothing the client lists can be fetched: the client is no road to the video.
    ['without a plain address', { ...sample(), plainUrlClients: [] }, 'clientRefused'],
  ])('%s', async (_name, fixture, cause) => {
    // With a single client no other answer can outweigh the one under test, and the failure's
    // context has to name VISIONOS.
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
    // The third argument takes the place of the normal sending. The 50 ms limit is what ends the
    // promise that never settles; the rejected fetch fails by itself, and both must be reported as
    // offline.
    const { client } = setUp({}, { lookupTimeoutMs: 50 }, send);
    await expect(client.getMetadata(SAMPLE_VIDEO_ID)).rejects.toMatchObject({
      reason: 'offline',
    });
  });

  // Each client's playability answer, by context name: the lookup's cause is the one that
  // says most, whatever the order.
  const asAnswered =
    (answers: Record<string, [string, string]>) =>
    async (request: Request, send: (request: Request) => Promise<Response>) => {
      // Only player calls are rewritten; the visitor ID request has to go through or the lookup
      // would not get as far as the answers being tested.
      if (!request.url.includes('/player')) return send(request);
      // A request body can be read only once, so a clone is read here and the original stays
      // usable for send.
      const { context } = (await request.clone().json()) as {
        context: { client: { clientName: string } };
      };
      const response = await send(request);
      const name = context.client.clientName;
      const answer = answers[name];
      // Returned before its body is read, because reading it would leave the caller with a
      // consumed response.
      if (!answer) return response;
      const body = (await response.json()) as Record<string, unknown>;
      // Keeps the edge's real response context but drops the video details and streams, so the
      // caller sees nothing beyond the playability answer.
      return Response.json({
        responseContext: body.responseContext,
        playabilityStatus: { status: answer[0], reason: answer[1] },
      });
    };
  const unavailable: [string, string] = ['ERROR', 'This video is unavailable'];
  const botCheck: [string, string] = ['LOGIN_REQUIRED', 'Sign in to confirm you’re not a bot'];
  const outdated: [string, string] = [
    'UNPLAYABLE',
    'The following content is not available on this app.',
  ];
  // The answers are keyed by context name, hence 'iOS' here against 'IOS' in the client list. A
  // bot check from iOS outweighs VISIONOS's vague "unavailable", yet loses to "private", which
  // says something about the video itself.
  it.each<[string, Record<string, [string, string]>, ServiceFailureCause]>([
    [
      'a bot check over VISIONOS’s "unavailable"',
      { VISIONOS: unavailable, iOS: botCheck },
      'botCheck',
    ],
    [
      'a refused version over VISIONOS’s "not available"',
      { VISIONOS: ['UNPLAYABLE', ''], iOS: outdated },
      'clientRefused',
    ],
    ['"unavailable" from both: removed', { VISIONOS: unavailable, iOS: unavailable }, 'removed'],
    [
      'VISIONOS’s "unavailable" alone: removed',
      { VISIONOS: unavailable, iOS: outdated },
      'clientRefused',
    ],
    [
      'the video’s own cause over a later client’s bot check',
      { VISIONOS: ['LOGIN_REQUIRED', 'This video is private'], iOS: botCheck },
      'private',
    ],
    [
      'an offline stream read as live',
      { VISIONOS: ['LIVE_STREAM_OFFLINE', 'Offline.'], iOS: botCheck },
      'live',
    ],
  ])('%s', async (_name, answers, cause) => {
    // VISIONOS is asked first in these rows, so a rule of "first answer wins" or "last answer
    // wins" would fail at least one of them.
    const { client } = setUp({}, { clients: ['VISIONOS', 'IOS'] }, asAnswered(answers));
    await expect(client.getManifest(SAMPLE_VIDEO_ID)).rejects.toMatchObject({ reason: cause });
  });

  it('keeps the metadata of an earlier client when a later one fails', async () => {
    // VISIONOS knows the video but lists nothing fetchable; IOS is refused for its version.
    const picky: VideoFixture = { ...sample(), plainUrlClients: [], refusesClient: ['iOS'] };
    // The title comes from VISIONOS although the lookup as a whole ends without streams. The
    // manifest then reports clientRefused, so the kept metadata does not hide the failure.
    const { client } = setUp({ qvxPicky000: picky }, { clients: ['VISIONOS', 'IOS'] });
    await expect(client.getMetadata('qvxPicky000')).resolves.toMatchObject({
      title: 'Quorvix Sample Clip',
    });
    await expect(client.getManifest('qvxPicky000')).rejects.toMatchObject({
      reason: 'clientRefused',
    });
  });

  it('asks no client refused for its version twice in one download', async () => {
    // VISIONOS refuses its version and the other client gets no plain address, so each lookup runs
    // through the whole client list before failing.
    const stale: VideoFixture = { ...sample(), refusesClient: ['VISIONOS'], plainUrlClients: [] };
    // Two different IDs are needed, since a repeated call for one video could be answered from its
    // earlier lookup. Both go through the same client, which is what remembers the refusal.
    const { client, edge } = setUp(
      { qvxStale000: stale, qvxStale001: stale },
      {
        clients: ['VISIONOS', 'IOS'],
      },
    );
    // The failure is expected and swallowed; only the requests it leaves at the edge matter.
    await client.getManifest('qvxStale000').catch(() => undefined);
    await client.getManifest('qvxStale001').catch(() => undefined);
    // Two lookups with one VISIONOS player call means the second went straight to the next client.
    expect(edge.requests.filter((line) => line.startsWith('player VISIONOS'))).toHaveLength(1);
  });
});

describe('the sound of a video', () => {
  // A name marked original beats the default flag, so 140 wins over the default dub 141. Without
  // such a name the default track wins, unless it is a secondary one: of 141, 142 and 140 only 140
  // is both default and plain. When nothing qualifies a variant is still taken, with the dub 141
  // ahead of the descriptive 142.
  it.each<[string, StreamFixture[], number[]]>([
    [
      'the track named original when the default is a dub',
      [track(141, 'Deutsch', true, 'dubbed-auto'), track(140, 'English original', false)],
      [140],
    ],
    [
      'the default track where none is named original',
      [track(141, 'Deutsch', false, 'dubbed'), track(140, 'English', true)],
      [140],
    ],
    [
      'neither a secondary nor a non-default track for the original',
      [
        track(141, 'English', false),
        track(142, 'English', true, 'secondary'),
        track(140, 'English', true),
      ],
      [140],
    ],
    [
      'the plain tracks when none is default or original, never no audio',
      [
        track(141, 'Deutsch', false, 'dubbed'),
        track(142, 'English descriptive', false, 'descriptive'),
      ],
      [141],
    ],
    [
      'some audio even when every track is a variant',
      [track(142, 'English descriptive', true, 'descriptive')],
      [142],
    ],
  ])('takes %s', async (_name, audio, itags) => {
    // One picture is kept beside the tracks so the manifest is that of an ordinary video; the
    // check below then looks at the audio entries alone.
    const fixture: VideoFixture = { ...sample(), streams: [sample().streams[0]!, ...audio] };
    const { client } = setUp({ qvxSound000: fixture });
    const manifest = await client.getManifest('qvxSound000');
    expect(manifest.filter((s) => s.kind === 'audioOnly').map(itagOf)).toEqual(itags);
  });

  it('saves the original sound of the edge’s dubbed video', async () => {
    const { client } = setUp();
    const manifest = await client.getManifest(DUBBED_VIDEO_ID);
    expect(manifest.filter((s) => s.kind === 'audioOnly').map(itagOf)).toEqual([140]);
  });
});

describe('the formats listed', () => {
  // Copies the sample's picture stream under another itag and codec. The extras are spread last,
  // so a row can add a target duration or override any other field.
  const video = (itag: number, codecs: string, extra: Partial<StreamFixture> = {}) => ({
    ...sample().streams[0]!,
    itag,
    mimeType: `video/mp4; codecs="${codecs}"`,
    ...extra,
  });
  // The columns are the fixture's changes, the device and the expected itags. The same pair of 399
  // and 134 shows the rule: a device with avc1 keeps 134, one with av01 keeps 399, and one with
  // both keeps the two. H.264 is kept against the device's word only when no picture at all is
  // playable, as in the row with an empty codec list.
  it.each<[string, Partial<VideoFixture>, object, number[]]>([
    [
      'no live format (by its target duration), beside the one-file formats',
      {
        streams: [
          video(135, 'avc1.4d401e', { targetDurationSec: 2 }),
          video(134, 'avc1.4d401e'),
          sample().streams[2]!,
        ],
      },
      {},
      [134, 140],
    ],
    [
      'a picture the device cannot play dropped where a playable one exists',
      { streams: [video(399, 'av01.0.08M.08'), video(134, 'avc1.4d401e'), sample().streams[2]!] },
      { codecs: ['avc1'] },
      [134, 140],
    ],
    [
      'an H.264 picture the device refuses dropped too where another picture plays',
      { streams: [video(399, 'av01.0.08M.08'), video(134, 'avc1.4d401e'), sample().streams[2]!] },
      { codecs: ['av01'] },
      [399, 140],
    ],
    [
      'only the H.264 pictures kept when every picture is refused',
      {
        streams: [
          video(399, 'av01.0.08M.08'),
          video(248, 'vp9'),
          video(134, 'avc1.4d401e'),
          sample().streams[2]!,
        ],
      },
      { codecs: [] },
      [134, 140],
    ],
    [
      'every picture the device plays, where it plays them all',
      { streams: [video(399, 'av01.0.08M.08'), video(134, 'avc1.4d401e'), sample().streams[2]!] },
      { codecs: ['avc1', 'av01'] },
      [399, 134, 140],
    ],
  ])('%s', async (_name, fixture, device, itags) => {
    // The row's fixture is spread over this base below, so its streams replace these rather than
    // being added to them.
    const base: VideoFixture = {
      ...sample(),
      streams: [sample().streams[0]!, sample().streams[2]!],
    };
    const { client } = setUp(
      { qvxFormat00: { ...base, ...fixture } },
      { decoding: new FakeVideoDecoding(device) },
    );
    expect((await client.getManifest('qvxFormat00')).map(itagOf)).toEqual(itags);
  });

  it('drops the formats of a live stream by their target duration', async () => {
    // A live answer lists formats with a target duration; none of them is one file.
    const live: VideoFixture = { ...sample(), isLive: true };
    // The reason must be live and not noUsableStream: an empty list after filtering should still
    // be explained by what the video is.
    const { client } = setUp({ qvxLive0000: live }, { clients: ['VISIONOS'] });
    await expect(client.getManifest('qvxLive0000')).rejects.toMatchObject({ reason: 'live' });
  });
});

describe('the visitor ID', () => {
  // Each createClient call stands for a separate download, so the ID has to pass between them
  // through the store and not through the client's memory.
  it('is the one the service issued, kept and sent by every later download', async () => {
    const visitors = memoryVisitors();
    const { service, seen } = setUp({}, { visitors });
    await service.createClient().getMetadata(SAMPLE_VIDEO_ID);
    expect(visitors.value).toMatch(new RegExp(`^${VISITOR_PREFIX}`));

    await service.createClient().getMetadata(SAMPLE_VIDEO_ID);
    expect(seen.at(-1)!.visitor).toBe(visitors.value);
    // One save for two downloads shows that the second reused the stored ID instead of having a
    // new one issued.
    expect(visitors.saves).toBe(1);
  });

  it('is renewed when the service answers with a bot check, and the lookup asked again', async () => {
    // The store starts with an ID, so no request is spent on getting one and the lookup goes out
    // with it straight away.
    const visitors = memoryVisitors('CgtzdGFsZVZpc2l0b3I');
    const guarded: VideoFixture = { ...sample(), botCheck: true };
    const { client, seen } = setUp({ qvxGuarded0: guarded }, { visitors, clients: ['VISIONOS'] });

    await expect(client.getMetadata('qvxGuarded0')).resolves.toMatchObject({ id: 'qvxGuarded0' });

    // Exactly two requests are expected, the first with the old ID and the second with the renewed
    // one. No separate visitor request stands between them, so the new ID has to be taken from the
    // answer that carried the bot check.
    expect(seen.map((request) => request.visitor)).toEqual(['CgtzdGFsZVZpc2l0b3I', visitors.value]);
    expect(visitors.value).toMatch(new RegExp(`^${VISITOR_PREFIX}`));
  });
});
