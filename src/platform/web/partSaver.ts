import type {
  PartSaveHooks,
  PartSaveRequest,
  PartSaver,
} from '../webview/videoService/partSaveProtocol';
import { raiseFailure } from '../webview/opfs/workerFailure';
import type { FromPartWorker, ToPartWorker } from './partSaveMessages';

interface Pending {
  slot: Slot;
  hooks: PartSaveHooks;
  resolve(written: number): void;
  reject(error: unknown): void;
}

/** One part worker and the parts it holds. */
interface Slot {
  worker: Worker;
  parts: Set<number>;
}

/**
 * One worker fetches and writes parts as fast as one thread can (a few hundred MB/s), so
 * downloads at once would share it; a few let them run side by side.
 */
export const DEFAULT_PART_WORKERS = 4;

/**
 * Hands parts to dedicated workers that fetch and write them (`partSave.worker.ts`), each
 * part to the worker holding the fewest, a new one while fewer than `maxWorkers` run. The
 * page gets progress and answers address refreshes.
 */
export class WorkerPartSaver implements PartSaver {
  readonly #slots: Slot[] = [];
  readonly #maxWorkers: number;
  #next = 0;
  readonly #pending = new Map<number, Pending>();

  constructor({ maxWorkers = DEFAULT_PART_WORKERS }: { maxWorkers?: number } = {}) {
    this.#maxWorkers = Math.max(1, maxWorkers);
  }

  /** How many workers are running; for tests. */
  get workers(): number {
    return this.#slots.length;
  }

  save(request: PartSaveRequest, hooks: PartSaveHooks): Promise<number> {
    if (hooks.signal.aborted) return Promise.reject(hooks.signal.reason as unknown);
    const slot = this.#slotForPart();
    const id = ++this.#next;
    slot.parts.add(id);
    return new Promise<number>((resolve, reject) => {
      const cancel = () => slot.worker.postMessage({ op: 'cancel', id } satisfies ToPartWorker);
      hooks.signal.addEventListener('abort', cancel, { once: true });
      const settle = () => hooks.signal.removeEventListener('abort', cancel);
      this.#pending.set(id, {
        slot,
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
      slot.worker.postMessage({ op: 'save', id, ...request } satisfies ToPartWorker);
    });
  }

  #slotForPart(): Slot {
    let least: Slot | null = null;
    for (const slot of this.#slots) {
      if (!least || slot.parts.size < least.parts.size) least = slot;
    }
    if (least && (least.parts.size === 0 || this.#slots.length >= this.#maxWorkers)) return least;
    return this.#start();
  }

  #start(): Slot {
    const worker = new Worker(new URL('./partSave.worker.ts', import.meta.url), {
      type: 'module',
      name: 'part-save',
    });
    const slot: Slot = { worker, parts: new Set() };
    worker.onmessage = (event: MessageEvent<FromPartWorker>) => this.#onMessage(event.data);
    worker.onerror = (event) => {
      // A worker that cannot run fails every part it holds; the next part starts a new one.
      event.preventDefault();
      const error = new Error(`part download worker failed: ${event.message}`);
      for (const id of slot.parts) {
        this.#pending.get(id)?.reject(error);
        this.#pending.delete(id);
      }
      slot.parts.clear();
      this.#stop(slot);
    };
    this.#slots.push(slot);
    return slot;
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
        const post = (address: ToPartWorker & { op: 'address' }) =>
          pending.slot.worker.postMessage(address);
        pending.hooks.refresh(message.refused).then(
          (address) => post({ op: 'address', id, address }),
          () => post({ op: 'address', id, address: null }),
        );
        return;
      }
      case 'done':
        this.#settled(message.id, pending);
        pending.hooks.onProgress(message.written, message.digest);
        pending.resolve(message.written);
        return;
      case 'failed':
        this.#settled(message.id, pending);
        pending.reject(raiseFailure(message.failure));
        return;
    }
  }

  /**
   * A worker left idle keeps the garbage of every chunk it fetched (its heap is collected
   * only as it allocates), a hundred megabytes and more after a long video, just when the
   * merge needs the memory; the next part starts a new one.
   */
  #settled(id: number, pending: Pending): void {
    this.#pending.delete(id);
    pending.slot.parts.delete(id);
    if (pending.slot.parts.size === 0) this.#stop(pending.slot);
  }

  #stop(slot: Slot): void {
    slot.worker.terminate();
    const index = this.#slots.indexOf(slot);
    if (index >= 0) this.#slots.splice(index, 1);
  }
}
