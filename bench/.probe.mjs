// temporary probe (not committed)
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright';
import { createServiceEdge } from '../fixtures/edge/serviceEdge.mjs';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import { createHost } from '../server/host.mjs';
import { root } from './common.mjs';
import { seedHistory, startUp, replaceHistory, observe } from './screen.mjs';

const edge = createServiceEdge({ videos: {} });
const host = createHost({
  distDir: path.join(root, 'dist'),
  upstream: edge,
  remoteSettings: { app_mode: 'false' },
});
const origin = `http://127.0.0.1:${await host.listen(0)}`;
const profile = '/tmp/perf_probe/profile';
fs.rmSync(profile, { recursive: true, force: true });
const context = await chromium.launchPersistentContext(profile, {
  executablePath: chromiumPath,
  headless: true,
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  args: [...chromiumArgs, '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'],
  serviceWorkers: process.env.NOSW ? 'block' : 'allow',
});
const records = Number(process.argv[2] ?? 10000);
// With `NOSW` set, service workers are blocked and the observer is added here. An init script runs
// before a page's own scripts, so it has to be registered before the pages it watches are opened.
if (process.env.NOSW) {
  await context.addInitScript(observe);
  await replaceHistory(context, origin, records);
} else {
  await seedHistory(context, origin, 10000);
  if (records > 10000) await replaceHistory(context, origin, records);
}
// These untraced starts come first, so the traced one below runs on a profile that has already
// been started.
console.log(await startUp(context, origin, Number(process.env.STARTS ?? 2), records));
// traced start
const page = await context.newPage();
const cdp = await context.newCDPSession(page);
const events = [];
cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value));
const done = new Promise((r) => cdp.on('Tracing.tracingComplete', r));
await cdp.send('Tracing.start', {
  categories:
    'devtools.timeline,v8,v8.execute,disabled-by-default-devtools.timeline,blink.user_timing,loading',
  transferMode: 'ReportEvents',
});
await cdp.send('Profiler.enable');
// Microseconds: 100 means a sample every 0.1 ms. The interval has to be set before the profiler
// starts.
await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
await cdp.send('Profiler.start');
await page.goto(`${origin}/`);
// `WAIT` adds milliseconds after the first draw, to record work that follows it.
await page.waitForFunction(() => window.__bench.drawnAt !== null);
await page.waitForTimeout(Number(process.env.WAIT ?? 0));
/**
 * Performance entries are turned into plain arrays and objects to cross from the page to Node. A
 * resource reads as name, start, end and transferred bytes, with times in milliseconds since the
 * navigation began.
 */
const marks = await page.evaluate(() => ({
  drawn: window.__bench.drawnAt,
  splash: window.__bench.splashAt,
  nav: performance.getEntriesByType('navigation')[0].toJSON(),
  res: performance
    .getEntriesByType('resource')
    .map((r) => [
      r.name.split('/').pop(),
      Math.round(r.startTime),
      Math.round(r.responseEnd),
      r.transferSize,
    ]),
  marks: performance.getEntriesByType('mark').map((m) => [m.name, Math.round(m.startTime)]),
}));
const { profile: prof } = await cdp.send('Profiler.stop');
fs.writeFileSync('/tmp/perf_probe/prof.json', JSON.stringify(prof));
await cdp.send('Tracing.end');
// Trace events keep arriving until this resolves; writing the file earlier would cut it short.
await done;
fs.writeFileSync('/tmp/perf_probe/trace.json', JSON.stringify(events));
console.log(
  JSON.stringify(
    {
      drawn: marks.drawn,
      splash: marks.splash,
      dcl: marks.nav.domContentLoadedEventEnd,
      res: marks.res,
      marks: marks.marks,
    },
    null,
    0,
  ),
);
await context.close();
await host.close();
