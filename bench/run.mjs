// npm run bench: what a user waits for on the web platform, each measured side by side with
// the strongest plain way of doing the same work, in Debian's Chromium driven by Playwright.
// Rows carry min / median / max over their rounds and the goal beside them.
import { spawn, spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { chromium } from 'playwright';
import { build } from 'vite';
import {
  createServiceEdge,
  defaultVideos,
  SAMPLE_VIDEO_ID,
  STREAM_HOST,
} from '../fixtures/edge/serviceEdge.mjs';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import { createHost } from '../server/host.mjs';
import { APP_CALLER_HEADER } from '../server/proxy.mjs';
import { ensureBuilt } from '../server/start.mjs';
import { hasFfmpeg, makeMedia, nativeMerge, SECONDS } from './media.mjs';
import { watchPeak } from './renderer.mjs';
import { linkToFinished, replaceHistory, scrollFrames, seedHistory, startUp } from './screen.mjs';
import { scriptRoadRows } from './scriptRoad.mjs';
import { mb, printTable, rate, row, seconds, skipped, spread } from './stats.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const work = path.join(root, '.bench');
const dist = path.join(work, 'dist');

const DOWNLOAD_ROUNDS = 5;
const COLD_ROUNDS = 3;
const WARM_ROUNDS = 5;
const LOAD_ROUNDS = 5;
const SCREEN_DOWNLOADS = 3;
const SAMPLE_DOWNLOADS = 5;
const HISTORY_ROWS = 10_000;
const SCROLL_ROWS = 100_000;
const SCROLL_ROUNDS = 3;
/** The video service's range size, as the app's client asks for it. */
const RANGE_BYTES = 10 * 1024 * 1024;
const VIDEO_ITAG = 137;
const AUDIO_ITAG = 251;

const GOALS = {
  download: { at: 0.9 },
  firstMerge: { at: 1.15, most: true },
  warmMerge: { at: 1.1, most: true },
  memory: { at: 2, most: true },
  coreMemory: { at: 1.5, most: true },
  coreDownload: { at: 5, most: true },
  longTask: { at: 50, most: true },
  firstRows: { at: 150, most: true },
  // One frame at 60 Hz: no frame dropped.
  scroll: { at: 17, most: true },
  // The cost per character stays flat from a thousand characters to a million.
  linkRecognition: { at: 4, most: true },
};

/** Groups of rows; `npm run bench -- screen` runs one group only. */
const GROUPS = ['downloads', 'merges', 'links', 'screen'];
/** The groups that need the 3-minute pair, which takes a while to make the first time. */
const MEDIA_GROUPS = ['downloads', 'merges', 'screen'];

function say(line) {
  process.stderr.write(`${line}\n`);
}

const hasCurl = spawnSync('curl', ['--version'], { stdio: 'ignore' }).status === 0;

const benchId = (n) => `qvxBench${String(n).padStart(3, '0')}`;
/** The sample clip under an ID of its own for each download on the screen. */
const sampleIds = () =>
  Array.from({ length: SAMPLE_DOWNLOADS }, (_, n) => `qvxSample${String(n + 2).padStart(2, '0')}`);
const SAMPLE_SECONDS = defaultVideos()[SAMPLE_VIDEO_ID].lengthSeconds;

/**
 * The bench's videos on the service edge: the sample clip, and with the media, the 3-minute
 * pair, for the page and for each download on the screen.
 */
function benchVideos(media) {
  const sample = defaultVideos()[SAMPLE_VIDEO_ID];
  const videos = Object.fromEntries(
    sampleIds().map((id, n) => [id, { ...sample, title: `Sample ${n + 1}` }]),
  );
  if (media === null) return videos;
  const videoBytes = fs.readFileSync(media.video);
  const audioBytes = fs.readFileSync(media.audio);
  for (let n = 0; n <= SCREEN_DOWNLOADS; n++) {
    videos[benchId(n)] = {
      title: `Bench video ${n}`,
      author: 'Quorvix',
      lengthSeconds: SECONDS,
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
  return videos;
}

const streamTarget = (videoId, itag) =>
  `https://${STREAM_HOST}/videoplayback?id=${videoId}&itag=${itag}&source=fixture`;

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

/** Both parts with curl side by side into files, from the spawn to the last exit. */
function curlBoth(urls) {
  const start = process.hrtime.bigint();
  return Promise.all(
    urls.map(
      (url, n) =>
        new Promise((resolve, reject) => {
          const child = spawn(
            'curl',
            ['-sS', '-H', `${APP_CALLER_HEADER}: 1`, '-o', path.join(work, `curl-${n}`), url],
            {
              stdio: ['ignore', 'ignore', 'inherit'],
            },
          );
          child.on('error', reject);
          child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`curl ${code}`))));
        }),
    ),
  ).then(() => Number(process.hrtime.bigint() - start) / 1e6);
}

async function downloads(page, origin, videoId, sizes, rows) {
  const total = sizes[0] + sizes[1];
  const parts = [
    { target: streamTarget(videoId, VIDEO_ITAG), size: sizes[0] },
    { target: streamTarget(videoId, AUDIO_ITAG), size: sizes[1] },
  ];
  const curlUrls = parts.map((p) => `${origin}/__proxy?url=${encodeURIComponent(p.target)}`);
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
  for (let round = 0; round <= DOWNLOAD_ROUNDS; round++) {
    const times = {};
    for (const [name, way] of Object.entries(ways)) {
      const result = await way();
      if (result.sizes.some((size, n) => size !== sizes[n])) {
        throw new Error(`${name} download: sizes ${result.sizes} instead of ${sizes}`);
      }
      times[name] = result.ms;
    }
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

/** A fresh page of the bench origin: a new session, with no worker and no core loaded. */
async function freshPage(context, origin, previous) {
  await previous?.close();
  const page = await context.newPage();
  await page.goto(`${origin}/index.html`);
  await page.waitForFunction(() => document.title === 'ready');
  return page;
}

/** Merge times over rounds: each round an ffmpeg.wasm run and a native run back to back. */
function mergeRounds() {
  const ratios = [];
  const wasm = [];
  const native = [];
  return {
    add(run, reference) {
      // The ratio is taken per round: a change in the machine's load between rounds then
      // moves both sides of a pair alike.
      ratios.push(run.ms / reference.ms);
      wasm.push(run.ms);
      native.push(reference.ms);
    },
    row: (measure, goal) =>
      row({
        measure,
        values: ratios,
        goal,
        figures: `${seconds(spread(wasm).median)} / ${seconds(spread(native).median)}`,
      }),
  };
}

async function merges(context, origin, tag, page, media, engineVideo, rows) {
  const output = '/external/bench/out.mp4';
  const nativeOut = path.join(work, 'native-out.mp4');
  // The very arguments the app builds, so both sides run the same command; built on
  // stand-ins, as the command is split at spaces and these paths may hold some.
  const stand = { VIDEO: media.video, AUDIO: media.audio, OUTPUT: nativeOut };
  const nativeArgs = (
    await page.evaluate(() => window.bench.mergeArguments('VIDEO', 'AUDIO', 'OUTPUT'))
  ).map((arg) => stand[arg] ?? arg);
  const engine = await page.evaluate((id) => window.bench.engineDownload(id), engineVideo);
  const [video, audio] = engine.paths;
  let outputBytes = 0;
  /** A merge on `p` and then the native one; `during` is told the wasm run's start and end. */
  const pair = async (p, during = { end() {} }) => {
    const run = await p.evaluate(
      ([v, a, o]) => window.bench.merge(v, a, o),
      [video, audio, output],
    );
    const memory = during.end();
    if (run.code !== 0) throw new Error(`ffmpeg.wasm merge exited with ${run.code}`);
    outputBytes = run.outputBytes;
    const reference = await nativeMerge(nativeArgs, nativeOut);
    return { run, reference, memory };
  };
  const line = (label, { run, reference }, extra = '') =>
    say(`  ${label}: ${seconds(run.ms)} / ${seconds(reference.ms)}${extra}`);

  const cold = mergeRounds();
  const memories = [];
  say(
    `merge: ${SECONDS} s 1080p pair, first of a session: a warm-up and ${COLD_ROUNDS} rounds ...`,
  );
  // Round 0 fills the HTTP cache with the core, as an installed app has it; not counted.
  for (let round = 0; round <= COLD_ROUNDS; round++) {
    page = await freshPage(context, origin, page);
    const result = await pair(page, watchPeak(tag));
    const { memory } = result;
    line(
      round === 0 ? 'warm-up' : `round ${round}`,
      result,
      `, peak ${memory ? mb(memory.peak) : '?'}`,
    );
    if (round === 0) continue;
    cold.add(result.run, result.reference);
    if (memory) memories.push(memory);
  }
  rows.push(
    cold.row(
      'merge, first of a session, cold (worker start, core load) / native',
      GOALS.firstMerge,
    ),
  );

  const warmed = mergeRounds();
  const warmedMemories = [];
  say(`merge: first of a session after a download that warmed FFmpeg, ${COLD_ROUNDS} rounds ...`);
  for (let round = 1; round <= COLD_ROUNDS; round++) {
    page = await freshPage(context, origin, page);
    await page.evaluate((id) => window.bench.engineDownload(id, { warm: true }), engineVideo);
    const result = await pair(page, watchPeak(tag));
    const { memory } = result;
    const peak = memory ? `, peak ${mb(memory.peak)} from ${mb(memory.before)} at its start` : '';
    line(`round ${round}`, result, peak);
    warmed.add(result.run, result.reference);
    if (memory) warmedMemories.push(memory);
  }
  rows.push(
    warmed.row('merge, first of a session, warmed during the download / native', GOALS.firstMerge),
  );

  const warm = mergeRounds();
  say(`merge: loaded core, ${WARM_ROUNDS} rounds ...`);
  for (let round = 1; round <= WARM_ROUNDS; round++) {
    const result = await pair(page);
    line(`round ${round}`, result);
    warm.add(result.run, result.reference);
  }
  rows.push(warm.row('merge, core loaded / native', GOALS.warmMerge));
  if (memories.length === 0) {
    rows.push(skipped('memory: peak page memory / output', 'no renderer process found in /proc'));
    return page;
  }
  // The floor under any merge: the clean page itself, and the page once the core is loaded
  // and has run (reading one input's header, nothing merged).
  const floors = [];
  const coreShares = [];
  for (let round = 1; round <= COLD_ROUNDS; round++) {
    page = await freshPage(context, origin, page);
    const watch = watchPeak(tag);
    await page.evaluate((input) => window.bench.probe(input), audio);
    const floor = watch.end();
    floors.push(floor.peak);
    coreShares.push(floor.peak / floor.before);
  }
  const of = (name) => memories.map((memory) => memory[name]);
  const share = (values) => values.map((bytes) => bytes / outputBytes);
  const median = (values) => mb(spread(values).median);
  rows.push(
    row({
      measure: 'memory: peak page memory in a merge / output, clean page',
      values: share(of('peak')),
      unit: 'x',
      goal: GOALS.memory,
      figures: `${median(of('peak'))} / ${mb(outputBytes)}`,
    }),
    row({
      measure: "  of it the page's own (anonymous, sampled) / output",
      values: share(of('anon')),
      unit: 'x',
      figures: median(of('anon')),
    }),
    row({
      measure: '  in a first merge after the download that warmed it / output',
      values: share(warmedMemories.map((memory) => memory.peak)),
      unit: 'x',
      figures: `${median(warmedMemories.map((m) => m.peak))}, from ${median(warmedMemories.map((m) => m.before))} the download left`,
    }),
    row({
      measure: '  floor: the core loaded, no merge / output',
      values: share(floors),
      unit: 'x',
      figures: median(floors),
    }),
    row({
      measure: 'memory: the core loaded, no merge / the same page clean',
      values: coreShares,
      unit: 'x',
      goal: GOALS.coreMemory,
      figures: `${median(floors)}, ${coreName()} core`,
    }),
    row({
      measure: '  floor: the clean page / output',
      values: share(of('before')),
      unit: 'x',
      figures: `${median(of('before'))}, of it ${median(of('fileBefore'))} Chromium's code (file-backed, shared)`,
    }),
  );
  return page;
}

/** Which core the bench page was built with (the build setting, as the app reads it). */
const coreName = () => process.env.VITE_FFMPEG_CORE ?? 'merge';

/** The bytes a page fetches for the core it loads: its script and its wasm, as built. */
function coreDownload(rows) {
  const assets = path.join(dist, 'assets');
  const files = fs.readdirSync(assets).filter((name) => /^ffmpeg-core-.*\.(js|wasm)$/.test(name));
  const bytes = files.map((name) => fs.readFileSync(path.join(assets, name)));
  const total = bytes.reduce((sum, file) => sum + file.length, 0);
  const gzipped = bytes.reduce((sum, file) => sum + zlib.gzipSync(file).length, 0);
  rows.push(
    row({
      measure: 'core: download, script and wasm',
      values: [total / 1e6],
      unit: ' MB',
      digits: 1,
      goal: GOALS.coreDownload,
      figures: `${coreName()} core, ${mb(gzipped)} gzipped`,
    }),
  );
}

/** Start-up rows over a history of `records`: first rows painted, longest task until idle. */
async function startUpRows(context, origin, records, rows) {
  const runs = await startUp(context, origin, LOAD_ROUNDS, records);
  say(
    `  first rows painted: ${runs.map((r) => r.drawn.toFixed(0)).join(' ')} ms; longest task to idle: ${runs.map((r) => r.longest.toFixed(0)).join(' ')} ms`,
  );
  const count = records.toLocaleString('en').replace(',', ' ');
  rows.push(
    row({
      measure: `start-up: navigation -> first rows painted, ${count} records`,
      values: runs.map((r) => r.drawn),
      unit: ' ms',
      digits: 0,
      goal: GOALS.firstRows,
    }),
    row({
      measure: `start-up: longest task, navigation -> idle, ${count} records`,
      values: runs.map((r) => r.longest),
      unit: ' ms',
      digits: 0,
      // The goal is set for 10 000 records; past that the row shows how it grows.
      goal: records <= HISTORY_ROWS ? GOALS.longTask : null,
      figures: '0: none over 50 ms',
    }),
  );
}

/**
 * The plain way of a download's work: both parts that the app fetched in its round (seen in
 * the edge's `requests` of that round), with curl side by side from the same host, then
 * native FFmpeg on the same arguments.
 */
async function plainDownloadAndMerge(requests, origin, videoId, nativeArgs) {
  const itags = [
    ...new Set(requests.map((line) => /^media (\d+) .* 20[06]$/.exec(line)?.[1]).filter(Boolean)),
  ];
  if (itags.length !== 2) throw new Error(`the app fetched streams ${itags}, not a pair`);
  const urls = itags.map(
    (itag) => `${origin}/__proxy?url=${encodeURIComponent(streamTarget(videoId, itag))}`,
  );
  const curl = await curlBoth(urls);
  const files = { VIDEO: path.join(work, 'curl-0'), AUDIO: path.join(work, 'curl-1') };
  const output = path.join(work, 'native-screen.mp4');
  const args = nativeArgs.map((arg) => (arg === 'OUTPUT' ? output : (files[arg] ?? arg)));
  const merge = await nativeMerge(args, output);
  return { curl, merge: merge.ms, ms: curl + merge.ms };
}

/**
 * Link -> finished row through the screen, each round a video of its own, beside curl and
 * native FFmpeg on the same bytes.
 */
async function linkRows(context, origin, edge, nativeArgs, { videos, what }, rows) {
  let since = edge.requests.length;
  const runs = await linkToFinished(context, origin, videos, async ({ videoId }) => {
    const answer = await plainDownloadAndMerge(
      edge.requests.slice(since),
      origin,
      videoId,
      nativeArgs,
    );
    since = edge.requests.length;
    return answer;
  });
  for (const run of runs) {
    const { lookup, download, merge, save } = run.stages;
    say(
      `  ${seconds(run.ms)} (lookup ${seconds(lookup)}, download ${seconds(download)}, merge ${seconds(merge)}, save ${seconds(save)}) / curl ${seconds(run.reference.curl)} + native ${seconds(run.reference.merge)}; longest task ${run.all.toFixed(0)} ms`,
    );
  }
  const median = (pick) => seconds(spread(runs.map(pick)).median);
  const stage = (name) => median((run) => run.stages[name]);
  rows.push(
    row({
      measure: `link -> finished row / (curl + native FFmpeg), ${what}`,
      values: runs.map((run) => run.ms / run.reference.ms),
      figures: `${median((r) => r.ms)}: lookup ${stage('lookup')}, download ${stage('download')}, merge ${stage('merge')}, save ${stage('save')} / ${median((r) => r.reference.curl)} + ${median((r) => r.reference.merge)}`,
    }),
  );
  return runs;
}

const watchLink = (videoId) => `https://www.youtube.com/watch?v=${videoId}`;

async function screen(context, origin, edge, nativeArgs, rows) {
  say(`screen: a history of ${HISTORY_ROWS} rows, start-up ...`);
  await seedHistory(context, origin, HISTORY_ROWS);
  await startUpRows(context, origin, HISTORY_ROWS, rows);
  say(
    `screen: link to finished row, the ${SAMPLE_SECONDS} s sample, ${SAMPLE_DOWNLOADS} rounds ...`,
  );
  await linkRows(
    context,
    origin,
    edge,
    nativeArgs,
    {
      videos: sampleIds().map((videoId, n) => ({
        videoId,
        link: watchLink(videoId),
        title: `Sample ${n + 1}`,
      })),
      what: `the ${SAMPLE_SECONDS} s sample`,
    },
    rows,
  );
  say(`screen: link to finished row, the ${SECONDS} s pair, ${SCREEN_DOWNLOADS} rounds ...`);
  const runs = await linkRows(
    context,
    origin,
    edge,
    nativeArgs,
    {
      videos: Array.from({ length: SCREEN_DOWNLOADS }, (_, n) => {
        const videoId = benchId(n + 1);
        return { videoId, link: watchLink(videoId), title: `Bench video ${n + 1}` };
      }),
      what: `the ${SECONDS / 60}-minute video`,
    },
    rows,
  );
  const stage = (name) => spread(runs.map((run) => run[name])).median.toFixed(0);
  rows.push(
    row({
      measure: 'longest main-thread task, download on the screen',
      values: runs.map((run) => run.all),
      unit: ' ms',
      digits: 0,
      goal: GOALS.longTask,
      figures: `at submit ${stage('submit')} ms, downloading ${stage('download')} ms, merge and finish ${stage('finish')} ms (0: none over 50 ms)`,
    }),
  );

  say(`screen: a history of ${SCROLL_ROWS} rows, start-up ...`);
  // Written as an older copy of the app would, the list alone: a first start puts the rest
  // in place, as a user's first start after an update does.
  await replaceHistory(context, origin, SCROLL_ROWS);
  await startUp(context, origin, 1, SCROLL_ROWS);
  await startUpRows(context, origin, SCROLL_ROWS, rows);
  say(`screen: scrolling a history of ${SCROLL_ROWS} rows, ${SCROLL_ROUNDS} rounds ...`);
  const scrolls = [];
  for (let round = 0; round < SCROLL_ROUNDS; round++) {
    scrolls.push(
      await scrollFrames(context, origin, { frames: 240, step: 400, minHeight: SCROLL_ROWS * 40 }),
    );
  }
  rows.push(
    row({
      measure: `scroll, ${SCROLL_ROWS} rows: 95th percentile frame`,
      values: scrolls,
      unit: ' ms',
      digits: 1,
      goal: GOALS.scroll,
    }),
  );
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
  if (groups.has('screen')) ensureBuilt(root);
  await buildPage();
  const videos = benchVideos(media);
  // The plain-transfer baselines fetch whole parts, which today's service would refuse.
  // The player script at the service's size, so reading it costs what it costs there.
  const edge = createServiceEdge({ videos, unboundedRequests: true, playerScriptBytes: 2_500_000 });
  const benchHost = createHost({ distDir: dist, upstream: edge });
  const appHost = createHost({
    distDir: path.join(root, 'dist'),
    upstream: edge,
    remoteSettings: { app_mode: 'false' },
  });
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
      await scriptRoadRows(page, pageVideo, sizes[0] + sizes[1], rows, say);
    }
    if (groups.has('merges')) {
      coreDownload(rows);
      if (hasFfmpeg) page = await merges(context, benchOrigin, tag, page, media, pageVideo, rows);
      else rows.push(skipped('merge rows', 'ffmpeg is missing: apt-get install ffmpeg'));
    }
    if (groups.has('links')) await linkRecognition(page, rows);
    await page.close();
    if (groups.has('screen')) {
      if (hasFfmpeg && hasCurl) await screen(context, appOrigin, edge, nativeArgs, rows);
      else rows.push(skipped('screen rows', 'ffmpeg or curl is missing: apt-get install both'));
    }
  } finally {
    await context.close();
    await benchHost.close();
    await appHost.close();
    // The profile holds copies of the media in its OPFS: a few hundred megabytes.
    fs.rmSync(profile, { recursive: true, force: true });
  }
  printTable(rows);
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
