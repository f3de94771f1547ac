// Rows measured through the app's own screen: start-up over a long history, a link to its
// finished row beside curl and native FFmpeg, and scrolling.
import path from 'node:path';
import {
  AT_ONCE,
  AT_ONCE_ROUNDS,
  AUDIO_ITAG,
  benchId,
  curlBoth,
  GOALS,
  HISTORY_ROWS,
  SAMPLE_DOWNLOADS,
  SAMPLE_SECONDS,
  sampleIds,
  say,
  SCREEN_DOWNLOADS,
  SCROLL_ROUNDS,
  SCROLL_ROWS,
  streamingMerge,
  streamTarget,
  VIDEO_ITAG,
  work,
} from './common.mjs';
import { nativeMerge, SECONDS } from './media.mjs';
import {
  linksAtOnce,
  linkToFinished,
  replaceHistory,
  scrollFrames,
  seedHistory,
  startUp,
} from './screen.mjs';
import { row, seconds, skipped, spread } from './stats.mjs';

/**
 * The plain way of a download's work: both parts that the app fetched in its round (seen in
 * the edge's `requests` of that round), with curl side by side from the same host, then
 * native FFmpeg on the same arguments.
 */
async function plainDownloadAndMerge(requests, origin, videoId, nativeArgs) {
  // The streams come from the log rather than from fixed itags, since the app picks its own. A
  // line such as `media 137 ... 206` yields `137`; lines of another kind or with another status
  // yield undefined and are filtered out. The Set folds the many range requests of one stream into
  // one entry, in the order of first appearance.
  const itags = [
    ...new Set(requests.map((line) => /^media (\d+) .* 20[06]$/.exec(line)?.[1]).filter(Boolean)),
  ];
  // One itag means a part was not fetched in this slice of the log, three or more that requests of
  // another choice got in; either way the comparison would not be on the same bytes.
  if (itags.length !== 2) throw new Error(`the app fetched streams ${itags}, not a pair`);
  const urls = itags.map(
    (itag) => `${origin}/__proxy?url=${encodeURIComponent(streamTarget(videoId, itag))}`,
  );
  const curl = await curlBoth(urls);
  // `nativeArgs` carries the words VIDEO, AUDIO and OUTPUT where paths belong. The two inputs
  // become curl's files and OUTPUT the file below; any other argument passes through unchanged.
  const files = { VIDEO: path.join(work, 'curl-0'), AUDIO: path.join(work, 'curl-1') };
  const output = path.join(work, 'native-screen.mp4');
  const args = nativeArgs.map((arg) => (arg === 'OUTPUT' ? output : (files[arg] ?? arg)));
  const merge = await nativeMerge(args, output);
  // Runs after the merge from files has ended, so the two neither share the processor nor write
  // `output` at the same time.
  const streamed = await nativeMerge(
    streamingMerge(origin, videoId, itags, nativeArgs, output),
    output,
  );
  // `ms` is the two steps one after the other: 2000 ms of curl and 500 ms of merge make 2500.
  // `stream` stands apart, as it fetches and merges in a single run.
  return { curl, merge: merge.ms, ms: curl + merge.ms, stream: streamed.ms };
}

/**
 * Link -> finished row through the screen, each round a video of its own, beside curl and
 * native FFmpeg on the same bytes.
 */
async function linkRows(context, origin, edge, nativeArgs, { videos, what, goal }, rows) {
  // Marks where the current round starts in the edge's growing log, so that a round reads only the
  // requests added since.
  let since = edge.requests.length;
  const runs = await linkToFinished(context, origin, videos, async ({ videoId }) => {
    const answer = await plainDownloadAndMerge(
      edge.requests.slice(since),
      origin,
      videoId,
      nativeArgs,
    );
    // Moved on only after the plain runs are done: whatever they added to the log would otherwise
    // count as the app's fetches in the next round.
    since = edge.requests.length;
    return answer;
  });
  for (const run of runs) {
    const { lookup, download, merge, save } = run.stages;
    say(
      `  ${seconds(run.ms)} (lookup ${seconds(lookup)}, download ${seconds(download)}, merge ${seconds(merge)}, save ${seconds(save)}) / curl ${seconds(run.reference.curl)} + native ${seconds(run.reference.merge)}, streamed ${seconds(run.reference.stream)}; longest task ${run.all.toFixed(0)} ms`,
    );
  }
  // Each figure is a median of its own, so the stages shown may come from different rounds and
  // need not add up to the total.
  const median = (pick) => seconds(spread(runs.map(pick)).median);
  const stage = (name) => median((run) => run.stages[name]);
  // Both rows divide within a round and leave the median to `row`: 12 s on the screen against 10 s
  // streamed is 1.20. Without a `goal` from the caller the first row shows `-` and is not judged.
  rows.push(
    row({
      measure: `link -> finished row / native FFmpeg streaming from the host, ${what}`,
      values: runs.map((run) => run.ms / run.reference.stream),
      goal,
      figures: `${median((r) => r.ms)} / ${median((r) => r.reference.stream)}`,
    }),
    row({
      measure: `  beside (curl + native FFmpeg), ${what}`,
      values: runs.map((run) => run.ms / run.reference.ms),
      figures: `${median((r) => r.ms)}: lookup ${stage('lookup')}, download ${stage('download')}, merge ${stage('merge')}, save ${stage('save')} / ${median((r) => r.reference.curl)} + ${median((r) => r.reference.merge)}`,
    }),
  );
  return runs;
}

/**
 * Three links given at once on the screen, to the last finished row, beside three native
 * FFmpeg runs streaming from the host side by side, and beside one link alone three times.
 */
async function atOnceRows(context, origin, nativeArgs, alone, rows, before) {
  // The earlier build is served from an origin of its own, so its history has to be filled
  // separately to match the one under test.
  if (before) await seedHistory(context, before, HISTORY_ROWS);
  say(
    `screen: ${AT_ONCE} links at once, the ${SECONDS / 60}-minute video, ${AT_ONCE_ROUNDS} rounds ...`,
  );
  const rounds = [];
  for (let round = 0; round < AT_ONCE_ROUNDS; round++) {
    // Numbers the videos so that no round reuses one. With three at once, round 0 takes `first` to
    // `first + 2` and round 1 starts at `first + 3`.
    const videosFrom = (first) =>
      Array.from({ length: AT_ONCE }, (_, k) => {
        const n = first + round * AT_ONCE + k;
        return { videoId: benchId(n), link: watchLink(benchId(n)), title: `Bench video ${n}` };
      });
    // Numbers up to SCREEN_DOWNLOADS went to the single links, so these start one past them; the
    // earlier build gets the block after all rounds of this one.
    const videos = videosFrom(SCREEN_DOWNLOADS + 1);
    const finished = await linksAtOnce(context, origin, videos);
    const earlier = before
      ? await linksAtOnce(
          context,
          before,
          videosFrom(SCREEN_DOWNLOADS + 1 + AT_ONCE * AT_ONCE_ROUNDS),
        )
      : null;
    // The clock covers all the native runs together, from the first start to the last end, which
    // is what the last finished row is held against.
    const start = process.hrtime.bigint();
    await Promise.all(
      videos.map(({ videoId }, k) => {
        // The runs overlap, so each needs an output file of its own.
        const output = path.join(work, `native-at-once-${k}.mp4`);
        const itags = [VIDEO_ITAG, AUDIO_ITAG];
        return nativeMerge(streamingMerge(origin, videoId, itags, nativeArgs, output), output);
      }),
    );
    // Nanoseconds as a BigInt, brought to milliseconds like the other times.
    const floor = Number(process.hrtime.bigint() - start) / 1e6;
    const was = earlier ? ` (the earlier build: ${earlier.map(seconds).join(', ')})` : '';
    say(
      `  finished at ${finished.map(seconds).join(', ')}${was} / streamed side by side ${seconds(floor)}`,
    );
    // The last entry of `finished` is taken as the time of the last row. `earlier` stays undefined
    // without an earlier build, and is then not read.
    rounds.push({ last: finished.at(-1), finished, floor, earlier: earlier?.at(-1) });
  }
  // Taken from the single-link runs of the same video. If one link takes 10 s and three at once
  // end at 24 s, the last row below shows 24 / 30 = 0.80: under 1, giving links together beats
  // giving them in turn.
  const one = spread(alone.map((run) => run.ms)).median;
  const median = (pick) => spread(rounds.map(pick)).median;
  rows.push(
    row({
      measure: `${AT_ONCE} links at once -> last finished row / ${AT_ONCE} native FFmpeg streaming side by side`,
      values: rounds.map((r) => r.last / r.floor),
      figures: `${seconds(median((r) => r.last))} (${rounds[0].finished.map(seconds).join(', ')}) / ${seconds(median((r) => r.floor))}`,
    }),
    before
      ? row({
          measure: `${AT_ONCE} links at once -> last finished row / the same with the earlier build`,
          values: rounds.map((r) => r.last / r.earlier),
          goal: GOALS.linksAtOnce,
          figures: `${seconds(median((r) => r.last))} / ${seconds(median((r) => r.earlier))} (${process.env.BENCH_BEFORE_DIST})`,
        })
      : skipped(
          `${AT_ONCE} links at once -> last finished row / the same with the earlier build`,
          'BENCH_BEFORE_DIST: the dist of the build to compare with',
        ),
    row({
      measure: `${AT_ONCE} links at once -> last finished row / one link alone x ${AT_ONCE}`,
      values: rounds.map((r) => r.last / (one * AT_ONCE)),
      figures: `${seconds(median((r) => r.last))} / ${AT_ONCE} x ${seconds(one)}`,
    }),
  );
}

const watchLink = (videoId) => `https://www.youtube.com/watch?v=${videoId}`;

/**
 * Adds the screen's rows to `rows` in the order they are measured. `before` is the origin of an
 * earlier build to compare with; when null, that comparison becomes a skipped row.
 */
export async function screen(context, origin, edge, nativeArgs, rows, before = null) {
  say(`screen: a history of ${HISTORY_ROWS} rows ...`);
  await seedHistory(context, origin, HISTORY_ROWS);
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
  // These runs are kept, unlike the sample's: they also supply the long-task row and the
  // single-link time for the links at once.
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
      goal: GOALS.linkFloor,
    },
    rows,
  );
  // Reads the longest tasks held on the run itself, in milliseconds, not the durations under
  // `run.stages`.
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

  await atOnceRows(context, origin, nativeArgs, runs, rows, before);

  say(`screen: a history of ${SCROLL_ROWS} rows ...`);
  // Written as an older copy of the app would, the list alone: a first start puts the rest
  // in place, as a user's first start after an update does.
  await replaceHistory(context, origin, SCROLL_ROWS);
  // One start whose result is dropped, so that its one-off work does not fall into the scroll
  // rounds.
  await startUp(context, origin, 1, SCROLL_ROWS);
  say(`screen: scrolling a history of ${SCROLL_ROWS} rows, ${SCROLL_ROUNDS} rounds ...`);
  // One number per round, so the row's median is taken over rounds and not over single frames.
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
