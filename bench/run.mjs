// npm run bench: the download and merge paths of the web platform, each measured side by side
// with a reference in one run (native FFmpeg for the merge, a plain fetch-to-OPFS transfer of
// the same bytes for the downloads), in Debian's Chromium driven by Playwright.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { build } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));
const work = path.join(root, '.bench');
const media = path.join(work, 'media');
const dist = path.join(work, 'dist');
const fixtures = path.join(root, 'src/platform/webview/fixtures');
const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const SECONDS = 180;
const ROUNDS = 7;

const MERGE_GOAL = 1.3;
const DOWNLOAD_GOAL = 0.9;

function say(line) {
  process.stderr.write(`${line}\n`);
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function mb(bytes) {
  return `${(bytes / 1e6).toFixed(1)} MB`;
}

const hasFfmpeg = spawnSync('ffmpeg', ['-version'], { stdio: 'ignore' }).status === 0;

function ffmpegOrFail(args) {
  const run = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (run.status !== 0) throw new Error(`ffmpeg failed: ${args.join(' ')}`);
}

/** The 3-minute 1080p part pair; made once and kept in .bench/. */
function makeMedia() {
  fs.mkdirSync(media, { recursive: true });
  const video = path.join(media, 'video.mp4');
  const audio = path.join(media, 'audio.webm');
  if (!hasFfmpeg) {
    // Without FFmpeg only the downloads can be measured; any bytes of a like size serve.
    for (const [file, size] of [
      [video, 90e6],
      [audio, 2.9e6],
    ]) {
      if (!fs.existsSync(file)) fs.writeFileSync(file, randomBytes(size));
    }
    return { video, audio };
  }
  if (!fs.existsSync(video)) {
    say(`making a ${SECONDS} s 1080p H.264 video part (once; kept in .bench/) ...`);
    ffmpegOrFail([
      '-f',
      'lavfi',
      '-i',
      `testsrc2=size=1920x1080:rate=30:duration=${SECONDS}`,
      '-vf',
      'noise=alls=10:allf=t',
      '-c:v',
      'libx264',
      '-preset',
      'ultrafast',
      '-b:v',
      '4M',
      '-maxrate',
      '4M',
      '-bufsize',
      '8M',
      '-pix_fmt',
      'yuv420p',
      '-an',
      `${video}.tmp.mp4`,
    ]);
    fs.renameSync(`${video}.tmp.mp4`, video);
  }
  if (!fs.existsSync(audio)) {
    say(`making a ${SECONDS} s Opus audio part ...`);
    ffmpegOrFail([
      '-f',
      'lavfi',
      '-i',
      `sine=frequency=440:sample_rate=48000:duration=${SECONDS}`,
      '-ac',
      '2',
      '-c:a',
      'libopus',
      '-b:a',
      '128k',
      '-vn',
      `${audio}.tmp.webm`,
    ]);
    fs.renameSync(`${audio}.tmp.webm`, audio);
  }
  return { video, audio };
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

const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.m4a': 'audio/mp4',
};

/** The page and the media on 127.0.0.1, with ranges as the video service gives them. */
function serve() {
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const base = url.pathname.startsWith('/media/')
      ? media
      : url.pathname.startsWith('/fixtures/')
        ? fixtures
        : dist;
    const relative = url.pathname.replace(/^\/(media|fixtures)\//, '/');
    const file = path.join(base, path.normalize(relative === '/' ? '/index.html' : relative));
    if (!file.startsWith(base) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      res.writeHead(404).end('not found');
      return;
    }
    const size = fs.statSync(file).size;
    const type = TYPES[path.extname(file)] ?? 'application/octet-stream';
    const range =
      /^(\d+)-(\d+)$/.exec(url.searchParams.get('range') ?? '') ??
      /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
    if (range) {
      const start = Number(range[1]);
      const end = Math.min(range[2] ? Number(range[2]) : size - 1, size - 1);
      const status = url.searchParams.has('range') ? 200 : 206;
      const headers = { 'content-type': type, 'content-length': end - start + 1 };
      if (status === 206) headers['content-range'] = `bytes ${start}-${end}/${size}`;
      res.writeHead(status, headers);
      fs.createReadStream(file, { start, end }).pipe(res);
      return;
    }
    res.writeHead(200, { 'content-type': type, 'content-length': size, 'accept-ranges': 'bytes' });
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

function readProc(pid, name) {
  try {
    return fs.readFileSync(`/proc/${pid}/${name}`, 'utf8');
  } catch {
    return '';
  }
}

/** Resident memory of the largest renderer under the browser tagged `tag`. */
function rendererRss(tag) {
  const pids = fs.readdirSync('/proc').filter((name) => /^\d+$/.test(name));
  const parent = new Map();
  const cmdline = new Map();
  for (const pid of pids) {
    const stat = readProc(pid, 'stat');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    parent.set(pid, fields[1]);
    cmdline.set(pid, readProc(pid, 'cmdline'));
  }
  const underBrowser = (pid) => {
    for (let p = pid, hops = 0; p && p !== '0' && hops < 10; p = parent.get(p), hops++) {
      if (cmdline.get(p)?.includes(tag)) return true;
    }
    return false;
  };
  let largest = 0;
  for (const pid of pids) {
    if (!cmdline.get(pid)?.includes('--type=renderer') || !underBrowser(pid)) continue;
    const kb = /VmRSS:\s+(\d+) kB/.exec(readProc(pid, 'status'));
    if (kb) largest = Math.max(largest, Number(kb[1]) * 1024);
  }
  return largest;
}

/** Native FFmpeg on `args`, the app's merge arguments for these paths. */
function nativeMerge(args, output) {
  fs.rmSync(output, { force: true });
  return new Promise((resolve, reject) => {
    const start = process.hrtime.bigint();
    const options = ['-nostdin', '-y', '-hide_banner', '-loglevel', 'error'];
    const child = spawn('ffmpeg', [...options, ...args], {
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    child.on('error', reject);
    child.on('exit', (code) => {
      const ms = Number(process.hrtime.bigint() - start) / 1e6;
      if (code === 0) resolve({ ms, outputBytes: fs.statSync(output).size });
      else reject(new Error(`native ffmpeg exited with ${code}`));
    });
  });
}

async function main() {
  if (!fs.existsSync(chromiumPath)) {
    say(`Chromium is missing at ${chromiumPath}: apt-get install chromium`);
    process.exitCode = 1;
    return;
  }
  if (!hasFfmpeg) say('ffmpeg is missing: apt-get install ffmpeg (the merge row is skipped)');
  const { video, audio } = makeMedia();
  say('building the bench page ...');
  await buildPage();
  const server = await serve();
  const origin = `http://127.0.0.1:${server.address().port}`;
  const tag = `--bench-tag-${randomUUID()}`;
  // A profile on disk, as the app has once installed: an off-the-record context keeps OPFS in
  // memory, where a synchronous write takes many times longer than a write to a file.
  const profile = path.join(work, 'profile');
  fs.rmSync(profile, { recursive: true, force: true });
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', tag],
  });
  const rows = [];
  try {
    const page = await browser.newPage();
    await page.goto(`${origin}/index.html`);
    await page.waitForFunction(() => document.title === 'ready');

    const parts = [
      { url: '/media/video.mp4', size: fs.statSync(video).size },
      { url: '/media/audio.webm', size: fs.statSync(audio).size },
    ];
    const total = parts[0].size + parts[1].size;
    say(`downloads: two parts side by side, ${mb(total)}, ${ROUNDS} rounds ...`);
    await page.evaluate((p) => window.bench.engineDownload(p), parts);
    await page.evaluate((p) => window.bench.plainDownload(p), parts);
    const engineMs = [];
    const plainMs = [];
    for (let round = 0; round < ROUNDS; round++) {
      engineMs.push(await page.evaluate((p) => window.bench.engineDownload(p), parts));
      plainMs.push(await page.evaluate((p) => window.bench.plainDownload(p), parts));
    }
    if (!(await page.evaluate((p) => window.bench.checkDownloads(p), parts))) {
      throw new Error('a downloaded part has the wrong size');
    }
    const engineRate = total / median(engineMs) / 1e3;
    const plainRate = total / median(plainMs) / 1e3;
    rows.push([
      'download to OPFS: engine / plain',
      `${engineRate.toFixed(0)} MB/s / ${plainRate.toFixed(0)} MB/s`,
      (engineRate / plainRate).toFixed(2),
      `>= ${DOWNLOAD_GOAL}`,
    ]);

    if (hasFfmpeg) {
      say('merge: loading the core and warming up on the small fixtures ...');
      const warmVideo = await page.evaluate(() =>
        window.bench.storePart('/fixtures/video-3s.mp4', 'warm.mp4'),
      );
      const warmAudio = await page.evaluate(() =>
        window.bench.storePart('/fixtures/audio-2s.webm', 'warm.webm'),
      );
      const warm = await page.evaluate(
        ([v, a]) => window.bench.merge(v, a, '/external/bench/warm-out.mp4'),
        [warmVideo, warmAudio],
      );
      if (warm.code !== 0) throw new Error(`warm-up merge exited with ${warm.code}`);
      const v = await page.evaluate(() => window.bench.storePart('/media/video.mp4', 'video.mp4'));
      const a = await page.evaluate(() =>
        window.bench.storePart('/media/audio.webm', 'audio.webm'),
      );

      say(`merge: ${SECONDS} s 1080p pair, a warm-up and ${ROUNDS} rounds each ...`);
      const wasm = [];
      const native = [];
      let peakGrowth = 0;
      let peakRss = 0;
      let outputBytes = 0;
      const nativeOut = path.join(work, 'native-out.mp4');
      // The very arguments the app builds, so both sides run the same command; built on
      // stand-ins, as the command is split at spaces and these paths may hold some.
      const paths = { VIDEO: video, AUDIO: audio, OUTPUT: nativeOut };
      const nativeArgs = (
        await page.evaluate(() => window.bench.mergeArguments('VIDEO', 'AUDIO', 'OUTPUT'))
      ).map((arg) => paths[arg] ?? arg);
      // Round 0 warms both sides up at full size and is not timed; the memory it takes (the
      // core's heap growing to the size of a real run) is counted.
      for (let round = 0; round <= ROUNDS; round++) {
        const before = rendererRss(tag);
        let peak = before;
        const sampler = setInterval(() => {
          peak = Math.max(peak, rendererRss(tag));
        }, 50);
        const run = await page.evaluate(
          ([vp, ap]) => window.bench.merge(vp, ap, '/external/bench/out.mp4'),
          [v, a],
        );
        clearInterval(sampler);
        peak = Math.max(peak, rendererRss(tag));
        if (run.code !== 0) throw new Error(`ffmpeg.wasm merge exited with ${run.code}`);
        outputBytes = run.outputBytes;
        peakGrowth = Math.max(peakGrowth, peak - before);
        peakRss = Math.max(peakRss, peak);
        const reference = await nativeMerge(nativeArgs, nativeOut);
        const times = `${(run.ms / 1e3).toFixed(2)} s / ${(reference.ms / 1e3).toFixed(2)} s`;
        say(`  ${round === 0 ? 'warm-up' : `round ${round}`}: ${times}`);
        if (round === 0) continue;
        wasm.push(run.ms);
        native.push(reference.ms);
      }
      // Each round's pair runs back to back, so the ratio is taken per round: a change in the
      // machine's load between rounds then moves both sides of a pair alike.
      const ratios = wasm.map((ms, round) => ms / native[round]);
      say(`merge rounds, ffmpeg.wasm / native: ${ratios.map((r) => r.toFixed(2)).join(' ')}`);
      const ratio = median(ratios);
      rows.push([
        'merge: ffmpeg.wasm / native',
        `${(median(wasm) / 1e3).toFixed(2)} s / ${(median(native) / 1e3).toFixed(2)} s`,
        ratio.toFixed(2),
        `<= ${MERGE_GOAL}`,
      ]);
      rows.push([
        'merge: page memory growth / output',
        `${mb(peakGrowth)} / ${mb(outputBytes)} (peak RSS ${mb(peakRss)})`,
        `${(peakGrowth / outputBytes).toFixed(2)}x`,
        '(measured)',
      ]);
    } else {
      rows.push([
        'merge: ffmpeg.wasm / native',
        'skipped: apt-get install ffmpeg',
        '-',
        `<= ${MERGE_GOAL}`,
      ]);
    }
  } finally {
    await browser.close();
    server.close();
    // The profile holds copies of the media in its OPFS: a few hundred megabytes.
    fs.rmSync(profile, { recursive: true, force: true });
  }

  const header = ['measure', 'figures', 'ratio', 'goal'];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells) => cells.map((c, i) => c.padEnd(widths[i])).join('  ');
  console.log(line(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const row of rows) console.log(line(row));
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
