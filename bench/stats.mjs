// Figures over rounds and the printed table.

export function spread(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return { min: sorted[0], median: sorted[Math.floor(sorted.length / 2)], max: sorted.at(-1) };
}

export const mb = (bytes) => `${(bytes / 1e6).toFixed(1)} MB`;
export const rate = (bytes, ms) => `${(bytes / ms / 1e3).toFixed(0)} MB/s`;
export const seconds = (ms) => `${(ms / 1e3).toFixed(2)} s`;

/**
 * A row of the table: `values` over the rounds, shown as min / median / max with `digits`
 * decimals and `unit`; the goal is met when the median is on the right side of it.
 * @param {{ measure: string, values: number[], unit?: string, digits?: number,
 *   goal?: { at: number, most?: boolean } | null, figures?: string }} row
 */
export function row({ measure, values, unit = '', digits = 2, goal = null, figures = '' }) {
  const { min, median, max } = spread(values);
  const show = (value) => `${value.toFixed(digits)}${unit}`;
  let goalText = '-';
  let met = '';
  if (goal) {
    goalText = `${goal.most ? '<=' : '>='} ${goal.at}${unit}`;
    met = (goal.most ? median <= goal.at : median >= goal.at) ? 'met' : 'MISSED';
  }
  return [measure, show(min), show(median), show(max), goalText, met, figures];
}

export function skipped(measure, why) {
  return [measure, '-', '-', '-', '-', '', why];
}

export function printTable(rows) {
  const header = ['measure', 'min', 'median', 'max', 'goal', '', 'figures (medians)'];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells) =>
    cells
      .map((c, i) => (i >= 1 && i <= 3 ? c.padStart(widths[i]) : c.padEnd(widths[i])))
      .join('  ')
      .trimEnd();
  console.log(line(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const r of rows) console.log(line(r));
}
