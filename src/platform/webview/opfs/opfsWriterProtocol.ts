// Messages between OpfsFileSystem and its writer worker.
import type { SavedFailure } from './workerFailure';

/**
 * The reply repeats the request's id, which settles the matching promise; the writer number ties
 * writes and close to their open.
 */
export type WriterRequest =
  | { id: number; op: 'open'; writer: number; path: string; keepFirst?: number }
  | { id: number; op: 'write'; writer: number; at: number; data: ArrayBuffer; length: number }
  | { id: number; op: 'close'; writer: number };

export interface WriterReply {
  id: number;
  error?: SavedFailure;
}
