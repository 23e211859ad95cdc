// `npm run bench`: builds once (the server, the app's production build and
// the floor apps of bench/floor/), then runs the benchmarks of this folder
// one after the other, each printing its figures beside its floor, and ends
// with one table of the figures that matter to a user: for each, the
// project's median with its range, the floor's, the ratio and the aim.
//
// The group's list (scale.mjs, its 5,000-record list at 1 connection) needs
// the generated database of `npm run bench:scale`; it is generated first when
// missing (about a minute and a half). The rest of scale.mjs, and load.mjs,
// run on their own (`npm run bench:scale`, `npm run bench:load`).
//
//   npm run bench                            (BENCH_DB=/tmp/rera-bench.sqlite)
//   npm run bench -- drafts first-screen     (only those, still with the table)
//   BENCH_SKIP_BUILD=1 npm run bench         (the builds already made)
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServerOnce, ROOT } from './lib/server-dist.mjs';

const here = import.meta.dirname;
const db = process.env.BENCH_DB ?? '/tmp/rera-bench.sqlite';
const BENCHES = [
  ['bundle', ['bundle.mjs']],
  ['first-screen', ['first-screen.mjs']],
  ['drafts', ['drafts.mjs']],
  ['server', ['server.mjs']],
  ['save', ['save.mjs']],
  ['lists', ['lists.mjs', '--db', db]],
  ['group-list', ['scale.mjs', '--db', db, '--cases', 'staff:group', '--days', '30', '--conns', '1', '--workers', '1']],
  ['console-editor', ['console-editor.mjs']],
];
const wanted = process.argv.slice(2);
for (const name of wanted) {
  if (!BENCHES.some(([n]) => n === name)) {
    console.error(`unknown benchmark ${name}: one of ${BENCHES.map(([n]) => n).join(', ')}`);
    process.exit(2);
  }
}
const chosen = BENCHES.filter(([name]) => wanted.length === 0 || wanted.includes(name));

const run = (cmd, args, env = {}) => {
  const result = spawnSync(cmd, args, { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) {
    console.error(`\n${[cmd, ...args].join(' ')} failed (${result.status ?? result.signal})`);
    process.exit(result.status ?? 1);
  }
};

if (process.env.BENCH_SKIP_BUILD === '1') process.env.RERA_BENCH_SERVER_BUILT = '1';
else {
  buildServerOnce();
  run('npm', ['run', 'build', '--silent', '-w', 'app']);
  run('npm', ['run', 'build', '--silent', '-w', 'console']);
  run(process.execPath, [path.join(here, 'floor/build.mjs')]);
}
if (chosen.some(([, [file]]) => file === 'lists.mjs' || file === 'scale.mjs') && !db.startsWith('postgres') && !fs.existsSync(db)) {
  console.log(`\n== generate.mjs (no ${db} yet)`);
  run(process.execPath, [path.join(here, 'generate.mjs'), '--db', db]);
}

const results = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'rera-bench-results-')), 'results.jsonl');
fs.writeFileSync(results, '');
const started = new Date();
const load = () => os.loadavg().map((l) => l.toFixed(1)).join(' ');
const loadBefore = load();
for (const [name, [file, ...args]] of chosen) {
  console.log(`\n== ${name} (${[file, ...args].join(' ')})`);
  run(process.execPath, [path.join(here, file), ...args], { RERA_BENCH_RESULTS: results });
}

// ---------------------------------------------------------------- the table
const rows = fs.readFileSync(results, 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l));
fs.rmSync(path.dirname(results), { recursive: true, force: true });
/** The figures of one cell with one decimal where it matters (kB, or a median under 20). */
const cell = (s, unit) => {
  if (!s.n) return '-';
  const d = unit === 'kB' || s.median < 20 ? 1 : 0;
  return `${s.median.toFixed(d)} ${unit} (${s.min.toFixed(d)}-${s.max.toFixed(d)}, n=${s.n})`;
};
const verdict = (r) => {
  const ratio = r.project.median / r.floor.median;
  const parts = [];
  let met = true;
  if (r.aim.below !== undefined) {
    parts.push(`< ${r.aim.below} ${r.unit}`);
    met &&= r.project.median < r.aim.below;
  }
  if (r.aim.ratio !== undefined) {
    parts.push(`<= ${r.aim.ratio}x`);
    met &&= ratio <= r.aim.ratio;
  }
  return parts.length ? `${parts.join(', ')}: ${met ? 'met' : 'not met'}` : '';
};
const table = [
  ['figure', 'project (median, range, runs)', 'floor', 'ratio', 'aim'],
  ...rows.map((r) => [r.figure, cell(r.project, r.unit), cell(r.floor, r.unit), `${(r.project.median / r.floor.median).toFixed(2)}x`, verdict(r)]),
];
const widths = table[0].map((_, i) => Math.max(...table.map((row) => row[i].length)));
const line = (row) => `| ${row.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
console.log(`\n== the figures (${started.toISOString().slice(0, 16)}; ${os.cpus().length} cores, load average ${loadBefore} before, ${load()} after)`);
console.log(line(table[0]));
console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
for (const row of table.slice(1)) console.log(line(row));
