import { afterEach, describe, expect, it } from 'vitest';
import { FrameScriptSandbox, ScriptRunError, ScriptTimeLimitError } from './scriptSandbox';

let sandbox: FrameScriptSandbox;
afterEach(() => sandbox?.dispose());

describe('the player script sandbox', () => {
  it('runs code and answers only the strings under `n` and `sig`', async () => {
    sandbox = new FrameScriptSandbox();
    await expect(
      sandbox.run("return { n: 'ab'.split('').reverse().join(''), sig: String(2), other: 'x' };"),
    ).resolves.toEqual({ n: 'ba', sig: '2' });
    await expect(
      sandbox.run('return { n: 5, sig: { toString() { return "s"; } } };'),
    ).resolves.toEqual({});
    await expect(sandbox.run("throw new Error('broken');")).rejects.toEqual(
      new ScriptRunError('broken'),
    );
  });

  it('ends a run that never answers, and the next run works', async () => {
    sandbox = new FrameScriptSandbox({ timeLimitMs: 500 });
    await expect(sandbox.run('while (true) {}')).rejects.toBeInstanceOf(ScriptTimeLimitError);
    await expect(sandbox.run("return { n: 'after' };")).resolves.toEqual({ n: 'after' });
    expect(document.querySelectorAll('iframe')).toHaveLength(1);
  });

  it('cannot fetch, read the app’s storage or reach the page', async () => {
    // What the page holds, which the sandboxed code must not see.
    localStorage.setItem('qvx-secret', 'page-only');
    (window as unknown as { qvxSecret: string }).qvxSecret = 'page-only';
    const target = `${location.origin}/`;
    sandbox = new FrameScriptSandbox();
    const probe = `return (async () => {
      const tries = {
        fetch: () => fetch(${JSON.stringify(target)}).then(() => 'reached'),
        // An opaque answer is no proof of reach on its own, but only the frame's policy stops
        // the request being sent at all.
        noCorsFetch: () => fetch(${JSON.stringify(target)}, { mode: 'no-cors' }).then(() => 'reached'),
        xhr: () => new Promise((resolve, reject) => {
          const x = new XMLHttpRequest();
          x.onload = () => resolve('reached');
          x.onerror = () => reject(new Error('blocked'));
          x.open('GET', ${JSON.stringify(target)});
          x.send();
        }),
        socket: () => new Promise((resolve, reject) => {
          const s = new WebSocket(${JSON.stringify(target.replace(/^http/, 'ws'))});
          s.onopen = () => resolve('reached');
          s.onerror = () => reject(new Error('blocked'));
        }),
        script: () => { importScripts(${JSON.stringify(target)}); return 'reached'; },
        indexedDB: () => new Promise((resolve, reject) => {
          const open = indexedDB.open('qvx-probe');
          open.onsuccess = () => resolve('reached');
          open.onerror = () => reject(new Error('blocked'));
        }),
        caches: () => caches.keys().then(() => 'reached'),
        localStorage: () => localStorage.getItem('qvx-secret') ?? 'blocked-empty',
        page: () => (typeof document !== 'undefined' || typeof parent !== 'undefined' ? 'reached' : 'blocked'),
        pageGlobal: () => (self.qvxSecret === 'page-only' ? 'reached' : 'blocked'),
      };
      const out = [];
      for (const [name, attempt] of Object.entries(tries)) {
        try {
          const result = await Promise.race([
            Promise.resolve().then(attempt),
            new Promise((resolve) => setTimeout(() => resolve('blocked-timeout'), 2000)),
          ]);
          out.push(name + ':' + (String(result).startsWith('blocked') ? 'blocked' : result));
        } catch {
          out.push(name + ':blocked');
        }
      }
      return { n: out.join(' ') };
    })();`;
    const { n } = await sandbox.run(probe);
    expect(n?.split(' ')).toEqual([
      'fetch:blocked',
      'noCorsFetch:blocked',
      'xhr:blocked',
      'socket:blocked',
      'script:blocked',
      'indexedDB:blocked',
      'caches:blocked',
      'localStorage:blocked',
      'page:blocked',
      'pageGlobal:blocked',
    ]);
  });

  it('takes no message from anything but its own frame, even with the right id', async () => {
    sandbox = new FrameScriptSandbox();
    // Another frame posting answer-shaped messages for every id it can guess, for as long
    // as the run takes.
    const other = document.createElement('iframe');
    other.srcdoc = `<script>
      setInterval(() => { for (let id = 1; id < 20; id++) parent.postMessage({ id, n: 'forged' }, '*'); }, 10);
    </script>`;
    document.body.append(other);
    try {
      const run = sandbox.run(
        "return new Promise((resolve) => setTimeout(() => resolve({ n: 'own' }), 500));",
      );
      window.postMessage({ id: 1, n: 'forged' }, '*');
      await expect(run).resolves.toEqual({ n: 'own' });
    } finally {
      other.remove();
    }
  });
});

describe('the player script sandbox under abuse', () => {
  it.each<[string, string[], (string | object)[]]>([
    [
      'a run that takes over the worker’s messages cannot answer the next run',
      [
        `self.onmessage = () => {};
         addEventListener('message', () => { try { postMessage({ n: 'hijacked' }); } catch {} });
         setTimeout(() => { while (true) {} }, 0);
         return { n: 'first' };`,
        "return { n: 'second' };",
      ],
      [{ n: 'first' }, { n: 'second' }],
    ],
    [
      'a run cannot answer runs before they are asked',
      [
        `for (const post of [self.postMessage, Object.getPrototypeOf(self).postMessage]) {
           for (let id = 1; id < 50; id++) try { post({ id, n: 'guessed' }); } catch {}
         }
         return { n: typeof self.postMessage + ' ' + typeof Object.getPrototypeOf(self).postMessage };`,
        "return new Promise((resolve) => setTimeout(() => resolve({ n: 'asked' }), 100));",
      ],
      [{ n: 'undefined undefined' }, { n: 'asked' }],
    ],
    [
      'an answer too long, or not a string, does not cross',
      [
        `return { n: 'x'.repeat(${4097}), sig: 'ok' };`,
        'return { n: { toString() { return "s"; } }, sig: ["a"] };',
      ],
      [{ sig: 'ok' }, {}],
    ],
    [
      'a run cannot start workers of its own',
      [
        `return { n: [typeof Worker, typeof SharedWorker, typeof BroadcastChannel,
                    typeof MessageChannel, typeof self.Worker].join(' ') };`,
        'try { new Worker("data:text/javascript,1"); return { n: "started" }; } catch (e) { return { n: e.name }; }',
      ],
      [{ n: 'undefined undefined undefined undefined undefined' }, { n: 'TypeError' }],
    ],
  ])('%s', async (_name, codes, answers) => {
    sandbox = new FrameScriptSandbox({ timeLimitMs: 2000 });
    const results = await Promise.all(codes.map((code) => sandbox.run(code)));
    expect(results).toEqual(answers);
  });

  it('counts each queued run’s time from when its worker begins it', async () => {
    sandbox = new FrameScriptSandbox({ timeLimitMs: 1500 });
    const busy = 'const t = Date.now(); while (Date.now() - t < 400) {} return { n: "done" };';
    const runs = Array.from({ length: 8 }, () => sandbox.run(busy));
    await expect(Promise.all(runs)).resolves.toEqual(runs.map(() => ({ n: 'done' })));
  });

  it('lets a run that answered leave no time limit behind to end a later run', async () => {
    sandbox = new FrameScriptSandbox({ timeLimitMs: 3000 });
    await expect(sandbox.run("return { n: 'quick' };")).resolves.toEqual({ n: 'quick' });
    await new Promise((resolve) => setTimeout(resolve, 2000));
    // In flight when the first run's limit would have ended, well inside its own.
    await expect(
      sandbox.run(
        "return new Promise((resolve) => setTimeout(() => resolve({ n: 'late' }), 2000));",
      ),
    ).resolves.toEqual({ n: 'late' });
  });
});
