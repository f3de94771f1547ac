// Merge rows: ffmpeg.wasm's merge beside native FFmpeg on the same arguments, first of a
// session and with the core loaded, the page's memory meanwhile, and the core's download.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { COLD_ROUNDS, dist, freshPage, GOALS, say, WARM_ROUNDS, work } from './common.mjs';
import { hasNativeCore, nativeCore, nativeMerge, SECONDS } from './media.mjs';
import { watchPeak } from './renderer.mjs';
import { mb, row, seconds, skipped, spread } from './stats.mjs';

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

export async function merges(context, origin, tag, page, media, engineVideo, rows) {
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
  const sameBuild = mergeRounds();
  const withCore = hasNativeCore();
  say(`merge: loaded core, ${WARM_ROUNDS} rounds ...`);
  for (let round = 1; round <= WARM_ROUNDS; round++) {
    const result = await pair(page);
    const core = withCore ? await nativeMerge(nativeArgs, nativeOut, nativeCore) : null;
    line(`round ${round}`, result, core ? `, same configuration natively ${seconds(core.ms)}` : '');
    warm.add(result.run, result.reference);
    if (core) sameBuild.add(result.run, core);
  }
  rows.push(
    warm.row("merge, core loaded / Debian's native FFmpeg", GOALS.warmMerge),
    withCore
      ? sameBuild.row('merge, core loaded / the same configuration built natively')
      : skipped(
          'merge, core loaded / the same configuration built natively',
          'not built: bench/nativeCore.sh',
        ),
  );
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
      measure: 'memory: renderer peak during a merge / the same page clean',
      values: memories.map((memory) => memory.peak / memory.before),
      unit: 'x',
      goal: GOALS.mergeMemory,
      figures: `${median(of('peak'))} from ${median(of('before'))}`,
    }),
    row({
      measure: 'memory: renderer peak during a merge / output',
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
export function coreDownload(rows) {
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
