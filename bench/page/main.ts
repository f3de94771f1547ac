// The page the benchmark drives: the app's own web platform (its download task, file system
// and FFmpeg), and the plain browser pipeline the downloads are measured against.
import { mergeArguments } from '../../src/data/download/mergeCommand';
import { DownloadClaims } from '../../src/data/download/downloadClaims';
import { UnfinishedRuns } from '../../src/data/download/unfinishedRuns';
import { YouTubeDownloadTask } from '../../src/data/download/youTubeDownloadTask';
import { LocalVideoDataSource } from '../../src/data/video/localVideoDataSource';
import { VideoId2 } from '../../src/support/override/videoId';
import { UserSettings } from '../../src/support/user_settings/userSettings';
import { installPlatform, platform } from '../../src/support/platform';
import { createWebPlatform } from '../../src/platform/web/index';
import type { PlainJob, PlainReply } from './plainDownload.worker';
import { scriptRoadDownload } from './scriptRoad';
import {
  BlockDigest,
  DIGEST_BLOCK_BYTES,
  verifiedPrefix,
} from '../../src/support/util/blockDigest';

installPlatform(createWebPlatform());

const DIRECTORY = '/external/bench';

interface Target {
  target: string;
  size: number;
}

async function scratch(): Promise<string> {
  for (const dir of ['/external', DIRECTORY]) {
    if (!(await platform.files.exists(dir))) await platform.files.createDirectory(dir);
  }
  return DIRECTORY;
}

/**
 * Both parts of `videoId` through the app's own download task, as a download runs once the
 * streams are chosen: the task's client, part downloads and file system (and with `warm`,
 * the FFmpeg hint it gives). Resolves with the milliseconds from the start of the two part
 * downloads to the end of both, and the paths.
 */
async function engineDownload(videoId: string, { warm = false } = {}) {
  const dir = await scratch();
  const task = new YouTubeDownloadTask(
    new DownloadClaims(),
    new LocalVideoDataSource(),
    new UnfinishedRuns(),
    new UserSettings(),
  );
  const link = `https://www.youtube.com/watch?v=${videoId}`;
  const info = await task.videoService.getMetadata(videoId);
  const manifest = await task.videoService.getManifest(videoId);
  const video = task._findBestVideoStream(manifest);
  const audio = task._findBestAudioStream(manifest);
  const start = performance.now();
  // As the task does once the streams are chosen: FFmpeg loads while the parts download.
  if (warm) platform.ffmpeg.prepare();
  const paths = await Promise.all([
    task._downloadStream(info, link, video, `engine.video.${video.container}`, dir, 'video'),
    task._downloadStream(info, link, audio, `engine.audio.${audio.container}`, dir, 'audio'),
  ]);
  const ms = performance.now() - start;
  const sizes = await Promise.all(paths.map((path) => platform.files.size(path)));
  return { ms, paths, sizes };
}

// One worker per part, started once: a pipeline tuned for speed keeps its workers.
const plainWorkers: Worker[] = [];

function plainWorker(n: number): Worker {
  plainWorkers[n] ??= new Worker(new URL('./plainDownload.worker.ts', import.meta.url), {
    type: 'module',
  });
  return plainWorkers[n];
}

/** The same parts through the plain pipeline, side by side; milliseconds and sizes. */
async function plainDownload(parts: Target[], rangeBytes: number, inFlight: number) {
  const directory = await scratch();
  const start = performance.now();
  const sizes = await Promise.all(
    parts.map(
      (part, n) =>
        new Promise<number>((resolve, reject) => {
          const worker = plainWorker(n);
          worker.onmessage = ({ data }: MessageEvent<PlainReply>) =>
            data.ok ? resolve(data.bytes) : reject(new Error(data.error));
          const job: PlainJob = { ...part, directory, name: `plain-${n}`, rangeBytes, inFlight };
          worker.postMessage(job);
        }),
    ),
  );
  return { ms: performance.now() - start, sizes };
}

/** One merge through the app's FFmpeg port, timed from the call to the exit code. */
async function merge(video: string, audio: string, output: string) {
  if (await platform.files.exists(output)) await platform.files.delete(output);
  const args = mergeArguments(video, audio, output);
  const start = performance.now();
  const code = await platform.ffmpeg.exec(args);
  const ms = performance.now() - start;
  const outputBytes = (await platform.files.exists(output)) ? await platform.files.size(output) : 0;
  return { code, ms, outputBytes };
}

/** Loads the core and has it read one input's header: a run with the least work in it. */
async function probe(input: string) {
  const start = performance.now();
  const code = await platform.ffmpeg.exec(['-hide_banner', '-i', input]);
  return { code, ms: performance.now() - start };
}

/** `line` over and over, cut at `length` characters. */
const repeated = (line: string, length: number) =>
  line.repeat(Math.ceil(length / line.length)).slice(0, length);

/**
 * Texts a link finder must not slow down on: lines of plain text that name the site (so
 * each line is looked through, not skipped by one search for a prefix that never occurs),
 * and one long line of near-links with no ID.
 */
const LINK_TEXTS: Record<string, (length: number) => string> = {
  'plain text': (length) =>
    repeated('Saw it on youtube.com last night; the link is in my other chat, ask me.\n', length),
  'near-links': (length) => repeated('youtube.com/watch?x=1&', length),
};

/** Nanoseconds per character of `parseVideoId`, for each text at 1 k, 10 k, 100 k and 1 M. */
function linkRecognition() {
  return Object.entries(LINK_TEXTS).map(([text, make]) => {
    const perChar = [1e3, 1e4, 1e5, 1e6].map((length) => {
      const input = make(length);
      let runs = 0;
      const start = performance.now();
      // Enough runs for a figure well above the timer's resolution. Each answer is checked,
      // so that no run can be left out as unused.
      while (performance.now() - start < 100 || runs < 3) {
        if (VideoId2.parseVideoId(input) !== null) throw new Error(`a link found in ${text}`);
        runs++;
      }
      return ((performance.now() - start) * 1e6) / runs / length;
    });
    return { text, perChar };
  });
}

/**
 * What checking a part costs: reading it back block by block as the carry-on check does,
 * plainly and with its CRC checked, and the CRC alone over its bytes in memory, as the
 * saver computes it while writing. Milliseconds of each, and the part's size.
 */
async function partCheck(path: string) {
  const size = await platform.files.size(path);
  const read = (offset: number, count: number) => platform.files.readRange(path, offset, count);
  let start = performance.now();
  const whole = new Uint8Array(size);
  for (let at = 0; at < size; at += DIGEST_BLOCK_BYTES) {
    whole.set(await read(at, DIGEST_BLOCK_BYTES), at);
  }
  const readMs = performance.now() - start;
  start = performance.now();
  const digest = new BlockDigest();
  digest.update(whole);
  const check = digest.snapshot();
  const hashMs = performance.now() - start;
  start = performance.now();
  const kept = await verifiedPrefix(read, check, size);
  const verifyMs = performance.now() - start;
  if (kept.length !== size) throw new Error(`part check kept ${kept.length} of ${size} bytes`);
  return { size, readMs, hashMs, verifyMs };
}

const bench = {
  engineDownload,
  partCheck,
  plainDownload,
  merge,
  mergeArguments,
  probe,
  linkRecognition,
  scratch,
  scriptRoadDownload,
};
declare global {
  interface Window {
    bench: typeof bench;
  }
}
window.bench = bench;
document.title = 'ready';
