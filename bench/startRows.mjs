// Start-up rows, measured on the app itself: from the navigation's start to the splash
// painted and to the first rows of a long history painted, the longest task until the page
// is idle, and the one start an hour that fetches the remote settings before it moves on.
import { GOALS, HISTORY_ROWS, LOAD_ROUNDS, say, SCROLL_ROWS } from './common.mjs';
import { expireRemoteSettings, replaceHistory, seedHistory, startUp } from './screen.mjs';
import { row, spread } from './stats.mjs';

const ms = (values) => values.map((value) => value.toFixed(0)).join(' ');
const countOf = (records) => records.toLocaleString('en').replace(',', ' ');

/** Start-up rows over a history of `records`: splash, first rows, longest task until idle. */
async function startUpRows(context, origin, records, rows) {
  const runs = await startUp(context, origin, LOAD_ROUNDS, records);
  say(
    `  splash painted: ${ms(runs.map((r) => r.splash))} ms; first rows painted: ${ms(runs.map((r) => r.drawn))} ms; longest task to idle: ${ms(runs.map((r) => r.longest))} ms`,
  );
  const count = countOf(records);
  rows.push(
    row({
      measure: `start-up: navigation -> splash painted, ${count} records`,
      values: runs.map((r) => r.splash),
      unit: ' ms',
      digits: 0,
      goal: GOALS.splash,
    }),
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
      goal: GOALS.longTask,
      figures: '0: none over 50 ms',
    }),
  );
  return runs;
}

/**
 * The first start of an hour waits for the remote settings' fetch before the splash hands
 * over (within the hour the last fetch stands): its first rows beside a start within the
 * hour, over the same history. The host is on loopback, so the fetch's own round trip over a
 * phone's network comes on top of it.
 */
async function dueFetchRows(context, origin, records, within, rows) {
  const runs = [];
  for (let round = 0; round < LOAD_ROUNDS; round++) {
    await expireRemoteSettings(context, origin);
    runs.push(...(await startUp(context, origin, 1, records)));
  }
  say(`  with the hourly fetch, first rows painted: ${ms(runs.map((r) => r.drawn))} ms`);
  const base = spread(within.map((r) => r.drawn)).median;
  rows.push(
    row({
      measure: `start-up: first rows painted, the hourly settings fetch due, ${countOf(records)} records`,
      values: runs.map((r) => r.drawn),
      unit: ' ms',
      digits: 0,
      figures: `${(spread(runs.map((r) => r.drawn)).median - base).toFixed(0)} ms over a start within the hour (loopback host)`,
    }),
  );
}

export async function startRows(context, origin, rows) {
  say(`start-up: a history of ${HISTORY_ROWS} rows, ${LOAD_ROUNDS} rounds ...`);
  await seedHistory(context, origin, HISTORY_ROWS);
  // A second start, as an installed app has had long before: the code cached since the
  // first one is there to be read.
  await startUp(context, origin, 1, HISTORY_ROWS);
  const within = await startUpRows(context, origin, HISTORY_ROWS, rows);
  say(`start-up: the hourly settings fetch due, ${LOAD_ROUNDS} rounds ...`);
  await dueFetchRows(context, origin, HISTORY_ROWS, within, rows);
  say(`start-up: a history of ${SCROLL_ROWS} rows, ${LOAD_ROUNDS} rounds ...`);
  // Written as an older copy of the app would, the list alone: a first start puts the rest
  // in place, as a user's first start after an update does.
  await replaceHistory(context, origin, SCROLL_ROWS);
  await startUp(context, origin, 1, SCROLL_ROWS);
  await startUpRows(context, origin, SCROLL_ROWS, rows);
}
