// What the bench's groups share: where it works, its rounds and sizes, its goals, and the
// plain transfers and pages that more than one group measures against.
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultVideos, SAMPLE_VIDEO_ID, STREAM_HOST } from '../fixtures/edge/serviceEdge.mjs';
import { APP_CALLER_HEADER } from '../server/proxy.mjs';

export const root = fileURLToPath(new URL('..', import.meta.url));
export const work = path.join(root, '.bench');
export const dist = path.join(work, 'dist');

export const DOWNLOAD_ROUNDS = 5;
export const COLD_ROUNDS = 3;
export const WARM_ROUNDS = 5;
export const LOAD_ROUNDS = 5;
export const SCREEN_DOWNLOADS = 3;
/** Links given at once on the screen, each a 3-minute video of its own. */
export const AT_ONCE = 3;
export const AT_ONCE_ROUNDS = 2;
export const LONG_VIDEO_ID = 'qvxLong0001';
export const SAMPLE_DOWNLOADS = 5;
export const HISTORY_ROWS = 10_000;
export const SCROLL_ROWS = 100_000;
export const SCROLL_ROUNDS = 3;
/** The video service's range size, as the app's client asks for it. */
export const RANGE_BYTES = 10 * 1024 * 1024;
export const VIDEO_ITAG = 137;
export const AUDIO_ITAG = 251;

export const GOALS = {
  download: { at: 0.9 },
  firstMerge: { at: 1.15, most: true },
  warmMerge: { at: 1.1, most: true },
  memory: { at: 2, most: true },
  mergeMemory: { at: 1.5, most: true },
  longDownloadMemory: { at: 1.3, most: true },
  linksAtOnce: { at: 0.5, most: true },
  linkFloor: { at: 1.2, most: true },
  coreDownload: { at: 5, most: true },
  longTask: { at: 50, most: true },
  splash: { at: 50, most: true },
  firstRows: { at: 150, most: true },
  // One frame at 60 Hz: no frame dropped.
  scroll: { at: 17, most: true },
  // The cost per character stays flat from a thousand characters to a million.
  linkRecognition: { at: 4, most: true },
};

export function say(line) {
  process.stderr.write(`${line}\n`);
}

export const hasCurl = spawnSync('curl', ['--version'], { stdio: 'ignore' }).status === 0;

export const benchId = (n) => `qvxBench${String(n).padStart(3, '0')}`;
/** The sample clip under an ID of its own for each download on the screen. */
export const sampleIds = () =>
  Array.from({ length: SAMPLE_DOWNLOADS }, (_, n) => `qvxSample${String(n + 2).padStart(2, '0')}`);
export const SAMPLE_SECONDS = defaultVideos()[SAMPLE_VIDEO_ID].lengthSeconds;

export const streamTarget = (videoId, itag) =>
  `https://${STREAM_HOST}/videoplayback?id=${videoId}&itag=${itag}&source=fixture`;

/** Both parts with curl side by side into files, from the spawn to the last exit. */
export function curlBoth(urls) {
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

/**
 * Native FFmpeg reading both parts from the host as they come, merging as they arrive: the
 * floor under a download and its merge. `nativeArgs` is the app's command on stand-ins.
 */
export function streamingMerge(origin, videoId, itags, nativeArgs, output) {
  const urls = {
    VIDEO: `${origin}/__proxy?url=${encodeURIComponent(streamTarget(videoId, itags[0]))}`,
    AUDIO: `${origin}/__proxy?url=${encodeURIComponent(streamTarget(videoId, itags[1]))}`,
  };
  const args = [];
  for (let n = 0; n < nativeArgs.length; n++) {
    const input = nativeArgs[n] === '-i' ? urls[nativeArgs[n + 1]] : undefined;
    if (input) {
      args.push('-headers', `${APP_CALLER_HEADER}: 1\r\n`, '-i', input);
      n++;
    } else args.push(nativeArgs[n] === 'OUTPUT' ? output : nativeArgs[n]);
  }
  return args;
}

/** A fresh page of the bench origin: a new session, with no worker and no core loaded. */
export async function freshPage(context, origin, previous) {
  await previous?.close();
  const page = await context.newPage();
  await page.goto(`${origin}/index.html`);
  await page.waitForFunction(() => document.title === 'ready');
  return page;
}
