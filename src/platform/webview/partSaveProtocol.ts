// Messages between the page and the worker that fetches a media part and writes it into
// its OPFS file, so that the part's bytes never cross to the page.
import type { ServiceFailureCause, ServiceFailureContext } from '../../support/errors';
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

/** A failure as it crosses from the worker: enough to raise the same kind of error. */
export interface SavedFailure {
  name: string;
  message: string;
  service?: { summary: string; reason: ServiceFailureCause; context: ServiceFailureContext };
}

export type ToPartWorker =
  | ({ op: 'save'; id: number } & PartSaveRequest)
  | { op: 'address'; id: number; address: MediaAddress | null }
  | { op: 'cancel'; id: number };

export type FromPartWorker =
  | { op: 'progress'; id: number; written: number }
  | { op: 'refresh'; id: number; refused: RefusedAddress }
  | { op: 'done'; id: number; written: number }
  | { op: 'failed'; id: number; failure: SavedFailure };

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
