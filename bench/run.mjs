// npm run bench: what a user waits for on the web platform, each measured side by side with
// the strongest plain way of doing the same work, in Debian's Chromium driven by Playwright.
// Rows carry min / median / max over their rounds and the goal beside them.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright';
import { build } from 'vite';
import {
  createServiceEdge,
  defaultVideos,
  SAMPLE_VIDEO_ID,
} from '../fixtures/edge/serviceEdge.mjs';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import { createHost } from '../server/host.mjs';
import { ensureBuilt } from '../server/start.mjs';
import {
  AT_ONCE,
  AT_ONCE_ROUNDS,
  AUDIO_ITAG,
  benchId,
  dist,
  freshPage,
  GOALS,
  hasCurl,
  LONG_VIDEO_ID,
  root,
  sampleIds,
  say,
  SCREEN_DOWNLOADS,
  VIDEO_ITAG,
  work,
} from './common.mjs';
import { downloads, longDownloadMemory } from './downloadRows.mjs';
import { hasFfmpeg, LONG_SECONDS, makeLongMedia, makeMedia, SECONDS } from './media.mjs';
import { coreDownload, merges } from './mergeRows.mjs';
import { screen } from './screenRows.mjs';
import { startRows } from './startRows.mjs';
import { scriptRoadRows } from './scriptRoad.mjs';
import { printTable, row, skipped, spread } from './stats.mjs';
import { partCheckRows } from './partCheckRows.mjs';

/** Groups of rows; `npm run bench -- screen` runs one group only. */
const GROUPS = ['downloads', 'merges', 'links', 'start', 'screen'];
/** The groups that need the 3-minute pair, which takes a while to make the first time. */
const MEDIA_GROUPS = ['downloads', 'merges', 'screen'];

/** A video of the 3-minute pair's kind, of `seconds`, on the given bytes. */
function pairVideo(title, seconds, videoBytes, audioBytes) {
  return {
    title,
    author: 'Quorvix',
    lengthSeconds: seconds,
    thumbnail: 'thumbnail.jpg',
    streams: [
      {
        itag: VIDEO_ITAG,
        kind: 'video',
        mimeType: 'video/mp4; codecs="avc1.640028"',
        bitrate: 4_000_000,
        bytes: videoBytes,
        width: 1920,
        height: 1080,
        qualityLabel: '1080p',
      },
      {
        itag: AUDIO_ITAG,
        kind: 'audio',
        mimeType: 'audio/webm; codecs="opus"',
        bitrate: 128_000,
        bytes: audioBytes,
      },
    ],
  };
}

/**
 * The bench's videos on the service edge: the sample clip, and with the media, the 3-minute
 * pair, for the page, for each download on the screen and for the links at once; and the
 * 20-minute pair, when made.
 */
function benchVideos(media, long) {
  const sample = defaultVideos()[SAMPLE_VIDEO_ID];
  const videos = Object.fromEntries(
    sampleIds().map((id, n) => [id, { ...sample, title: `Sample ${n + 1}` }]),
  );
  if (media === null) return videos;
  const videoBytes = fs.readFileSync(media.video);
  const audioBytes = fs.readFileSync(media.audio);
  for (let n = 0; n <= SCREEN_DOWNLOADS + 2 * AT_ONCE * AT_ONCE_ROUNDS; n++) {
    videos[benchId(n)] = pairVideo(`Bench video ${n}`, SECONDS, videoBytes, audioBytes);
  }
  if (long) {
    videos[LONG_VIDEO_ID] = pairVideo(
      'Long bench video',
      LONG_SECONDS,
      fs.readFileSync(long.video),
      fs.readFileSync(long.audio),
    );
  }
  return videos;
}

async function buildPage() {
  await build({
    configFile: false,
    root: path.join(root, 'bench/page'),
    base: './',
    logLevel: 'warn',
    build: { outDir: dist, emptyOutDir: true, assetsInlineLimit: 0, target: 'es2022' },
    worker: { format: 'es' },
  });
}

async function linkRecognition(page, rows) {
  say('link recognition: texts of 1 k to 1 M characters ...');
  const results = await page.evaluate(() => window.bench.linkRecognition());
  const growth = results.map(({ perChar }) => perChar.at(-1) / perChar[0]);
  const all = spread(results.flatMap(({ perChar }) => perChar));
  rows.push(
    row({
      measure: 'link recognition: cost per character, 1 M / 1 k characters',
      values: growth,
      unit: 'x',
      goal: GOALS.linkRecognition,
      figures: `${all.min.toFixed(1)} to ${all.max.toFixed(1)} ns per character (${results.map((r) => r.text).join(', ')})`,
    }),
  );
}

async function main() {
  const groups = new Set(process.argv.slice(2));
  for (const group of groups) {
    if (!GROUPS.includes(group)) throw new Error(`no such group: ${group} (${GROUPS.join(', ')})`);
  }
  if (groups.size === 0) for (const group of GROUPS) groups.add(group);
  if (!fs.existsSync(chromiumPath)) {
    say(`Chromium is missing at ${chromiumPath}: apt-get install chromium`);
    process.exitCode = 1;
    return;
  }
  if (!hasFfmpeg) say('ffmpeg is missing: apt-get install ffmpeg (the merge rows are skipped)');
  // Made (the first time) and read only for the groups that use it.
  const media = MEDIA_GROUPS.some((group) => groups.has(group))
    ? makeMedia(path.join(work, 'media'), say)
    : null;
  say('building the bench page (and the app, when its build is stale) ...');
  if (groups.has('screen') || groups.has('start')) ensureBuilt(root);
  await buildPage();
  const long =
    media && groups.has('downloads') ? makeLongMedia(path.join(work, 'media'), media, say) : null;
  const videos = benchVideos(media, long);
  // The plain-transfer baselines fetch whole parts, which today's service would refuse.
  // The player script at the service's size, so reading it costs what it costs there.
  const edge = createServiceEdge({ videos, unboundedRequests: true, playerScriptBytes: 2_500_000 });
  const benchHost = createHost({ distDir: dist, upstream: edge });
  const appHost = createHost({
    distDir: path.join(root, 'dist'),
    upstream: edge,
    remoteSettings: { app_mode: 'false' },
  });
  // The build to compare the links at once with: the dist of an earlier commit, if given.
  const beforeHost = process.env.BENCH_BEFORE_DIST
    ? createHost({
        distDir: path.resolve(process.env.BENCH_BEFORE_DIST),
        upstream: edge,
        remoteSettings: { app_mode: 'false' },
      })
    : null;
  const beforeOrigin = beforeHost && `http://127.0.0.1:${await beforeHost.listen(0)}`;
  const benchOrigin = `http://127.0.0.1:${await benchHost.listen(0)}`;
  const appOrigin = `http://127.0.0.1:${await appHost.listen(0)}`;
  const tag = `--bench-tag-${randomUUID()}`;
  // A profile on disk, as the app has once installed: an off-the-record context keeps OPFS in
  // memory, where a synchronous write takes many times longer than a write to a file.
  const profile = path.join(work, 'profile');
  fs.rmSync(profile, { recursive: true, force: true });
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath,
    headless: true,
    acceptDownloads: true,
    // The phone the app is made for, as the end-to-end tests have it.
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    // Nothing may leave the machine: no name but the loopback address is ever resolved.
    args: [...chromiumArgs, '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1', tag],
  });
  // Nothing is routed through Playwright: routing turns the browser's HTTP cache off, and a
  // fresh page would then fetch and compile the app's code and the core again, as no
  // installed app does. The rows' pictures, which the page asks of the service's image host
  // itself, are not found; everything else comes from the hosts on 127.0.0.1.
  const rows = [];
  try {
    let page = await freshPage(context, benchOrigin, null);
    const pageVideo = benchId(0);
    // The arguments the app builds, on stand-ins, for the native merges of the screen rows.
    const nativeArgs = await page.evaluate(() =>
      window.bench.mergeArguments('VIDEO', 'AUDIO', 'OUTPUT'),
    );
    const sizes = media && [fs.statSync(media.video).size, fs.statSync(media.audio).size];
    if (groups.has('downloads')) {
      await downloads(page, benchOrigin, pageVideo, sizes, rows);
      await partCheckRows(page, '/external/bench/engine.video.mp4', rows);
      await scriptRoadRows(page, pageVideo, sizes[0] + sizes[1], rows, say);
      if (long) {
        const longSizes = [fs.statSync(long.video).size, fs.statSync(long.audio).size];
        await longDownloadMemory(context, benchOrigin, tag, longSizes, rows);
      }
    }
    if (groups.has('merges')) {
      coreDownload(rows);
      if (hasFfmpeg) page = await merges(context, benchOrigin, tag, page, media, pageVideo, rows);
      else rows.push(skipped('merge rows', 'ffmpeg is missing: apt-get install ffmpeg'));
    }
    if (groups.has('links')) await linkRecognition(page, rows);
    await page.close();
    if (groups.has('start')) await startRows(context, appOrigin, rows);
    if (groups.has('screen')) {
      if (hasFfmpeg && hasCurl)
        await screen(context, appOrigin, edge, nativeArgs, rows, beforeOrigin);
      else rows.push(skipped('screen rows', 'ffmpeg or curl is missing: apt-get install both'));
    }
  } finally {
    await context.close();
    await benchHost.close();
    await appHost.close();
    await beforeHost?.close();
    // The profile holds copies of the media in its OPFS: a few hundred megabytes.
    fs.rmSync(profile, { recursive: true, force: true });
  }
  printTable(rows);
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
