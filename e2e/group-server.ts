/**
 * A hotel group at scale for the browser tests that need one: a fresh SQLite
 * database filled by `bench/generate.mjs` (hotels, regions, people, every
 * hotel running every checklist, a few days of checklists), a password for
 * its console admin set with the administrators' command, and the compiled
 * checklist server started on it (one process, on a free port, serving the
 * built console). Its output goes to `test-results/group-server-<port>.log`.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort, stop, waitUntilServing } from './server';

const E2E_DIR = path.dirname(fileURLToPath(import.meta.url));
const ROOT = path.resolve(E2E_DIR, '..');
const SERVER_DIR = path.join(ROOT, 'server');

export interface GroupServer {
  baseURL: string;
  /** The group-wide console admin of the generated group, and the password set for them. */
  admin: { username: string; password: string };
  close(): Promise<void>;
}

export async function startGroupServer(opts: { hotels: number; users: number; days: number }): Promise<GroupServer> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'rera-e2e-group-'));
  const db = path.join(tmp, 'group.sqlite');
  const env = { ...process.env, RERA_BENCH_SERVER_BUILT: '1', DATABASE_URL: `sqlite:${db}` };
  execFileSync(process.execPath, [path.join(ROOT, 'bench/generate.mjs'), '--hotels', String(opts.hotels), '--users', String(opts.users), '--days', String(opts.days), '--db', db], { env, stdio: 'pipe' });
  // generate.mjs makes user2 the group-wide console admin ("Group Admin Officer").
  const admin = { username: 'user2', password: `group-${Math.random().toString(36).slice(2)}-pass` };
  execFileSync(process.execPath, [path.join(SERVER_DIR, 'bin/rera-admin.mjs'), 'users', 'password', admin.username, '--stdin'], { env: { ...env, DIRECTORY: 'local' }, input: `${admin.password}\n`, stdio: ['pipe', 'pipe', 'pipe'] });

  const port = await freePort();
  const logFile = path.join(E2E_DIR, 'test-results', `group-server-${port}.log`);
  fs.mkdirSync(path.dirname(logFile), { recursive: true });
  const log = fs.openSync(logFile, 'w');
  const child: ChildProcess = spawn(process.execPath, [path.join(SERVER_DIR, 'dist/start/main.js')], {
    cwd: SERVER_DIR,
    env: {
      ...env,
      PORT: String(port),
      HOST: '127.0.0.1',
      WORKERS: '1',
      FILES_DIR: path.join(tmp, 'files'),
      APP_DIR: path.join(ROOT, 'app', 'www'),
      CONSOLE_DIR: path.join(ROOT, 'console', 'www'),
      DIRECTORY: 'local',
      LOGIN_RATE_ADDRESS_MAX: '1000000',
    },
    stdio: ['ignore', log, log],
  });
  const baseURL = `http://127.0.0.1:${port}`;
  const close = async () => {
    await stop(child);
    fs.closeSync(log);
    fs.rmSync(tmp, { recursive: true, force: true });
  };
  try {
    await waitUntilServing(`${baseURL}/console/`, child, logFile);
  } catch (err) {
    await close();
    throw err;
  }
  return { baseURL, admin, close };
}
