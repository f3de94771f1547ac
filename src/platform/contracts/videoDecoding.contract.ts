/*
 * Defines the tests that an implementation of `VideoDecoding` must pass, each on a fresh instance
 * from `create`. They pin down one stream that must be playable and three descriptions that must
 * be answered with false.
 */
import { describe, expect, it } from 'vitest';
import type { VideoDecoding, VideoDecodingQuery } from '../ports';

const sdr = (contentType: string): VideoDecodingQuery => ({
  contentType,
  width: 360,
  height: 640,
  bitrate: 280_000,
  framerate: 24,
});

/** What the video service relies on when it drops streams the device cannot play. */
export function videoDecodingContract(name: string, create: () => VideoDecoding): void {
  describe(`${name} keeps the video decoding contract`, () => {
    it('plays H.264 in MP4 at a phone size', async () => {
      await expect(create().canDecode(sdr('video/mp4; codecs="avc1.4d401e"'))).resolves.toBe(true);
    });

    // Each row spoils one thing: the codec, the container, then the whole type. A rejection fails
    // the test just as a wrong answer does.
    it.each([
      ['an unknown codec', 'video/mp4; codecs="qvx0.1"'],
      ['an unknown container', 'video/x-qvx-nothing; codecs="avc1.4d401e"'],
      ['text that is no media type', 'not a type'],
    ])('answers no, and does not reject, for %s', async (_name, contentType) => {
      await expect(create().canDecode(sdr(contentType))).resolves.toBe(false);
    });
  });
}
