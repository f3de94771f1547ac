// A check of what a download has written into a part file, kept with its unfinished-run
// entry so that bytes changed on disk before a run carries on (overwritten in the middle,
// or a whole other file in the part's place) are fetched again instead of merged.
//
// CRC-32 per block of 1 MiB: made for finding accidental changes (every burst of up to 32
// bits, and all but one in 4 billion of the rest), computed as the bytes pass on the
// writer's own thread without waiting, and resumable from its 32-bit running state, so the
// partial last block is checked too and a run carries on from the very byte it reached. A
// cryptographic digest would guard against nothing more here: whoever can rewrite the app's
// files can rewrite the entry beside them; and WebCrypto's is neither incremental nor
// synchronous.

import type { PartDigest } from '../../platform/ports';

export type { PartDigest };

/** Bytes per checked block. */
export const DIGEST_BLOCK_BYTES = 1 << 20;

const START = 0xffffffff | 0;

// Eight tables of 256, for eight bytes a step ("slicing-by-8"): several times the speed of
// a byte at a time, so the check keeps well ahead of any download.
const TABLES = (() => {
  const tables = new Int32Array(8 * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    tables[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    for (let t = 1; t < 8; t++) {
      const before = tables[(t - 1) * 256 + n]!;
      tables[t * 256 + n] = (before >>> 8) ^ tables[before & 0xff]!;
    }
  }
  return tables;
})();

function update(state: number, bytes: Uint8Array, from: number, to: number): number {
  const t = TABLES;
  let c = state;
  let i = from;
  for (; i + 8 <= to; i += 8) {
    c ^= bytes[i]! | (bytes[i + 1]! << 8) | (bytes[i + 2]! << 16) | (bytes[i + 3]! << 24);
    c =
      t[1792 + (c & 0xff)]! ^
      t[1536 + ((c >>> 8) & 0xff)]! ^
      t[1280 + ((c >>> 16) & 0xff)]! ^
      t[1024 + (c >>> 24)]! ^
      t[768 + bytes[i + 4]!]! ^
      t[512 + bytes[i + 5]!]! ^
      t[256 + bytes[i + 6]!]! ^
      t[bytes[i + 7]!]!;
  }
  for (; i < to; i++) c = t[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
  return c;
}

const hex = (value: number) => (value >>> 0).toString(16).padStart(8, '0');
const HEX = /^[0-9a-f]{8}$/;

/** Whether `digest` is a well-formed check of a file's first `length` bytes. */
export function digestCovers(digest: PartDigest | undefined, length: number): boolean {
  if (digest === undefined || !Number.isSafeInteger(digest.block) || digest.block < 1) {
    return false;
  }
  const rest = length - digest.blocks.length * digest.block;
  return (
    rest >= 0 &&
    rest < digest.block &&
    HEX.test(digest.tail) &&
    digest.blocks.every((b) => HEX.test(b))
  );
}

/** The check of bytes as they are written, carried on from the check of those before them. */
export class BlockDigest {
  readonly #block: number;
  readonly #blocks: string[];
  #state: number;
  #inBlock: number;

  /** `from` checks the first `length` bytes, already in the file (see `digestCovers`). */
  constructor(from?: PartDigest, length = 0) {
    this.#block = from?.block ?? DIGEST_BLOCK_BYTES;
    this.#blocks = from ? [...from.blocks] : [];
    this.#state = from ? Number.parseInt(from.tail, 16) | 0 : START;
    this.#inBlock = from ? length - from.blocks.length * from.block : 0;
  }

  update(bytes: Uint8Array): void {
    let at = 0;
    while (at < bytes.byteLength) {
      const take = Math.min(this.#block - this.#inBlock, bytes.byteLength - at);
      this.#state = update(this.#state, bytes, at, at + take);
      this.#inBlock += take;
      at += take;
      if (this.#inBlock === this.#block) {
        this.#blocks.push(hex(~this.#state));
        this.#state = START;
        this.#inBlock = 0;
      }
    }
  }

  /** The check of every byte so far. */
  snapshot(): PartDigest {
    return { block: this.#block, blocks: [...this.#blocks], tail: hex(this.#state) };
  }
}

/** The check of the first `count` whole blocks alone. */
export function wholeBlocks(digest: PartDigest, count: number): PartDigest {
  return { block: digest.block, blocks: digest.blocks.slice(0, count), tail: hex(START) };
}

/**
 * How many of a file's first `length` bytes still are what `digest` checked, read block by
 * block through `read` (offset, count; fewer bytes at the file's end), with the check of
 * those bytes: all of them, or up to the first block that changed.
 */
export async function verifiedPrefix(
  read: (offset: number, count: number) => Promise<Uint8Array>,
  digest: PartDigest,
  length: number,
): Promise<{ length: number; digest: PartDigest }> {
  const { block, blocks } = digest;
  const upTo = (count: number) => ({ length: count * block, digest: wholeBlocks(digest, count) });
  for (let i = 0; i < blocks.length; i++) {
    const bytes = await read(i * block, block);
    if (bytes.byteLength !== block || hex(~update(START, bytes, 0, block)) !== blocks[i]) {
      return upTo(i);
    }
  }
  const rest = length - blocks.length * block;
  const tail = await read(blocks.length * block, rest);
  if (tail.byteLength !== rest || hex(update(START, tail, 0, rest)) !== digest.tail) {
    return upTo(blocks.length);
  }
  return { length, digest };
}
