/**
 * A server under a low descriptor limit (ulimit -n) flooded with idle
 * connections, more than it may open files: it lives, refuses the connections
 * beyond its cap at once, keeps serving the ones it has, and serves new
 * clients once the idle ones are gone. One process, and two workers.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { connectionCap, descriptorLimit } from '../src/http/connection-cap.js';
import { SERVER_DIR } from '../src/core/settings.js';

const LIMIT = 256;
const CAP = connectionCap(LIMIT, 'sqlite', null);

describe('the connection cap', () => {
  it.each([
    [256, 'sqlite', null, 138],
    [1024, 'sqlite', null, 714],
    [1024, 'postgres', null, 708],
    [20000, 'sqlite', null, 14946],
    [20000, 'sqlite', 500, 500],
    [1024, 'sqlite', 5000, 714],
    [100, 'sqlite', null, 21],
    [50, 'postgres', null, 1],
    [null, 'sqlite', null, 1000],
    [null, 'postgres', 300, 300],
  ] as const)('limit %s, %s, MAX_CONNECTIONS %s: %i', (limit, db, setting, cap) => {
    expect(connectionCap(limit, db, setting)).toBe(cap);
  });

  it.each([
    ['Max open files            20000                20000                files     ', 20000],
    ['Max open files            1024                 524288               files     ', 1024],
    ['Max open files            unlimited            unlimited            files     ', null],
    ['', null],
  ])('reads the soft limit of %j', (line, limit) => {
    expect(descriptorLimit(`Limit                     Soft Limit           Hard Limit           Units     \n${line}\n`)).toBe(limit);
  });
});

interface Server {
  child: ChildProcess;
  port: number;
  /** Every byte the server printed. */
  output: () => string;
}

/** The server (src/start/main.ts) under `ulimit -n LIMIT`, on a free port; resolves once it prints its address. */
function start(dir: string, workers: number): Promise<Server> {
  const child = spawn('sh', ['-c', `ulimit -n ${LIMIT} && exec "$0" "$@"`, process.execPath, '--conditions=rera-source', '--import', 'tsx', 'src/start/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      WORKERS: String(workers),
      DATABASE_URL: `sqlite:${path.join(dir, 'rera.sqlite')}`,
      FILES_DIR: path.join(dir, 'files'),
      APP_DIR: path.join(dir, 'no-app'),
      LOG_LEVEL: 'warn',
      LOG_FORMAT: 'json',
      // The flood comes from one address: its share of the connections (fairness.test.ts) is not what is tested here.
      MAX_CONNECTIONS_PER_CLIENT: '100000',
      // Not under test here: a machine loaded with other work lags, and the last requests were shed with 503.
      MAX_EVENT_LOOP_DELAY_MS: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  return new Promise((resolve, reject) => {
    const check = setInterval(() => {
      const m = /server: http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      if (m) {
        clearInterval(check);
        resolve({ child, port: Number(m[1]), output: () => out });
      } else if (child.exitCode !== null) {
        clearInterval(check);
        reject(new Error(`server exited: ${out}`));
      }
    }, 50);
  });
}

async function stop(child: ChildProcess | undefined): Promise<void> {
  if (!child || child.exitCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exited;
}

/** GET /app-api/health through `agent`: the status, and whether it went over a connection already open. */
function health(port: number, agent: http.Agent | false): Promise<{ status: number; reused: boolean }> {
  return new Promise((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port, path: '/app-api/health', agent }, (res) => {
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode!, reused: req.reusedSocket }));
    });
    req.on('error', reject);
  });
}

/** The health route's status through `agent`, asked again while it is not 200 (a moment after start a process answers 503). */
async function healthy(port: number, agent: http.Agent | false): Promise<{ status: number; reused: boolean }> {
  let last = { status: 0, reused: false };
  for (let i = 0; i < 60; i++) {
    last = await health(port, agent).catch(() => ({ status: 0, reused: false }));
    if (last.status === 200) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  return last;
}

/** Opens `n` idle connections; resolves once each is either open or closed by the server, and a moment has passed. */
async function flood(port: number, n: number): Promise<{ sockets: net.Socket[]; refused: () => number }> {
  let closed = 0;
  const sockets = await Promise.all(
    Array.from(
      { length: n },
      () =>
        new Promise<net.Socket>((resolve) => {
          const s = net.connect(port, '127.0.0.1');
          s.on('error', () => undefined);
          s.once('close', () => closed++);
          s.once('connect', () => resolve(s));
          s.once('close', () => resolve(s));
        }),
    ),
  );
  // The server closes what it refuses at once; give the last of them time to arrive.
  let seen = -1;
  while (seen !== closed) {
    seen = closed;
    await new Promise((r) => setTimeout(r, 300));
  }
  return { sockets, refused: () => closed };
}

describe.each([
  [1, LIMIT + 50],
  [2, 2 * LIMIT + 50],
])('WORKERS=%i under ulimit -n 256, %i idle connections', (workers, n) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rera-cap-'));
  let server: Server | undefined;
  afterAll(async () => {
    await stop(server?.child);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Spawned processes under a flood take a few seconds; the time limit is generous for a loaded machine.
  it('lives, refuses beyond the cap, answers on a connection it has, and serves new clients once the idle ones are gone', async () => {
    server = await start(dir, workers);
    // One kept-alive connection, opened before the flood.
    const kept = new http.Agent({ keepAlive: true, maxSockets: 1 });
    expect((await healthy(server.port, kept)).status).toBe(200);

    const { sockets, refused } = await flood(server.port, n);
    expect(server.child.exitCode, server.output()).toBeNull();
    if (workers === 1) {
      // The kept-alive connection holds one place of the cap.
      expect(refused()).toBe(n - (CAP - 1));
    } else {
      // Each worker refuses beyond its own cap.
      expect(refused()).toBeGreaterThanOrEqual(n - workers * CAP);
      expect(refused()).toBeLessThan(n);
    }
    expect(await healthy(server.port, kept)).toEqual({ status: 200, reused: true });
    if (workers === 1) {
      // The warning goes through the logger's stream: give a busy machine a moment to write it.
      // (With WORKERS the primary, under the same descriptor limit, may refuse a flood itself
      // before either worker is full: then no worker has a refusal to warn of.)
      for (let i = 0; i < 50 && !/connections refused: this process holds its \d+/.test(server.output()); i++) {
        await new Promise((r) => setTimeout(r, 100));
      }
      expect(server.output()).toMatch(/connections refused: this process holds its \d+/);
    }
    expect(server.output()).not.toMatch(/EMFILE|worker exited/);

    for (const s of sockets) s.destroy();
    expect((await healthy(server.port, false)).status).toBe(200);
    const fresh = await Promise.all(Array.from({ length: 20 }, () => health(server!.port, false)));
    expect(fresh.map((r) => r.status)).toEqual(Array(20).fill(200));
    expect(server.child.exitCode).toBeNull();
    kept.destroy();
  }, 90_000);
});
