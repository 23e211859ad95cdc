/**
 * Global setup of the browser tests: starts the compiled checklist server (what
 * `npm start` runs, built by the root `npm run build`) on a
 * free port with a fresh SQLite database (a temporary file, created for this
 * run and removed afterwards), serving the built app from `app/www` and the
 * built web console from `console/www` (at /console/).
 *
 * The address is handed to the test workers in `E2E_BASE_URL` (workers inherit
 * the runner's environment). The returned function is the global teardown.
 *
 * The server's output goes to `e2e/test-results/server.log`.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const E2E_DIR = path.dirname(fileURLToPath(import.meta.url));
const ROOT = path.resolve(E2E_DIR, '..');
const SERVER_DIR = path.join(ROOT, 'server');
const SERVER_MAIN = path.join(SERVER_DIR, 'dist', 'start', 'main.js');
const APP_DIR = path.join(ROOT, 'app', 'www');
const CONSOLE_DIR = path.join(ROOT, 'console', 'www');
const LOG_FILE = path.join(E2E_DIR, 'test-results', 'server.log');

/** Demo password the server is started with; the fixtures sign in with it. */
export const E2E_DEMO_PASSWORD = process.env.DEMO_PASSWORD?.trim() || 'rera-demo';

const START_TIMEOUT_MS = 120_000;

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

function tail(file: string, lines = 40): string {
  try {
    return fs.readFileSync(file, 'utf8').split('\n').slice(-lines).join('\n');
  } catch {
    return '(no server output)';
  }
}

async function waitUntilServing(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + START_TIMEOUT_MS;
  let exited: string | null = null;
  child.once('exit', (code, signal) => (exited = `exited with ${signal ?? code}`));
  while (Date.now() < deadline) {
    if (exited) throw new Error(`The checklist server ${exited} before serving.\n--- ${LOG_FILE}:\n${tail(LOG_FILE)}`);
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(2000) });
      if (res.ok && (res.headers.get('content-type') ?? '').includes('text/html')) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`The checklist server did not serve ${url} within ${START_TIMEOUT_MS / 1000} s.\n--- ${LOG_FILE}:\n${tail(LOG_FILE)}`);
}

export function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const kill = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(kill);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  // A server started by hand (with its own database) can be used instead: E2E_BASE_URL=http://127.0.0.1:8100
  if (process.env.E2E_BASE_URL) {
    process.env.E2E_DEMO_PASSWORD = E2E_DEMO_PASSWORD;
    return async () => undefined;
  }
  if (!fs.existsSync(path.join(APP_DIR, 'index.html'))) {
    throw new Error(
      `The built app is missing (${path.join(APP_DIR, 'index.html')}). ` +
        'Build it first: `npm run build` at the repository root (or `cd app && npx ng build`); ' +
        'the root `npm test` builds it before the browser tests.',
    );
  }
  if (!fs.existsSync(path.join(CONSOLE_DIR, 'index.html'))) {
    throw new Error(
      `The built console is missing (${path.join(CONSOLE_DIR, 'index.html')}). ` +
        'Build it first: `npm run build` at the repository root (or `npm run build -w console`).',
    );
  }
  if (!fs.existsSync(SERVER_MAIN)) {
    throw new Error(
      `The compiled checklist server ${SERVER_MAIN} is missing. ` +
        'Build it first: `npm run build` at the repository root (the root `npm test` builds it before the browser tests).',
    );
  }

  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'rera-e2e-'));
  const dbFile = path.join(tmp, 'e2e.sqlite');
  fs.rmSync(dbFile, { force: true });
  const port = process.env.E2E_PORT ? Number(process.env.E2E_PORT) : await freePort();
  const baseURL = `http://127.0.0.1:${port}`;

  fs.mkdirSync(path.dirname(LOG_FILE), { recursive: true });
  const log = fs.openSync(LOG_FILE, 'w');
  const child = spawn(process.execPath, [SERVER_MAIN], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      // Always a fresh file here, whatever DATABASE_URL the shell has (CI points it at PostgreSQL).
      DATABASE_URL: `sqlite:${dbFile}`,
      FILES_DIR: path.join(tmp, 'files'),
      APP_DIR,
      CONSOLE_DIR,
      DEMO_PASSWORD: E2E_DEMO_PASSWORD,
      // Every test signs in from 127.0.0.1: the address limit must not get in the way. Ten
      // failures lock a pair of name and address (the rate-limit test uses a name of its own).
      LOGIN_RATE_MAX: '10',
      LOGIN_RATE_ADDRESS_MAX: '1000000',
      LOGIN_RATE_WINDOW_MIN: '1',
      DIRECTORY: 'local',
    },
    stdio: ['ignore', log, log],
  });
  const killNow = () => child.kill('SIGKILL');
  process.once('exit', killNow);

  try {
    await waitUntilServing(baseURL + '/', child);
  } catch (err) {
    await stop(child);
    fs.rmSync(tmp, { recursive: true, force: true });
    throw err;
  }

  process.env.E2E_BASE_URL = baseURL;
  process.env.E2E_DEMO_PASSWORD = E2E_DEMO_PASSWORD;

  return async () => {
    process.off('exit', killNow);
    await stop(child);
    fs.closeSync(log);
    fs.rmSync(tmp, { recursive: true, force: true });
  };
}
