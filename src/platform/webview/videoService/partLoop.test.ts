import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../../fakes/files';
import type { FileWriter } from '../../ports';
import { savePartHere } from './partLoop';

const PATH = '/tmp/a.video.mp4';
const bytes = (...values: number[]) => new Uint8Array(values);

async function* chunks(parts: Uint8Array[], failAfter = Infinity) {
  for (const [index, part] of parts.entries()) {
    if (index >= failAfter) throw new Error('stream broke off');
    yield part;
  }
}

/** The file system's writer, with each flush held until the test lets it go. */
function heldFlushes(files: MemoryFileSystem) {
  const held: (() => void)[] = [];
  const openWrite = files.openWrite.bind(files);
  files.openWrite = async (path, options) => {
    const writer: FileWriter = await openWrite(path, options);
    const flushes: Promise<void>[] = [];
    return {
      write: (chunk) => writer.write(chunk),
      flush: () => {
        const flushed = new Promise<void>((resolve) => held.push(resolve));
        flushes.push(flushed);
        return flushed;
      },
      // As the real writer: a close settles after every flush asked for before it.
      close: () => Promise.all(flushes).then(() => writer.close()),
    };
  };
  return held;
}

describe('savePartHere', () => {
  it('tells only lengths whose flush is done, at most once per interval, and the rest at the end', async () => {
    const files = new MemoryFileSystem();
    const held = heldFlushes(files);
    let clock = 0;
    const told: number[] = [];
    const saving = savePartHere(
      chunks([bytes(1, 2), bytes(3), bytes(4)]),
      files,
      PATH,
      0,
      (written) => told.push(written),
      // Ten milliseconds a chunk: the first and the third are flushed, the second is not.
      { flushMs: 16, now: () => (clock += 10) },
    );
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(held).toHaveLength(2);
    expect(told).toEqual([]);
    for (const release of held) release();
    expect(await saving).toBe(4);
    expect(told).toEqual([2, 4]);
    expect([...files.files.get(PATH)!]).toEqual([1, 2, 3, 4]);
  });

  it('carries on after the bytes it keeps, and a broken stream closes the file with what came', async () => {
    const files = new MemoryFileSystem();
    await files.writeBytes(PATH, bytes(9, 9, 7));
    const told: number[] = [];
    const saving = savePartHere(
      chunks([bytes(1), bytes(2)], 1),
      files,
      PATH,
      2,
      (written) => told.push(written),
      { flushMs: 1000 },
    );
    await expect(saving).rejects.toThrow('stream broke off');
    expect([...files.files.get(PATH)!]).toEqual([9, 9, 1]);
    expect(told.at(-1)).toBe(3);
  });

  it('fails when the file cannot be written', async () => {
    const files = new MemoryFileSystem();
    const saving = savePartHere(chunks([bytes(1)]), files, PATH, 0, () => undefined);
    files.failWrites = () => true;
    await expect(saving).rejects.toThrow(`cannot write ${PATH}`);
  });
});
