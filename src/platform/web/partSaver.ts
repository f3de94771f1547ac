import type {
  PartSaveHooks,
  PartSaveRequest,
  PartSaver,
} from '../webview/videoService/partSaveProtocol';
import { raiseFailure } from '../webview/opfs/workerFailure';
import type { FromPartWorker, ToPartWorker } from './partSaveMessages';

interface Pending {
  hooks: PartSaveHooks;
  resolve(written: number): void;
  reject(error: unknown): void;
}

/**
 * Hands parts to one dedicated worker that fetches and writes them (`partSave.worker.ts`),
 * started at the first part. The page gets progress and answers address refreshes.
 */
export class WorkerPartSaver implements PartSaver {
  #worker: Worker | null = null;
  #next = 0;
  readonly #pending = new Map<number, Pending>();

  save(request: PartSaveRequest, hooks: PartSaveHooks): Promise<number> {
    if (hooks.signal.aborted) return Promise.reject(hooks.signal.reason as unknown);
    const worker = this.#start();
    const id = ++this.#next;
    return new Promise<number>((resolve, reject) => {
      const cancel = () => this.#post({ op: 'cancel', id });
      hooks.signal.addEventListener('abort', cancel, { once: true });
      const settle = () => hooks.signal.removeEventListener('abort', cancel);
      this.#pending.set(id, {
        hooks,
        resolve: (written) => {
          settle();
          resolve(written);
        },
        reject: (error) => {
          settle();
          reject(error);
        },
      });
      worker.postMessage({ op: 'save', id, ...request } satisfies ToPartWorker);
    });
  }

  #post(message: ToPartWorker): void {
    this.#worker?.postMessage(message);
  }

  #start(): Worker {
    if (this.#worker) return this.#worker;
    const worker = new Worker(new URL('./partSave.worker.ts', import.meta.url), {
      type: 'module',
      name: 'part-save',
    });
    worker.onmessage = (event: MessageEvent<FromPartWorker>) => this.#onMessage(event.data);
    worker.onerror = (event) => {
      // A worker that cannot run fails every part it holds; the next part starts a new one.
      event.preventDefault();
      const error = new Error(`part download worker failed: ${event.message}`);
      for (const pending of this.#pending.values()) pending.reject(error);
      this.#pending.clear();
      worker.terminate();
      this.#worker = null;
    };
    this.#worker = worker;
    return worker;
  }

  #onMessage(message: FromPartWorker): void {
    const pending = this.#pending.get(message.id);
    if (!pending) return;
    switch (message.op) {
      case 'progress':
        pending.hooks.onProgress(message.written, message.digest);
        return;
      case 'refresh': {
        const id = message.id;
        pending.hooks.refresh(message.refused).then(
          (address) => this.#post({ op: 'address', id, address }),
          () => this.#post({ op: 'address', id, address: null }),
        );
        return;
      }
      case 'done':
        this.#pending.delete(message.id);
        this.#stopWhenIdle();
        pending.hooks.onProgress(message.written, message.digest);
        pending.resolve(message.written);
        return;
      case 'failed':
        this.#pending.delete(message.id);
        this.#stopWhenIdle();
        pending.reject(raiseFailure(message.failure));
        return;
    }
  }

  /**
   * A worker left idle keeps the garbage of every chunk it fetched (its heap is collected
   * only as it allocates), a hundred megabytes and more after a long video, just when the
   * merge needs the memory; the next part starts a new one.
   */
  #stopWhenIdle(): void {
    if (this.#pending.size > 0 || !this.#worker) return;
    this.#worker.terminate();
    this.#worker = null;
  }
}
