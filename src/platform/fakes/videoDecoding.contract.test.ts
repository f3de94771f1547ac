/*
 * Runs the shared decoding contract on the default fake device, then checks how a device's codec
 * list and HDR flag decide the answer.
 */
import { describe, expect, it } from 'vitest';
import { videoDecodingContract } from '../contracts/videoDecoding.contract';
import { FakeVideoDecoding } from './videoDecoding';

videoDecodingContract('FakeVideoDecoding', () => new FakeVideoDecoding());

describe('FakeVideoDecoding', () => {
  // The height equals the fake's default limit, which is inclusive, so height refuses none of
  // these cases.
  const query = { width: 1920, height: 1080, bitrate: 4_000_000, framerate: 30 };
  // The first device falls back to the default codecs, which lack av01. The last two rows differ
  // only in `hdr`, which decides once a transfer function is given.
  it.each([
    [{}, 'video/mp4; codecs="av01.0.08M.08"', undefined, false],
    [{ codecs: ['av01'] }, 'video/mp4; codecs="av01.0.08M.08"', undefined, true],
    [{ codecs: ['av01'] }, 'video/mp4; codecs="av01.0.08M.10"', 'pq' as const, false],
    [{ codecs: ['av01'], hdr: true }, 'video/mp4; codecs="av01.0.08M.10"', 'pq' as const, true],
  ])('a device %j plays %s (%s): %s', async (device, contentType, transferFunction, expected) => {
    const decoding = new FakeVideoDecoding(device);
    await expect(decoding.canDecode({ ...query, contentType, transferFunction })).resolves.toBe(
      expected,
    );
  });
});
