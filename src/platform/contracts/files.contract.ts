/*
 * Holds a FileSystem implementation to one shared set of behaviours, by registering a vitest suite
 * under the name the caller gives. Before each test the caller's setup supplies a file system and
 * an empty directory, and the tests build their paths under that directory, apart from the checks
 * of the fixed roots. Stored content comes from a seeded byte pattern, so a test can rebuild what
 * it expects instead of keeping a copy. Small results are compared by deep equality, and the large
 * ones by length and first differing index.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DirectoryRoot, FileSystem } from '../ports';

export interface FileSystemUnderTest {
  files: FileSystem;
  /** An existing, empty directory that this test may use as it likes. */
  base: string;
}

/**
 * Each byte is (i * 31 + seed) modulo 256, so bytesOf(4, 2) gives 2, 33, 64, 95. Two seeds below
 * 256 differ at every index, which is how a test tells one write from another. The pattern repeats
 * every 256 bytes.
 */
function bytesOf(length: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i++) bytes[i] = (i * 31 + seed) & 0xff;
  return bytes;
}

/** Index of the first byte that differs, or -1; deep equality is far too slow for megabytes. */
function firstDifference(a: Uint8Array, b: Uint8Array): number {
  // Only the common length is compared. When one array is a prefix of the other, the shorter
  // length is the answer: lengths 3 and 5 with equal starts give 3, not -1.
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) if (a[i] !== b[i]) return i;
  return a.length === b.length ? -1 : length;
}

/** The rules every FileSystem keeps, whatever stores the bytes. */
export function fileSystemContract(name: string, setup: () => Promise<FileSystemUnderTest>): void {
  describe(`${name} keeps the file-system contract`, () => {
    let files: FileSystem;
    let base: string;

    // Setup runs anew for every test, which lets several tests use the same file names, such as
    // part.mp4, without meeting each other's files.
    beforeEach(async () => {
      ({ files, base } = await setup());
    });

    it.each<[DirectoryRoot, string]>([
      ['temporary', '/tmp'],
      ['documents', '/documents'],
      ['support', '/support'],
    ])('offers the %s directory at %s, existing', async (root, path) => {
      // These three roots must exist without the caller creating them, unlike external storage
      // below.
      expect(await files.directory(root)).toBe(path);
      expect(await files.exists(path)).toBe(true);
    });

    it('offers external storage at /external, which the caller may create', async () => {
      const external = await files.directory('externalStorage');
      expect(external).toBe('/external');
      // Called twice on purpose: creating a directory that already exists must succeed. The
      // expectation above has ruled out a missing path, so the non-null assertions hold.
      await files.createDirectory(external!);
      await files.createDirectory(external!);
      expect(await files.exists(external!)).toBe(true);
    });

    it('creates a directory only inside an existing one', async () => {
      await expect(files.createDirectory(`${base}/missing/child`)).rejects.toThrow();
      // The failed call must not leave the parent behind, as a recursive create would.
      expect(await files.exists(`${base}/missing`)).toBe(false);
      await files.createDirectory(`${base}/child`);
      expect(await files.exists(`${base}/child`)).toBe(true);
    });

    it('reads back what was written, and a second write replaces the first', async () => {
      const path = `${base}/a.bin`;
      // The longer content goes first, so a write that failed to truncate would leave 990 old
      // bytes and a size of 1000.
      await files.writeBytes(path, bytesOf(1000, 1));
      await files.writeBytes(path, bytesOf(10, 2));
      expect(await files.readBytes(path)).toEqual(bytesOf(10, 2));
      expect(await files.size(path)).toBe(10);
      // The start alone, and no more than there is.
      expect(await files.readStart(path, 4)).toEqual(bytesOf(4, 2));
      expect(await files.readStart(path, 100)).toEqual(bytesOf(10, 2));
      // The third argument is a length, not an end index: 4 bytes from offset 3 are indexes 3 to
      // 6.
      expect(await files.readRange(path, 3, 4)).toEqual(bytesOf(10, 2).subarray(3, 7));
      expect(await files.readRange(path, 8, 100)).toEqual(bytesOf(10, 2).subarray(8));
      // A range of it, and no more than there is.
      await files.writeBytes(path, Uint8Array.from([0, 1, 2, 3, 4, 5]));
      expect(await files.readRange(path, 2, 3)).toEqual(Uint8Array.from([2, 3, 4]));
      // Asking past the end is no error; the range is cut to the two bytes left.
      expect(await files.readRange(path, 4, 100)).toEqual(Uint8Array.from([4, 5]));
    });

    it.each([
      ['a file', 'file', true],
      ['a directory', 'dir', true],
      ['nothing', 'none', false],
    ])('answers whether %s exists', async (_what, entry, expected) => {
      await files.writeBytes(`${base}/file`, bytesOf(1, 0));
      await files.createDirectory(`${base}/dir`);
      expect(await files.exists(`${base}/${entry}`)).toBe(expected);
    });

    it('deletes a file', async () => {
      await files.writeBytes(`${base}/gone.mp4`, bytesOf(5, 0));
      await files.delete(`${base}/gone.mp4`);
      expect(await files.exists(`${base}/gone.mp4`)).toBe(false);
    });

    it('lists the files directly in a directory, not its directories or what they hold', async () => {
      await files.writeBytes(`${base}/a.mp4`, bytesOf(1, 0));
      await files.writeBytes(`${base}/.mp4.mp4`, bytesOf(1, 0));
      await files.createDirectory(`${base}/dir`);
      await files.writeBytes(`${base}/dir/inner.jpg`, bytesOf(1, 0));
      // Sorted because the contract promises no listing order. Entries come back as full paths,
      // and a name that starts with a dot is listed too.
      expect((await files.listFiles(base)).sort()).toEqual([`${base}/.mp4.mp4`, `${base}/a.mp4`]);
      // A missing directory lists as empty, whereas reading or sizing a missing file rejects.
      expect(await files.listFiles(`${base}/missing`)).toEqual([]);
    });

    it.each<[string, (files: FileSystem, base: string) => Promise<unknown>]>([
      ['reading a missing file', (f, b) => f.readBytes(`${b}/none`)],
      ['reading the start of a missing file', (f, b) => f.readStart(`${b}/none`, 8)],
      ['reading a range of a missing file', (f, b) => f.readRange(`${b}/none`, 0, 8)],
      ['sizing a missing file', (f, b) => f.size(`${b}/none`)],
      ['deleting a missing file', (f, b) => f.delete(`${b}/none`)],
      [
        'deleting a directory',
        (f, b) => f.createDirectory(`${b}/d`).then(() => f.delete(`${b}/d`)),
      ],
      ['writing into a missing directory', (f, b) => f.writeBytes(`${b}/none/a`, bytesOf(1, 0))],
      ['opening for writing in a missing directory', (f, b) => f.openWrite(`${b}/none/a`)],
    ])('fails %s', async (_what, act) => {
      // The failure has to arrive as a rejected promise; an operation that threw synchronously
      // would break the test before the expectation was set up.
      await expect(act(files, base)).rejects.toThrow();
    });

    describe('openWrite', () => {
      it('stores every chunk in order, across sizes small and large', async () => {
        // The sizes mix an empty chunk, a single byte and chunks over a megabyte. The index serves
        // as the seed, so swapped chunks show up as differing bytes.
        const chunks = [7, 65_536, 0, 1_500_000, 1, 900_000, 300].map((n, i) => bytesOf(n, i));
        const writer = await files.openWrite(`${base}/part.webm`);
        // Writes are not awaited, so close must not resolve until all the chunks are stored, in
        // call order.
        for (const chunk of chunks) writer.write(chunk);
        await writer.close();
        const expected = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
        let at = 0;
        for (const chunk of chunks) {
          expected.set(chunk, at);
          at += chunk.length;
        }
        const stored = await files.readBytes(`${base}/part.webm`);
        expect(stored.length).toBe(expected.length);
        expect(firstDifference(stored, expected)).toBe(-1);
      });

      it('keeps the bytes a chunk had when written, not what the caller puts there later', async () => {
        const chunk = bytesOf(100, 3);
        const writer = await files.openWrite(`${base}/part.mp4`);
        writer.write(chunk);
        // Overwriting the buffer right after write proves that the writer took its own copy or had
        // already consumed the bytes, so callers may reuse their buffers.
        chunk.fill(0);
        await writer.close();
        expect(await files.readBytes(`${base}/part.mp4`)).toEqual(bytesOf(100, 3));
      });

      it('keeps the first bytes it is asked to keep and writes after them', async () => {
        await files.writeBytes(`${base}/part.mp4`, bytesOf(5000, 4));
        // Of the 5000 bytes the first 3000 stay, the other 2000 are dropped, and the 10 new ones
        // follow, giving 3010.
        const writer = await files.openWrite(`${base}/part.mp4`, { keepFirst: 3000 });
        writer.write(bytesOf(10, 6));
        await writer.close();
        const stored = await files.readBytes(`${base}/part.mp4`);
        expect(stored.length).toBe(3010);
        expect(firstDifference(stored.subarray(0, 3000), bytesOf(5000, 4).subarray(0, 3000))).toBe(
          -1,
        );
        expect(stored.subarray(3000)).toEqual(bytesOf(10, 6));
      });

      it('flushes what was written so far into the file and stays open', async () => {
        const writer = await files.openWrite(`${base}/part.mp4`);
        writer.write(bytesOf(1000, 2));
        // After flush the bytes must be readable through the path while the writer is still open.
        // The later write continues at offset 1000, hence the final size of 1005.
        await writer.flush();
        expect(await files.readBytes(`${base}/part.mp4`)).toEqual(bytesOf(1000, 2));
        writer.write(bytesOf(5, 3));
        await writer.close();
        expect(await files.size(`${base}/part.mp4`)).toBe(1005);
      });

      it('refuses to keep more than the file holds', async () => {
        await files.writeBytes(`${base}/short.mp4`, bytesOf(10, 4));
        await expect(files.openWrite(`${base}/short.mp4`, { keepFirst: 11 })).rejects.toThrow();
        // The refusal must come before anything is truncated or padded: all 10 bytes are still
        // there.
        expect(await files.readBytes(`${base}/short.mp4`)).toEqual(bytesOf(10, 4));
      });

      it('empties an existing file', async () => {
        // Without keepFirst nothing of the old content survives, so 4096 bytes become 3.
        await files.writeBytes(`${base}/old.mp4`, bytesOf(4096, 4));
        const writer = await files.openWrite(`${base}/old.mp4`);
        writer.write(bytesOf(3, 5));
        await writer.close();
        expect(await files.readBytes(`${base}/old.mp4`)).toEqual(bytesOf(3, 5));
      });

      it('creates the file at open, before anything is written', async () => {
        const writer = await files.openWrite(`${base}/new.mp4`);
        expect(await files.exists(`${base}/new.mp4`)).toBe(true);
        await writer.close();
        // Closing without a write leaves an empty file rather than removing it.
        expect(await files.size(`${base}/new.mp4`)).toBe(0);
      });
    });
  });
}
