#!/usr/bin/env node
/**
 * Runs a test suite on a busy machine: a CPU-bound load on every core (one
 * spinning worker thread per core, or as many as `--load` says) beside the
 * suite, so a test that only holds on an idle machine fails here first.
 *
 *   node e2e/busy.mjs [--load N] [--runs K] [--workers W] [--server] [--keep-going] [-- playwright args]
 *
 * - `--load N`: spinning threads (default: one per core, `os.availableParallelism()`); 0 runs without load.
 * - `--runs K`: runs the suite K times in a row (default 1), each with the load on; stops at the
 *   first failed run unless `--keep-going`.
 * - `--workers W`: Playwright workers (`E2E_WORKERS`; default: the config's).
 * - `--server`: runs the server's suite (`npm test -w server`) instead of the browser tests.
 * - after `--`: passed to `playwright test` (a file, `-g "name"`, `--repeat-each 3` …).
 *
 * The browser tests need the built server, app and console (`npm run build` at the root).
 * The exit code is the first failed run's, else 0; a line per run says how long it took
 * and whether it passed.
 */
import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

const E2E_DIR = path.dirname(fileURLToPath(import.meta.url));
const ROOT = path.resolve(E2E_DIR, '..');

function parse(argv) {
  const options = { load: os.availableParallelism(), runs: 1, workers: null, server: false, keepGoing: false, rest: [] };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = () => {
      const v = Number(argv[++i]);
      if (!Number.isInteger(v) || v < 0) throw new Error(`${arg} needs a whole number, got ${argv[i]}`);
      return v;
    };
    if (arg === '--') {
      options.rest = argv.slice(i + 1);
      break;
    } else if (arg === '--load') options.load = value();
    else if (arg === '--runs') options.runs = Math.max(1, value());
    else if (arg === '--workers') options.workers = Math.max(1, value());
    else if (arg === '--server') options.server = true;
    else if (arg === '--keep-going') options.keepGoing = true;
    else throw new Error(`Unknown option ${arg} (see the comment at the top of e2e/busy.mjs)`);
  }
  return options;
}

/** One thread per unit of load, each spinning on arithmetic until it is ended. */
function startLoad(threads) {
  const spin = `
    let x = 0;
    for (;;) { for (let i = 0; i < 1e7; i++) x = (x * 31 + i) % 1000003; }
  `;
  return Array.from({ length: threads }, () => new Worker(spin, { eval: true }));
}

function run(command, args, cwd, env) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd, env: { ...process.env, ...env }, stdio: 'inherit' });
    const forward = (signal) => child.kill(signal);
    process.on('SIGINT', forward);
    process.on('SIGTERM', forward);
    child.on('exit', (code, signal) => {
      process.off('SIGINT', forward);
      process.off('SIGTERM', forward);
      resolve(code ?? (signal ? 1 : 0));
    });
  });
}

const options = parse(process.argv.slice(2));
const [command, args, cwd] = options.server
  ? ['npm', ['test', '-w', 'server'], ROOT]
  : ['npx', ['playwright', 'test', ...options.rest], E2E_DIR];
const env = options.workers ? { E2E_WORKERS: String(options.workers) } : {};

const load = startLoad(options.load);
console.log(
  `busy: ${options.load} spinning thread(s) on ${os.availableParallelism()} core(s); ` +
    `${options.runs} run(s) of ${options.server ? 'the server tests' : 'the browser tests'}` +
    (options.workers ? ` with ${options.workers} worker(s)` : ''),
);
const results = [];
let failed = 0;
try {
  for (let n = 1; n <= options.runs; n++) {
    const started = Date.now();
    const code = await run(command, args, cwd, env);
    const line = `busy: run ${n}/${options.runs} ${code === 0 ? 'passed' : `failed (exit ${code})`} in ${Math.round((Date.now() - started) / 1000)} s`;
    results.push(line);
    console.log(line);
    if (code !== 0) {
      failed ||= code;
      if (!options.keepGoing) break;
    }
  }
} finally {
  await Promise.all(load.map((w) => w.terminate()));
}
if (results.length > 1) console.log(results.join('\n'));
process.exit(failed);
