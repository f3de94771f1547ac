// Where the canary runs the service's player script: a page of a Chromium of its own that
// can reach nothing. The page's policy allows no connection of any kind, every request it
// makes is aborted before it leaves, Chromium resolves no name and sends through a proxy
// that is not there, and WebRTC may use no address. Only the code text goes in, and only
// the strings `n` and `sig` come out.

import fs from 'node:fs';
import { chromium } from 'playwright';
import { chromiumArgs, chromiumPath } from './chromium.mjs';

const POLICY = "default-src 'none'; script-src 'unsafe-eval'";
const TIME_LIMIT_MS = 10_000;

/**
 * @typedef {{ n?: string; sig?: string }} ScriptResult
 * @typedef {{ run(code: string): Promise<ScriptResult>; close(): Promise<void> }} CanarySandbox
 */

/** @returns {Promise<CanarySandbox | null>} null where there is no Chromium. */
export async function openCanarySandbox({ executablePath = chromiumPath } = {}) {
  if (!fs.existsSync(executablePath)) return null;
  const browser = await chromium.launch({
    executablePath,
    args: [
      ...chromiumArgs,
      '--host-resolver-rules=MAP * ~NOTFOUND',
      '--proxy-server=http://127.0.0.1:9',
      '--force-webrtc-ip-handling-policy=disable_non_proxied_udp',
    ],
  });
  /** @type {Promise<import('playwright').Page> | null} */
  let page = null;
  const open = async () => {
    const context = await browser.newContext({ serviceWorkers: 'block' });
    await context.route('**/*', (route) => route.abort('blockedbyclient'));
    const fresh = await context.newPage();
    await fresh.setContent(
      `<!doctype html><meta http-equiv="Content-Security-Policy" content="${POLICY}">`,
    );
    return fresh;
  };
  return {
    async run(code) {
      page ??= open();
      const current = await page;
      /** @type {ReturnType<typeof setTimeout> | undefined} */
      let timer;
      const limit = new Promise((_, reject) => {
        timer = setTimeout(
          () => reject(new Error(`no answer within ${TIME_LIMIT_MS} ms`)),
          TIME_LIMIT_MS,
        );
      });
      try {
        const answer = current.evaluate(async (body) => {
          const value = await new Function(body)();
          // Only short string answers leave the page, and an absent one as no key at all.
          const plain = (/** @type {unknown} */ found) =>
            typeof found === 'string' && found.length <= 4096;
          return {
            ...(value && plain(value.n) ? { n: value.n } : {}),
            ...(value && plain(value.sig) ? { sig: value.sig } : {}),
          };
        }, code);
        return /** @type {ScriptResult} */ (await Promise.race([answer, limit]));
      } catch (error) {
        // A page busy for good is let go with its context; the next run gets a new one.
        page = null;
        void current
          .context()
          .close()
          .catch(() => undefined);
        throw error;
      } finally {
        clearTimeout(timer);
      }
    },
    close: () => browser.close(),
  };
}
