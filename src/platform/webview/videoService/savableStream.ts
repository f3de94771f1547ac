import type { FileSystem, MediaByteStream, PartDigest } from '../../ports';
import { savePartHere } from './partLoop';
import type { PartSaveRequest, PartSaver } from './partSaveProtocol';
import type { MediaAddress, RangedByteStream, RefusedAddress } from './rangedByteStream';

/**
 * A media stream that is fetched into its file: through a part saver in a worker where the
 * target has one, else read here and written through the file system. Both ways share the
 * stream's recovery (retries, fresh addresses after a refusal, the start offset); release
 * stops whichever is running.
 */
export class SavableStream implements MediaByteStream {
  readonly #stop = new AbortController();

  readonly #reading: RangedByteStream;
  readonly #saver: PartSaver | FileSystem;
  readonly #request: Omit<PartSaveRequest, 'path'>;
  readonly #refresh: (refused: RefusedAddress) => Promise<MediaAddress | null>;

  constructor(
    reading: RangedByteStream,
    saver: PartSaver | FileSystem,
    request: Omit<PartSaveRequest, 'path'>,
    refresh: (refused: RefusedAddress) => Promise<MediaAddress | null>,
  ) {
    this.#reading = reading;
    this.#saver = saver;
    this.#request = request;
    this.#refresh = refresh;
  }

  [Symbol.asyncIterator](): AsyncIterator<Uint8Array> {
    return this.#reading[Symbol.asyncIterator]();
  }

  saveTo(
    path: string,
    onProgress: (written: number, digest?: PartDigest) => void,
    from?: PartDigest,
  ): Promise<number> {
    const saver = this.#saver;
    if (!('save' in saver)) {
      return savePartHere(this.#reading, saver, path, this.#request.startAt, onProgress, {
        from,
      });
    }
    return saver.save(
      { ...this.#request, path, ...(from ? { digest: from } : {}) },
      { onProgress, refresh: this.#refresh, signal: this.#stop.signal },
    );
  }

  release(): Promise<void> {
    this.#stop.abort();
    return this.#reading.release();
  }
}
