import type { PartDigest, StreamDescriptor, VideoServiceClient } from '../../platform/ports';
import { StateError, VideoServiceError } from '../../support/errors';
import { log } from '../../support/log';
import { checkNotCancelled } from './runStop';

export type PartTag = 'video' | 'audio';

/**
 * A part that has told of no byte this long after it started (a request that never left, a
 * file that never opened) is given up and asked for again; the byte stream's own stall limit
 * only runs once a request is out.
 */
export const PART_START_MS = 60_000;

/** Tries of a part that never starts before the run fails. */
const PART_START_TRIES = 3;

/** A part that told of no byte within its time from the start. */
class PartNeverStarted extends Error {
  override name = 'PartNeverStarted';
}

/** What fetching a part needs of its run. */
export interface PartRun {
  service: VideoServiceClient;
  signal: AbortSignal;
  /** What the run removes when it is cancelled; each part's file joins it. */
  ownFiles: Set<string>;
  /** Each count the saver tells, the file's length so far. */
  onProgress(count: number): void;
  /**
   * A count of bytes that are in the file already, so there to carry on from, with their
   * check where the saver keeps one.
   */
  onWritten(bytesInFile: number, digest?: PartDigest): void;
}

/** One part of a run: its stream, its file, and the byte it carries on from. */
export interface Part {
  stream: StreamDescriptor;
  path: string;
  tag: PartTag;
  startAt?: number;
  /** The check of the `startAt` bytes carried on. */
  digest?: PartDigest;
}

/** Fetches a part into its file, asking again for one that never starts; its path. */
export async function fetchPart(run: PartRun, part: Part): Promise<string> {
  const { tag, startAt = 0 } = part;
  for (let tries = 1; ; tries++) {
    try {
      return await partTry(run, part);
    } catch (error) {
      if (!(error instanceof PartNeverStarted)) throw error;
      if (tries >= PART_START_TRIES) {
        throw new VideoServiceError(
          `the ${tag} part told of no byte in ${tries} tries`,
          'interrupted',
          { offset: startAt },
        );
      }
      log(`The ${tag} part told of no byte within ${PART_START_MS} ms; asking again`);
    }
  }
}

async function partTry(
  run: PartRun,
  { stream, path, tag, startAt = 0, digest: from }: Part,
): Promise<string> {
  checkNotCancelled(run.signal);
  run.ownFiles.add(path);
  const bytes =
    startAt > 0 ? run.service.openStream(stream, { startAt }) : run.service.openStream(stream);
  // Releasing the byte stream ends its transfer at once; the loop then fails out.
  const stop = () => void bytes.release().catch(() => undefined);
  run.signal.addEventListener('abort', stop, { once: true });
  let received = startAt;
  let checked: PartDigest | undefined = from;
  let startTimer: ReturnType<typeof setTimeout> | null = null;
  const neverStarted = new Promise<never>((_, reject) => {
    startTimer = setTimeout(() => reject(new PartNeverStarted(tag)), PART_START_MS);
  });
  neverStarted.catch(() => undefined);
  const started = () => {
    if (startTimer !== null) clearTimeout(startTimer);
    startTimer = null;
  };
  const total = stream.size;
  const transfer = async () => {
    // The platform fetches and writes the part (in a worker, or on the page where only it
    // can reach the service); only counts come back, each the file's length.
    if (!bytes.saveTo) throw new StateError('The video service cannot save a part');
    received = await bytes.saveTo(
      path,
      (count, digest) => {
        started();
        received = count;
        checked = digest;
        run.onProgress(count);
        // Every count the saver tells is in the file already, so it is there to carry on from.
        run.onWritten(count, digest);
      },
      from,
    );
    checkNotCancelled(run.signal);
  };
  try {
    const transferring = transfer();
    // Left behind when it never started; it fails out once its stream is released below.
    transferring.catch(() => undefined);
    await Promise.race([transferring, neverStarted]);
    // A part cut short would merge into a truncated video reported as done.
    if (received < total) {
      throw new VideoServiceError(
        `the ${tag} part ended after ${received} of ${total} bytes`,
        'interrupted',
        { offset: received },
      );
    }
  } catch (error) {
    started();
    run.signal.removeEventListener('abort', stop);
    // The original failure is the one worth reporting, not a failed release after it.
    await bytes.release().catch(() => undefined);
    throw error;
  }
  started();
  run.signal.removeEventListener('abort', stop);
  await bytes.release();
  run.onWritten(received, checked);
  return path;
}

/** Waits for both parts to end, then fails with whichever failure came first. */
export async function bothSettled(
  video: Promise<string>,
  audio: Promise<string>,
): Promise<[string, string]> {
  let failure: { error: unknown } | null = null;
  const settle = (part: Promise<string>) =>
    part.catch((error: unknown) => {
      failure ??= { error };
      return '';
    });
  const [videoPath, audioPath] = await Promise.all([settle(video), settle(audio)]);
  if (failure !== null) throw (failure as { error: unknown }).error;
  return [videoPath, audioPath];
}
