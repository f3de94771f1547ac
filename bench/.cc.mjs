/*
 * Loads one page of a locally served site five times in a single Chromium profile and prints V8's
 * compile and code-cache trace events per load. The profile is emptied once and then shared, so
 * the first load meets an empty cache and later ones can reuse what it left.
 */
import fs from 'node:fs';
import { chromium } from 'playwright';
import { createServiceEdge } from '../fixtures/edge/serviceEdge.mjs';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import { createHost } from '../server/host.mjs';
const host = createHost({
  distDir: '/tmp/perf_cc/site',
  upstream: createServiceEdge({ videos: {} }),
});
const origin = `http://127.0.0.1:${await host.listen(0)}`;
fs.rmSync('/tmp/perf_cc/profile', { recursive: true, force: true });
const context = await chromium.launchPersistentContext('/tmp/perf_cc/profile', {
  executablePath: chromiumPath,
  headless: true,
  args: [...chromiumArgs, ...(process.env.EXTRA ? process.env.EXTRA.split(' ') : [])],
});
for (let i = 0; i < 5; i++) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const events = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value));
  // The trace's events are delivered after `Tracing.end`, so the filter below has to wait for this
  // promise.
  const done = new Promise((r) => cdp.on('Tracing.tracingComplete', r));
  await cdp.send('Tracing.start', {
    categories: 'v8,devtools.timeline,disabled-by-default-v8.compile',
    transferMode: 'ReportEvents',
  });
  await page.goto(`${origin}/${process.env.PAGE ?? ''}`);
  await page.waitForTimeout(1500);
  await cdp.send('Tracing.end');
  await done;
  // Events of the first group count when their arguments mention `big`, those of the second
  // whatever they name. Durations are in microseconds: 12345 prints as 12.3.
  const pick = events.filter(
    (e) =>
      (/compileModule|v8.compile$|produce|deserial|consume|RunScriptStreaming/i.test(e.name) &&
        JSON.stringify(e.args).includes('big')) ||
      /produceModuleCache|produceCache|deserialize/i.test(e.name),
  );
  console.log(
    i,
    pick
      .map(
        (e) =>
          `${e.name}${e.dur ? ' ' + (e.dur / 1000).toFixed(1) : ''} ${JSON.stringify(e.args?.data ?? {}).slice(0, 160)}`,
      )
      .join(' | '),
  );
  await page.close();
}
await context.close();
await host.close();
