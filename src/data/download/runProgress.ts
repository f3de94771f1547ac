import { TransferRate } from './downloadProgress';

/** The bytes of a run as a person is shown them, with the speed when it was measured. */
export interface RunBytes {
  receivedBytes: number;
  totalBytes: number;
  bytesPerSecond: number | null;
}

/**
 * One run's progress: each part's bytes received and listed total. From them come the
 * fraction the run's status carries (the mean of the parts' fractions, as stored runs and
 * the list's bar have always counted it), the bytes of both, and the speed.
 */
export class RunProgress {
  readonly #names: readonly string[];
  readonly #parts = new Map<string, { received: number; total: number }>();
  readonly #rate = new TransferRate();

  /** `parts`: the names of the run's parts, each of which counts in the fraction. */
  constructor(parts: readonly string[]) {
    this.#names = parts;
  }

  /** A stream may deliver more than it listed; the part still counts as whole at most. */
  set(part: string, received: number, total: number): void {
    this.#parts.set(part, { received: Math.min(received, total), total });
  }

  /** The status's fraction; a part that has not told of a byte yet counts as none of it. */
  get fraction(): number {
    // Asked at every chunk, so summed in place rather than through a list of fractions;
    // the additions are those of `meanOfParts`, in the same order, so the result is too.
    if (this.#names.length === 0) return 0;
    let sum = 0;
    for (const name of this.#names) {
      const part = this.#parts.get(name);
      const fraction = part === undefined || part.total <= 0 ? 0 : part.received / part.total;
      sum += Math.min(1, fraction);
    }
    return sum / this.#names.length;
  }

  /** Both parts' bytes; with a moment, the speed is measured then, else not given. */
  bytes(at: number | null): RunBytes {
    let receivedBytes = 0;
    let totalBytes = 0;
    for (const part of this.#parts.values()) {
      receivedBytes += part.received;
      totalBytes += part.total;
    }
    const bytesPerSecond = at === null ? null : this.#rate.sample(at, receivedBytes);
    return { receivedBytes, totalBytes, bytesPerSecond };
  }
}
