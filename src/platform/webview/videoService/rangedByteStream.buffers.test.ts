import { describe, expect, it } from 'vitest';
import { loadSample } from '../../../../fixtures/edge/serviceEdge.mjs';
import type { FetchFunction } from '../fetchFunction';
import { RangedByteStream } from './rangedByteStream';

/**
 * Answers each range from `bytes` as a byte stream (as a browser's fetch does) in pieces of
 * `piece` bytes, so that a range arrives in several reads and its first read is short.
 */
function serving(bytes: Uint8Array, piece: number): FetchFunction {
  return async (input) => {
    const [, from, to] = /range=(\d+)-(\d+)/.exec(String(input))!.map(Number);
    const body = bytes.slice(from, to! + 1);
    let at = 0;
    const stream = new ReadableStream({
      type: 'bytes',
      pull(controller) {
        controller.enqueue(body.slice(at, (at += piece)));
        if (at >= body.byteLength) controller.close();
      },
    });
    return new Response(stream, { status: 200, headers: { 'content-type': 'video/mp4' } });
  };
}

describe('a media byte stream read into reused buffers', () => {
  it.each([
    ['a few bytes at a time, less than the first check needs', 3],
    ['in larger pieces', 10_000],
  ])('hands out every byte once, in order, when they arrive %s', async (_name, piece) => {
    const sample = new Uint8Array(await loadSample('video.mp4'));
    const stream = new RangedByteStream({
      fetch: serving(sample, piece),
      address: { url: 'https://media.invalid/v?id=1', userAgent: null },
      size: sample.byteLength,
      rangeSize: 50_000,
      container: 'mp4',
      inFlight: 2,
      reuseBuffers: true,
    });
    const copies: Uint8Array[] = [];
    const chunks: Uint8Array[] = [];
    for await (const chunk of stream) {
      copies.push(chunk.slice());
      chunks.push(chunk);
    }
    expect(Buffer.concat(copies)).toEqual(Buffer.from(sample));
    // A chunk handed out before is read into again: its memory has moved on to the next.
    expect(chunks.slice(1, -1).some((chunk) => chunk.byteLength === 0)).toBe(true);
  });
});
