import {
  createServiceEdge,
  defaultVideos,
  edgeFetch,
  loadSample,
  SAMPLE_VIDEO_ID,
  UNAVAILABLE_VIDEO_ID,
} from '../../../../fixtures/edge/serviceEdge.mjs';
import { videoServiceContract } from '../../contracts/videoService.contract';
import { YoutubeiVideoService } from './videoService';

// The library runs unmodified over the fixture edge; small ranges make the longest stream
// arrive in several requests.
videoServiceContract('YoutubeiVideoService over the service edge', async () => {
  const edge = edgeFetch(createServiceEdge());
  let sent = 0;
  const fetchFn = (input: RequestInfo | URL, init?: RequestInit) => {
    sent++;
    return edge(input, init);
  };
  const sample = defaultVideos()[SAMPLE_VIDEO_ID]!;
  const streams = await Promise.all(
    sample.streams.map(async (stream) => {
      const bytes = await loadSample(stream.file!);
      const codecMimeType = stream.mimeType.split(';')[0]!;
      return {
        kind: stream.kind === 'video' ? ('videoOnly' as const) : ('audioOnly' as const),
        container: codecMimeType.split('/')[1]!,
        codecMimeType,
        codecs: /codecs="([^"]+)"/.exec(stream.mimeType)![1]!,
        bitrate: stream.bitrate,
        ...(stream.kind === 'audio' ? {} : { width: stream.width, height: stream.height }),
        size: bytes.byteLength,
        durationMs: sample.lengthSeconds! * 1000,
        bytes,
      };
    }),
  );
  return {
    service: new YoutubeiVideoService(fetchFn, { rangeSize: 50_000 }),
    video: { id: SAMPLE_VIDEO_ID, title: sample.title },
    streams,
    unavailableId: UNAVAILABLE_VIDEO_ID,
    requestsSent: () => sent,
  };
});
