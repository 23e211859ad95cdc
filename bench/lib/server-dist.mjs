// The compiled checklist server, as `npm start` runs it. The benchmarks build it
// once per run (bench/run.mjs builds before the first benchmark and tells the
// others through RERA_BENCH_SERVER_BUILT) and start `server/dist/start/main.js`.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

export const ROOT = path.resolve(import.meta.dirname, '../..');
export const SERVER_DIR = path.join(ROOT, 'server');
export const SERVER_MAIN = path.join(SERVER_DIR, 'dist/start/main.js');

/** Builds the protocol and the server into their dist/ unless this run already did. */
export function buildServerOnce() {
  if (process.env.RERA_BENCH_SERVER_BUILT === '1') return;
  const result = spawnSync('npm', ['run', 'build', '--silent', '-w', 'server'], { cwd: ROOT, stdio: 'inherit' });
  if (result.status !== 0) throw new Error('building the server failed (npm run build -w server)');
  process.env.RERA_BENCH_SERVER_BUILT = '1';
}
