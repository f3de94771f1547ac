// How a media part is fetched into its OPFS file away from the page, so that the part's
// bytes never cross to it; each target brings its own saver.
import type { PartDigest } from '../../ports';
import type { MediaAddress, RangedByteStreamOptions, RefusedAddress } from './rangedByteStream';

/**
 * The settings of a part's byte stream that cross to a worker as they are: plain values
 * only (the back-off is a function, so each side keeps its own). `startAt` is what is in
 * the file already; the transfer goes on from there.
 */
export type PartStreamSettings = Pick<
  RangedByteStreamOptions,
  'size' | 'rangeSize' | 'attempts' | 'stallMs' | 'container' | 'itag' | 'libraryVersion'
> & { startAt: number };

/** One part to fetch into a file: where from, and its stream's settings. */
export interface PartSaveRequest extends PartStreamSettings {
  /** The file-system port's path of the part file. */
  path: string;
  address: MediaAddress;
  /** The check of the `startAt` bytes in the file; without it none is kept past them. */
  digest?: PartDigest;
}

/** What the page supplies to one part's transfer. */
export interface PartSaveHooks {
  /** With the check of the file up to `written`, where one is kept. */
  onProgress(written: number, digest?: PartDigest): void;
  /** A fresh address after a refusal, as the byte stream's own `refresh`. */
  refresh(refused: RefusedAddress): Promise<MediaAddress | null>;
  /** Aborting it stops the transfer; the save then fails. */
  signal: AbortSignal;
}

/** Fetches a part into its file away from the page; resolves with the file's length. */
export interface PartSaver {
  save(request: PartSaveRequest, hooks: PartSaveHooks): Promise<number>;
}
