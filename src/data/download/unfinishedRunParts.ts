import type { PartDigest, StreamDescriptor } from '../../platform/ports';
import { log } from '../../support/log';
import { platform } from '../../support/platform';
import { verifiedPrefix, wholeBlocks } from '../../support/util/blockDigest';
import { SIGNATURE_BYTES, startsLikeContainer } from '../../support/util/mediaSignature';
import { sameStream, streamIdentity, type UnfinishedPart } from './unfinishedRunEntry';

/** What of a part file an earlier run left is carried on: its first bytes and their check. */
export interface CarriedOnPart {
  from: number;
  /** The check of those bytes, for the saver to carry on; absent when there is none. */
  digest?: PartDigest;
}

const NONE: CarriedOnPart = { from: 0 };

/**
 * The bytes of a part file that an earlier run of the same stream left and this run can
 * keep. With the entry's check, only what is still the bytes it checked (read back block by
 * block, up to the first block that changed); a file shorter than noted, longer than its
 * stream, or not beginning as the stream's container does was changed by something else and
 * is fetched again. An entry kept by a copy of the app without checks keeps what the file
 * holds once its size and start look right.
 */
export async function carriedOnPart(
  earlier: UnfinishedPart | null | undefined,
  stream: StreamDescriptor,
  path: string,
): Promise<CarriedOnPart> {
  if (earlier == null || earlier.path !== path) return NONE;
  if (!sameStream(earlier.stream, streamIdentity(stream))) return NONE;
  try {
    if (!(await platform.files.exists(path))) return NONE;
    const size = await platform.files.size(path);
    if (size === 0) return NONE;
    const changed = (why: string) => {
      log(`Not carried on, fetched again: ${path} (${size} of ${stream.size} bytes; ${why})`);
      return NONE;
    };
    if (size > stream.size) return changed('longer than its stream');
    const head = await platform.files.readStart(path, SIGNATURE_BYTES);
    if (!startsLikeContainer(stream.container, head)) return changed('another start');
    const digest = earlier.digest;
    if (digest === undefined) return { from: size };
    const read = (offset: number, count: number) => platform.files.readRange(path, offset, count);
    // A file shorter than noted lost bytes to something else: of what it still holds, only
    // its whole blocks can be vouched for.
    const whole = Math.floor(size / digest.block);
    const checked =
      size >= earlier.written
        ? await verifiedPrefix(read, digest, earlier.written)
        : await verifiedPrefix(read, wholeBlocks(digest, whole), whole * digest.block);
    if (checked.length < earlier.written) {
      log(`Changed on disk after byte ${checked.length}, fetched again from there: ${path}`);
    }
    return checked.length === 0 ? NONE : { from: checked.length, digest: checked.digest };
  } catch {
    return NONE;
  }
}

/** A part's bytes carried on, as its entry notes them. */
export function notedPart(kept: CarriedOnPart): { written: number; digest?: PartDigest } {
  return kept.digest ? { written: kept.from, digest: kept.digest } : { written: kept.from };
}
