// Bench rows: what the road through the player's script adds to a download, side by side
// with the same download by VISIONOS: the first (script fetched, read and run in the
// sandbox) and a later one (the script's extract taken from the store).
import { rate, row, spread } from './stats.mjs';

const ROUNDS = 5;

/**
 * @param {import('playwright').Page} page the bench page
 * @param {string} videoId
 * @param {number} total both parts' bytes
 * @param {object[]} rows
 * @param {(line: string) => void} say
 */
export async function scriptRoadRows(page, videoId, total, rows, say) {
  say(
    `script road: VISIONOS, TV_DOWNGRADED first and with the script kept, a warm-up and ${ROUNDS} rounds ...`,
  );
  /** @type {Record<string, { ms: number[]; lookupMs: number[] }>} */
  const ms = {
    plain: { ms: [], lookupMs: [], longestTaskMs: [] },
    first: { ms: [], lookupMs: [], longestTaskMs: [] },
    kept: { ms: [], lookupMs: [], longestTaskMs: [] },
  };
  const ways = {
    plain: () =>
      page.evaluate((id) => window.bench.scriptRoadDownload(id, 'VISIONOS', false), videoId),
    first: () =>
      page.evaluate((id) => window.bench.scriptRoadDownload(id, 'TV_DOWNGRADED', true), videoId),
    kept: () =>
      page.evaluate((id) => window.bench.scriptRoadDownload(id, 'TV_DOWNGRADED', false), videoId),
  };
  for (let round = 0; round <= ROUNDS; round++) {
    /** @type {string[]} */
    const line = [];
    for (const [name, way] of Object.entries(ways)) {
      const result = await way();
      if (result.sizes.reduce((a, b) => a + b, 0) !== total) {
        throw new Error(`script road ${name}: ${result.sizes} bytes instead of ${total}`);
      }
      line.push(
        `${name} ${Math.round(result.ms)} ms (lookup ${Math.round(result.lookupMs)} ms, longest task ${Math.round(result.longestTaskMs)} ms)`,
      );
      if (round > 0) {
        ms[name].ms.push(result.ms);
        ms[name].lookupMs.push(result.lookupMs);
        ms[name].longestTaskMs.push(result.longestTaskMs);
      }
    }
    say(`  ${round === 0 ? 'warm-up' : `round ${round}`}: ${line.join(', ')}`);
  }
  const median = (/** @type {number[]} */ values) => Math.round(spread(values).median);
  const ratios = (/** @type {string} */ name) =>
    ms[name].ms.map((value, round) => value / ms.plain.ms[round]);
  for (const [name, label] of [
    ['first', 'script fetched and read'],
    ['kept', 'script kept'],
  ]) {
    rows.push(
      row({
        measure: `download through the player script, ${label} / VISIONOS`,
        values: ratios(name),
        figures: `${rate(total, spread(ms[name].ms).median)} / ${rate(total, spread(ms.plain.ms).median)}; lookup ${median(ms[name].lookupMs)} / ${median(ms.plain.lookupMs)} ms; longest page task ${median(ms[name].longestTaskMs)} / ${median(ms.plain.longestTaskMs)} ms`,
      }),
    );
  }
}
