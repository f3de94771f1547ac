// Which of the service's formats we list, and how: only what can be fetched as it stands
// (a plain address, no transform, no DRM, no segments), only the video's own sound, and
// only pictures this device can play.
import type { Innertube } from 'youtubei.js';
import type { StreamDescriptor, StreamKind, VideoDecoding, VideoDecodingQuery } from '../ports';
import type { MediaAddress } from './rangedByteStream';

export type Format = NonNullable<
  Awaited<ReturnType<Innertube['getBasicInfo']>>['streaming_data']
>['formats'][number];

/**
 * Media addresses are handed out to one client and expected back with that client's
 * User-Agent, so the source remembers who asked; itag and video let a refused address be
 * exchanged for a fresh one of the same stream.
 */
export interface StreamSource extends MediaAddress {
  readonly client: string;
  readonly videoId: string;
  readonly itag: number;
}

interface Candidate {
  descriptor: StreamDescriptor;
  format: Format;
}

export interface DescribeContext {
  videoId: string;
  client: string;
  userAgent: string | null;
  decoding?: VideoDecoding;
}

/** The formats we can fetch and play, as descriptors, in the service's order. */
export async function describeFormats(
  formats: readonly Format[],
  context: DescribeContext,
): Promise<StreamDescriptor[]> {
  const fetchable = formats
    .map((format) => describe(format, context))
    .filter((candidate): candidate is Candidate => candidate !== null);
  const sound = originalSound(fetchable.filter((c) => c.descriptor.kind === 'audioOnly'));
  const playable = await Promise.all(
    fetchable.map(async (candidate) => {
      const { kind } = candidate.descriptor;
      if (kind === 'audioOnly') return sound.has(candidate);
      return !context.decoding || context.decoding.canDecode(decodingQuery(candidate));
    }),
  );
  const hasVideo = fetchable.some(
    (c, index) => c.descriptor.kind !== 'audioOnly' && playable[index],
  );
  return fetchable
    .filter(({ descriptor }, index) => {
      if (playable[index]) return true;
      // A media stack that refuses every picture is misreporting: Android requires every
      // device to play H.264, so those streams stay rather than failing every video.
      return !hasVideo && descriptor.kind !== 'audioOnly' && descriptor.codecs?.startsWith('avc1');
    })
    .map((c) => c.descriptor);
}

function describe(format: Format, context: DescribeContext): Candidate | null {
  // A cipher needs the player script, and `n` a transform of it; neither is run here.
  if (!format.url || format.signature_cipher || format.cipher) return null;
  let address: URL;
  try {
    address = new URL(format.url);
  } catch {
    return null;
  }
  if (address.searchParams.has('n')) return null;
  if ((format.drm_families?.length ?? 0) > 0 || format.drm_track_type) return null;
  // Segmented (OTF) and live formats are not one file that ranges can cover.
  if (format.is_type_otf || format.target_duration_sec !== undefined) return null;
  const size = format.content_length ?? Number(address.searchParams.get('clen') ?? NaN);
  if (!Number.isSafeInteger(size) || size < 1) return null;
  const mimeType = format.mime_type ?? '';
  const codecMimeType = mimeType.split(';')[0]!.trim().toLowerCase();
  const [type, container] = codecMimeType.split('/');
  if (!container) return null;
  let kind: StreamKind;
  const hasVideo = format.has_video || (!format.has_audio && type === 'video');
  const hasAudio = format.has_audio || (!format.has_video && type === 'audio');
  if (hasVideo && hasAudio) kind = 'muxed';
  else if (hasVideo) kind = 'videoOnly';
  else if (hasAudio) kind = 'audioOnly';
  else return null;
  const source: StreamSource = {
    url: format.url,
    client: context.client,
    userAgent: context.userAgent,
    videoId: context.videoId,
    itag: format.itag,
  };
  const codecs = /codecs="?([^"]+)"?/.exec(mimeType)?.[1]?.trim();
  const descriptor: StreamDescriptor = {
    kind,
    container,
    codecMimeType,
    bitrate: format.bitrate ?? 0,
    size,
    source,
    ...(codecs ? { codecs } : {}),
    ...(hasVideo && format.width && format.height
      ? { width: format.width, height: format.height }
      : {}),
  };
  return { descriptor, format };
}

/**
 * The audio-only formats that carry the video's own sound. The service lists every dubbed
 * and described track, and loudness-compressed copies, often at higher bitrates than the
 * original; "best by bitrate" would pick another language.
 */
function originalSound(audio: readonly Candidate[]): Set<Candidate> {
  const plain = audio.filter(({ format }) => {
    const variant =
      format.is_drc ||
      format.is_dubbed ||
      format.is_auto_dubbed ||
      format.is_descriptive ||
      format.is_secondary;
    return !variant;
  });
  // Where tracks are named, the service marks one as the default: the video's own.
  const named = plain.filter(({ format }) => format.audio_track !== undefined);
  if (named.length === 0) return new Set(plain);
  return new Set(
    plain.filter(({ format }) => !format.audio_track || format.audio_track.audio_is_default),
  );
}

function decodingQuery({ descriptor, format }: Candidate): VideoDecodingQuery {
  const transfer = format.color_info?.transfer_characteristics;
  return {
    contentType: format.mime_type ?? descriptor.codecMimeType,
    width: format.width ?? 0,
    height: format.height ?? 0,
    bitrate: descriptor.bitrate,
    framerate: format.fps ?? 30,
    ...(transfer === 'SMPTEST2084'
      ? { transferFunction: 'pq' as const }
      : transfer === 'ARIB_STD_B67'
        ? { transferFunction: 'hlg' as const }
        : {}),
  };
}
