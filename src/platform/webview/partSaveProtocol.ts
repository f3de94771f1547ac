// How a media part is fetched into its OPFS file away from the page, so that the part's
// bytes never cross to it; each target brings its own saver.
import type { MediaAddress, RefusedAddress } from './rangedByteStream';

/** One part to fetch into a file: where from, how much, and the transfer's settings. */
export interface PartSaveRequest {
  /** The file-system port's path of the part file. */
  path: string;
  address: MediaAddress;
  size: number;
  /** Bytes already in the file; the transfer goes on from there. */
  startAt: number;
  rangeSize: number;
  attempts?: number;
  stallMs?: number;
  /** The stream's container, which its first bytes must begin. */
  container?: string;
  itag?: number;
  libraryVersion?: string;
}

/** What the page supplies to one part's transfer. */
export interface PartSaveHooks {
  onProgress(written: number): void;
  /** A fresh address after a refusal, as the byte stream's own `refresh`. */
  refresh(refused: RefusedAddress): Promise<MediaAddress | null>;
  /** Aborting it stops the transfer; the save then fails. */
  signal: AbortSignal;
}

/** Fetches a part into its file away from the page; resolves with the file's length. */
export interface PartSaver {
  save(request: PartSaveRequest, hooks: PartSaveHooks): Promise<number>;
}
