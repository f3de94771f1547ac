// Which of the service's formats we list, and how: only what can be fetched (a plain
// address, or one the player's script turned into one; no DRM, no segments), only the
// video's own sound, and only pictures this device can play.
import type { Innertube } from 'youtubei.js';
import type { StreamDescriptor, StreamKind, VideoDecoding, VideoDecodingQuery } from '../../ports';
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
  /**
   * Turns a format's cipher and `n` into a plain address through the player's script;
   * null when it cannot. Without it such formats are not listed.
   */
  decipher?: (format: Format) => Promise<string | null>;
  /** The answer offers the service's own streaming protocol (SABR). */
  sabr?: boolean;
}

/** Why a format was not listed. */
export type DropReason =
  | 'drm'
  | 'sabrOnly'
  | 'noAddress'
  | 'transformFailed'
  | 'timedOut'
  | 'segmented'
  | 'noSize'
  | 'unknownType';

export type DroppedFormats = Partial<Record<DropReason, number>>;

export interface DescribedFormats {
  /** What we can fetch and play, in the service's order. */
  streams: StreamDescriptor[];
  /** How many formats we could fetch at all, playable here or not. */
  fetchable: number;
  dropped: DroppedFormats;
}

/** The formats we can fetch and play, as descriptors, and why the others were dropped. */
export async function describeFormats(
  formats: readonly Format[],
  context: DescribeContext,
): Promise<DescribedFormats> {
  const dropped: DroppedFormats = {};
  const drop = (reason: DropReason) => {
    dropped[reason] = (dropped[reason] ?? 0) + 1;
    return null;
  };
  const addresses = await Promise.all(formats.map((format) => addressOf(format, context)));
  const fetchable = formats
    .map((format, index) => {
      const address = addresses[index]!;
      if (typeof address !== 'string') return drop(address.dropped);
      const described = describe(format, address, context);
      return typeof described === 'string' ? drop(described) : described;
    })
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
  const streams = fetchable
    .filter(({ descriptor }, index) => {
      if (playable[index]) return true;
      // WebM pictures are never saved, but listed they let the download say why a video
      // offered only in WebM cannot be saved.
      if (descriptor.container === 'webm' && descriptor.kind !== 'audioOnly') return true;
      // A media stack that refuses every picture is misreporting: Android requires every
      // device to play H.264, so those streams stay rather than failing every video.
      return !hasVideo && descriptor.kind !== 'audioOnly' && descriptor.codecs?.startsWith('avc1');
    })
    .map((c) => c.descriptor);
  return { streams, fetchable: fetchable.length, dropped };
}

/** The format's address as it can be fetched, or why there is none. */
async function addressOf(
  format: Format,
  context: DescribeContext,
): Promise<string | { dropped: DropReason }> {
  // Checked before any transform runs: nothing would make these fetchable.
  if ((format.drm_families?.length ?? 0) > 0 || format.drm_track_type) return { dropped: 'drm' };
  // Segmented (OTF) and live formats are not one file that ranges can cover.
  if (format.is_type_otf || format.target_duration_sec !== undefined) {
    return { dropped: 'segmented' };
  }
  const needsScript =
    Boolean(format.signature_cipher || format.cipher) ||
    (format.url !== undefined && /[?&]n=/.test(format.url));
  if (!needsScript) {
    // A format without any address is served only through the service's own streaming
    // protocol (SABR), which we do not speak.
    if (!format.url) return { dropped: context.sabr ? 'sabrOnly' : 'noAddress' };
    return format.url;
  }
  // A cipher needs the player's script, and `n` a transform of it (an address with its `n`
  // untransformed is refused or throttled), so such a format is listed only through it.
  if (!context.decipher) return { dropped: 'noAddress' };
  try {
    return (await context.decipher(format)) || { dropped: 'transformFailed' };
  } catch (error) {
    const timedOut = error instanceof Error && /TimeLimit|Timeout/.test(error.name);
    return { dropped: timedOut ? 'timedOut' : 'transformFailed' };
  }
}

function describe(format: Format, url: string, context: DescribeContext): Candidate | DropReason {
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    return 'noAddress';
  }
  const size = format.content_length ?? Number(address.searchParams.get('clen') ?? NaN);
  if (!Number.isSafeInteger(size) || size < 1) return 'noSize';
  const mimeType = format.mime_type ?? '';
  const codecMimeType = mimeType.split(';')[0]!.trim().toLowerCase();
  const [type, container] = codecMimeType.split('/');
  if (!container) return 'unknownType';
  let kind: StreamKind;
  const hasVideo = format.has_video || (!format.has_audio && type === 'video');
  const hasAudio = format.has_audio || (!format.has_video && type === 'audio');
  if (hasVideo && hasAudio) kind = 'muxed';
  else if (hasVideo) kind = 'videoOnly';
  else if (hasAudio) kind = 'audioOnly';
  else return 'unknownType';
  const source: StreamSource = {
    url,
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
    ...(format.approx_duration_ms > 0 ? { durationMs: format.approx_duration_ms } : {}),
    ...(hasVideo && format.width && format.height
      ? { width: format.width, height: format.height }
      : {}),
  };
  return { descriptor, format };
}

/**
 * The audio-only formats that carry the video's own sound. The service lists every dubbed
 * and described track, and loudness-compressed copies, often at higher bitrates than the
 * original; "best by bitrate" would pick another language. An auto-dubbed video marks its
 * dub as the default track and the original only by its name ("English original"), so the
 * name comes first, then the default mark, then any plain track: while there is audio,
 * some audio is always listed.
 */
function originalSound(audio: readonly Candidate[]): Set<Candidate> {
  const full = audio.filter(({ format }) => !format.is_drc);
  const plain = full.filter(({ format }) => !format.is_descriptive && !format.is_secondary);
  // The library's own `is_original` means no more than "not marked as a variant".
  const original = plain.filter(({ format }) =>
    /\boriginal\b/i.test(format.audio_track?.display_name ?? ''),
  );
  if (original.length > 0) return new Set(original);
  const undubbed = plain.filter(({ format }) => !format.is_dubbed && !format.is_auto_dubbed);
  const named = undubbed.filter(({ format }) => format.audio_track !== undefined);
  const defaults = plain.filter(({ format }) => format.audio_track?.audio_is_default);
  const choices = [
    named.length === 0 ? undubbed : [],
    defaults,
    undubbed.filter(({ format }) => !format.audio_track),
    plain,
    full,
    audio,
  ];
  return new Set(choices.find((choice) => choice.length > 0) ?? []);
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
