import { describe, expect, it } from 'vitest';
import { videoDecodingContract } from '../contracts/videoDecoding.contract';
import { WebVideoDecoding } from './videoDecoding';

videoDecodingContract('WebVideoDecoding in Chromium', () => new WebVideoDecoding());

describe('WebVideoDecoding without Media Capabilities', () => {
  it('falls back to the Media Source type check, which knows nothing of HDR', async () => {
    const capabilities = Object.getOwnPropertyDescriptor(Navigator.prototype, 'mediaCapabilities');
    Object.defineProperty(Navigator.prototype, 'mediaCapabilities', {
      configurable: true,
      get: () => undefined,
    });
    try {
      const decoding = new WebVideoDecoding();
      const query = { width: 360, height: 640, bitrate: 1, framerate: 24 };
      const h264 = 'video/mp4; codecs="avc1.4d401e"';
      await expect(decoding.canDecode({ ...query, contentType: h264 })).resolves.toBe(true);
      await expect(
        decoding.canDecode({ ...query, contentType: h264, transferFunction: 'pq' }),
      ).resolves.toBe(false);
    } finally {
      Object.defineProperty(Navigator.prototype, 'mediaCapabilities', capabilities!);
    }
  });
});
