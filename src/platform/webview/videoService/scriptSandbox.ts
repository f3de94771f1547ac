// Where the service's player script runs: a worker inside a sandboxed frame. The frame
// has an opaque origin (no `allow-same-origin`), so neither it nor its worker can read the
// app's storage or touch the page; its policy allows no connection, image, frame or
// script source, so nothing it runs can reach the network; the code runs in the worker,
// so a script that never ends holds up neither the frame nor the page, and is ended with
// the frame when its time is up. Only text goes in, and only strings come out.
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
// The frame and its worker are let go once nothing has been run for a while.
const IDLE_MS = 30_000;

export const SANDBOX_POLICY =
  "default-src 'none'; script-src 'unsafe-inline' 'unsafe-eval'; worker-src blob:";

// Runs each message's code as a function body and posts back its id and the strings it
// returned under `n` and `sig`, or the failure's message.
const WORKER_SOURCE = `
onmessage = async (event) => {
  const { id, code } = event.data || {};
  if (typeof id !== 'number' || typeof code !== 'string') return;
  try {
    const value = await new Function(code)();
    const n = value && typeof value.n === 'string' ? value.n : undefined;
    const sig = value && typeof value.sig === 'string' ? value.sig : undefined;
    postMessage({ id, n, sig });
  } catch (error) {
    postMessage({ id, error: String((error && error.message) || error) });
  }
};
`;

// The frame passes code to its worker and answers back to the page, and tells the page
// once it is ready. It takes messages from the page only.
const FRAME_SOURCE = `<!doctype html>
<meta http-equiv="Content-Security-Policy" content="${SANDBOX_POLICY}">
<script>
  const source = ${JSON.stringify(WORKER_SOURCE)};
  const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
  worker.onmessage = (event) => parent.postMessage(event.data, '*');
  addEventListener('message', (event) => {
    if (event.source === parent) worker.postMessage(event.data);
  });
  parent.postMessage({ ready: true }, '*');
</script>`;

interface Pending {
  resolve(result: ScriptResult): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

interface Frame {
  element: HTMLIFrameElement;
  listener: (event: MessageEvent) => void;
  ready: Promise<void>;
}

export interface FrameSandboxOptions {
  /** Milliseconds a run may take; for tests. */
  timeLimitMs?: number;
}

export class FrameScriptSandbox implements ScriptSandbox {
  readonly #timeLimitMs: number;
  #frame: Frame | null = null;
  #nextId = 1;
  readonly #pending = new Map<number, Pending>();
  #idle: ReturnType<typeof setTimeout> | undefined;

  constructor({ timeLimitMs = TIME_LIMIT_MS }: FrameSandboxOptions = {}) {
    this.#timeLimitMs = timeLimitMs;
  }

  async run(code: string): Promise<ScriptResult> {
    clearTimeout(this.#idle);
    const frame = this.#open();
    await frame.ready;
    const id = this.#nextId++;
    return new Promise<ScriptResult>((resolve, reject) => {
      const timer = setTimeout(() => {
        // The worker is busy with it for good: the frame goes, and every run waiting in it.
        this.#close(new ScriptTimeLimitError(`no answer within ${this.#timeLimitMs} ms`));
      }, this.#timeLimitMs);
      this.#pending.set(id, { resolve, reject, timer });
      frame.element.contentWindow?.postMessage({ id, code }, '*');
    });
  }

  /** Ends the frame and its worker; a later run makes a new one. */
  dispose(): void {
    this.#close(new ScriptRunError('the sandbox was closed'));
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
    const listener = (event: MessageEvent) => {
      if (event.source === null || event.source !== element.contentWindow) return;
      const data: unknown = event.data;
      if (typeof data !== 'object' || data === null) return;
      if ((data as { ready?: unknown }).ready === true) started();
      else this.#answer(data as { id?: unknown; error?: unknown });
    };
    const frame: Frame = { element, listener, ready };
    ready.catch(() => {
      if (this.#frame === frame) this.#close(new ScriptTimeLimitError('the sandbox did not start'));
    });
    window.addEventListener('message', listener);
    document.body.append(element);
    this.#frame = frame;
    return frame;
  }

  #answer(data: { id?: unknown; error?: unknown }): void {
    if (typeof data.id !== 'number') return;
    const pending = this.#pending.get(data.id);
    if (!pending) return;
    this.#pending.delete(data.id);
    clearTimeout(pending.timer);
    if (typeof data.error === 'string') pending.reject(new ScriptRunError(data.error));
    else pending.resolve(scriptResult(data));
    if (this.#pending.size === 0) this.#idle = setTimeout(() => this.dispose(), IDLE_MS);
  }

  #close(reason: Error): void {
    clearTimeout(this.#idle);
    const frame = this.#frame;
    this.#frame = null;
    if (frame) {
      window.removeEventListener('message', frame.listener);
      frame.element.remove();
    }
    for (const [id, pending] of this.#pending) {
      clearTimeout(pending.timer);
      pending.reject(reason);
      this.#pending.delete(id);
    }
  }
}
