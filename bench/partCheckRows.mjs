// Part check rows: what checking a part's bytes costs, beside reading the same file plainly.
// The saver computes the CRC as it writes (the engine rows include it); a carried-on part is
// read back and checked once before it goes on.
import { DOWNLOAD_ROUNDS, say } from './common.mjs';
import { rate, row } from './stats.mjs';

export async function partCheckRows(page, path, rows) {
  say(`part check: ${path}, a warm-up and ${DOWNLOAD_ROUNDS} rounds ...`);
  const runs = [];
  for (let round = 0; round <= DOWNLOAD_ROUNDS; round++) {
    const result = await page.evaluate((p) => window.bench.partCheck(p), path);
    if (round > 0) runs.push(result);
  }
  const size = runs[0].size;
  const median = (name) => [...runs.map((r) => r[name])].sort((a, b) => a - b)[runs.length >> 1];
  rows.push(
    row({
      measure: 'part check: read back and checked / read back plainly',
      values: runs.map((r) => r.verifyMs / r.readMs),
      figures: `${rate(size, median('verifyMs'))} / ${rate(size, median('readMs'))}`,
    }),
    row({
      measure: 'part check: the CRC while writing / a plain read of the part',
      values: runs.map((r) => r.hashMs / r.readMs),
      figures: `CRC ${rate(size, median('hashMs'))}`,
    }),
  );
}
