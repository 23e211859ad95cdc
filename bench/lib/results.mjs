// The figures a benchmark hands to `npm run bench`'s closing table: each run
// of the project and of its floor, by name. Written as one JSON line per
// figure to the file named by RERA_BENCH_RESULTS (bench/run.mjs sets it);
// nothing when a benchmark runs on its own.
import fs from 'node:fs';
import { median } from './measure.mjs';

/** median, smallest and largest of the runs given (undefined ones left out). */
export function summary(xs) {
  const s = xs.filter((x) => x !== undefined && Number.isFinite(x)).sort((a, b) => a - b);
  return { median: median(s), min: s[0], max: s.at(-1), n: s.length };
}

/**
 * One figure: `project` and `floor` are the runs (numbers, in `unit`);
 * `aim` is what it should be: `{ below: 300 }` (in `unit`), `{ ratio: 1.25 }`
 * (the project's median over the floor's at most), or both.
 */
export function record({ figure, unit, project, floor, aim = {}, note = '' }) {
  const file = process.env.RERA_BENCH_RESULTS;
  if (!file) return;
  fs.appendFileSync(file, JSON.stringify({ figure, unit, project: summary(project), floor: summary(floor), aim, note }) + '\n');
}

/** `median (min–max)` of runs, for the lines a benchmark prints. */
export function spread(xs, digits = 0) {
  const s = summary(xs);
  if (s.n === 0) return '-';
  return `${s.median.toFixed(digits)} (${s.min.toFixed(digits)}-${s.max.toFixed(digits)})`;
}
