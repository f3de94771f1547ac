// Messages between the page and the worker that fetches a media part and writes it into
// its OPFS file, so that the part's bytes never cross to the page.
import type { PartDigest } from '../ports';
import type { PartSaveRequest } from '../webview/videoService/partSaveProtocol';
import type { MediaAddress, RefusedAddress } from '../webview/videoService/rangedByteStream';
import type { SavedFailure } from '../webview/opfs/workerFailure';

export type ToPartWorker =
  | ({ op: 'save'; id: number } & PartSaveRequest)
  | { op: 'address'; id: number; address: MediaAddress | null }
  | { op: 'cancel'; id: number };

export type FromPartWorker =
  | { op: 'progress'; id: number; written: number; digest?: PartDigest }
  | { op: 'refresh'; id: number; refused: RefusedAddress }
  | { op: 'done'; id: number; written: number; digest?: PartDigest }
  | { op: 'failed'; id: number; failure: SavedFailure };
