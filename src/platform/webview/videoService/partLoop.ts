import type { FileSystem, PartDigest } from '../../ports';
import { BlockDigest, digestCovers } from '../../../support/util/blockDigest';

/**
 * The length in the file is told at most this often. Each flush sends off a partly filled
 * batch to the writer's worker, which may then let its file handle go, so this is far
 * slower than the web's part worker reports (a message there, not a flush).
 */
export const PART_FLUSH_MS = 250;

/**
 * The check to keep of a part written from `startAt` on: carried on from the check of the
 * bytes before, or none when those bytes have none.
 */
export function partDigestFrom(from: PartDigest | undefined, startAt: number): BlockDigest | null {
  if (startAt === 0) return new BlockDigest();
  return digestCovers(from, startAt) ? new BlockDigest(from, startAt) : null;
}

/**
 * Reads a part here and writes it into its file, for a target whose workers cannot reach
 * the service (the phone's native fetch is the page's alone). The file keeps its first
 * `startAt` bytes. What `onProgress` hears is always in the file, so each count is there to
 * carry on from: the writer is flushed now and then, and the count told once it is done.
 * A failed part is closed, so that what did arrive stays in the file and the file is let go.
 */
export async function savePartHere(
  bytes: AsyncIterable<Uint8Array>,
  files: FileSystem,
  path: string,
  startAt: number,
  onProgress: (written: number, digest?: PartDigest) => void,
  {
    flushMs = PART_FLUSH_MS,
    now = () => performance.now(),
    from = undefined as PartDigest | undefined,
  } = {},
): Promise<number> {
  const writer = await files.openWrite(path, startAt > 0 ? { keepFirst: startAt } : undefined);
  let at = startAt;
  let told = startAt;
  let flushedAt = Number.NEGATIVE_INFINITY;
  const digest = partDigestFrom(from, startAt);
  const tell = (upTo: number, check: PartDigest | undefined) => {
    if (upTo < told) return;
    told = upTo;
    onProgress(upTo, check);
  };
  // Told at the end unless the last flush told it already.
  const tellRest = () => {
    if (at !== told) tell(at, digest?.snapshot());
  };
  try {
    for await (const chunk of bytes) {
      writer.write(chunk);
      digest?.update(chunk);
      at += chunk.byteLength;
      const moment = now();
      if (moment - flushedAt >= flushMs) {
        flushedAt = moment;
        const upTo = at;
        // The check as of these bytes: later ones may be written before the flush is done.
        const check = digest?.snapshot();
        writer.flush().then(
          () => tell(upTo, check),
          () => undefined,
        );
      }
    }
  } catch (error) {
    // Every flush asked for settles before the close does, so nothing is told after this.
    await writer.close().then(tellRest, () => undefined);
    throw error;
  }
  await writer.close();
  tellRest();
  return at;
}
