// One whole download in real Chromium: youtubei.js over the service edge fixture (reached
// through the host-proxy form of fetch), the real OPFS, the real ffmpeg.wasm merge, and the
// saved-video store, with fakes only for telemetry, preferences, gallery and clock.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createServiceEdge,
  defaultVideos,
  loadSample,
  SAMPLE_VIDEO_ID,
  type StreamFault,
} from '../../../fixtures/edge/serviceEdge.mjs';
import { FakeClock } from '../../platform/fakes/clock';
import { FakeGallery } from '../../platform/fakes/gallery';
import { MemoryPreferenceStore } from '../../platform/fakes/preferences';
import { RecordingAnalytics, RecordingCrashReports } from '../../platform/fakes/telemetry';
import type { DirectoryRoot, FileSystem } from '../../platform/ports';
import { WasmFfmpeg } from '../../platform/webview/ffmpeg/ffmpeg';
import { OpfsFileSystem } from '../../platform/webview/opfs/files';
import { FetchHttpClient } from '../../platform/webview/http';
import { getOpfsFile, opfsDirectory } from '../../platform/webview/opfs/opfsPath';
import { proxiedFetch } from '../../platform/web/proxy';
import { makeScratch } from '../../platform/webview/opfs/testing/opfsScratch';
import { YoutubeiVideoService } from '../../platform/webview/videoService/videoService';
import { captureLog } from '../../support/log';
import { installPlatform, resetPlatform } from '../../support/platform';
import { soloWindow } from '../../platform/fakes/windows';
import { LocalVideoDataSource } from '../video/localVideoDataSource';
import { DownloadClaims } from './downloadClaims';
import { UnfinishedRuns } from './unfinishedRuns';
import type { DownloadTaskStatus } from './downloadTaskStatus';
import { UserSettings } from '../../support/user_settings/userSettings';
import { YouTubeDownloadTask } from './youTubeDownloadTask';

/**
 * Fixed time for the fake clock, so the saved row's `createdAt` can be compared exactly instead of
 * within a margin.
 */
const NOW = 1_750_000_000_000;
/**
 * The query after the ID is kept on purpose: statuses and the saved row have to carry the link
 * exactly as given, not a shortened form of it.
 */
const LINK = `https://youtu.be/${SAMPLE_VIDEO_ID}?si=shared`;

/** The real OPFS, with the app's roots moved into a scratch directory of this test. */
function scratchFiles(base: string): FileSystem {
  // Only `directory` behaves differently from the real file system. The other methods pass
  // absolute paths straight through, so two wrappers made over the same base see the same files.
  const files = new OpfsFileSystem();
  const roots: Record<DirectoryRoot, string> = {
    externalStorage: `${base}/external`,
    temporary: `${base}/tmp`,
    documents: `${base}/documents`,
    support: `${base}/support`,
  };
  return {
    async directory(root: DirectoryRoot) {
      // Only external storage is left for its user to create, as on the device.
      if (root !== 'externalStorage' && !(await files.exists(roots[root]))) {
        // Created on first request rather than up front, so a run meets the same missing external
        // folder it would meet on a device and has to create it itself.
        await files.createDirectory(roots[root]);
      }
      return roots[root];
    },
    exists: (path) => files.exists(path),
    createDirectory: (path) => files.createDirectory(path),
    delete: (path) => files.delete(path),
    writeBytes: (path, bytes) => files.writeBytes(path, bytes),
    readBytes: (path) => files.readBytes(path),
    readStart: (path, count) => files.readStart(path, count),
    readRange: (path, offset, count) => files.readRange(path, offset, count),
    size: (path) => files.size(path),
    listFiles: (path) => files.listFiles(path),
    openWrite: (path) => files.openWrite(path),
  };
}

/** The service as it answers now; a test may put another in its place. */
let edge = createServiceEdge();
/** Stands between the page and the edge when a test shapes answers of its own. */
let plant: ((target: URL, answer: () => Promise<Response>) => Promise<Response>) | null = null;

/** Stands in for the app host: answers "/__proxy?url=..." from the service edge. */
function hostProxyToEdge(): (input: RequestInfo | URL, init?: RequestInit) => Promise<Response> {
  return async (input, init) => {
    // Folds the accepted input forms (string, URL, Request with or without init) into one Request,
    // so method, headers and body are read the same way below.
    const request = new Request(input, init);
    const address = new URL(request.url);
    const target = address.pathname === '/__proxy' ? address.searchParams.get('url') : null;
    // A request that did not go through the proxy path gets a 404, so code that bypasses the proxy
    // fails its test instead of reaching the network.
    if (target === null) return new Response('not proxied', { status: 404 });
    // Stays undefined for other methods, because the Request constructor throws when a GET is
    // given a body.
    const body = request.method === 'POST' ? await request.text() : undefined;
    // A function rather than a ready answer: `plant` may leave it uncalled, and then the edge
    // neither answers nor logs the request. `edge` is read at call time, so a test can replace it
    // after the video service has been built.
    const answer = async () =>
      (await edge(
        new Request(target, { method: request.method, headers: request.headers, body }),
      )) ?? new Response('refused', { status: 403 });
    return plant ? plant(new URL(target), answer) : answer();
  };
}

let scratch: Awaited<ReturnType<typeof makeScratch>>;
const crash = new RecordingCrashReports();
const gallery = new FakeGallery();
let quiet: ReturnType<typeof captureLog>;
const localDataSource = new LocalVideoDataSource();
/**
 * Claims, history and unfinished runs are shared by all tasks here, as in the app. A later task
 * can carry on an earlier one's parts only because both see the same `unfinished`.
 */
const claims = new DownloadClaims();
const unfinished = new UnfinishedRuns();
const newTask = () =>
  new YouTubeDownloadTask(claims, localDataSource, unfinished, new UserSettings());

beforeAll(async () => {
  // The scratch directory has to exist before `scratchFiles` below is given its path, and the
  // platform is installed before the history store is opened.
  scratch = await makeScratch('download');
  quiet = captureLog();
  const serviceFetch = proxiedFetch(location.origin, hostProxyToEdge());
  const files = scratchFiles(scratch.path);
  installPlatform({
    openPreferences: new MemoryPreferenceStore().open,
    windows: soloWindow(),
    analytics: new RecordingAnalytics(),
    crash,
    clock: new FakeClock(NOW),
    files,
    ffmpeg: new WasmFfmpeg(),
    http: new FetchHttpClient(serviceFetch),
    // Parts are read on the page and written through the files, as on the phone.
    videoService: new YoutubeiVideoService(serviceFetch, { partFiles: files }),
    gallery,
  });
  await localDataSource.init();
});

afterAll(async () => {
  quiet.stop();
  resetPlatform();
  await scratch.remove();
});

async function entryNames(path: string): Promise<string[]> {
  const names: string[] = [];
  // The DOM typings in use do not declare the directory handle's async iteration yet.
  const directory = (await opfsDirectory(path)) as unknown as { keys(): AsyncIterable<string> };
  for await (const name of directory.keys()) names.push(name);
  // Directory iteration promises no order, so names are sorted to make whole-list comparisons
  // stable.
  return names.sort();
}

/**
 * Reads the picture size from the browser's own decoder by loading metadata only. A file it cannot
 * open rejects with the media error's message.
 */
async function videoSize(file: Blob): Promise<{ width: number; height: number }> {
  const url = URL.createObjectURL(file);
  const video = document.createElement('video');
  try {
    await new Promise<void>((resolve, reject) => {
      // Both handlers are set before `src`, so neither event can fire unheard. The `finally` below
      // lets go of the source and the object URL on failure as well.
      video.onloadedmetadata = () => resolve();
      video.onerror = () => reject(new Error(`not playable: ${video.error?.message ?? ''}`));
      video.preload = 'metadata';
      video.src = url;
    });
    return { width: video.videoWidth, height: video.videoHeight };
  } finally {
    video.removeAttribute('src');
    URL.revokeObjectURL(url);
  }
}

/**
 * Doubles as a playability check: the duration is returned only after the browser has accepted the
 * file's metadata, and a file it refuses fails the test.
 */
async function playableDuration(path: string): Promise<number> {
  const url = URL.createObjectURL(await getOpfsFile(path));
  const video = document.createElement('video');
  try {
    const loaded = new Promise<void>((resolve, reject) => {
      video.onloadedmetadata = () => resolve();
      video.onerror = () => reject(new Error(`not playable: ${video.error?.message ?? ''}`));
    });
    video.preload = 'metadata';
    video.src = url;
    await loaded;
    return video.duration;
  } finally {
    video.removeAttribute('src');
    URL.revokeObjectURL(url);
  }
}

it('downloads, merges, exports and records the sample video', async () => {
  const task = newTask();
  const statuses: DownloadTaskStatus[] = [];
  // Listening starts before `download`, so the first `fetching_info` status is not missed.
  const subscription = task.progressStream.listen((status) => statuses.push(status));
  await task.download(LINK);
  // Reports are delivered after the emitting code has yielded.
  await new Promise((resolve) => setTimeout(resolve, 0));
  subscription.cancel();

  // Checked first, so a run that went wrong shows the error it reported rather than just an
  // unexpected status list.
  expect(crash.reports).toEqual([]);
  // Drops only adjacent repeats: downloading, downloading, done becomes downloading, done. A type
  // that came back later would still show up, so the check below also proves the order.
  const kinds = statuses.map((status) => status.type).filter((type, i, all) => type !== all[i - 1]);
  expect(kinds).toEqual(['fetching_info', 'downloading', 'done']);
  expect(statuses.every((status) => status.url === LINK)).toBe(true);
  const progress = statuses.filter((status) => status.description !== '' && status.running);
  expect(progress.at(-1)?.data).toBeCloseTo(1, 6);

  // Looking up by video ID is enough in this first test. The later ones save the same video again
  // under other links, so they look up by `videoURL`.
  const saved = localDataSource.getVideos().find((video) => video.videoId === SAMPLE_VIDEO_ID);
  expect(saved).toMatchObject({
    videoURL: LINK,
    videoName: 'Quorvix Sample Clip',
    createdAt: NOW,
  });
  const files = scratchFiles(scratch.path);
  // The file name comes from the title, lowercased and without its spaces: "Quorvix Sample Clip"
  // gives quorvixsampleclip.mp4.
  expect(saved!.localPath).toBe(`${scratch.path}/external/quorvixsampleclip.mp4`);
  // The merge removed both parts: only the merged file is left in the output directory.
  expect(await entryNames(`${scratch.path}/external`)).toEqual(['quorvixsampleclip.mp4']);
  expect(gallery.calls.map((call) => call.path)).toEqual([saved!.localPath]);

  const duration = await playableDuration(saved!.localPath!);
  // The sample lasts 4 seconds; the margin allows for a container duration that is not exactly
  // that after the merge.
  expect(Math.abs(duration - 4)).toBeLessThan(0.1);

  const thumbnail = await loadSample('thumbnail.jpg');
  expect(await files.readBytes(saved!.thumbLocalPath!)).toEqual(thumbnail);
});

describe('parts that cannot be trusted', () => {
  const files = () => scratchFiles(scratch.path);
  // The stem is the bare video ID because no other run holds it at that time. `claimPartStem`
  // would give an overlapping run the ID followed by ".2", and this path would then miss its part.
  const videoPart = () => `${scratch.path}/external/${SAMPLE_VIDEO_ID}.video.mp4`;
  // Part files start with the video ID while merged files are named after the title, so videos
  // saved by earlier tests are not counted.
  const partsLeft = async () =>
    (await entryNames(`${scratch.path}/external`)).filter((name) =>
      name.startsWith(SAMPLE_VIDEO_ID),
    );
  const page = new TextEncoder().encode('<!doctype html><title>Before you continue</title>');
  // Gives each scenario a link of its own. Unfinished runs are looked up by link, so a repeated
  // one would carry on an earlier test's parts.
  let runs = 0;

  /** The sample video, its video and audio streams answering with these faults. */
  function serve(faults: { video?: StreamFault[]; audio?: StreamFault[] } = {}) {
    const sample = defaultVideos()[SAMPLE_VIDEO_ID]!;
    const streams = sample.streams.map((stream) => ({
      ...stream,
      faults: (stream.kind === 'audio' ? faults.audio : faults.video) ?? [],
    }));
    // A new edge also starts with an empty request log, so `videoRequests` counts only what was
    // asked since the last `serve`.
    edge = createServiceEdge({ videos: { [SAMPLE_VIDEO_ID]: { ...sample, streams } } });
  }

  async function download(link: string) {
    const task = newTask();
    const statuses: DownloadTaskStatus[] = [];
    task.progressStream.listen((status) => statuses.push(status));
    await task.download(link);
    await new Promise((resolve) => setTimeout(resolve, 0));
    return statuses.at(-1)!;
  }

  // Log lines for the video stream alone; audio and page requests are left out. An empty list
  // means the part on disk was used without fetching any of it.
  const videoRequests = () => edge.requests.filter((line) => line.startsWith('media 134 '));

  /** A run whose audio is refused: the video part is left whole on disk to carry on from. */
  async function audioRefused(): Promise<string> {
    const link = `https://youtu.be/${SAMPLE_VIDEO_ID}?run=${++runs}`;
    serve({ audio: [{ at: 0, kind: 'status', status: 404 }] });
    expect(await download(link)).toMatchObject({ type: 'error' });
    // A precondition for the callers: they alter this part and then look at what is fetched again,
    // which proves something only if the part was complete.
    expect(await files().size(videoPart())).toBe((await loadSample('video.mp4')).byteLength);
    return link;
  }

  it('fails a run whose media comes back as a page, with not a byte of it in the part', async () => {
    serve({ video: [{ at: 0, kind: 'page', times: 9 }] });
    const last = await download(`https://youtu.be/${SAMPLE_VIDEO_ID}?run=${++runs}`);
    expect(last).toMatchObject({ type: 'error', cause: 'noUsableStream' });
    // A single request although the fault would answer nine times: a page in place of media is not
    // asked for again.
    expect(videoRequests()).toEqual(['media 134 0-137841 page']);
    expect(await files().size(videoPart())).toBe(0);
  });

  // The first change keeps the length, so size alone cannot reveal it. The second adds the 49
  // bytes of `page` to the 137842 of the stream, making the file longer than its source.
  it.each<[string, (held: Uint8Array) => Uint8Array]>([
    ['begins with a page', (held) => Uint8Array.from([...page, ...held.subarray(page.length)])],
    ['runs on past its stream', (held) => Uint8Array.from([...held, ...page])],
  ])('fetches again a part file that %s, and saves a whole video', async (_name, change) => {
    const link = await audioRefused();
    await files().writeBytes(videoPart(), change(await files().readBytes(videoPart())));
    serve();
    expect(await download(link)).toMatchObject({ type: 'done' });
    // One request starting at byte 0: nothing of the altered part was carried on. An accepted
    // whole part would have caused no video request.
    expect(videoRequests()).toEqual(['media 134 0-137841 200']);
    const saved = localDataSource.getVideos().find((video) => video.videoURL === link)!;
    expect(Math.abs((await playableDuration(saved.localPath!)) - 4)).toBeLessThan(0.1);
  });

  it.each<[string, (held: Uint8Array) => Promise<Uint8Array>]>([
    [
      '4 KB overwritten in the middle',
      async (held) => {
        const changed = held.slice();
        // Bytes 60000 to 64095 change while the length, the beginning and the end stay as they
        // were, so only a check of the content in between can notice.
        changed.fill(0x55, 60_000, 60_000 + 4096);
        return changed;
      },
    ],
    // Another valid file of the same container, shorter: the sound's own part.
    ['another, smaller file in its place', () => loadSample('audio.m4a')],
  ])(
    'fetches again a part file with %s before it is merged, and saves the source video',
    async (_name, change) => {
      const link = await audioRefused();
      const held = await files().readBytes(videoPart());
      await files().writeBytes(videoPart(), await change(held));
      serve();
      expect(await download(link)).toMatchObject({ type: 'done' });
      expect(videoRequests()).toEqual(['media 134 0-137841 200']);
      const saved = localDataSource.getVideos().find((video) => video.videoURL === link)!;
      const source = new Blob([(await loadSample('video.mp4')).slice()]);
      // The picture size is compared as well as the duration, so a merge made from the wrong file
      // could not pass on length alone.
      expect(await videoSize(await getOpfsFile(saved.localPath!))).toEqual(await videoSize(source));
      expect(Math.abs((await playableDuration(saved.localPath!)) - 4)).toBeLessThan(0.1);
    },
  );

  it('drops parts carried on when the merge fails on them, and the next try fetches them afresh', async () => {
    const link = await audioRefused();
    // As an entry kept by a copy of the app that checked no block has it.
    const entry = unfinished.latestFor(link)!;
    // Passes the same byte count back without a digest, so the next run still counts the part as
    // complete but has no record to check its content against.
    unfinished.written(entry.id, 'video', entry.video!.written);
    // Its start and size still look right; what follows is not a video any more.
    const held = await files().readBytes(videoPart());
    // Keeps the first 8 bytes and zeroes the rest at an unchanged length. The entry has to be
    // rewritten and the file altered before the next `download`, which reads both.
    await files().writeBytes(
      videoPart(),
      Uint8Array.from([...held.subarray(0, 8), ...new Uint8Array(held.length - 8)]),
    );
    serve();
    expect(await download(link)).toMatchObject({ type: 'error' });
    // No video request means the damaged part was carried on whole, so the error came after the
    // download and not from fetching.
    expect(videoRequests()).toEqual([]);
    expect(await partsLeft()).toEqual([]);

    serve();
    expect(await download(link)).toMatchObject({ type: 'done' });
    // Starting from byte 0 shows that dropping the parts also reset the noted progress; otherwise
    // this run would have tried to continue from files that are gone.
    expect(videoRequests()).toEqual(['media 134 0-137841 200']);
  });
});

describe('answers that are not the range asked for', () => {
  const videoPart = () => `${scratch.path}/external/${SAMPLE_VIDEO_ID}.video.mp4`;
  let runs = 0;
  // `plant` and `edge` belong to the whole module, so a leftover interceptor would go on answering
  // the blocks that follow.
  afterAll(() => {
    plant = null;
    edge = createServiceEdge();
  });

  /** The first half of the file, then a reset, as a mobile network breaks off. */
  const brokenOff = (bytes: Uint8Array) => {
    // The error waits for the second pull because erroring a stream throws away chunks still
    // queued. Sent at once, it could cost the reader the first half as well.
    let sent = false;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (sent) controller.error(new TypeError('connection reset'));
        else controller.enqueue(bytes.slice(0, bytes.byteLength >> 1));
        sent = true;
      },
    });
    return new Response(body, { status: 200 });
  };
  const page = new TextEncoder().encode(
    '<!DOCTYPE html><html><head><title>Sign in now</title></head><body></body></html>',
  );

  // The video part breaks off half way; the range asked for from there is answered with
  // the fault once. Audio is refused, so the run ends before the merge with its video part
  // whole on disk, to be held against the source byte for byte.
  it.each<[string, (whole: Uint8Array, from: number) => Response]>([
    [
      'a 206 from byte 0 that says so',
      (whole, from) =>
        new Response(whole.slice(0, whole.byteLength - from), {
          status: 206,
          headers: {
            'content-range': `bytes 0-${whole.byteLength - from - 1}/${whole.byteLength}`,
          },
        }),
    ],
    [
      'a 200 with the whole file',
      (whole) =>
        new Response(whole.slice(), {
          status: 200,
          headers: { 'content-length': String(whole.byteLength) },
        }),
    ],
    [
      'an 80-byte page sent as bytes',
      () =>
        new Response(page, {
          status: 200,
          headers: { 'content-type': 'application/octet-stream', 'content-length': '80' },
        }),
    ],
    [
      'a page of the right length',
      (whole, from) => {
        // Length and range header are both right here: the 80 page bytes come first and zeros fill
        // the rest. Only the content shows that it is not the media asked for.
        const body = new Uint8Array(whole.byteLength - from);
        body.set(page);
        return new Response(body, {
          status: 206,
          headers: {
            'content-type': 'application/octet-stream',
            'content-range': `bytes ${from}-${whole.byteLength - 1}/${whole.byteLength}`,
          },
        });
      },
    ],
  ])('refuses %s in the middle of a part and asks again', async (_name, fault) => {
    // Guards the `content-length` of 80 written out in the case above; editing the page text
    // without it would turn that case into a different fault.
    expect(page.byteLength).toBe(80);
    const whole = await loadSample('video.mp4');
    const sample = defaultVideos()[SAMPLE_VIDEO_ID]!;
    // The refusal repeats so that asking again for the audio does not let the run reach the merge,
    // which would remove the video part compared at the end.
    const streams = sample.streams.map((stream) =>
      stream.kind === 'audio'
        ? { ...stream, faults: [{ at: 0, kind: 'status' as const, status: 404, times: 9 }] }
        : stream,
    );
    edge = createServiceEdge({ videos: { [SAMPLE_VIDEO_ID]: { ...sample, streams } } });
    const asked: string[] = [];
    // Handles only the video stream and lets everything else through to the edge. Its requests are
    // answered in turn: broken off half way, then the fault, then the real bytes.
    plant = async (target, answer) => {
      if (target.searchParams.get('itag') !== '134') return answer();
      // The range is read from the address's query, not from a Range header. For "68921-137841",
      // `from` becomes 68921.
      const range = target.searchParams.get('range')!;
      asked.push(range);
      const from = Number(range.split('-')[0]);
      if (asked.length === 1) return brokenOff(whole);
      if (asked.length === 2) return fault(whole, from);
      return answer();
    };
    const task = newTask();
    const statuses: DownloadTaskStatus[] = [];
    task.progressStream.listen((status) => statuses.push(status));
    // Uses another query name than the block above, whose counter also starts at 1, so the links
    // of the two blocks cannot coincide.
    await task.download(`https://youtu.be/${SAMPLE_VIDEO_ID}?offset=${++runs}`);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(statuses.at(-1)).toMatchObject({ type: 'error' });

    const half = whole.byteLength >> 1;
    // With 137842 bytes the list is 0-137841, then 68921-137841 twice. The repeated start shows
    // that no byte of the faulty answer was counted as received.
    expect(asked).toEqual([
      `0-${whole.byteLength - 1}`,
      ...Array(2).fill(`${half}-${whole.byteLength - 1}`),
    ]);
    // Comparing every byte also catches a faulty answer that was written and then only partly
    // overwritten, which a size check would let through.
    expect(await scratchFiles(scratch.path).readBytes(videoPart())).toEqual(whole);
  });
});

describe('a finished file that is not what the service listed', () => {
  const sample = () => defaultVideos()[SAMPLE_VIDEO_ID]!;
  let runs = 0;

  afterAll(() => {
    edge = createServiceEdge();
  });

  it.each<[string, () => ReturnType<typeof sample>]>([
    [
      'a picture of another size',
      () => ({
        ...sample(),
        streams: sample().streams.map((stream) =>
          stream.kind === 'video' ? { ...stream, width: 720, height: 1280 } : stream,
        ),
      }),
    ],
    ['a length other than the video’s', () => ({ ...sample(), lengthSeconds: 20 })],
  ])('fails as a merge and keeps nothing of itself: %s', async (_name, listed) => {
    // Only the listing changes; the media served is the same 4-second sample. The download itself
    // therefore succeeds, and the mismatch appears when the finished file is checked.
    edge = createServiceEdge({ videos: { [SAMPLE_VIDEO_ID]: listed() } });
    const link = `https://youtu.be/${SAMPLE_VIDEO_ID}?listed=${++runs}`;
    // Files and exports of earlier tests are still there, so this test compares against what it
    // found instead of expecting nothing.
    const before = await entryNames(`${scratch.path}/external`);
    const exports = gallery.calls.length;
    const task = newTask();
    const statuses: DownloadTaskStatus[] = [];
    task.progressStream.listen((status) => statuses.push(status));
    await task.download(link);
    await new Promise((resolve) => setTimeout(resolve, 0));

    expect(statuses.at(-1)).toMatchObject({ type: 'error', cause: 'outputMismatch' });
    expect(localDataSource.getVideos().some((video) => video.videoURL === link)).toBe(false);
    expect(gallery.calls).toHaveLength(exports);
    // Neither the file nor the parts it was made of are kept.
    const after = await entryNames(`${scratch.path}/external`);
    expect(after.filter((name) => !before.includes(name))).toEqual([]);
    // Stricter than the line above, which ignores names already present: a part left under this ID
    // by an earlier test has to be gone too, since this run writes to the same stem.
    expect(after.filter((name) => name.startsWith(SAMPLE_VIDEO_ID))).toEqual([]);
  });
});
