/*
 * Defines the tests that a `VideoService` must pass, whether it is a fake or one that sends
 * requests. Each test gets a fresh setup and client, then goes the way a download does: metadata
 * or manifest by ID, a stream picked from the manifest, its chunks read and the stream released.
 * What arrives is compared with the streams the setup says it offers, matched by position in the
 * manifest. The tests also fix which failures count as invalid arguments and that a released
 * stream fails instead of ending.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { InvalidArgumentError } from '../../support/errors';
import type { StreamDescriptor, VideoService, VideoServiceClient } from '../ports';

/** A stream as the service lists it, with the bytes it delivers. */
export type ExpectedStream = Omit<StreamDescriptor, 'source'> & { bytes: Uint8Array };

export interface VideoServiceUnderTest {
  service: VideoService;
  /** A video the service offers. */
  video: { id: string; title: string };
  /** What the service lists for `video`, in the service's order. */
  streams: readonly ExpectedStream[];
  /** A well-formed ID of a video the service does not offer. */
  unavailableId: string;
  /** Requests sent to the service so far; left out by a fake, which sends none. */
  requestsSent?: () => number;
}

/** All of a stream's chunks, joined in order. */
export async function collect(chunks: AsyncIterable<Uint8Array>): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  for await (const chunk of chunks) parts.push(chunk);
  // Sizes the result before copying, so each chunk is copied once. Chunks of 3 and 2 bytes land at
  // offsets 0 and 3 of a 5-byte array; no chunks give an empty array.
  const all = new Uint8Array(parts.reduce((sum, part) => sum + part.byteLength, 0));
  let offset = 0;
  for (const part of parts) {
    all.set(part, offset);
    offset += part.byteLength;
  }
  return all;
}

/** What the download task relies on from the video service, whoever answers it. */
export function videoServiceContract(
  name: string,
  setup: () => Promise<VideoServiceUnderTest>,
): void {
  describe(`${name} keeps the video service contract`, () => {
    let t: VideoServiceUnderTest;
    let client: VideoServiceClient;
    // Without a counter this is always 0, so the request checks below hold trivially for a fake.
    const sent = () => t.requestsSent?.() ?? 0;

    beforeEach(async () => {
      t = await setup();
      // The setup must not leave counted requests behind, since the malformed-ID test expects a
      // total of 0.
      client = t.service.createClient();
    });

    it('answers the metadata by ID, with the thumbnail set that names its standard thumbnail', async () => {
      const metadata = await client.getMetadata(t.video.id);
      expect(metadata).toMatchObject({
        id: t.video.id,
        title: t.video.title,
        thumbnails: { videoId: t.video.id },
      });
      expect(client.standardResThumbnailUrl(metadata.thumbnails)).toBe(
        `https://i.ytimg.com/vi/${t.video.id}/sddefault.jpg`,
      );
    });

    // In turn: empty, 10 characters, 12 characters, then three of the right length, 11, with a
    // space, a slash and a non-ASCII letter. A check of length alone would let the last three
    // through.
    it.each(['', 'qvxSample0', 'qvxSample01x', 'qvx Sample1', 'qvx/ample01', 'qvxSamplé01'])(
      'refuses the malformed ID %j with an invalid-argument failure, before any request',
      async (id) => {
        await expect(client.getMetadata(id)).rejects.toBeInstanceOf(InvalidArgumentError);
        await expect(client.getManifest(id)).rejects.toBeInstanceOf(InvalidArgumentError);
        expect(sent()).toBe(0);
      },
    );

    it('fails metadata and manifest of an unavailable video, as no bad argument', async () => {
      for (const query of [
        client.getMetadata(t.unavailableId),
        client.getManifest(t.unavailableId),
      ]) {
        // Null stands for a query that succeeded, so a rejection with null or undefined is turned
        // into a string to stay distinguishable.
        const failure: unknown = await query.then(
          () => null,
          (error: unknown) => error ?? 'rejected',
        );
        expect(failure).not.toBeNull();
        expect(failure).not.toBeInstanceOf(InvalidArgumentError);
      }
    });

    it('lists the streams in the service order, each described as the stream choice expects', async () => {
      const manifest = await client.getManifest(t.video.id);
      // `source` is the service's own business and `bytes` is known only to the test, so both are
      // dropped before comparing. The array comparison also checks count and order.
      expect(manifest.map(({ source: _source, ...rest }) => rest)).toEqual(
        t.streams.map(({ bytes: _bytes, ...rest }) => rest),
      );
      for (const stream of manifest) {
        expect(['videoOnly', 'audioOnly', 'muxed']).toContain(stream.kind);
        expect(stream.codecMimeType).toMatch(/^(video|audio)\/[a-z0-9.+-]+$/);
        // For "video/mp4" the container must be "mp4".
        expect(stream.codecMimeType.split('/')[1]).toBe(stream.container);
        expect(Number.isFinite(stream.bitrate)).toBe(true);
        expect(Number.isSafeInteger(stream.size) && stream.size >= 1).toBe(true);
      }
    });

    it('delivers each stream’s bytes in order', async () => {
      const manifest = await client.getManifest(t.video.id);
      for (const [i, stream] of manifest.entries()) {
        const bytes = client.openStream(stream);
        const received = await collect(bytes);
        await bytes.release();
        expect(received).toEqual(t.streams[i]!.bytes);
      }
    });

    it('delivers a stream from a byte offset on, and nothing at its end', async () => {
      const manifest = await client.getManifest(t.video.id);
      // Finds the index, not just the stream, because the expected bytes sit at the same index of
      // `t.streams`. On equal sizes the first wins: sizes 5, 9, 9 give index 1.
      const index = manifest.reduce((best, s, i) => (s.size > manifest[best]!.size ? i : best), 0);
      const longest = manifest[index]!;
      const whole = t.streams[index]!.bytes;
      // For 1000 bytes the offsets are 1, 503, 999 and 1000; the last must give an empty result,
      // not an error. The longest stream needs at least 5 bytes, or the middle offset would pass
      // its end.
      for (const startAt of [1, Math.floor(longest.size / 2) + 3, longest.size - 1, longest.size]) {
        const bytes = client.openStream(longest, { startAt });
        expect(await collect(bytes)).toEqual(whole.subarray(startAt));
        await bytes.release();
      }
    });

    it.each([
      ['negative', () => -1],
      ['fractional', () => 0.5],
      ['not a number', () => Number.NaN],
      ['past the end', (size: number) => size + 1],
    ])('refuses a %s start offset as an invalid argument', async (_name, offsetFor) => {
      const [stream] = await client.getManifest(t.video.id);
      const startAt = offsetFor(stream!.size);
      // The refusal must be thrown by `openStream` itself, not later while reading.
      expect(() => client.openStream(stream!, { startAt })).toThrow(InvalidArgumentError);
    });

    it('delivers nothing more once released, and fetches nothing more', async () => {
      const manifest = await client.getManifest(t.video.id);
      const longest = manifest.reduce((a, b) => (b.size > a.size ? b : a));
      const bytes = client.openStream(longest);
      const iterator = bytes[Symbol.asyncIterator]();
      // Taking one chunk first makes sure the release hits a stream that is already being read.
      const first = await iterator.next();
      expect(first.done).toBe(false);
      await bytes.release();
      // Counted after the release has settled, so only a request caused by the next read would
      // show.
      const before = sent();

      // A released stream that ended quietly would pass for a whole one.
      await expect(iterator.next()).rejects.toThrow();
      expect(sent()).toBe(before);
    });

    it('delivers nothing from a stream released before it is read', async () => {
      const [stream] = await client.getManifest(t.video.id);
      const bytes = client.openStream(stream!);
      await bytes.release();
      // Rejecting matters here too: an empty result would look like a stream without bytes.
      await expect(collect(bytes)).rejects.toThrow();
    });
  });
}
