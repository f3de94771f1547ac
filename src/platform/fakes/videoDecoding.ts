import type { VideoDecoding, VideoDecodingQuery } from '../ports';

/**
 * A device that plays the codecs it is given (by prefix of the codecs parameter: "avc1",
 * "av01"), up to a height, and HDR only when told so. The default is a typical phone
 * without AV1: H.264 and VP9 up to 1080p, no HDR.
 */
export class FakeVideoDecoding implements VideoDecoding {
  readonly queries: VideoDecodingQuery[] = [];

  constructor(
    readonly device: { codecs?: readonly string[]; maxHeight?: number; hdr?: boolean } = {},
  ) {}

  async canDecode(query: VideoDecodingQuery): Promise<boolean> {
    this.queries.push(query);
    if (!/^video\/(mp4|webm);/.test(query.contentType)) return false;
    const codecs = /codecs="?([^";]+)"?/.exec(query.contentType)?.[1]?.trim() ?? '';
    const known = this.device.codecs ?? ['avc1', 'vp9', 'vp09'];
    if (!known.some((prefix) => codecs.startsWith(prefix))) return false;
    if (query.height > (this.device.maxHeight ?? 1080)) return false;
    return query.transferFunction === undefined || (this.device.hdr ?? false);
  }
}
