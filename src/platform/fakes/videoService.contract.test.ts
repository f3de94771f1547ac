/*
 * Runs the shared video-service contract on a fake with one video, whose three streams deliver
 * known bytes in several chunk sizes.
 */
import { videoServiceContract, type ExpectedStream } from '../contracts/videoService.contract';
import { fakeStream, FakeVideoService } from './videoService';

/**
 * Bytes depend on position and seed, so misplaced chunks show up: chunk(3, 1) gives 1, 8, 15.
 */
const chunk = (length: number, seed: number) =>
  Uint8Array.from({ length }, (_, i) => (i * 7 + seed) & 0xff);

videoServiceContract('FakeVideoService', async () => {
  const chunks = {
    muxed: [chunk(3, 1)],
    video: [chunk(5, 2), chunk(4, 3), chunk(6, 4)],
    audio: [chunk(2, 5), chunk(2, 6)],
  };
  const streams = [
    fakeStream('muxed', '3gpp', 80, chunks.muxed),
    fakeStream('videoOnly', 'mp4', 900, chunks.video),
    fakeStream('audioOnly', 'webm', 160, chunks.audio),
  ];
  // Joined in the order of `streams`, because the index pairs them below. The video part is 5 + 4
  // + 6 = 15 bytes, the size `fakeStream` derives too.
  const bytes = [chunks.muxed, chunks.video, chunks.audio].map((parts) =>
    Uint8Array.from(parts.flatMap((part) => [...part])),
  );
  const expected: ExpectedStream[] = streams.map(({ source: _source, ...rest }, i) => ({
    ...rest,
    bytes: bytes[i]!,
  }));
  // Both ids have the 11 characters the fake requires, so the unknown one fails as unavailable,
  // not as malformed.
  return {
    service: new FakeVideoService([{ id: 'qvxSample01', title: 'Sample', streams }]),
    video: { id: 'qvxSample01', title: 'Sample' },
    streams: expected,
    unavailableId: 'qvxGone0000',
  };
});
