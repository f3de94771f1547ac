/*
 * Checks that a block digest does not depend on how the bytes were split, can be resumed from a
 * snapshot, and tells how much of a changed file still matches. Blocks of a few bytes let short
 * inputs reach whole blocks, block edges and a partial tail.
 */
import { describe, expect, it } from 'vitest';
import { BlockDigest, digestCovers, verifiedPrefix, type PartDigest } from './blockDigest';

/**
 * In blocks of 8, 23 bytes make two whole blocks and a tail of 7.
 */
const bytes = Uint8Array.from({ length: 23 }, (_, i) => (i * 37 + 11) & 0xff);
/** Blocks of 8 bytes, so that a few bytes cross several of them. */
const small: PartDigest = { block: 8, blocks: [], tail: 'ffffffff' };

function digestOf(data: Uint8Array, chunks: number[]): PartDigest {
  const digest = new BlockDigest(small, 0);
  let at = 0;
  // The full length added at the end feeds whatever the chunks left: `[5]` gives 5 bytes, then 18.
  for (const size of [...chunks, data.byteLength]) {
    digest.update(data.subarray(at, Math.min(at + size, data.byteLength)));
    at = Math.min(at + size, data.byteLength);
  }
  return digest.snapshot();
}

const reader = (data: Uint8Array) => async (offset: number, count: number) =>
  data.subarray(offset, offset + count);

describe('the check of a part file', () => {
  it('is the CRC-32 of each whole block', () => {
    // A block of 9 is filled exactly by the nine digits; in a larger one their CRC would stay in
    // the tail as running state.
    const digest = new BlockDigest({ block: 9, blocks: [], tail: 'ffffffff' }, 0);
    digest.update(new TextEncoder().encode('123456789'));
    expect(digest.snapshot().blocks).toEqual(['cbf43926']);
  });

  it('comes out the same however the bytes arrive, and carries on from a check taken midway', () => {
    const whole = digestOf(bytes, []);
    expect(whole.blocks).toHaveLength(2);
    expect(digestCovers(whole, 23)).toBe(true);
    for (const chunks of [
      [1, 1, 1],
      [7, 9],
      [8, 8],
      [3, 13, 2],
    ]) {
      expect(digestOf(bytes, chunks)).toEqual(whole);
    }
    // Cuts at 0, 8 and 16 fall on block edges; 5 and 19 resume inside a block from the tail's
    // state.
    for (const cut of [0, 5, 8, 16, 19]) {
      const first = digestOf(bytes.subarray(0, cut), []);
      const rest = new BlockDigest(first, cut);
      rest.update(bytes.subarray(cut));
      expect(rest.snapshot()).toEqual(whole);
    }
  });

  // The number is the length kept: byte 12 lies in the block from 8 to 15, so only the first 8
  // bytes count. Cut to 12, the second read returns 4 bytes instead of 8 and stops there too.
  it.each<[string, (data: Uint8Array) => Uint8Array, number]>([
    ['unchanged', (data) => data, 23],
    ['changed in the second block', (data) => data.map((b, i) => (i === 12 ? b ^ 1 : b)), 8],
    ['changed after the last whole block', (data) => data.map((b, i) => (i === 20 ? 0 : b)), 16],
    ['changed in its first byte', (data) => data.map((b, i) => (i === 0 ? b + 1 : b)), 0],
    ['cut short', (data) => data.subarray(0, 12), 8],
  ])('vouches for a file %s up to the first block that changed', async (_name, change, kept) => {
    const digest = digestOf(bytes, [5]);
    const found = await verifiedPrefix(reader(change(bytes.slice())), digest, 23);
    expect(found.length).toBe(kept);
    expect(digestCovers(found.digest, kept)).toBe(true);
  });

  // The remainder must be from 0 to 7: two blocks against 10 bytes leave -6, and no blocks against
  // 8 leave 8.
  it.each<[string, PartDigest, number]>([
    ['one that covers more bytes', { ...small, blocks: ['00000000', '00000000'] }, 10],
    ['one that covers fewer', small, 8],
    ['one with a broken tail', { ...small, tail: 'zz' }, 0],
  ])('refuses as the check of the bytes %s', (_name, digest, length) => {
    expect(digestCovers(digest, length)).toBe(false);
  });
});
