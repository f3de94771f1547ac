/*
 * Checks GatheredFile against an in-memory handle, whose contents, write count and failures the
 * tests can see or set. The main test sends the same random calls to a gathered file and to a
 * plain handle and expects no difference in any answer or in the final bytes. The others pin down
 * when blocks reach the handle, and what becomes of a block that is dropped or refused.
 */
import { describe, expect, it } from 'vitest';
import { GatheredFile } from './gatheredFile';
import { MemoryHandle } from './testing/memoryAccessHandle';

/**
 * The same seed gives the same steps, so a failure can be repeated. `below` must be at least 1,
 * hence the `position + 1` at the calls.
 */
function random(seed: number): (below: number) => number {
  let state = seed;
  return (below) => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state % below;
  };
}

describe('GatheredFile', () => {
  it('reads, sizes and ends up as a file written straight through would', () => {
    // Writes here are at most 39 bytes: a block of 1 sends each non-empty one straight through, 16
    // mixes both paths, and 64 and 1000 gather them all.
    for (const [seed, blockBytes] of [
      [1, 16],
      [2, 64],
      [3, 1],
      [4, 1000],
    ] as const) {
      const next = random(seed);
      const straight = new MemoryHandle();
      const backing = new MemoryHandle();
      const gathered = new GatheredFile(backing, blockBytes);
      let position = 0;
      for (let step = 0; step < 2000; step++) {
        const choice = next(100);
        if (choice < 70) {
          // Mostly writes that follow on, now and then a jump back (a box size filled in).
          const at = next(10) === 0 ? next(position + 1) : position;
          const bytes = Uint8Array.from({ length: next(40) }, () => next(256));
          expect(gathered.write(bytes, { at })).toBe(straight.write(bytes, { at }));
          // `position` stays the file's length, so no write starts past the end and leaves a gap.
          position = Math.max(position, at + bytes.length);
        } else if (choice < 85) {
          // May start up to 9 bytes past the end, where count and untouched buffer must match too.
          const at = next(position + 10);
          const got = new Uint8Array(next(50));
          const expected = new Uint8Array(got.length);
          const count = gathered.read(got, { at });
          expect([count, got]).toEqual([straight.read(expected, { at }), expected]);
        } else if (choice < 95) {
          expect(gathered.getSize()).toBe(straight.getSize());
        } else {
          const size = next(position + 1);
          gathered.truncate(size);
          straight.truncate(size);
          position = size;
        }
      }
      // The last block may still be gathered, so the backing bytes are complete only after this.
      gathered.flush();
      expect(backing.bytes).toEqual(straight.bytes);
    }
  });

  it('hands small writes that follow on to the handle a block at a time', () => {
    const backing = new MemoryHandle();
    const file = new GatheredFile(backing, 1024);
    for (let n = 0; n < 100; n++) file.write(new Uint8Array(100).fill(n), { at: n * 100 });
    file.flush();
    // Ten writes make 1000 bytes and an eleventh would pass 1024, so blocks go out at 1000: nine
    // during the loop, the tenth on the flush.
    expect(backing.writes).toBe(10);
    expect(backing.bytes.length).toBe(10_000);
    expect(backing.bytes[9_999]).toBe(99);
  });

  it('writes nothing gathered for a file that was removed or started afresh', () => {
    const backing = new MemoryHandle();
    const file = new GatheredFile(backing, 1024);
    file.write(new Uint8Array([1, 2, 3]), { at: 0 });
    file.discard();
    file.flush();
    expect(backing.bytes).toEqual(new Uint8Array(0));

    backing.bytes = new Uint8Array([9, 9, 9, 9]);
    file.write(new Uint8Array([1, 2]), { at: 4 });
    // Had the gathered pair survived, the write at 0, which does not follow on from it, would
    // first have put it out at 4.
    file.replace();
    file.write(new Uint8Array([5]), { at: 0 });
    file.flush();
    expect(backing.bytes).toEqual(new Uint8Array([5]));
  });

  it('fails the call that writes a block out when the handle refuses it, and drops the block', () => {
    const backing = new MemoryHandle();
    const file = new GatheredFile(backing, 1024);
    file.write(new Uint8Array([1, 2, 3]), { at: 0 });
    backing.failWrites = true;
    expect(() => file.flush()).toThrow('disk full');
    backing.failWrites = false;
    // The block was forgotten before the handle was called, so this flush has nothing to retry.
    file.flush();
    expect(backing.bytes).toEqual(new Uint8Array(0));
  });

  // The first case fails on the flush, the second already in `write`, as 8 bytes exceed the block
  // of 4.
  it.each([
    ['a gathered block', 4, 1024],
    ['a write of a whole block or more', 8, 4],
  ])('fails %s that the handle could keep only in part', (_what, length, blockBytes) => {
    const backing = new MemoryHandle();
    backing.room = 3;
    const file = new GatheredFile(backing, blockBytes);
    expect(() => {
      file.write(new Uint8Array(length).fill(7), { at: 0 });
      file.flush();
    }).toThrow(`wrote 0 of ${length} bytes`);
  });
});
