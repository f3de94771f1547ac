// Download rows: the engine's two parts side by side beside a plain worker fetching the same
// parts whole or in the service's ranges, and beside curl.
import {
  AUDIO_ITAG,
  curlBoth,
  DOWNLOAD_ROUNDS,
  freshPage,
  GOALS,
  hasCurl,
  LONG_VIDEO_ID,
  RANGE_BYTES,
  say,
  streamTarget,
  VIDEO_ITAG,
} from './common.mjs';
import { LONG_SECONDS } from './media.mjs';
import { watchPeak } from './renderer.mjs';
import { mb, rate, row, skipped, spread } from './stats.mjs';

const MEMORY_ROUNDS = 3;

/**
 * Times the same two parts fetched in several ways and adds one row per comparison with the
 * engine. `sizes` holds the expected bytes, video first and then audio, and the page must already
 * offer `window.bench`.
 */
export async function downloads(page, origin, videoId, sizes, rows) {
  const total = sizes[0] + sizes[1];
  const parts = [
    { target: streamTarget(videoId, VIDEO_ITAG), size: sizes[0] },
    { target: streamTarget(videoId, AUDIO_ITAG), size: sizes[1] },
  ];
  // The target has its own `?` and `&`, so it is encoded to stay one `url` parameter.
  const curlUrls = parts.map((p) => `${origin}/__proxy?url=${encodeURIComponent(p.target)}`);
  // The last two arguments of `plainDownload` are the range size in bytes and the requests in
  // flight; a range size of 0 asks for a part whole.
  const ways = {
    engine: () => page.evaluate((id) => window.bench.engineDownload(id), videoId),
    whole: () => page.evaluate((p) => window.bench.plainDownload(p, 0, 1), parts),
    ranges: () =>
      page.evaluate(([p, r]) => window.bench.plainDownload(p, r, 1), [parts, RANGE_BYTES]),
    ranges2: () =>
      page.evaluate(([p, r]) => window.bench.plainDownload(p, r, 2), [parts, RANGE_BYTES]),
  };
  const ms = { engine: [], whole: [], ranges: [], ranges2: [], curl: [] };
  say(
    `downloads: two parts side by side, ${mb(total)}, a warm-up and ${DOWNLOAD_ROUNDS} rounds ...`,
  );
  // The bound is inclusive: with 5 rounds the loop runs 6 times, and round 0 is dropped below as
  // the warm-up.
  for (let round = 0; round <= DOWNLOAD_ROUNDS; round++) {
    const times = {};
    for (const [name, way] of Object.entries(ways)) {
      const result = await way();
      // A short download would pass for a fast one, so a wrong size ends the run instead of
      // entering the figures.
      if (result.sizes.some((size, n) => size !== sizes[n])) {
        throw new Error(`${name} download: sizes ${result.sizes} instead of ${sizes}`);
      }
      times[name] = result.ms;
    }
    // Without curl its list in `ms` stays empty, and the row at the end is marked as skipped.
    if (hasCurl) times.curl = await curlBoth(curlUrls);
    say(
      `  ${round === 0 ? 'warm-up' : `round ${round}`}: ${Object.entries(times)
        .map(([k, v]) => `${k} ${rate(total, v)}`)
        .join(', ')}`,
    );
    if (round === 0) continue;
    for (const [name, value] of Object.entries(times)) ms[name].push(value);
  }
  const median = (name) => rate(total, spread(ms[name]).median);
  // The other way's time over the engine's, paired by round so that both sides saw a similar
  // machine load. Above 1 the engine was faster: 400 ms against the worker's 380 ms gives 0.95.
  const ratios = (name) => ms.engine.map((engine, round) => ms[name][round] / engine);
  rows.push(
    row({
      measure: 'download: engine / plain worker, one request per part',
      values: ratios('whole'),
      goal: GOALS.download,
      figures: `${median('engine')} / ${median('whole')}`,
    }),
    row({
      measure: 'download: engine / plain worker, 10 MiB ranges one at a time',
      values: ratios('ranges'),
      figures: `${median('engine')} / ${median('ranges')}`,
    }),
    row({
      measure: 'download: engine / plain worker, 10 MiB ranges two in flight',
      values: ratios('ranges2'),
      figures: `${median('engine')} / ${median('ranges2')}`,
    }),
    hasCurl
      ? row({
          measure: 'download: engine / curl, the limit',
          values: ratios('curl'),
          figures: `${median('engine')} / ${median('curl')}`,
        })
      : skipped('download: engine / curl, the limit', 'curl is missing'),
  );
}

/**
 * The renderer's peak while the app's engine downloads the 20-minute pair, beside the same
 * page clean before it: what a long video costs in memory over a short one.
 */
export async function longDownloadMemory(context, origin, tag, sizes, rows) {
  const rounds = [];
  const plain = [];
  const parts = [
    { target: streamTarget(LONG_VIDEO_ID, VIDEO_ITAG), size: sizes[0] },
    { target: streamTarget(LONG_VIDEO_ID, AUDIO_ITAG), size: sizes[1] },
  ];
  say(`download memory: the ${LONG_SECONDS / 60}-minute pair, ${MEMORY_ROUNDS} rounds ...`);
  for (let round = 1; round <= MEMORY_ROUNDS; round++) {
    // No page is passed to close here, as the round before has closed its own.
    const page = await freshPage(context, origin, null);
    // The watch starts once the page is ready and before the download, so `before` is the clean
    // page's memory.
    const watch = watchPeak(tag);
    const result = await page.evaluate((id) => window.bench.engineDownload(id), LONG_VIDEO_ID);
    const memory = watch.end();
    // The plain worker on the same parts, one request each, on a page clean again.
    const plainPage = await freshPage(context, origin, page);
    // `freshPage` has closed the engine's page by now, so the worker is measured from a clean
    // start of its own.
    const plainWatch = watchPeak(tag);
    await plainPage.evaluate((p) => window.bench.plainDownload(p, 0, 1), parts);
    const plainMemory = plainWatch.end();
    await plainPage.close();
    // A missing reading ends the loop before either list grows, so `rounds` and `plain` keep equal
    // lengths. Rounds already measured still count; with none at all the row is skipped.
    if (!memory || !plainMemory) break;
    plain.push(plainMemory);
    const total = result.sizes[0] + result.sizes[1];
    say(
      `  round ${round}: ${rate(total, result.ms)}, peak ${mb(memory.peak)} from ${mb(memory.before)}; plain worker ${mb(plainMemory.peak)} from ${mb(plainMemory.before)}`,
    );
    rounds.push({ ...memory, ms: result.ms, total });
  }
  const measure = `memory: renderer peak during a ${LONG_SECONDS / 60}-minute download / the same page clean`;
  if (rounds.length === 0) {
    rows.push(skipped(measure, 'no renderer process found in /proc'));
    return;
  }
  // Takes the median of one field at a time, so the peak and the starting size shown may come from
  // different rounds, while the ratios in `values` are taken within a round.
  const median = (pick) => spread(rounds.map(pick)).median;
  // A peak of 130 MB from 100 MB gives 1.3, exactly the goal's limit. The plain worker's row has
  // no goal and stands as a comparison.
  rows.push(
    row({
      measure,
      values: rounds.map((r) => r.peak / r.before),
      unit: 'x',
      goal: GOALS.longDownloadMemory,
      figures: `${mb(median((r) => r.peak))} from ${mb(median((r) => r.before))}, ${mb(rounds[0].total)} at ${rate(
        rounds[0].total,
        median((r) => r.ms),
      )}`,
    }),
    row({
      measure: '  the plain worker, the same parts / the same page clean',
      values: plain.map((r) => r.peak / r.before),
      unit: 'x',
      figures: `${mb(spread(plain.map((r) => r.peak)).median)} from ${mb(spread(plain.map((r) => r.before)).median)}`,
    }),
  );
}
