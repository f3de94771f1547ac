/*
 * Runs whole downloads against in-memory fakes and checks what a caller could see: the status
 * reports, the files left behind, the FFmpeg arguments, the export, the history and the list of
 * unfinished runs. A fresh environment is made before each test and held in one shared variable,
 * which the helpers read when called, so a test can swap a part of it midway to play a restart or
 * a second window. Gates hold single chunks back, and listeners on the progress stream open them,
 * which makes the order of reports exact where the two parts would otherwise race. Streams carry a
 * few recognisable bytes, so a file's content tells which video and which part it came from. The
 * later groups interrupt, pause or cancel a run and then start another on the same stored state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StreamDescriptor } from '../../platform/ports';
import { FakeClock } from '../../platform/fakes/clock';
import { FakeFfmpeg } from '../../platform/fakes/ffmpeg';
import { MemoryFileSystem } from '../../platform/fakes/files';
import { FakeGallery } from '../../platform/fakes/gallery';
import { FakeHttpClient } from '../../platform/fakes/http';
import { MemoryPreferenceStore } from '../../platform/fakes/preferences';
import { RecordingAnalytics, RecordingCrashReports } from '../../platform/fakes/telemetry';
import { MemoryWindowHub, soloWindow } from '../../platform/fakes/windows';
import {
  FakeVideoMetadata,
  FakeVideoService,
  Gate,
  fakeStream,
  type StreamScript,
} from '../../platform/fakes/videoService';
import * as errors from '../../support/errors';
import { captureLog } from '../../support/log';
import { installPlatform, platform, resetPlatform } from '../../support/platform';
import { audioLink } from '../video/audioLink';
import { LocalVideoDataSource } from '../video/localVideoDataSource';
import { DownloadClaims } from './downloadClaims';
import type { DownloadTaskStatus } from './downloadTaskStatus';
import { UNFINISHED_RUNS_KEY, UnfinishedRuns, type UnfinishedRun } from './unfinishedRuns';
import { THUMBNAIL_WAIT_MS } from '../video/thumbnails';
import { UserSettings } from '../../support/user_settings/userSettings';
import { checkOutput } from './outputCheck';
import { PART_START_MS, YouTubeDownloadTask } from './youTubeDownloadTask';

const ID = 'dQw4w9WgXcQ';
const OTHER_ID = 'Xy_-0123456';
/**
 * The fake HTTP client is routed by this exact address, so a task asking for another picture size
 * or host would not get the routed answer.
 */
const thumbUrl = (id: string) => `https://i.ytimg.com/vi/${id}/sddefault.jpg`;
/** A picture's first bytes: a JPEG's start-of-image mark. */
const JPEG = Uint8Array.of(0xff, 0xd8, 0xff, 0xe0);
/**
 * The fill value marks whose bytes these are, so a merged file can be traced back to its video and
 * part.
 */
const bytes = (length: number, fill = 1) => new Uint8Array(length).fill(fill);
/**
 * A file that is absent gives 'missing', while an empty one gives an empty string, so a lost file
 * cannot pass for an empty one.
 */
const text = (data: Uint8Array | undefined) => (data ? [...data].join(',') : 'missing');
/**
 * Waits one timer turn, by which time the promise callbacks already queued have run. The timer is
 * looked up at call time, so under fake timers this wait ends only when the test advances them.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Replaced before each test. Helpers read it at call time, so a test may assign a new env, store
 * or list of unfinished runs and the next task picks it up.
 */
let env: ReturnType<typeof makeEnv>;

/**
 * Installs the fakes as the platform and returns them for inspection. It also starts a log
 * capture, so whoever replaces an env has to stop the old capture first; the shared clean-up stops
 * only the current one.
 */
function makeEnv(options: { external?: boolean; fresh?: boolean } = {}) {
  const files = new MemoryFileSystem({
    ...(options.external === false ? { roots: { externalStorage: null } } : {}),
    // A fresh install: none of the app's folders is made yet.
    ...(options.fresh ? { createRoots: false } : {}),
  });
  const service = new FakeVideoService();
  const http = new FakeHttpClient();
  const ffmpeg = new FakeFfmpeg(files);
  const gallery = new FakeGallery();
  const crash = new RecordingCrashReports();
  const prefs = new MemoryPreferenceStore();
  // The clock stands at a fraction of a millisecond: 1_700_000_000_123.9 has to be recorded as
  // ...123, so cutting off passes and rounding to ...124 would not.
  installPlatform({
    files,
    http,
    ffmpeg,
    gallery,
    crash,
    videoService: service,
    analytics: new RecordingAnalytics(),
    clock: new FakeClock(1_700_000_000_123.9),
    openPreferences: prefs.open,
    windows: soloWindow(),
  });
  const logs = captureLog();
  // The service's streams write themselves into the files, as the platform's saver does.
  service.savingTo = files;
  // Built but not yet opened. The caller awaits init() before a normal run; one test leaves that
  // out to see what happens with a closed history.
  const store = new LocalVideoDataSource();
  return {
    files,
    service,
    http,
    ffmpeg,
    gallery,
    crash,
    logs,
    store,
    prefs,
    claims: new DownloadClaims(),
    unfinished: new UnfinishedRuns({ openStore: prefs.open }),
  };
}

/**
 * A task sharing this test's history and claims, as the app's tasks share the app's. The
 * fake FFmpeg writes its inputs one after the other, not an MP4, so the check of the output
 * is left to the tests that ask for it.
 */
const newTask = (stages: { checkOutput?: typeof checkOutput } = { checkOutput: async () => {} }) =>
  new YouTubeDownloadTask(env.claims, env.store, env.unfinished, new UserSettings(), stages);

/** A video with one mp4 video part (4 bytes) and one mp4 audio part (2 bytes). */
function addVideo(
  options: { id?: string; title?: string; streams?: StreamDescriptor[]; fill?: number } = {},
) {
  const id = options.id ?? ID;
  // The audio part is filled with the next number, so fill 1 merges to 1,1,1,1,2,2 and fill 7 to
  // 7,7,7,7,8,8.
  const fill = options.fill ?? 1;
  const video = {
    id,
    title: options.title ?? 'My Clip! (2024)',
    streams: options.streams ?? [
      fakeStream('videoOnly', 'mp4', 1000, [bytes(2, fill), bytes(2, fill)]),
      fakeStream('audioOnly', 'mp4', 128, [bytes(1, fill + 1), bytes(1, fill + 1)]),
    ],
  };
  env.service.add(video);
  // The picture is routed along with the video, so a test about a missing picture has to override
  // this after calling addVideo.
  env.http.route(thumbUrl(id), { body: JPEG });
  return video;
}

/**
 * Runs one link to its end and collects its reports. The callback is called inside the listener,
 * after the report is stored, which lets a test open a gate or read the history at that exact
 * moment.
 */
async function run(link: string, onStatus?: (status: DownloadTaskStatus) => void) {
  const task = newTask();
  const statuses: DownloadTaskStatus[] = [];
  task.progressStream.listen((status) => {
    statuses.push(status);
    onStatus?.(status);
  });
  // A failed run resolves as well: failures are told through the status stream, never by
  // rejecting. The listener is attached before this call so that the first report is not missed.
  await expect(task.download(link)).resolves.toBeUndefined();
  // Gives reports still on their way a turn to reach the listener before the caller looks at the
  // list.
  await tick();
  return { task, statuses };
}

/**
 * One line per report, as type, description and fraction. Rounding to four places keeps
 * floating-point noise out of the comparisons (11/12 becomes 0.9167), and a null fraction shows as
 * '-'.
 */
const summary = (s: DownloadTaskStatus) =>
  `${s.type}|${s.description}|${s.data === null ? '-' : Number(s.data.toFixed(4))}`;

beforeEach(async () => {
  env = makeEnv();
  await env.store.init();
});

// Stops the capture of the env that is current now, then clears the platform so that nothing
// installed by one test reaches the next.
afterEach(() => {
  env.logs.stop();
  resetPlatform();
});

describe('a good run', () => {
  it('reports, merges, exports, fetches the thumbnail and records the video', async () => {
    addVideo();
    // Holds the audio back until the video part is whole. Without it the two parts would
    // interleave and the exact list of fractions below could not be expected.
    const audioGate = new Gate();
    const [, audio] = env.service.videos.get(ID)!.streams;
    (audio!.source as { beforeChunk?: (i: number) => Promise<void> }).beforeChunk = (i) =>
      i === 0 ? audioGate.wait() : Promise.resolve();
    // The spaces and the extra query parameter matter: the reports and the record must keep the
    // text as given, while the ID is still found in it.
    const link = `  https://www.youtube.com/watch?v=${ID}&t=10s `;
    let recordedBeforeDone = false;
    let preparedAtFirstChunk: number[] | null = null;

    const { statuses } = await run(link, (status) => {
      // The ??= keeps the first snapshot, so later video reports cannot overwrite what had been
      // prepared when the first chunk was told.
      if (status.description === 'video') preparedAtFirstChunk ??= [...env.ffmpeg.prepared];
      // A fraction of 0.5 means the video's 4 bytes are all in and none of the audio's, so the
      // audio may start now.
      if (status.data === 0.5 && status.description === 'video') audioGate.open();
      if (status.type === 'done') {
        // Read while 'done' is being delivered: a screen reacting to that report must already find
        // the video in the history.
        recordedBeforeDone = env.store.getVideos().some((v) => v.videoId === ID);
      }
    });

    // The fraction is the mean of the two parts' own fractions, whatever their sizes. Two of 4
    // video bytes give (0.5 + 0) / 2 = 0.25, and the first of 2 audio bytes gives (1 + 0.5) / 2 =
    // 0.75. Merging and saving stay at 1.
    expect(statuses.map(summary)).toEqual([
      'fetching_info||0',
      'downloading||0',
      'downloading|video|0.25',
      'downloading|video|0.5',
      'downloading|audio|0.75',
      'downloading|audio|1',
      'downloading|merging|1',
      'downloading|merging|1',
      'downloading|merging|1',
      'downloading|saving|1',
      'done|Done ✅|-',
    ]);
    expect(statuses.map((s) => s.url)).toEqual(statuses.map(() => link));
    // The expected list has as many entries as there are reports: true for all but the last, which
    // is the one that ends the run.
    expect(statuses.map((s) => s.running)).toEqual([...statuses.slice(1).map(() => true), false]);
    // The opening report goes out before the metadata has been fetched, so it cannot name the
    // video yet.
    expect(statuses[0]!.videoInfo).toBeNull();
    expect(statuses.slice(1).every((s) => s.videoInfo?.id === ID)).toBe(true);
    expect(recordedBeforeDone).toBe(true);
    // FFmpeg was told before the first chunk, with no run yet, and only once.
    expect(preparedAtFirstChunk).toEqual([0]);
    expect(env.ffmpeg.prepared).toEqual([0]);

    const output = '/external/myclip2024.mp4';
    // The picture is copied without re-encoding while the sound is encoded to AAC, and -shortest
    // ends the output with the shorter input. The output path comes last, which other tests rely
    // on when they replace exec.
    expect(env.ffmpeg.calls).toEqual([
      [
        '-i',
        `/external/${ID}.video.mp4`,
        '-i',
        `/external/${ID}.audio.mp4`,
        '-c:v',
        'copy',
        '-c:a',
        'aac',
        '-shortest',
        '-strict',
        'experimental',
        output,
      ],
    ]);
    // Nothing but the merged file and the picture may remain; both part files are gone once the
    // merge has succeeded.
    expect([...env.files.files.keys()].sort()).toEqual([output, `/support/${ID}sddefault.jpg`]);
    expect(text(env.files.files.get(output))).toBe('1,1,1,1,2,2');
    expect(env.gallery.calls).toEqual([
      { path: output, albumName: null, toDcim: false, videoId: ID },
    ]);
    // The record keeps the link with its spaces and the title uncleaned. Only the file name is
    // made from the cleaned title.
    expect(env.store.getVideos().map((v) => v.toJson())).toEqual([
      {
        videoId: ID,
        videoURL: link,
        videoName: 'My Clip! (2024)',
        localPath: output,
        thumbLocalPath: `/support/${ID}sddefault.jpg`,
        createdAt: 1_700_000_000_123,
      },
    ]);
    expect(env.logs.lines).toContain(`Downloading to file - ${output}`);
    expect(env.logs.lines).toContain(`Video downloaded successfully: ${output}`);
    expect(env.crash.reports).toEqual([]);
  });

  it('writes to the temporary directory when there is no external storage', async () => {
    // The setup before each test has already started a capture, and replacing env would lose the
    // only handle to it.
    env.logs.stop();
    env = makeEnv({ external: false });
    await env.store.init();
    addVideo();
    const { statuses } = await run(ID);
    expect(statuses.at(-1)!.type).toBe('done');
    expect(env.store.getVideos()[0]!.localPath).toBe('/tmp/myclip2024.mp4');
    expect(env.files.files.has('/tmp/myclip2024.mp4')).toBe(true);
  });

  // The rows are built while the tests are being collected, when env is not set yet. Wrapping each
  // change in a function puts off reading env until the test runs.
  it.each<[string, () => void]>([
    ['answers a failure code', () => (env.ffmpeg.exitCode = 1)],
    ['writes nothing', () => (env.ffmpeg.exec = async () => 0)],
    [
      'writes an empty file',
      () =>
        (env.ffmpeg.exec = async (args) => {
          // The last argument is the output path, so this leaves an output that exists but holds
          // no byte, together with exit code 0. Neither the code nor the file's existence is proof
          // enough of a merge.
          await env.files.writeBytes(args.at(-1)!, new Uint8Array(0));
          return 0;
        }),
    ],
  ])('fails when FFmpeg %s: nothing exported or recorded, the parts kept', async (_n, breakIt) => {
    addVideo();
    breakIt();
    const { statuses } = await run(ID);
    expect(statuses.at(-1)).toMatchObject({ type: 'error', description: 'Unknown Error' });
    expect(env.gallery.calls).toEqual([]);
    expect(env.store.getVideos()).toEqual([]);
    // The downloaded bytes are whole and cost the most to get, so a failed merge leaves them for
    // the next try.
    expect(text(env.files.files.get(`/external/${ID}.video.mp4`))).toBe('1,1,1,1');
    expect(text(env.files.files.get(`/external/${ID}.audio.mp4`))).toBe('2,2');
  });

  it.each([
    ['a video', ID, `/external/myclip2024.mp4`],
    ['the sound alone', audioLink(ID), '/external/audio/myclip2024.m4a'],
  ])(
    'fails %s whose finished file does not check out: nothing exported, recorded or kept',
    async (_name, link, output) => {
      addVideo();
      // An empty object counts as an argument, so the helper's default with its do-nothing check
      // is not used and the task checks the output itself.
      const task = newTask({});
      const statuses: DownloadTaskStatus[] = [];
      task.progressStream.listen((status) => statuses.push(status));
      await task.download(link);
      await tick();
      // The fake FFmpeg writes the parts one after the other, which is no MP4.
      expect(statuses.at(-1)).toMatchObject({
        type: 'error',
        description: 'Unknown Error',
        cause: 'outputMismatch',
      });
      expect(env.gallery.calls).toEqual([]);
      expect(env.store.getVideos()).toEqual([]);
      expect(env.files.files.has(output)).toBe(false);
      // Part names hold the ID followed by a dot, as in ID.video.mp4, so this filter finds any
      // part left behind. Here they must go, unlike after a failing FFmpeg, because the file made
      // from them was wrong.
      expect([...env.files.files.keys()].filter((path) => path.includes(`${ID}.`))).toEqual([]);
      // The run stays listed as failed, but with nothing merged and no audio byte counted, so a
      // later try has to fetch from the first byte.
      expect(env.unfinished.list().map((r) => [r.failed, r.merged, r.audio.written])).toEqual([
        [true, false, 0],
      ]);
    },
  );

  // The muxed stream's 400 beats the 160 of the audio-only one, so it supplies the sound, but it
  // loses to 900 for the picture. Both choices are made from the same list.
  it('takes a muxed stream as the audio part when it has the highest audio bitrate', async () => {
    addVideo({
      streams: [
        fakeStream('videoOnly', 'mp4', 900, [bytes(2)]),
        fakeStream('audioOnly', 'webm', 160, [bytes(2)]),
        fakeStream('muxed', '3gpp', 400, [bytes(2)]),
      ],
    });
    await run(ID);
    // The fourth argument is the second input. Its extension follows the chosen stream's
    // container, here 3gpp.
    expect(env.ffmpeg.calls[0]![3]).toBe(`/external/${ID}.audio.3gpp`);
  });
});

describe('progress', () => {
  // The parts are 10 and 100 bytes. Four video bytes alone give (0.4 + 0) / 2 = 0.2; one audio
  // byte then gives (0.4 + 0.01) / 2 = 0.205. Dividing by the number of parts already heard from
  // would start at 0.4 and fall back.
  it('counts a part that has told of no byte as none: 0.2, then 0.205 when the audio joins at 1 %', async () => {
    const videoGate = new Gate();
    const audioGate = new Gate();
    addVideo({
      streams: [
        fakeStream('videoOnly', 'mp4', 1, {
          chunks: [bytes(4), bytes(6)],
          beforeChunk: (i) => (i === 1 ? videoGate.wait() : undefined),
        }),
        fakeStream('audioOnly', 'mp4', 1, {
          chunks: [bytes(1), bytes(99)],
          beforeChunk: (i) => (i === 0 ? audioGate.wait() : undefined),
        }),
      ],
    });
    const { statuses } = await run(ID, (status) => {
      // The two gates hand over to each other: the first video report lets the audio begin, and
      // the first audio report lets the video's second chunk come.
      if (status.description === 'video' && status.data === 0.2) audioGate.open();
      if (status.description === 'audio') videoGate.open();
    });
    // The opening report has an empty description and is left out, so the list starts at the first
    // real chunk.
    const data = statuses
      .filter((s) => s.type === 'downloading' && s.description !== '')
      .map((s) => s.data);
    // 0.205 has no exact binary form, hence the comparison within a tolerance.
    expect(data.slice(0, 2)).toEqual([0.2, expect.closeTo(0.205, 10)]);
    expect(data.at(-1)).toBe(1);
  });

  it('tells the stage, the bytes of both parts, the speed and how far the merge is', async () => {
    const audioGate = new Gate();
    addVideo({
      streams: [
        fakeStream('videoOnly', 'mp4', 1, [bytes(1000), bytes(1000)]),
        fakeStream('audioOnly', 'mp4', 1, {
          chunks: [bytes(500)],
          beforeChunk: () => audioGate.wait(),
        }),
      ],
    });
    const clock = platform.clock as FakeClock;
    const { statuses } = await run(ID, (status) => {
      // Each chunk arrives half a second after the one before.
      clock.advance(500);
      // The audio's 500 bytes are held until both video chunks are counted, which fixes the order
      // of the byte figures and of the speeds derived from them.
      if (status.detail?.receivedBytes === 2000) audioGate.open();
    });
    // Reports without detail drop out here; the last check of this test names which two those are.
    const details = statuses.flatMap((s) => (s.detail ? [s.detail] : []));
    // Speed needs two moments, so the first chunk has none. The second brings 1000 bytes in 0.5 s,
    // which is 2000 per second; by the third it is 1500 bytes over 1 s, so the figure is an
    // average and not that of the last chunk. Once merging starts it is null again, while the byte
    // counts stay.
    expect(
      details.map((d) => [
        d.stage,
        d.receivedBytes,
        d.totalBytes,
        d.bytesPerSecond,
        d.mergeFraction,
      ]),
    ).toEqual([
      // The opening report, before a byte: the row can tell a first byte that never comes.
      ['downloading', 0, 2500, null, null],
      ['downloading', 1000, 2500, null, null],
      ['downloading', 2000, 2500, 2000, null],
      ['downloading', 2500, 2500, 1500, null],
      ['merging', 2500, 2500, null, null],
      ['merging', 2500, 2500, null, 0.5],
      ['merging', 2500, 2500, null, 1],
      ['saving', 2500, 2500, null, null],
    ]);
    expect(statuses.filter((s) => s.detail === null).map((s) => s.type)).toEqual([
      'fetching_info',
      'done',
    ]);
  });

  // In the first row 2 of 4 bytes give 0.25, and an empty chunk repeats that instead of being
  // dropped. In the second, 6 bytes arrive where 4 are listed; the part is capped at its whole, so
  // the total stays at 0.5 and does not reach 0.75.
  it.each([
    ['a zero-length chunk reports the unchanged fraction', [2, 0, 2], undefined, [0.25, 0.25, 0.5]],
    ['more bytes than listed count as the whole part', [2, 2, 2], 4, [0.25, 0.5, 0.5]],
  ])('%s', async (_name, lengths, size, expected) => {
    const audioGate = new Gate();
    addVideo({
      streams: [
        fakeStream(
          'videoOnly',
          'mp4',
          1,
          lengths.map((n) => bytes(n)),
          { size },
        ),
        fakeStream('audioOnly', 'mp4', 1, {
          chunks: [bytes(1)],
          beforeChunk: () => audioGate.wait(),
        }),
      ],
    });
    let videoReports = 0;
    const { statuses } = await run(ID, (status) => {
      // The counter goes up for video reports alone, since && stops at the first false. The audio
      // starts after the last of them, so no audio byte mixes into the fractions checked.
      if (status.description === 'video' && ++videoReports === lengths.length) audioGate.open();
    });
    expect(statuses.filter((s) => s.description === 'video').map((s) => s.data)).toEqual(expected);
  });

  // The input lasts 1:40, or 100 seconds, so one second is one percent. 10.00, 10.20 and 10.90 all
  // fall in percent 10 and give a single report; 11.00 gives the next, and 50.01 adds nothing to
  // 50.00.
  it('tells the merge once per whole percent, however often FFmpeg writes', async () => {
    addVideo();
    const times = ['10.00', '10.20', '10.90', '11.00', '11.50', '50.00', '50.01'];
    env.ffmpeg.logLines = [
      '  Duration: 00:01:40.00, start: 0.000000, bitrate: 1 kb/s',
      ...times.map((time) => `size=       1kB time=00:00:${time} bitrate=   1.0kbits/s`),
      'size=       2kB time=00:01:40.00 bitrate=   1.0kbits/s speed=10x',
    ];
    const { statuses } = await run(ID);
    // Reports whose merge fraction is null, and those without detail, turn into an empty array and
    // vanish from the list.
    const merged = statuses.flatMap((s) => s.detail?.mergeFraction ?? []);
    expect(merged).toEqual([0.1, 0.11, 0.5, 1]);
  });
});

describe('failures', () => {
  const invalid = () => new errors.InvalidArgumentError('bad');
  // Failures that come before a part is opened. Each row arranges one and names the description a
  // user would see; an invalid argument is the one kind that reads 'Invalid URL'.
  it.each<[string, () => void, string]>([
    ['the video is unavailable', () => addVideo({ id: OTHER_ID }), 'Unknown Error'],
    [
      'the service refuses an argument (a kind of invalid argument)',
      () => {
        addVideo();
        // A subclass, so the test shows that kinds of invalid argument are recognised too and not
        // just the class itself.
        class OutOfRange extends errors.InvalidArgumentError {}
        env.service.videos.get(ID)!.metadataFailure = new OutOfRange('out of range');
      },
      'Invalid URL',
    ],
    [
      'there is no manifest',
      () => {
        addVideo();
        env.service.videos.get(ID)!.manifestFailure = new Error('no manifest');
      },
      'Unknown Error',
    ],
    [
      'every video-bearing stream is webm',
      () =>
        addVideo({
          streams: [
            fakeStream('videoOnly', 'webm', 1, [bytes(1)]),
            fakeStream('muxed', 'webm', 1, [bytes(1)]),
            fakeStream('audioOnly', 'mp4', 1, [bytes(1)]),
          ],
        }),
      'Unknown Error',
    ],
    [
      'there is no audio',
      () => addVideo({ streams: [fakeStream('videoOnly', 'mp4', 1, [bytes(1)])] }),
      'Unknown Error',
    ],
    [
      'the output directory is missing and cannot be made',
      () => {
        addVideo();
        // The folder's parents do not exist either, and this has to end the run before it fetches
        // a part.
        env.files.roots.externalStorage = '/no/such/dir';
      },
      'Unknown Error',
    ],
  ])('before any part download: when %s', async (_name, arrange, description) => {
    arrange();
    const leftover = bytes(3, 9);
    // A file already stands at the path the output would take. A run that fails this early must
    // not have touched it.
    env.files.files.set('/external/myclip2024.mp4', leftover);
    const { statuses } = await run(ID);
    // No 'downloading' report appears between the two, which shows that the run ended before the
    // parts began.
    expect(statuses.map(summary)).toEqual(['fetching_info||0', `error|${description}|-`]);
    expect(statuses[1]!.videoInfo).toBeNull();
    expect(statuses[1]!.running).toBe(false);
    // One key means two things: the earlier file is still there, and no part file was created.
    expect([...env.files.files.keys()]).toEqual(['/external/myclip2024.mp4']);
    expect(env.crash.reports).toHaveLength(1);
  });

  it.each([
    ['video/webm only', ['webm', 'webm'], 'onlyWebm'],
    ['no audio at all', ['mp4'], null],
  ] as const)(
    'names the cause and the title of a manifest with %s',
    async (_name, containers, cause) => {
      // The first container becomes a video-only stream and any further one a muxed stream. So two
      // webm entries do offer sound but no usable picture, while the single mp4 offers a picture
      // and no sound.
      addVideo({
        streams: containers.map((container, i) =>
          fakeStream(i === 0 ? 'videoOnly' : 'muxed', container, 1, [bytes(1)]),
        ),
      });
      const { statuses } = await run(ID);
      // The title is carried separately from videoInfo, which stays null on this failure, so the
      // report can still name the video.
      expect(statuses.at(-1)).toMatchObject({
        type: 'error',
        description: 'Unknown Error',
        cause,
        videoInfo: null,
        title: 'My Clip! (2024)',
      });
    },
  );

  // The ID is looked for in the text itself, so a link without one costs no request. It is still
  // treated as a real failure, with two log lines and a crash report.
  it('refuses a link without an ID before any request, logging and reporting the failure', async () => {
    const { statuses } = await run('not a link');
    expect(statuses.map(summary)).toEqual(['fetching_info||0', 'error|Invalid URL|-']);
    expect(env.service.requests).toEqual([]);
    const [report] = env.crash.reports;
    expect(report!.error).toBeInstanceOf(errors.InvalidArgumentError);
    expect(env.logs.lines.slice(-2)).toEqual([errors.errorText(report!.error), report!.stack]);
  });

  it.each<[string, () => void, string]>([
    ['the export', () => (env.gallery.failure = new Error('no gallery')), 'Unknown Error'],
    ['the export (bad argument)', () => (env.gallery.failure = invalid()), 'Invalid URL'],
    ['starting FFmpeg', () => (env.ffmpeg.rejectWith = new Error('no wasm')), 'Unknown Error'],
  ])(
    'after the parts: a failure of %s ends with an error and no record',
    async (_n, arrange, description) => {
      addVideo();
      arrange();
      const { statuses } = await run(ID);
      expect(statuses.at(-1)!.type).toBe('error');
      expect(statuses.at(-1)!.description).toBe(description);
      // Exactly one error report, even though the failure comes late, after several stages have
      // already reported.
      expect(statuses.filter((s) => s.type === 'error')).toHaveLength(1);
      expect(env.store.getVideos()).toEqual([]);
    },
  );

  // The description stays the general one. The cause travels in a field of its own, and the client
  // and library version are added to the text that is logged and sent as a crash report.
  it('carries the service failure cause in the error report, the console line and the crash report', async () => {
    addVideo();
    env.service.videos.get(ID)!.metadataFailure = new errors.VideoServiceError(
      'video unavailable',
      'ageRestricted',
      { client: 'VISIONOS', libraryVersion: '18.3.0' },
    );
    const { statuses } = await run(ID);
    expect(statuses.at(-1)).toMatchObject({
      type: 'error',
      description: 'Unknown Error',
      cause: 'ageRestricted',
    });
    const line = 'cause: ageRestricted, client: VISIONOS, libraryVersion: 18.3.0';
    expect(env.logs.lines.some((l) => l.includes(line))).toBe(true);
    expect(errors.errorText(env.crash.reports[0]!.error)).toContain(line);
  });

  // The stream lists 4 bytes but ends normally after 3, or after none. An end without an error is
  // therefore not enough; the count is compared with the listed size.
  it.each([
    ['fewer bytes than listed', [2, 1]],
    ['no bytes at all', []],
  ])('a video part that ends with %s fails, and nothing is merged', async (_name, lengths) => {
    const [, audio] = addVideo().streams;
    const short = fakeStream(
      'videoOnly',
      'mp4',
      1,
      lengths.map((n) => bytes(n)),
      { size: 4 },
    );
    // Only the video stream is replaced, so the audio part succeeds and the failure can come from
    // the short part alone.
    env.service.videos.get(ID)!.streams = [short, audio!];
    const { statuses } = await run(ID);
    expect(statuses.at(-1)).toMatchObject({ type: 'error', cause: 'interrupted' });
    expect(env.store.getVideos()).toEqual([]);
    // A short part must never reach FFmpeg, which could make a playable but cut-off file of it.
    expect(env.ffmpeg.calls).toEqual([]);
  });

  // The picture is optional: an error page, a failed request and silence all end in 'done', with a
  // record that has no picture path.
  it.each<[string, () => void]>([
    [
      'an error page',
      () => env.http.route(thumbUrl(ID), { status: 404, body: '<html>not found</html>' }),
    ],
    ['a failed request', () => env.http.fail(thumbUrl(ID))],
    [
      'no answer in time',
      () => {
        // Bound before it is replaced, so requests for other addresses still reach the fake
        // client. The one for the picture gets a promise that never settles.
        const get = env.http.get.bind(env.http);
        env.http.get = (url) => (url === thumbUrl(ID) ? new Promise(() => undefined) : get(url));
      },
    ],
  ])('records a merged, exported video without a picture after %s', async (_name, spoil) => {
    addVideo();
    spoil();
    // Only these two timer functions are faked, so the wait for the picture takes no real time
    // while everything else keeps running normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let ended = false;
      // The comma expression notes that the run has ended and passes its result on. The loop below
      // looks at that flag, because simply awaiting the run would hang while no one moves the
      // timers.
      const running = run(ID).then((result) => ((ended = true), result));
      // Advancing in quarters of the wait lets promise callbacks run between the steps, so timers
      // that the run sets later on are reached as well.
      while (!ended) await vi.advanceTimersByTimeAsync(THUMBNAIL_WAIT_MS / 4);
      const { statuses } = await running;
      expect(statuses.at(-1)!.type).toBe('done');
    } finally {
      // Done in finally, so that a failed expectation does not leave later tests with timers that
      // never fire.
      vi.useRealTimers();
    }
    expect(env.store.getVideos().map((v) => [v.localPath, v.thumbLocalPath])).toEqual([
      ['/external/myclip2024.mp4', null],
    ]);
    expect(env.gallery.calls).toHaveLength(1);
    expect(text(env.files.files.get('/external/myclip2024.mp4'))).toBe('1,1,1,1,2,2');
  });

  // One part's failure does not stop the other: the audio goes on from 0.5 to 0.75 after the video
  // has broken. The run then reports the failure that came first, not the last one.
  it('lets the audio part run to its end when the video part fails, then reports the first failure', async () => {
    const videoFailure = new Error('video broke');
    const audioGate = new Gate();
    addVideo({
      streams: [
        fakeStream('videoOnly', 'mp4', 1, {
          chunks: [bytes(2), bytes(2)],
          failAfter: 1,
          failure: videoFailure,
          // Opens the audio gate one timer turn later, so the video has failed by the time the
          // audio begins. The void makes the hook return undefined, so the stream does not wait
          // for the timer.
          beforeChunk: (i) => (i === 1 ? void setTimeout(() => audioGate.open(), 0) : undefined),
        }),
        fakeStream('audioOnly', 'mp4', 1, {
          chunks: [bytes(1), bytes(1)],
          failAfter: 2,
          failure: new Error('audio broke later'),
          beforeChunk: (i) => (i === 0 ? audioGate.wait() : undefined),
        }),
      ],
    });
    const { statuses } = await run(ID);
    expect(statuses.map(summary)).toEqual([
      'fetching_info||0',
      'downloading||0',
      'downloading|video|0.25',
      'downloading|audio|0.5',
      'downloading|audio|0.75',
      'error|Unknown Error|-',
    ]);
    // The audio breaks too, after its second chunk, yet the video's error is the sole report.
    expect(env.crash.reports.map((r) => r.error)).toEqual([videoFailure]);
    // Both streams are let go, the failed one and the one that ran on.
    expect(env.service.released).toHaveLength(2);
    // The 2 bytes that arrived before the break stay in the file, which is what a later run can
    // carry on from.
    expect(text(env.files.files.get(`/external/${ID}.video.mp4`))).toBe('1,1');
    expect(env.ffmpeg.calls).toEqual([]);
  });

  it('closes a part file whose byte stream fails, so that what arrived is kept', async () => {
    addVideo({
      streams: [
        fakeStream('videoOnly', 'mp4', 1, {
          chunks: [bytes(2), bytes(2)],
          failAfter: 1,
        }),
        fakeStream('audioOnly', 'mp4', 1, [bytes(1, 2)]),
      ],
    });
    const closed: string[] = [];
    // Keeps the real method under its own name, because the replacement below has to call it and
    // would otherwise call itself.
    const openWrite = env.files.openWrite.bind(env.files);
    env.files.openWrite = async (path, options) => {
      const writer = await openWrite(path, options);
      return {
        write: (chunk) => writer.write(chunk),
        flush: () => writer.flush(),
        // Notes the path before passing the call on. A file closed twice would show up twice in
        // the list and fail the comparison.
        close: () => (closed.push(path), writer.close()),
      };
    };
    const { statuses } = await run(ID);
    expect(statuses.at(-1)!.type).toBe('error');
    // Sorted, since the parts run side by side and either may close first.
    expect(closed.sort()).toEqual([`/external/${ID}.audio.mp4`, `/external/${ID}.video.mp4`]);
  });
});

describe('a part that never starts', () => {
  // The third value is how many tries stay silent. With one, the second try succeeds; with
  // Infinity the task has to give up by itself, and the run ends with an error.
  it.each<[string, boolean, number, string]>([
    ['read here, once', false, 1, 'done'],
    ['fetched into its file by the service, once', true, 1, 'done'],
    ['read here, every time', false, Infinity, 'error'],
  ])('is asked for again after a time from its start: %s', async (_name, saving, silent, end) => {
    if (saving) env.service.savingTo = env.files;
    addVideo();
    const [video] = env.service.videos.get(ID)!.streams;
    // Counts the tries at their first chunk alone: for later chunks the i === 0 test fails first
    // and the counter is left as it is.
    let tries = 0;
    // Its first chunk never comes on the first tries: no request left, or no answer came.
    (video!.source as StreamScript).beforeChunk = (i) =>
      i === 0 && ++tries <= silent ? new Promise(() => undefined) : undefined;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let ended = false;
      const running = run(ID).then((result) => ((ended = true), result));
      // Steps of a quarter of the allowed start time, so each limit is reached and the retry it
      // causes has room to begin before the next step.
      while (!ended) await vi.advanceTimersByTimeAsync(PART_START_MS / 4);
      const { statuses } = await running;
      expect(statuses.at(-1)).toMatchObject({ type: end });
      if (end === 'error') expect(statuses.at(-1)!.cause).toBe('interrupted');
    } finally {
      vi.useRealTimers();
    }
    // With one silent try that makes 2 video opens and 1 audio open, so 3. When no try answers,
    // the task stops after three, which gives 3 + 1 = 4.
    const opened = env.service.requests.filter((r) => r.startsWith('open:'));
    // The video part is opened once per try, the audio part once.
    expect(opened).toHaveLength((silent === Infinity ? 3 : silent + 1) + 1);
  });
  // The limit covers the time to the first byte and not the whole transfer. A slow but living part
  // must not be started over.
  it('lets a part that told of its first byte in time take as long as it needs', async () => {
    addVideo();
    const [video] = env.service.videos.get(ID)!.streams;
    // The first byte comes at once, the rest only after twice the time a start may take.
    (video!.source as StreamScript).beforeChunk = (i) =>
      i === 1 ? new Promise((resolve) => setTimeout(resolve, 2 * PART_START_MS)) : undefined;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let ended = false;
      const running = run(ID).then((result) => ((ended = true), result));
      while (!ended) await vi.advanceTimersByTimeAsync(PART_START_MS / 4);
      expect((await running).statuses.at(-1)).toMatchObject({ type: 'done' });
    } finally {
      vi.useRealTimers();
    }
    // One open for each part, so the long pause after the first byte did not count as a part that
    // never started.
    expect(env.service.requests.filter((r) => r.startsWith('open:'))).toHaveLength(2);
  });
});

describe('parts the service fetches into their files itself', () => {
  beforeEach(() => {
    env.service.savingTo = env.files;
  });

  it('hands each part its file, reports how far each has got and merges them', async () => {
    // With the default video the parts are 4 and 2 bytes, and the order of their reports is left
    // open here; just the set of names and the final fraction are checked.
    addVideo();
    const { statuses } = await run(ID);
    const parts = statuses.filter((s) => s.description === 'video' || s.description === 'audio');
    expect(new Set(parts.map((s) => s.description))).toEqual(new Set(['video', 'audio']));
    expect(parts.at(-1)!.data).toBe(1);
    expect(statuses.at(-1)!.type).toBe('done');
    expect(env.ffmpeg.calls[0]).toContain(`/external/${ID}.video.mp4`);
    // The file that the service wrote is cleaned up after the merge, just as the task would do
    // with one it wrote itself.
    expect(env.files.files.has(`/external/${ID}.video.mp4`)).toBe(false);
  });

  // Two bytes against a listed five. The check for a complete part holds no matter who wrote the
  // file.
  it('fails a part that ends short of its listed size', async () => {
    addVideo({
      streams: [
        fakeStream('videoOnly', 'mp4', 1, [bytes(2)], { size: 5 }),
        fakeStream('audioOnly', 'mp4', 1, [bytes(1, 2)]),
      ],
    });
    const { statuses } = await run(ID);
    expect(statuses.at(-1)).toMatchObject({ type: 'error', cause: 'interrupted' });
    expect(env.ffmpeg.calls).toEqual([]);
  });
});

describe('stream choice', () => {
  const s = (kind: 'videoOnly' | 'audioOnly' | 'muxed', container: string, bitrate: number) =>
    fakeStream(kind, container, bitrate, [bytes(1)]);

  // Each row gives the streams and the indexes of the expected picture and sound. In the first,
  // webm at 9 is refused as video, so mp4 at 2 wins, while webm at 5 is accepted as audio. In the
  // last, all bitrates are 5 and position decides, so the order of the list is part of the rule.
  it.each<[string, () => StreamDescriptor[], number, number]>([
    [
      'webm video is dropped, webm audio is not',
      () => [
        s('videoOnly', 'webm', 9),
        s('videoOnly', 'mp4', 2),
        s('audioOnly', 'webm', 5),
        s('audioOnly', 'mp4', 4),
      ],
      1,
      2,
    ],
    [
      'a muxed stream competes in both',
      () => [s('videoOnly', 'mp4', 2), s('muxed', 'mp4', 3), s('audioOnly', 'mp4', 1)],
      1,
      1,
    ],
    [
      'ties go to the first listed',
      () => [
        s('audioOnly', 'mp4', 5),
        s('videoOnly', 'mp4', 5),
        s('videoOnly', '3gpp', 5),
        s('audioOnly', 'webm', 5),
      ],
      1,
      0,
    ],
  ])('%s', (_name, manifest, videoIndex, audioIndex) => {
    const streams = manifest();
    const task = newTask();
    // toBe compares identity: the chosen stream must be the very object from the list, since its
    // source is what gets opened.
    expect(task._findBestVideoStream(streams)).toBe(streams[videoIndex]);
    expect(task._findBestAudioStream(streams)).toBe(streams[audioIndex]);
  });

  // With no candidate the choice throws instead of returning nothing, so a run cannot go on with a
  // missing stream.
  it('fails with a no-element failure when nothing fits', () => {
    const task = newTask();
    expect(() => task._findBestVideoStream([s('audioOnly', 'mp4', 1)])).toThrow(
      errors.NoElementError,
    );
    expect(() => task._findBestAudioStream([s('videoOnly', 'mp4', 1)])).toThrow(
      errors.NoElementError,
    );
  });
});

describe('the output file', () => {
  // Asks for the path alone, without a run. A new task is made for each call, yet it shares the
  // test's claims and history, so earlier runs in the same test still count.
  const output = (title: string, container = 'mp4', id = ID) =>
    newTask().getFileOutput(
      new FakeVideoMetadata(id, title),
      fakeStream('videoOnly', container, 1),
    );

  // The name is lower-cased and keeps a to z, digits and underscores, so 'Grüße Ünïcode' shrinks
  // to 'grencode'. The extension is .mp4 whatever the container of the stream, because it names
  // the merged file.
  it.each([
    ['Hello, World! 2024_Final.', 'mp4', '/external/helloworld2024_final.mp4'],
    // Nothing left after cleaning: the video ID names the file, never a hidden ".mp4".
    ['Привет мир', 'mp4', `/external/${ID}.mp4`],
    ['🎉🎉', 'webm', `/external/${ID}.mp4`],
    ['', '3gpp', `/external/${ID}.mp4`],
    ['Grüße Ünïcode', 'mp4', '/external/grencode.mp4'],
  ])('%j (%s) -> %s', async (title, container, expected) => {
    await expect(output(title, container)).resolves.toBe(expected);
  });

  // The file at the path belongs to no record or unfinished run, and no other window is open, so
  // it may go. The next tests show what protects a file from this.
  it('removes a leftover of an earlier run, and the new merge writes a fresh file', async () => {
    env.files.files.set('/external/myclip2024.mp4', bytes(3, 9));
    addVideo();
    await run(ID);
    expect(text(env.files.files.get('/external/myclip2024.mp4'))).toBe('1,1,1,1,2,2');
  });

  // After a failed export the merged file is whole and still belongs to its run, even though the
  // history does not know it. Another video with the same title therefore gets its ID put into the
  // name.
  it('never takes the merged file of a run whose export failed, for another video of that name', async () => {
    addVideo();
    env.gallery.failure = new Error('no gallery');
    await run(ID);
    env.gallery.failure = null;
    const kept = env.files.files.get('/external/myclip2024.mp4');
    expect(text(kept)).toBe('1,1,1,1,2,2');

    // The title is the default one again, so both videos want myclip2024.mp4; the fill of 7 would
    // show if the kept file were overwritten.
    addVideo({ id: OTHER_ID, fill: 7 });
    await run(OTHER_ID);
    expect(text(env.files.files.get('/external/myclip2024.mp4'))).toBe('1,1,1,1,2,2');
    expect(env.store.getVideos().map((v) => v.localPath)).toEqual([
      `/external/myclip2024.${OTHER_ID}.mp4`,
    ]);
  });

  it('keeps the recorded file of a video through a failed run under another link text', async () => {
    addVideo();
    await run(ID);
    const [first] = env.store.getVideos();
    // Another text for the same ID. Runs are told apart by the video here and not by the link, so
    // this must not end up as a second record.
    const again = `https://youtu.be/${ID}?si=shared`;
    // With the merge failing, the second run must leave the old record and its file as they were:
    // a replacement counts only once it is whole.
    env.ffmpeg.exitCode = 1;
    await run(again);
    expect(env.store.getVideos()).toEqual([first]);
    expect(text(env.files.files.get(first!.localPath!))).toBe('1,1,1,1,2,2');

    // Once whole, the new file and record take the place of the old ones.
    env.ffmpeg.exitCode = 0;
    await run(again);
    const [second] = env.store.getVideos();
    expect(env.store.getVideos()).toHaveLength(1);
    expect(second).toMatchObject({ videoId: ID, videoURL: again });
    // The new file gets a path of its own, since the old one was still the recorded video while
    // the merge was running.
    expect(second!.localPath).not.toBe(first!.localPath);
    expect(text(env.files.files.get(second!.localPath!))).toBe('1,1,1,1,2,2');
  });

  it('keeps a file at the path while another window is open, which may be its unrecorded video', async () => {
    const hub = new MemoryWindowHub();
    // Only the windows are replaced; the rest of the test still works with the fakes already
    // installed.
    installPlatform({ windows: hub.open() });
    // This handle is not needed. That a second window is open is enough for the task to leave an
    // unknown file alone, as its record may exist only over there.
    hub.open();
    env.files.files.set('/external/myclip2024.mp4', bytes(3, 9));
    addVideo();
    await run(ID);
    expect(text(env.files.files.get('/external/myclip2024.mp4'))).toBe('9,9,9');
    expect(env.store.getVideos().map((v) => v.localPath)).toEqual([
      `/external/myclip2024.${ID}.mp4`,
    ]);
  });

  it('holds the output across windows until the record is written, not only until the run ends', async () => {
    const hub = new MemoryWindowHub();
    installPlatform({ windows: hub.open() });
    const other = hub.open();
    // Holds up writes to the preferences, which opens a gap between the 'done' report and the
    // record being stored.
    const written = new Gate();
    const setAll = env.prefs.setAll.bind(env.prefs);
    env.prefs.setAll = async (entries) => (await written.wait(), setAll(entries));
    addVideo();
    const { task, statuses } = await run(ID);
    expect(statuses.at(-1)!.type).toBe('done');
    let settled = false;
    // Attached without awaiting, since settled() must stay pending until the gate opens; the flag
    // shows whether it has.
    void task.settled().then(() => (settled = true));
    await tick();
    expect(settled).toBe(false);
    // null means that the name is taken. The hold is named after the output path, so another
    // window wanting the same file is turned away although this run has already said 'done'.
    expect(await other.tryHold('output:/external/myclip2024.mp4')).toBeNull();

    written.open();
    await task.settled();
    await tick();
    // After the record is written the hold is free again; if it stayed, the path would be blocked
    // for as long as this window lives.
    expect(await other.tryHold('output:/external/myclip2024.mp4')).not.toBeNull();
  });

  it('creates a missing output directory', async () => {
    env.files.directories.delete('/external');
    await expect(output('a')).resolves.toBe('/external/a.mp4');
    expect(env.files.directories.has('/external')).toBe(true);
  });

  // In the first row both titles clean to 'sametitle', so the second video gets its ID in the
  // name. In the second row nothing is left of the title, both are named by ID, and they never
  // clash.
  it.each([
    ['Same Title', '/external/sametitle.mp4', `/external/sametitle.${ID}.mp4`],
    ['😀', `/external/${OTHER_ID}.mp4`, `/external/${ID}.mp4`],
  ])('never removes the file of another recorded video (%j)', async (title, taken, distinct) => {
    addVideo({ id: OTHER_ID, title, fill: 7 });
    // The other video runs first and so gets the undecorated name; swapping the two runs would
    // swap the expected paths.
    await run(OTHER_ID);
    addVideo({ id: ID, title, fill: 1 });
    await run(ID);

    // Both sides are sorted, so the order in which the history lists its videos does not matter
    // here.
    expect(
      env.store
        .getVideos()
        .map((v) => [v.videoId, v.localPath])
        .sort(),
    ).toEqual(
      [
        [ID, distinct],
        [OTHER_ID, taken],
      ].sort(),
    );
    expect(text(env.files.files.get(taken))).toBe('7,7,7,7,8,8');
    expect(text(env.files.files.get(distinct))).toBe('1,1,1,1,2,2');
    // Nor the recorded file of the same video: a new one must be complete before it counts.
    await expect(output(title, 'mp4', ID)).resolves.toBe(distinct.replace(/\.mp4$/, '.2.mp4'));
    expect(text(env.files.files.get(distinct))).toBe('1,1,1,1,2,2');
  });

  it('never removes a file it cannot check while the history is not open', async () => {
    // A new source without init(): it cannot say whether the file belongs to a record, and so the
    // file has to be treated as if it did.
    env.store = new LocalVideoDataSource();
    env.files.files.set('/external/sametitle.mp4', bytes(3, 9));
    await expect(output('Same Title')).resolves.toBe(`/external/sametitle.${ID}.mp4`);
    expect(text(env.files.files.get('/external/sametitle.mp4'))).toBe('9,9,9');
  });

  it('keeps the part files of overlapping runs of one video apart', async () => {
    const secondStarted = new Gate();
    addVideo();
    const [videoStream] = env.service.videos.get(ID)!.streams;
    // Both runs open this same stream, so they share one script. The held flag below lets just the
    // first caller wait.
    const script = videoStream!.source as { beforeChunk?: (i: number) => Promise<void> };
    let held = false;
    // The first run's video part waits until the second run is downloading too.
    script.beforeChunk = () => (held ? Promise.resolve() : ((held = true), secondStarted.wait()));
    // Started first, which gives it the plain part names; the second gets a 2 in its names while
    // the first still holds them.
    const first = run(ID);
    const second = run(`https://youtu.be/${ID}`, (status) => {
      if (status.type === 'downloading') secondStarted.open();
    });
    const results = await Promise.all([first, second]);

    expect(results.map((r) => r.statuses.at(-1)!.type)).toEqual(['done', 'done']);
    // The second and fourth arguments are the two inputs, so this compares which part files each
    // merge was given.
    const parts = env.ffmpeg.calls.map((call) => [call[1], call[3]]);
    expect(parts).toEqual([
      [`/external/${ID}.video.mp4`, `/external/${ID}.audio.mp4`],
      [`/external/${ID}.2.video.mp4`, `/external/${ID}.2.audio.mp4`],
    ]);
    // Each run merges into a file of its own; the video keeps one record, of a whole file.
    expect([...env.files.files.keys()].sort()).toEqual([
      `/external/myclip2024.${ID}.mp4`,
      '/external/myclip2024.mp4',
      `/support/${ID}sddefault.jpg`,
    ]);
    const [recorded] = env.store.getVideos();
    expect(env.store.getVideos()).toHaveLength(1);
    expect(text(env.files.files.get(recorded!.localPath!))).toBe('1,1,1,1,2,2');

    // Once both have ended, the next run writes the plain part names again, so a leftover
    // of a failed run is replaced rather than piling up.
    env.ffmpeg.calls.length = 0;
    await run(ID);
    expect(env.ffmpeg.calls[0]![1]).toBe(`/external/${ID}.video.mp4`);
  });

  // The claims come from a function because env does not exist yet when the rows are built.
  it.each([
    ['in one window', () => env.claims],
    // Each window has claims of its own; what they hold must still keep the runs apart.
    ['in two windows', () => new DownloadClaims()],
  ])(
    'keeps simultaneous runs of different videos with the same name apart %s',
    async (_name, claimsOfSecond) => {
      addVideo({ id: OTHER_ID, title: 'Same', fill: 7 });
      addVideo({ id: ID, title: 'Same', fill: 1 });
      // Built by hand and not through newTask, so that it can be given claims of its own while it
      // shares the history, the files and the installed window.
      const second = new YouTubeDownloadTask(
        claimsOfSecond(),
        env.store,
        env.unfinished,
        new UserSettings(),
        { checkOutput: async () => {} },
      );
      const statuses: DownloadTaskStatus[] = [];
      second.progressStream.listen((status) => statuses.push(status));
      // Both are started in the same turn, with the other video's run first. That one gets
      // same.mp4, and the second must notice that the path is taken although no file stands there
      // yet.
      const [first] = await Promise.all([run(OTHER_ID), second.download(ID)]);
      await tick();
      const results = [first, { statuses }];

      expect(results.map((r) => r.statuses.at(-1)!.type)).toEqual(['done', 'done']);
      expect(text(env.files.files.get('/external/same.mp4'))).toBe('7,7,7,7,8,8');
      expect(text(env.files.files.get(`/external/same.${ID}.mp4`))).toBe('1,1,1,1,2,2');
      // A later run of the second video takes neither video's recorded file.
      await expect(output('Same', 'mp4', ID)).resolves.toBe(`/external/same.${ID}.2.mp4`);
    },
  );
});

describe('cancel', () => {
  // Each row gives a name, the report at which to cancel, and a change that keeps the run at that
  // stage, so the cancel arrives while work is under way and not just after it.
  it.each<[string, (status: DownloadTaskStatus) => boolean, () => void]>([
    ['while fetching the metadata', (s) => s.type === 'fetching_info', () => undefined],
    [
      'while a lookup that is never answered runs, ending at once',
      (s) => s.type === 'fetching_info',
      () => {
        const client = env.service.createClient.bind(env.service);
        env.service.createClient = () => ({
          ...client(),
          // The lookup never settles, so the run can end only if the cancel itself stops the
          // waiting.
          getMetadata: () => new Promise(() => undefined),
        });
      },
    ],
    [
      'while a part downloads',
      (s) => s.description === 'video' && s.data === 0.25,
      () => {
        const [video] = env.service.videos.get(ID)!.streams;
        const gate = new Gate();
        // Holds back the second chunk, so the part is half done when 0.25 is reported and the
        // cancel comes.
        (video!.source as { beforeChunk?: (i: number) => Promise<void> }).beforeChunk = (i) =>
          i === 1 ? gate.wait() : Promise.resolve();
        // The held chunk comes once the stream has been let go, as a real transfer ends.
        setTimeout(() => gate.open(), 5);
      },
    ],
    [
      'while merging',
      (s) => s.description === 'merging',
      () => {
        // FFmpeg never gets to write its output, so the cancel has to break off a merge that would
        // not end by itself.
        env.ffmpeg.beforeOutput = () => new Promise(() => undefined);
      },
    ],
  ])(
    '%s: stops, reports nothing more, keeps no file and records nothing',
    async (_n, when, arrange) => {
      addVideo();
      arrange();
      const task = newTask();
      const statuses: DownloadTaskStatus[] = [];
      task.progressStream.listen((status) => {
        statuses.push(status);
        // Cancels from inside the listener, in the middle of a report, which is the earliest a
        // caller could react.
        if (when(status)) task.cancel();
      });
      // Resolves after a cancel as well; a run that waited for the stuck step would time out here.
      await task.download(ID);
      await tick();

      expect(statuses.some((s) => s.type === 'error' || s.type === 'done')).toBe(false);
      // No output, no part file and no picture: a cancelled run gives back all the space it used.
      expect([...env.files.files.keys()]).toEqual([]);
      expect(env.gallery.calls).toEqual([]);
      expect(env.store.getVideos()).toEqual([]);
      // A cancel is the user's wish and not a failure, so it is not sent as a crash.
      expect(env.crash.reports).toEqual([]);
    },
  );

  it('after the run has ended changes nothing', async () => {
    addVideo();
    const { task } = await run(ID);
    // The file and the record belong to the history by now, so a late cancel must not clean them
    // up as if they were leftovers.
    task.cancel();
    await tick();
    expect(env.store.getVideos()).toHaveLength(1);
    expect(env.files.files.has('/external/myclip2024.mp4')).toBe(true);
  });
});

describe('carrying on after an interruption', () => {
  // Parts begin as MP4 files do, with the size and type of their first box: a part file that
  // does not is not carried on.
  const HEAD = [0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70];
  // The fake FFmpeg writes its inputs one after the other: the video's 12 bytes, then the audio's
  // 10. A carried-on part with a gap or a doubled byte would not match.
  const merged = [...HEAD, 1, 1, 1, 1, ...HEAD, 2, 2].join(',');
  const videoPath = `/external/${ID}.video.mp4`;

  /** A video of 12 bytes in three chunks and its audio of 10 bytes in three. */
  function addParts() {
    addVideo({
      streams: [
        fakeStream('videoOnly', 'mp4', 1000, [Uint8Array.from(HEAD), bytes(2), bytes(2)]),
        fakeStream('audioOnly', 'mp4', 128, [Uint8Array.from(HEAD), bytes(1, 2), bytes(1, 2)]),
      ],
    });
    // Returns the scripts themselves, so a test can make a stream break off and later let it run
    // whole without adding the video again.
    return env.service.videos.get(ID)!.streams.map((stream) => stream.source as StreamScript) as [
      StreamScript,
      StreamScript,
    ];
  }

  /** A first run whose video part breaks off after two chunks (10 of 12 bytes). */
  async function cutOffRun() {
    const [script] = addParts();
    // Two chunks are 8 + 2 = 10 bytes. The audio is not cut and gets all of its 10, because a part
    // runs on when the other one fails.
    script.failAfter = 2;
    const first = await run(ID);
    expect(first.statuses.at(-1)!.type).toBe('error');
    script.failAfter = undefined;
    // Forgets the first run's requests, so what the tests count afterwards belongs to the next
    // run.
    env.service.requests.length = 0;
  }

  // 'open:mp4@10' is a stream opened from byte 10, and without a number it is opened from the
  // start. The audio file is left alone in all rows, so its part carries on at 10 throughout; only
  // the video's entry varies.
  it.each<[string, () => void | Promise<void>, string[]]>([
    [
      'the same streams: each part from the bytes its file holds',
      () => undefined,
      ['open:mp4@10', 'open:mp4@10'],
    ],
    [
      'a different video stream now: that part from the start',
      () => {
        const streams = env.service.videos.get(ID)!.streams as StreamDescriptor[];
        // Same content but another bitrate: that is enough for it to count as a different stream,
        // whose bytes must not be joined to the old ones.
        streams[0] = { ...streams[0]!, bitrate: 999 };
      },
      ['open:mp4', 'open:mp4@10'],
    ],
    [
      'a part file shorter than was noted: from its last whole block that is unchanged',
      async () => {
        // Keeps 9 of the 10 bytes noted. No whole block is left to trust at this size, so the part
        // begins again.
        const kept = (await env.files.readBytes(videoPath)).subarray(0, 9);
        await env.files.writeBytes(videoPath, kept);
      },
      ['open:mp4', 'open:mp4@10'],
    ],
    [
      'a part file changed after its start, its size as it was: that part again',
      async () => {
        const held = (await env.files.readBytes(videoPath)).slice();
        // Flips the last of the 10 bytes and keeps the length, so comparing sizes would not
        // notice; the content has to be compared too.
        held[9] = held[9]! ^ 0xff;
        await env.files.writeBytes(videoPath, held);
      },
      ['open:mp4', 'open:mp4@10'],
    ],
    [
      'a part file longer than its stream (written to from elsewhere): that part again',
      async () => {
        const held = await env.files.readBytes(videoPath);
        // 10 + 5 = 15 bytes, more than the stream's 12, so the file cannot be a beginning of it.
        await env.files.writeBytes(videoPath, Uint8Array.from([...held, 7, 7, 7, 7, 7]));
      },
      ['open:mp4', 'open:mp4@10'],
    ],
    [
      'a part file that does not begin as an MP4 file does: that part again',
      () => env.files.writeBytes(videoPath, new TextEncoder().encode('<html>...>')),
      ['open:mp4', 'open:mp4@10'],
    ],
  ])('with %s', async (_name, change, opened) => {
    await cutOffRun();
    await change();
    const { statuses } = await run(ID);
    expect(statuses.at(-1)!.type).toBe('done');
    expect(env.service.requests.filter((r) => r.startsWith('open:'))).toEqual(opened);
    // Whichever way a part was continued, the merged file must be the same as that of an
    // undisturbed run.
    expect(text(env.files.files.get('/external/myclip2024.mp4'))).toBe(merged);
    expect(env.unfinished.list()).toEqual([]);
  });

  // When a merge fails on parts that were carried on, the joined bytes themselves are suspect.
  // Keeping them would make each further try fail in the same way, so the third run opens both
  // from the start.
  it('drops the parts it carried on when the merge fails on them, so the next try fetches them afresh', async () => {
    await cutOffRun();
    env.ffmpeg.exitCode = 1;
    expect((await run(ID)).statuses.at(-1)!.type).toBe('error');
    expect(env.service.requests.filter((r) => r.startsWith('open:'))).toEqual([
      'open:mp4@10',
      'open:mp4@10',
    ]);
    env.ffmpeg.exitCode = 0;
    // Emptied between the two tries, so the second list shows the last run's requests alone.
    env.service.requests.length = 0;
    expect((await run(ID)).statuses.at(-1)!.type).toBe('done');
    expect(env.service.requests.filter((r) => r.startsWith('open:'))).toEqual([
      'open:mp4',
      'open:mp4',
    ]);
    expect(text(env.files.files.get('/external/myclip2024.mp4'))).toBe(merged);
  });

  it('counts the bytes each part already had in the figures it shows', async () => {
    const [video, audio] = addParts();
    // The first run keeps 10 of the video's 12 bytes and 9 of the audio's 10.
    video.failAfter = audio.failAfter = 2;
    expect((await run(ID)).statuses.at(-1)!.type).toBe('error');
    video.failAfter = audio.failAfter = undefined;
    // The video's rest waits for the audio's report.
    const audioReported = new Gate();
    // The hook ignores the chunk number, so whatever the video still lacks waits for the audio's
    // first report. That fixes the order of the sums.
    video.beforeChunk = () => audioReported.wait();
    const { statuses } = await run(ID, (status) => {
      if (status.description === 'audio') audioReported.open();
    });
    const received = statuses.flatMap((s) =>
      s.detail?.stage === 'downloading' ? [s.detail.receivedBytes] : [],
    );
    // The opening figure is 10 + 9 = 19. The audio's last byte makes it 20 and the video's last
    // two make it 22, so the count never falls back to zero.
    expect(received).toEqual([19, 20, 22]);
    expect(statuses.at(-1)!.type).toBe('done');
  });

  it('after a restart, opens with the fraction already had and reports no fetching', async () => {
    await cutOffRun();
    // Notes are written behind the run, so the test waits for them; a restart before that would
    // read an older state.
    await env.unfinished.flushed();
    // The app starts again: a new record of unfinished runs read from the store.
    env.unfinished = new UnfinishedRuns({ openStore: env.prefs.open });
    await env.unfinished.load();
    // It failed while the app was open, so the start leaves it to a Retry, which this is.
    expect(
      env.unfinished.list().map((r) => [r.link, r.video!.written, r.audio.written, r.failed]),
    ).toEqual([[ID, 10, 10, true]]);
    const task = newTask();
    const statuses: DownloadTaskStatus[] = [];
    task.progressStream.listen((status) => statuses.push(status));
    await task.download(ID, { resumed: true });
    await tick();
    // The video has 10 of 12 bytes and the audio all of its 10, so the run opens at (0.8333 + 1) /
    // 2 = 0.9167. Being resumed, it starts with 'downloading' and not with 'fetching_info'.
    expect(statuses.slice(0, 2).map(summary)).toEqual([
      'downloading||0.9167',
      'downloading|video|1',
    ]);
    expect(statuses.at(-1)!.type).toBe('done');
  });

  // If the app closed during the merge, the next start would have to know that both parts are
  // whole, so their final counts must be noted before FFmpeg writes its output.
  it('has both parts on record as complete by the time the merge runs', async () => {
    addVideo();
    let onRecord: number[][] = [];
    // Runs before the fake FFmpeg writes its output. The store is read here directly, as a
    // restarted app would find it, not through the object in memory.
    env.ffmpeg.beforeOutput = async () => {
      await env.unfinished.flushed();
      const stored = (env.prefs.values.get(UNFINISHED_RUNS_KEY) as string[]).map(
        (text) => JSON.parse(text) as UnfinishedRun,
      );
      onRecord = stored.map((r) => [r.video!.written, r.audio.written]);
    };
    expect((await run(ID)).statuses.at(-1)!.type).toBe('done');
    expect(onRecord).toEqual([[4, 2]]);
  });

  describe('the app closed after the merge, before the record was written', () => {
    const OUTPUT = '/external/myclip2024.mp4';
    /** The app starts again: the history and the unfinished runs read from the store. */
    async function restart() {
      // Both are rebuilt over the same preferences and the same files, so just what was really
      // stored survives, as after a real restart.
      env.store = new LocalVideoDataSource();
      await env.store.init();
      env.unfinished = new UnfinishedRuns({ openStore: env.prefs.open });
      await env.unfinished.load();
    }

    // The last value is how many exports the restarted run may make: one where the first never
    // finished, none where it had finished, so the gallery does not get the video twice.
    it.each<[string, () => void, number]>([
      // Each leaves the first run hanging where the app then goes away.
      ['while exporting', () => (env.gallery.onSave = () => new Promise(() => undefined)), 1],
      [
        'while fetching the picture',
        () => {
          const get = env.http.get.bind(env.http);
          env.http.get = (url) => (url === thumbUrl(ID) ? new Promise(() => undefined) : get(url));
        },
        0,
      ],
      [
        'after a history write that failed',
        () => (env.prefs.failWrites = (key) => key === 'saved_videos'),
        0,
      ],
    ])('%s: the next start finishes it', async (_name, cut, exportsAtRestart) => {
      addVideo();
      cut();
      const first = newTask();
      const statuses: DownloadTaskStatus[] = [];
      first.progressStream.listen((status) => statuses.push(status));
      // Not awaited, because a run whose export or picture never comes does not end. The test
      // waits for the export call instead.
      void first.download(ID);
      await vi.waitFor(() => expect(env.gallery.calls).toHaveLength(1));
      await tick();
      await env.unfinished.flushed();

      env.prefs.failWrites = null;
      env.gallery.onSave = null;
      // Takes the replaced get off the object, so that the one it inherits is reached again; where
      // nothing was replaced this has no effect.
      Reflect.deleteProperty(env.http, 'get');
      await restart();
      // Nothing that refers to the whole video is lost, so the clean-up keeps it.
      expect(env.unfinished.holds(OUTPUT)).toBe(true);
      // merged is what lets the next run skip the parts and FFmpeg. failed is false because the
      // run was cut off and did not end in an error, so the start itself may take it up.
      expect(env.unfinished.list().map((run) => [run.merged, run.failed])).toEqual([[true, false]]);
      env.http.route(thumbUrl(ID), { body: JPEG });
      env.service.requests.length = 0;
      const exportsBefore = env.gallery.calls.length;

      const again = newTask();
      const after: DownloadTaskStatus[] = [];
      again.progressStream.listen((status) => after.push(status));
      await again.download(ID, { resumed: true });
      await tick();
      expect(after.map((status) => status.type)).toEqual(['downloading', 'done']);
      // Title and path come from the stored note: the service is not asked again for a video that
      // is already whole.
      expect(env.service.requests).toEqual([]);
      expect(env.gallery.calls.length - exportsBefore).toBe(exportsAtRestart);
      expect(env.store.getVideos().map((v) => [v.videoId, v.localPath, v.videoName])).toEqual([
        [ID, OUTPUT, 'My Clip! (2024)'],
      ]);
      expect(text(env.files.files.get(OUTPUT))).toBe('1,1,1,1,2,2');
      await env.store.written();
      // The note may go only after the history is written, or a close between the two would lose
      // the video. It can follow a little later, hence the polling.
      await vi.waitFor(() => expect(env.unfinished.list()).toEqual([]));
    });
    it('a merged file that does not check out at the next start is removed, and a Retry starts afresh', async () => {
      addVideo();
      env.gallery.onSave = () => new Promise(() => undefined);
      // Left hanging at the export, which stands for the app closing with a merged file on disk
      // and no record of it.
      void newTask().download(ID);
      await vi.waitFor(() => expect(env.gallery.calls).toHaveLength(1));
      await tick();
      await env.unfinished.flushed();
      env.gallery.onSave = null;
      await restart();
      env.service.requests.length = 0;

      // Checked for real: what the fake FFmpeg wrote is no MP4.
      const again = newTask({});
      const after: DownloadTaskStatus[] = [];
      again.progressStream.listen((status) => after.push(status));
      await again.download(ID, { resumed: true });
      await tick();
      expect(after.at(-1)).toMatchObject({ type: 'error', cause: 'outputMismatch' });
      expect(env.files.files.has(OUTPUT)).toBe(false);
      // The note goes together with the file. If it stayed, a Retry would look for a merged file
      // that is no longer there.
      expect(env.unfinished.list()).toEqual([]);
      expect(env.store.getVideos()).toEqual([]);

      expect((await run(ID)).statuses.at(-1)!.type).toBe('done');
      // One open for each part, so the Retry began from nothing.
      expect(env.service.requests.filter((r) => r.startsWith('open:'))).toHaveLength(2);
    });
  });

  it('carries the sound alone on from its part after a restart, as it does a video', async () => {
    const [, audio] = addParts();
    // Cuts the audio after 8 + 1 = 9 of its 10 bytes, so exactly one byte is left to fetch.
    audio.failAfter = 2;
    const link = audioLink(ID);
    expect((await run(link)).statuses.at(-1)!.type).toBe('error');
    audio.failAfter = undefined;
    env.service.requests.length = 0;
    await env.unfinished.flushed();
    env.unfinished = new UnfinishedRuns({ openStore: env.prefs.open });
    await env.unfinished.load();
    // A null video marks a run that wants the sound alone; the note keeps the link in the form
    // that asks for it.
    expect(env.unfinished.list().map((r) => [r.link, r.video, r.audio.written])).toEqual([
      [link, null, 9],
    ]);

    const { statuses } = await run(link);
    expect(statuses.at(-1)!.type).toBe('done');
    expect(env.service.requests.filter((r) => r.startsWith('open:'))).toEqual(['open:mp4@9']);
    expect(text(env.files.files.get('/external/audio/myclip2024.m4a'))).toBe(
      [...HEAD, 2, 2].join(','),
    );
    expect(env.unfinished.list()).toEqual([]);
  });

  // The cancelled run takes over the parts of the failed run before it, so those have to go too,
  // along with the note.
  it('a cancelled run leaves nothing to carry on from', async () => {
    await cutOffRun();
    const task = newTask();
    task.progressStream.listen((status) => {
      if (status.type === 'downloading') task.cancel();
    });
    await task.download(ID);
    expect(env.unfinished.list()).toEqual([]);
    expect([...env.files.files.keys()]).toEqual([]);
  });
  it('a paused run keeps its parts, says nothing more, and the next run carries on from them', async () => {
    addParts();
    const task = newTask();
    const statuses: DownloadTaskStatus[] = [];
    task.progressStream.listen((status) => {
      statuses.push(status);
      // The fourth report follows the fetching report, the opening one and a first chunk report,
      // so bytes are on disk when the pause comes. Counting the reports also makes the pause
      // happen once.
      if (status.type === 'downloading' && statuses.length === 4) task.pause();
    });
    await task.download(ID);
    expect(statuses.map((status) => status.type)).not.toContain('error');
    expect(statuses.map((status) => status.type)).not.toContain('done');
    // Where a cancel leaves nothing, a pause leaves both the note and the part file, which the
    // next run needs together.
    expect(env.unfinished.list()).toHaveLength(1);
    expect(env.files.files.has(videoPath)).toBe(true);

    env.service.requests.length = 0;
    const again = await run(ID);
    expect(again.statuses.at(-1)!.type).toBe('done');
    const opened = env.service.requests.filter((r) => r.startsWith('open:'));
    // At least one part is opened from a byte other than its start; which one depends on how far
    // each had got at the pause.
    expect(opened.some((request) => /@\d+$/.test(request))).toBe(true);
    expect(text(env.files.files.get('/external/myclip2024.mp4'))).toBe(merged);
    expect(env.unfinished.list()).toEqual([]);
  });
});

describe('merging', () => {
  // Calls the merge step directly on hand-made files, so its logging and clean-up can be seen
  // without a download around them.
  const merge = () =>
    newTask()._mergeVideoAndAudio('/external/v.mp4', '/external/a.mp4', '/external/o.mp4');

  beforeEach(() => {
    env.files.files.set('/external/v.mp4', bytes(1, 1));
    env.files.files.set('/external/a.mp4', bytes(1, 2));
  });

  it('logs the merge and removes both parts', async () => {
    await expect(merge()).resolves.toBe('/external/o.mp4');
    expect(env.logs.lines).toContain(
      'merge video: /external/v.mp4 with audio: /external/a.mp4 to /external/o.mp4',
    );
    expect([...env.files.files.keys()]).toEqual(['/external/o.mp4']);
  });

  it('stops the clean-up silently when the video part cannot be removed, leaving the audio part', async () => {
    // The video part is removed first, so its failure stops the clean-up before the audio part.
    // The merge itself has succeeded by then, so the output path is still returned.
    env.files.failDeletes = (path) => path === '/external/v.mp4';
    await expect(merge()).resolves.toBe('/external/o.mp4');
    expect(env.files.files.has('/external/a.mp4')).toBe(true);
  });
});

describe('the sound alone', () => {
  it('fetches the audio part only, makes an M4A of it and records it beside the video', async () => {
    addVideo();
    const audio = env.service.videos.get(ID)!.streams[1]!;
    // With this AAC codec string on the stream, the expected command copies the sound into the M4A
    // and does not encode it again.
    audio.codecs = 'mp4a.40.2';
    // The video is fetched first, so the test can show that the sound gets a record beside it and
    // does not replace it.
    await run(`https://youtu.be/${ID}`);
    const link = audioLink(`https://youtu.be/${ID}`);
    env.ffmpeg.calls.length = 0;

    const { statuses } = await run(link);

    // There is one part here, so its fraction is the whole: 1 of 2 bytes is 0.5 and not 0.25.
    expect(statuses.map(summary)).toEqual([
      'fetching_info||0',
      'downloading||0',
      'downloading|audio|0.5',
      'downloading|audio|1',
      'downloading|merging|1',
      'downloading|saving|1',
      'done|Done ✅|-',
    ]);
    const output = '/external/audio/myclip2024.m4a';
    // -vn leaves out any picture, and -f mp4 names the format outright. The part and the output
    // both lie in the audio folder, away from the video's files.
    expect(env.ffmpeg.calls).toEqual([
      ['-i', `/external/audio/${ID}.audio.mp4`, '-vn', '-c:a', 'copy', '-f', 'mp4', output],
    ]);
    expect(text(env.files.files.get(output))).toBe('2,2');
    expect(env.files.files.has(`/external/audio/${ID}.audio.mp4`)).toBe(false);
    expect(env.gallery.calls.at(-1)).toMatchObject({ path: output, videoId: ID });
    // Both records share the ID and the plain link, so kind is what tells them apart; the form of
    // the link that asks for sound is not what gets stored.
    expect(env.store.getVideos().map((v) => [v.kind, v.videoId, v.videoURL, v.localPath])).toEqual([
      ['video', ID, `https://youtu.be/${ID}`, '/external/myclip2024.mp4'],
      ['audio', ID, `https://youtu.be/${ID}`, output],
    ]);
  });
  it('makes the videos folder as well as its own on a fresh install', async () => {
    env.logs.stop();
    // No folder exists yet in this env, not even the parent of the audio folder, so the run has to
    // make both levels before it can write a part.
    env = makeEnv({ fresh: true });
    await env.store.init();
    addVideo();
    const { statuses } = await run(audioLink(ID));
    expect(statuses.at(-1)!.type).toBe('done');
    expect(env.store.getVideos().map((v) => v.localPath)).toEqual([
      '/external/audio/myclip2024.m4a',
    ]);
    expect(env.files.files.has('/external/audio/myclip2024.m4a')).toBe(true);
  });
});
