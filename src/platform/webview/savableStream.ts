import type { MediaByteStream } from '../ports';
import type { PartSaveRequest, PartSaver } from './partSaveProtocol';
import type { MediaAddress, RangedByteStream, RefusedAddress } from './rangedByteStream';

/**
 * A media stream that can be read here or, through a part saver, fetched into its file in
 * a worker. Both ways share the stream's recovery (retries, fresh addresses after a
 * refusal, the start offset); release stops whichever is running.
 */
export class SavableStream implements MediaByteStream {
  readonly #stop = new AbortController();

  readonly #reading: RangedByteStream;
  readonly #saver: PartSaver;
  readonly #request: Omit<PartSaveRequest, 'path'>;
  readonly #refresh: (refused: RefusedAddress) => Promise<MediaAddress | null>;

  constructor(
    reading: RangedByteStream,
    saver: PartSaver,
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

  saveTo(path: string, onProgress: (written: number) => void): Promise<number> {
    return this.#saver.save(
      { ...this.#request, path },
      { onProgress, refresh: this.#refresh, signal: this.#stop.signal },
    );
  }

  release(): Promise<void> {
    this.#stop.abort();
    return this.#reading.release();
  }
}
