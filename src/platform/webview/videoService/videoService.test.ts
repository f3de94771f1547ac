/*
 * Runs the video service against a simulated service edge and checks metadata, manifests and media
 * bytes. setUp hands back a client together with the list of requests that reached the edge, so
 * many tests judge both the answer and the traffic behind it. Data flows from a video fixture
 * through a player lookup into stream descriptors, and openStream then turns a descriptor into
 * ranged media requests. Tests that look at media traffic fetch the manifest first and empty the
 * request list before opening the stream. The last group calls the edge directly, since the other
 * tests depend on its answers.
 */
import { describe, expect, it } from 'vitest';
import { Constants } from 'youtubei.js';
import {
  createServiceEdge,
  defaultVideos,
  loadSample,
  SAMPLE_VIDEO_ID,
  STREAM_HOST,
  UNAVAILABLE_VIDEO_ID,
  WEBM_ONLY_VIDEO_ID,
  type VideoFixture,
} from '../../../../fixtures/edge/serviceEdge.mjs';
import { HttpError, InvalidArgumentError } from '../../../support/errors';
import type { StreamDescriptor } from '../../ports';
import { collect } from '../../contracts/videoService.contract';
import { VideoServiceError } from './videoService';
import { players, setUp } from './testing/serviceEdgeSetup';

/**
 * Content is filler; the length is what counts, as bytes(30) has to come back from the manifest as
 * size 30.
 */
const bytes = (length: number) => new Uint8Array(length).fill(7);

describe('YoutubeiVideoService metadata', () => {
  // Both calls share one lookup: the second finds the first one's result, so a lost cache would
  // show up as an extra player request.
  it('answers ID, title and thumbnail set, asking the service once for metadata and manifest', async () => {
    const { client, seen } = setUp();
    const metadata = await client.getMetadata(SAMPLE_VIDEO_ID);
    await client.getManifest(SAMPLE_VIDEO_ID);

    expect(metadata).toMatchObject({
      id: SAMPLE_VIDEO_ID,
      title: 'Quorvix Sample Clip',
      thumbnails: { videoId: SAMPLE_VIDEO_ID },
    });
    // A plain object would print as "[object Object]", so this holds only while the metadata has a
    // string form of its own that includes the title.
    expect(String(metadata)).toContain('Quorvix Sample Clip');
    expect(client.standardResThumbnailUrl(metadata.thumbnails)).toBe(
      `https://i.ytimg.com/vi/${SAMPLE_VIDEO_ID}/sddefault.jpg`,
    );
    // The comparison is exact and ordered: a visitor ID is obtained before the player is asked,
    // and any third request fails the test.
    expect(seen.map((request) => `${request.method} ${new URL(request.url).pathname}`)).toEqual([
      'POST /youtubei/v1/visitor_id',
      'POST /youtubei/v1/player',
    ]);
  });

  // The second ID has the valid form of eleven characters and is simply not known to the edge, so
  // it gets past the format check and fails in the lookup.
  it.each([UNAVAILABLE_VIDEO_ID, 'qvxUnknown0'])(
    'fails for the unavailable video %s',
    async (id) => {
      const { client } = setUp();
      await expect(client.getMetadata(id)).rejects.toBeInstanceOf(VideoServiceError);
      await expect(client.getManifest(id)).rejects.toBeInstanceOf(VideoServiceError);
    },
  );

  // The cases are empty, ten characters, twelve characters, and then three of the right length
  // holding a space, a slash and a non-ASCII letter. Checking the length alone would let the last
  // three through.
  it.each(['', 'qvxSample0', 'qvxSample01x', 'qvx Sample1', 'qvx/ample01', 'qvxSamplé01'])(
    'refuses the malformed ID %j before any request',
    async (id) => {
      const { client, seen } = setUp();
      await expect(client.getMetadata(id)).rejects.toBeInstanceOf(InvalidArgumentError);
      await expect(client.getManifest(id)).rejects.toBeInstanceOf(InvalidArgumentError);
      // An empty list also rules out the visitor ID request, so the check has to come before any
      // session is set up.
      expect(seen).toEqual([]);
    },
  );
});

describe('YoutubeiVideoService manifest', () => {
  // The muxed streams sit behind a video-only one so that reordering becomes visible. Itag 7
  // withholds its length and itag 8 has zero bytes; neither may appear in the manifest.
  const mixed: VideoFixture = {
    title: 'Mixed',
    streams: [
      {
        itag: 1,
        kind: 'video',
        mimeType: 'video/mp4; codecs="avc1.640028"',
        bitrate: 900,
        bytes: bytes(30),
      },
      {
        itag: 2,
        kind: 'muxed',
        mimeType: 'video/mp4; codecs="avc1.42001E, mp4a.40.2"',
        bitrate: 500,
        bytes: bytes(20),
      },
      {
        itag: 3,
        kind: 'muxed',
        mimeType: 'video/3gpp; codecs="mp4v.20.3, mp4a.40.2"',
        bitrate: 80,
        bytes: bytes(5),
      },
      {
        itag: 4,
        kind: 'video',
        mimeType: 'video/webm; codecs="vp9"',
        bitrate: 1200,
        bytes: bytes(40),
      },
      {
        itag: 5,
        kind: 'audio',
        mimeType: 'audio/mp4; codecs="mp4a.40.2"',
        bitrate: 128,
        bytes: bytes(9),
      },
      {
        itag: 6,
        kind: 'audio',
        mimeType: 'audio/webm; codecs="opus"',
        bitrate: 160,
        bytes: bytes(8),
      },
      {
        itag: 7,
        kind: 'video',
        mimeType: 'video/mp4; codecs="avc1.4d401f"',
        bitrate: 700,
        bytes: bytes(6),
        contentLength: null,
      },
      {
        itag: 8,
        kind: 'audio',
        mimeType: 'audio/mp4; codecs="mp4a.40.5"',
        bitrate: 48,
        bytes: bytes(0),
      },
    ],
  };

  // Kinds are grouped while the service's order survives within a group: itags 2 and 3 come first,
  // then 1 and 4, then 5 and 6. Sorting by bitrate would break this, since 900 stands before 1200.
  it('maps every stream with a known size, muxed ones first as the service lists them', async () => {
    const { client } = setUp({ qvxMixed000: mixed });
    const manifest = await client.getManifest('qvxMixed000');
    // The container is the part after the slash, so 'video/3gpp' expects '3gpp' and the codec
    // string stays whole.
    const c = (codecMimeType: string, codecs: string) => ({
      container: codecMimeType.split('/')[1],
      codecMimeType,
      codecs,
    });
    // The edge gives every picture its default size.
    const picture = { width: 360, height: 640 };
    // The source is taken out because it is the service's own handle. The audio entries expect no
    // width or height, so a picture size leaking into them would fail.
    expect(manifest.map(({ source: _source, ...rest }) => rest)).toEqual([
      {
        kind: 'muxed',
        ...c('video/mp4', 'avc1.42001E, mp4a.40.2'),
        bitrate: 500,
        ...picture,
        size: 20,
      },
      {
        kind: 'muxed',
        ...c('video/3gpp', 'mp4v.20.3, mp4a.40.2'),
        bitrate: 80,
        ...picture,
        size: 5,
      },
      { kind: 'videoOnly', ...c('video/mp4', 'avc1.640028'), bitrate: 900, ...picture, size: 30 },
      { kind: 'videoOnly', ...c('video/webm', 'vp9'), bitrate: 1200, ...picture, size: 40 },
      { kind: 'audioOnly', ...c('audio/mp4', 'mp4a.40.2'), bitrate: 128, size: 9 },
      { kind: 'audioOnly', ...c('audio/webm', 'opus'), bitrate: 160, size: 8 },
    ]);
  });

  it('lists the webm-only video as the service offers it', async () => {
    const { client } = setUp();
    const manifest = await client.getManifest(WEBM_ONLY_VIDEO_ID);
    expect(manifest.map((stream) => [stream.kind, stream.codecMimeType])).toEqual([
      ['videoOnly', 'video/webm'],
      ['audioOnly', 'audio/webm'],
    ]);
  });

  // ANDROID_VR does answer, but without a usable address, so success of the request alone must not
  // end the search.
  it('falls back to the next client when one gives no plain address', async () => {
    const picky: VideoFixture = {
      ...defaultVideos()[SAMPLE_VIDEO_ID]!,
      plainUrlClients: ['ANDROID'],
    };
    const { client, seen } = setUp({ qvxPicky000: picky }, { clients: ['ANDROID_VR', 'ANDROID'] });

    const manifest = await client.getManifest('qvxPicky000');

    // The complete stream list has to come from the second client, not merely one stream that
    // happened to be fetchable.
    expect(manifest).toHaveLength(4);
    expect(players(seen).map((request) => request.clientName)).toEqual(['ANDROID_VR', 'ANDROID']);
  });

  // A title needs no stream address, so the same lookup can satisfy one call and fail the other.
  it('keeps the metadata but fails the manifest when no client gives a plain address', async () => {
    const locked: VideoFixture = { ...defaultVideos()[SAMPLE_VIDEO_ID]!, plainUrlClients: [] };
    const { client, seen } = setUp({ qvxLocked00: locked }, { clients: ['ANDROID_VR', 'IOS'] });

    await expect(client.getMetadata('qvxLocked00')).resolves.toMatchObject({
      title: 'Quorvix Sample Clip',
    });
    await expect(client.getManifest('qvxLocked00')).rejects.toBeInstanceOf(VideoServiceError);
    // Two player requests for two clients means the manifest call reused the finished lookup
    // instead of asking both clients again, even though it ends in a failure.
    expect(players(seen)).toHaveLength(2);
  });
});

describe('YoutubeiVideoService media bytes', () => {
  // The pattern is anchored at the end, so range must be the last query parameter:
  // "&range=0-49999" gives [0, 49999]. An address without it gives undefined, which fails the
  // comparison.
  const rangeOf = (url: string) =>
    url
      .match(/[?&]range=(\d+)-(\d+)$/)
      ?.slice(1)
      .map(Number);

  it('streams the whole file in sequential ranged requests', async () => {
    const rangeSize = 50_000;
    const { client, seen } = setUp({}, { rangeSize });
    const video = (await client.getManifest(SAMPLE_VIDEO_ID))[0]!;
    const expected = await loadSample('video.mp4');
    // Emptied in place because the edge keeps recording into this same array; from here on it
    // holds media requests only.
    seen.length = 0;

    const stream = client.openStream(video);
    const received = await collect(stream);
    await stream.release();

    expect(received).toEqual(expected);
    const ranges = seen.map((request) => rangeOf(request.url));
    // Both ends are inclusive, so a range of 50,000 bytes ends at 49,999 and the next starts at
    // 50,000. The last one is cut to the file's final byte rather than running past it.
    expect(ranges).toEqual([
      [0, 49_999],
      [50_000, 99_999],
      [100_000, expected.byteLength - 1],
    ]);
  });

  // The fixture hands plain addresses only to the clients named by their context name.
  it.each([
    [['ANDROID_VR'], 'ANDROID_VR', Constants.CLIENTS.ANDROID_VR.USER_AGENT],
    [['IOS'], 'iOS', Constants.CLIENTS.IOS.USER_AGENT],
    [['ANDROID'], 'ANDROID', Constants.CLIENTS.ANDROID.USER_AGENT],
    [['ANDROID_VR', 'ANDROID'], 'ANDROID', Constants.CLIENTS.ANDROID.USER_AGENT],
    [['YTSTUDIO_ANDROID'], 'ANDROID_CREATOR', null],
  ])(
    'sends each ranged request with the User-Agent of the client that got the address (%j)',
    async (clients, plainUrlClient, userAgent) => {
      // Only one client gets a plain address, which fixes whose User-Agent must follow. In the
      // two-client row ANDROID_VR is asked first, yet ANDROID supplied the address and its header
      // is expected.
      const picky: VideoFixture = {
        ...defaultVideos()[SAMPLE_VIDEO_ID]!,
        plainUrlClients: [plainUrlClient],
      };
      const { client, seen } = setUp({ qvxPicky000: picky }, { clients, rangeSize: 50_000 });
      const video = (await client.getManifest('qvxPicky000'))[0]!;
      seen.length = 0;

      await collect(client.openStream(video));

      // More than one request is needed to show that the later ranges carry the header too; an
      // empty list would also make the next comparison pass without proving anything.
      expect(seen.length).toBeGreaterThan(1);
      // In the YTSTUDIO_ANDROID row the expected value is null, meaning the request reaches the
      // edge with no User-Agent set by the service.
      expect(seen.map((request) => request.userAgent)).toEqual(seen.map(() => userAgent));
    },
  );

  it('stops fetching once released', async () => {
    const { client, seen } = setUp({}, { rangeSize: 10_000 });
    const video = (await client.getManifest(SAMPLE_VIDEO_ID))[0]!;
    seen.length = 0;

    // The iterator is stepped by hand because collect would read to the end. One chunk is taken,
    // then the release must make the next step reject, with no second range requested ahead of
    // time.
    const stream = client.openStream(video);
    const iterator = stream[Symbol.asyncIterator]();
    await iterator.next();
    await stream.release();

    await expect(iterator.next()).rejects.toMatchObject({ name: 'AbortError' });
    expect(seen).toHaveLength(1);
  });

  it('fails with the status when a media request is refused', async () => {
    const { client } = setUp();
    const [video] = await client.getManifest(SAMPLE_VIDEO_ID);
    const source = video!.source as { url: string };
    // Only the address is changed, so the edge sees itag 999 and answers 404, while the source's
    // own itag field still says 134. That is why the error context below expects 134.
    const gone: StreamDescriptor = {
      ...video!,
      source: { ...source, url: source.url.replace('itag=134', 'itag=999') },
    };
    // The rejection is turned into a value so that several properties can be checked. If the
    // stream were to succeed, the collected bytes would land here and fail the match.
    const failure: unknown = await collect(client.openStream(gone)).catch((e: unknown) => e);
    expect(failure).toMatchObject({
      constructor: VideoServiceError,
      reason: 'noUsableStream',
      context: { httpStatus: 404, offset: 0, client: 'VISIONOS', itag: 134 },
    });
    expect((failure as Error).cause).toBeInstanceOf(HttpError);
  });

  // The source is a bare string instead of the object this service puts there. The refusal is
  // thrown by openStream itself, not on the first read, hence the wrapping function.
  it('refuses a descriptor it did not make', () => {
    const { client } = setUp();
    const foreign: StreamDescriptor = {
      kind: 'videoOnly',
      container: 'mp4',
      codecMimeType: 'video/mp4',
      bitrate: 1,
      size: 1,
      source: 'https://example.org/x.mp4',
    };
    expect(() => client.openStream(foreign)).toThrow(InvalidArgumentError);
  });
});

describe('service edge fixture', () => {
  it('answers a Range header with 206 and the slice', async () => {
    const { client } = setUp();
    const [video] = await client.getManifest(SAMPLE_VIDEO_ID);
    const edge = createServiceEdge();
    const url = (video!.source as { url: string }).url;
    const response = await edge(new Request(url, { headers: { range: 'bytes=10-19' } }));
    expect(response?.status).toBe(206);
    expect(response?.headers.get('content-range')).toBe(`bytes 10-19/${video!.size}`);
    // The header's end is inclusive and subarray's is exclusive: bytes=10-19 and subarray(10, 20)
    // are the same ten bytes.
    expect(new Uint8Array(await response!.arrayBuffer())).toEqual(
      (await loadSample('video.mp4')).subarray(10, 20),
    );
  });

  const media = `https://${STREAM_HOST}/videoplayback?id=${SAMPLE_VIDEO_ID}&itag=134`;
  // The two numbers are the expected statuses with unboundedRequests off and on. Only the bounded
  // range gets the same answer both ways, which is the form of request a download has to keep to.
  it.each<[string, RequestInit, number, number]>([
    ['a whole file', {}, 403, 200],
    ['an open-ended range', { headers: { range: 'bytes=10-' } }, 403, 206],
    ['a HEAD', { method: 'HEAD' }, 403, 200],
    ['a bounded range', { headers: { range: 'bytes=0-9' } }, 206, 206],
  ])(
    'refuses %s like today’s service, unless told to answer it',
    async (_n, init, today, plain) => {
      const answer = async (unboundedRequests: boolean) =>
        (await createServiceEdge({ unboundedRequests })(new Request(media, init)))!.status;
      expect([await answer(false), await answer(true)]).toEqual([today, plain]);
    },
  );

  // A null status means the edge gave no response for a host it does not serve, as opposed to a
  // 404 for a known host with nothing at that path.
  it.each([
    ['https://i.ytimg.com/vi/qvxSample01/sddefault.jpg', 200],
    ['https://i.ytimg.com/vi/qvxUnknown0/sddefault.jpg', 404],
    ['https://www.youtube.com/sw.js_data', 404],
    ['https://example.org/', null],
  ])('answers %s with %s', async (url, status) => {
    const response = await createServiceEdge()(new Request(url));
    expect(response?.status ?? null).toBe(status);
  });
});
