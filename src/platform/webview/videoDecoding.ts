import type { VideoDecoding, VideoDecodingQuery } from '../ports';

/**
 * Asks the web view's media stack. Media Capabilities knows about size, frame rate and
 * HDR as well as the codec; where it is missing, Media Source's type check is the next
 * best answer; with neither there is nothing to go by, and every stream is taken.
 */
export class WebVideoDecoding implements VideoDecoding {
  async canDecode(query: VideoDecodingQuery): Promise<boolean> {
    try {
      const capabilities = globalThis.navigator?.mediaCapabilities;
      if (capabilities?.decodingInfo) {
        const video: VideoConfiguration = {
          contentType: query.contentType,
          width: query.width,
          height: query.height,
          bitrate: query.bitrate,
          framerate: query.framerate,
        };
        if (query.transferFunction) {
          video.transferFunction = query.transferFunction;
          video.colorGamut = 'rec2020';
        }
        const info = await capabilities.decodingInfo({ type: 'file', video });
        return info.supported;
      }
      const mediaSource = (globalThis as { MediaSource?: typeof MediaSource }).MediaSource;
      if (mediaSource?.isTypeSupported) {
        return (
          query.transferFunction === undefined && mediaSource.isTypeSupported(query.contentType)
        );
      }
      return true;
    } catch {
      // A query the stack cannot parse is a stream it cannot play.
      return false;
    }
  }
}
