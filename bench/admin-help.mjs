// How long an administrator waits for `rera-admin --help` (and for the help of
// one subcommand), as they run it from the repository: from starting the
// process until it has printed and exited. Beside it, the floor: a Node
// process that does nothing (`node -e ""`), so the figures say what the command
// adds to starting Node. Run in turns (floor, command, subcommand, npm run
// admin), RUNS times each (default 21); prints the median and the 90th
// percentile of each.
//
//   node bench/admin-help.mjs            # against the built server (built first when stale)
//   RUNS=51 node bench/admin-help.mjs
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { ROOT } from './lib/server-dist.mjs';

const RUNS = Math.max(3, Number(process.env.RUNS ?? 21));
const launcher = path.join(ROOT, 'server', 'bin', 'rera-admin.mjs');

const cases = [
  ['floor: node -e ""', process.execPath, ['-e', '']],
  ['rera-admin --help', process.execPath, [launcher, '--help']],
  ['rera-admin import --help', process.execPath, [launcher, 'import', '--help']],
  ['npm run admin -- --help', 'npm', ['run', 'admin', '--silent', '--', '--help']],
];

// One untimed run builds the server if its dist/ is stale, so that the turns time the command alone.
const warm = spawnSync(process.execPath, [launcher, '--help'], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] });
if (warm.status !== 0) process.exit(warm.status ?? 1);

const times = new Map(cases.map(([name]) => [name, []]));
for (let i = 0; i < RUNS; i++) {
  for (const [name, cmd, args] of cases) {
    const start = process.hrtime.bigint();
    const r = spawnSync(cmd, args, { cwd: ROOT, encoding: 'utf8' });
    const ms = Number(process.hrtime.bigint() - start) / 1e6;
    if (r.status !== 0 || (name !== cases[0][0] && !r.stdout.includes('Usage: rera-admin'))) {
      console.error(`${name} failed (${r.status}):\n${r.stderr}`);
      process.exit(1);
    }
    times.get(name).push(ms);
  }
}

const pct = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};
console.log(`${RUNS} runs each, in turns, on Node ${process.version}`);
for (const [name, xs] of times) console.log(`  ${name.padEnd(28)} median ${pct(xs, 50).toFixed(0).padStart(5)} ms   p90 ${pct(xs, 90).toFixed(0).padStart(5)} ms`);
