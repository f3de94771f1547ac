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

  it('takes no message from anything but its own frame', async () => {
    sandbox = new FrameScriptSandbox();
    const run = sandbox.run(
      "return new Promise((resolve) => setTimeout(() => resolve({ n: 'own' }), 200));",
    );
    // The page (or another frame) posting an answer-shaped message changes nothing.
    window.postMessage({ id: 1, n: 'forged' }, '*');
    await expect(run).resolves.toEqual({ n: 'own' });
  });
});
