// Where the service's player script runs: a worker inside a sandboxed frame. The frame
// has an opaque origin (no `allow-same-origin`), so neither it nor its worker can read the
// app's storage or touch the page; its policy allows no connection, image, frame or
// script source, so nothing it runs can reach the network. Every run gets a worker of its
// own, ended as soon as it has answered or at its time limit, so code that misbehaves
// cannot answer for later runs, keep cores busy after it answered, or start workers of its
// own (the worker's own way to post, and every way to start a worker, are taken from it
// before the code runs). Only text goes in; only `n` and `sig` strings under a small size
// cross back, checked by the frame and again by the page, and anything else ends the run.
import { scriptResult, type ScriptResult, type ScriptSandbox } from './scriptRoad';

/** A run that took longer than the sandbox allows. */
export class ScriptTimeLimitError extends Error {
  override name = 'ScriptTimeLimitError';
}

/** The script failed inside the sandbox; only its message crosses. */
export class ScriptRunError extends Error {
  override name = 'ScriptRunError';
}

// A few runs of the player's transforms take milliseconds; a script that has not answered
// after this long is not going to.
const TIME_LIMIT_MS = 10_000;
// The frame is let go once nothing has been run for a while.
const IDLE_MS = 30_000;
/** The longest string that crosses back: a transformed `n` or signature is far shorter. */
export const LONGEST_ANSWER = 4096;

export const SANDBOX_POLICY =
  "default-src 'none'; script-src 'unsafe-inline' 'unsafe-eval'; worker-src blob:";

// Takes one run: says when it begins, runs the code as a function body and posts back the
// strings it returned under `n` and `sig`, or the failure's message. Before the code runs,
// everything it could post or start workers with is taken away for good.
const WORKER_SOURCE = `
const post = self.postMessage.bind(self);
const LONGEST = ${LONGEST_ANSWER};
const seal = (target, name) => {
  try { Object.defineProperty(target, name, { value: undefined, writable: false, configurable: false }); } catch {}
};
for (const name of ['postMessage', 'Worker', 'SharedWorker', 'BroadcastChannel', 'MessageChannel', 'importScripts', 'close']) seal(self, name);
seal(Object.getPrototypeOf(self), 'postMessage');
seal(Object.getPrototypeOf(Object.getPrototypeOf(self)), 'importScripts');
addEventListener('message', async (event) => {
  const code = event.data && event.data.code;
  if (typeof code !== 'string') return;
  post({ begun: true });
  try {
    const value = await new Function(code)();
    const pick = (key) => {
      const found = value == null ? undefined : value[key];
      return typeof found === 'string' && found.length <= LONGEST ? found : undefined;
    };
    post({ n: pick('n'), sig: pick('sig') });
  } catch (error) {
    post({ error: String((error && error.message) || error).slice(0, LONGEST) });
  }
}, { once: true });
`;

// Passes each run to a fresh worker and its answer back to the page, and tells the page
// once it is ready. It takes messages from the page only, and passes on only a begin
// signal and one answer of the expected shape per run; anything else ends the worker.
const FRAME_SOURCE = `<!doctype html>
<meta http-equiv="Content-Security-Policy" content="${SANDBOX_POLICY}">
<script>
  const source = URL.createObjectURL(new Blob([${JSON.stringify(WORKER_SOURCE)}], { type: 'text/javascript' }));
  const LONGEST = ${LONGEST_ANSWER};
  let worker = null;
  const end = () => { if (worker) worker.terminate(); worker = null; };
  const plain = (value) => value === undefined || (typeof value === 'string' && value.length <= LONGEST);
  const answerOf = (data) => {
    if (typeof data !== 'object' || data === null || Object.getPrototypeOf(data) !== Object.prototype) return null;
    const keys = Object.keys(data);
    if (keys.some((key) => key !== 'n' && key !== 'sig' && key !== 'error')) return null;
    if (!plain(data.n) || !plain(data.sig) || !plain(data.error)) return null;
    return data.error !== undefined ? { error: data.error } : { n: data.n, sig: data.sig };
  };
  addEventListener('message', (event) => {
    if (event.source !== parent) return;
    const { id, code, stop } = event.data || {};
    if (typeof id !== 'number') return;
    end();
    if (stop === true || typeof code !== 'string') return;
    const own = new Worker(source);
    worker = own;
    let begun = false;
    own.onmessage = (message) => {
      if (worker !== own) return;
      if (!begun && message.data && message.data.begun === true && Object.keys(message.data).length === 1) {
        begun = true;
        parent.postMessage({ id, begun: true }, '*');
        return;
      }
      end();
      const answer = begun ? answerOf(message.data) : null;
      parent.postMessage({ id, ...(answer || { error: 'the run answered out of shape' }) }, '*');
    };
    own.onerror = (error) => {
      error.preventDefault();
      if (worker !== own) return;
      end();
      parent.postMessage({ id, error: String(error.message || 'the run failed').slice(0, LONGEST) }, '*');
    };
    own.postMessage({ code });
  });
  parent.postMessage({ ready: true }, '*');
</script>`;

interface Run {
  id: number;
  code: string;
  resolve(result: ScriptResult): void;
  reject(error: Error): void;
}

interface Frame {
  element: HTMLIFrameElement;
  listener: (event: MessageEvent) => void;
  ready: Promise<void>;
}

export interface FrameSandboxOptions {
  /** Milliseconds a run may take once its worker has begun it; for tests. */
  timeLimitMs?: number;
}

/** Only an answer of this shape is taken from the frame; anything else ends the run. */
function answerOf(
  data: unknown,
): { begun: true } | { error: string } | { n?: string; sig?: string } | null {
  if (typeof data !== 'object' || data === null) return null;
  const { begun, error, n, sig } = data as Record<string, unknown>;
  const plain = (value: unknown) =>
    value === undefined || (typeof value === 'string' && value.length <= LONGEST_ANSWER);
  if (!plain(error) || !plain(n) || !plain(sig)) return null;
  if (begun === true) return { begun };
  if (typeof error === 'string') return { error };
  return scriptResult({ n, sig });
}

export class FrameScriptSandbox implements ScriptSandbox {
  readonly #timeLimitMs: number;
  #frame: Frame | null = null;
  #nextId = 1;
  /** Runs go one at a time, each in a worker of its own. */
  readonly #queue: Run[] = [];
  #current: Run | null = null;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #idle: ReturnType<typeof setTimeout> | undefined;

  constructor({ timeLimitMs = TIME_LIMIT_MS }: FrameSandboxOptions = {}) {
    this.#timeLimitMs = timeLimitMs;
  }

  run(code: string): Promise<ScriptResult> {
    return new Promise<ScriptResult>((resolve, reject) => {
      this.#queue.push({ id: this.#nextId++, code, resolve, reject });
      void this.#next();
    });
  }

  /** Ends the frame and its worker, and every run waiting; a later run makes a new one. */
  dispose(): void {
    const error = new ScriptRunError('the sandbox was closed');
    this.#finish(null, error);
    for (const run of this.#queue.splice(0)) run.reject(error);
    this.#closeFrame();
  }

  async #next(): Promise<void> {
    if (this.#current || this.#queue.length === 0) return;
    clearTimeout(this.#idle);
    const run = this.#queue.shift()!;
    this.#current = run;
    const frame = this.#open();
    // A worker that never begins is held to the same limit as one that never ends.
    this.#limit(run);
    try {
      await frame.ready;
    } catch (error) {
      this.#finish(run, error as Error);
      return;
    }
    if (this.#current !== run) return;
    frame.element.contentWindow?.postMessage({ id: run.id, code: run.code }, '*');
  }

  #limit(run: Run): void {
    clearTimeout(this.#timer);
    this.#timer = setTimeout(() => {
      if (this.#current !== run) return;
      // The worker is busy with it for good: the frame goes, and the next run gets another.
      this.#closeFrame();
      this.#finish(run, new ScriptTimeLimitError(`no answer within ${this.#timeLimitMs} ms`));
    }, this.#timeLimitMs);
  }

  /** Settles the current run (when it is `run`, or any when null) and starts the next. */
  #finish(run: Run | null, outcome: Error | ScriptResult): void {
    const current = this.#current;
    if (!current || (run && current !== run)) return;
    clearTimeout(this.#timer);
    this.#current = null;
    if (outcome instanceof Error) current.reject(outcome);
    else current.resolve(outcome);
    if (this.#queue.length > 0) void this.#next();
    else this.#idle = setTimeout(() => this.#closeFrame(), IDLE_MS);
  }

  #open(): Frame {
    if (this.#frame) return this.#frame;
    const element = document.createElement('iframe');
    element.setAttribute('sandbox', 'allow-scripts');
    element.setAttribute('aria-hidden', 'true');
    element.tabIndex = -1;
    element.style.display = 'none';
    element.srcdoc = FRAME_SOURCE;
    let started: () => void = () => undefined;
    const ready = new Promise<void>((resolve, reject) => {
      started = resolve;
      setTimeout(
        () => reject(new ScriptTimeLimitError('the sandbox did not start')),
        this.#timeLimitMs,
      );
    });
    ready.catch(() => {
      if (this.#frame === frame) this.#closeFrame();
    });
    const listener = (event: MessageEvent) => {
      // Only the sandbox's own frame answers for its runs.
      if (event.source === null || event.source !== element.contentWindow) return;
      const data: unknown = event.data;
      if ((data as { ready?: unknown } | null)?.ready === true) {
        started();
        return;
      }
      this.#answer(data);
    };
    const frame: Frame = { element, listener, ready };
    window.addEventListener('message', listener);
    document.body.append(element);
    this.#frame = frame;
    return frame;
  }

  #answer(data: unknown): void {
    const run = this.#current;
    if (!run || (data as { id?: unknown } | null)?.id !== run.id) return;
    const answer = answerOf(data);
    if (!answer) {
      // The frame's own check should have stopped it: the frame is not trusted again.
      this.#closeFrame();
      this.#finish(run, new ScriptRunError('the run answered out of shape'));
    } else if ('begun' in answer) {
      // The run's time is counted from when its worker begins it, not from when it queued.
      this.#limit(run);
    } else if ('error' in answer) {
      this.#finish(run, new ScriptRunError(answer.error));
    } else {
      this.#finish(run, answer);
    }
  }

  #closeFrame(): void {
    clearTimeout(this.#idle);
    const frame = this.#frame;
    this.#frame = null;
    if (!frame) return;
    window.removeEventListener('message', frame.listener);
    frame.element.remove();
  }
}
