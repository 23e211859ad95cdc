/**
 * One client cannot take every connection: a flood of requests from one
 * address whose bodies trickle in a byte at a time, more than the processes
 * may hold (ulimit -n 256, WORKERS=2), holds at most that address's share of
 * each process; other clients are served meanwhile, health route and sign-in
 * included; and the trickling bodies are cut off with 408 once they fall
 * behind the least body rate. Then everything is served as before.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectionCap, perClientCap, perClientRule } from '../src/http/connection-cap.js';
import { loadSettings, SERVER_DIR } from '../src/core/settings.js';
import { testSchemaName } from './global-setup.js';
import { adminQuery, dbKinds, PG_URL, TEST_PASSWORD, type DbKind } from './harness.js';

const LIMIT = 256;
const WORKERS = 2;
const FLOOD = 400;

describe('the share of one client', () => {
  it.each([
    [138, null, 34],
    [714, null, 64],
    [2, null, 1],
    [714, 10, 10],
    [714, 5000, 5000],
  ])('of a cap of %i with MAX_CONNECTIONS_PER_CLIENT %s: %i', (cap, setting, share) => {
    expect(perClientCap(cap, setting)).toBe(share);
  });

  it.each([
    // Behind the proxies TRUST_PROXY names every client has their address: they are not limited.
    ['10.0.0.5', { '10.0.0.5': true, '10.0.0.6': false }],
    ['10.0.0.0/24,loopback', { '10.0.0.77': true, '127.0.0.1': true, '192.168.1.9': false }],
    // A number of hops: only proxies reach the server.
    ['1', { '10.0.0.5': true, '203.0.113.9': true }],
    ['false', { '127.0.0.1': false, '10.0.0.5': false }],
  ])('with TRUST_PROXY=%s, which addresses are not limited', (trust, expected) => {
    const rule = perClientRule(100, loadSettings({ TRUST_PROXY: trust }));
    const exempt = Object.fromEntries(Object.keys(expected).map((a) => [a, rule.exempt(a)]));
    expect(exempt).toEqual(expected);
  });
});

/** Resolves once `check` holds, trying again every 100 ms for up to `ms`. */
async function until(what: string, check: () => boolean | Promise<boolean>, ms = 60_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`still not so after ${ms} ms: ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** One request on a connection of its own from `from` (an address of the loopback network). */
function request(port: number, from: string, method: 'GET' | 'POST', url: string, body?: unknown): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = http.request({
      host: '127.0.0.1',
      port,
      method,
      path: url,
      localAddress: from,
      agent: false,
      headers: { connection: 'close', ...(payload === undefined ? {} : { 'content-type': 'application/json' }) },
    });
    req.on('response', (res) => {
      let text = '';
      res.on('data', (d) => (text += d));
      res.on('end', () => resolve({ status: res.statusCode!, body: text }));
    });
    req.on('error', reject);
    req.end(payload);
  });
}

interface Trickler {
  socket: net.Socket;
  closed: boolean;
  /** What the server sent before it closed. */
  reply: string;
}

/** `n` requests from 127.0.0.1 that announce a large body and send one byte of it every 2 s. */
function trickle(port: number, n: number): Trickler[] {
  return Array.from({ length: n }, () => {
    const t: Trickler = { socket: net.connect({ port, host: '127.0.0.1', localAddress: '127.0.0.1' }), closed: false, reply: '' };
    t.socket.on('error', () => undefined);
    t.socket.on('data', (d) => (t.reply += d));
    t.socket.once('close', () => (t.closed = true));
    t.socket.once('connect', () => {
      t.socket.write('POST /app-api/ldap.php HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{');
      const drip = setInterval(() => (t.closed ? clearInterval(drip) : t.socket.write(' ')), 2000);
      drip.unref();
    });
    return t;
  });
}

describe.each(dbKinds)('a trickle flood from one address on %s (ulimit -n 256, WORKERS=2)', (kind: DbKind) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rera-fair-'));
  let child: ChildProcess | undefined;
  let port = 0;
  let output = '';
  let flood: Trickler[] = [];

  beforeAll(async () => {
    let databaseUrl = `sqlite:${path.join(dir, 'rera.sqlite')}`;
    if (kind === 'postgres') {
      // Dropped after the whole run (global-setup.ts).
      const schema = testSchemaName('fair');
      await adminQuery(`CREATE SCHEMA ${schema}`);
      const u = new URL(PG_URL!);
      u.searchParams.set('options', `-c search_path=${schema}`);
      databaseUrl = u.toString();
    }
    child = spawn('sh', ['-c', `ulimit -n ${LIMIT} && exec "$0" "$@"`, process.execPath, '--conditions=rera-source', '--import', 'tsx', 'src/start/main.ts'], {
      cwd: SERVER_DIR,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        WORKERS: String(WORKERS),
        DATABASE_URL: databaseUrl,
        DEMO_DATA: 'true',
        DEMO_PASSWORD: TEST_PASSWORD,
        FILES_DIR: path.join(dir, 'files'),
        APP_DIR: path.join(dir, 'no-app'),
        LOG_LEVEL: 'warn',
        LOG_FORMAT: 'json',
        // Not under test here (and a loaded test machine lags).
        MAX_EVENT_LOOP_DELAY_MS: '0',
        LOGIN_RATE_ADDRESS_MAX: '1000000',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout!.on('data', (d) => (output += d));
    child.stderr!.on('data', (d) => (output += d));
    await until('the server listens', () => {
      if (child!.exitCode !== null) throw new Error(`server exited: ${output}`);
      const m = /server: http:\/\/127\.0\.0\.1:(\d+)\//.exec(output);
      if (m) port = Number(m[1]);
      return m !== null;
    }, 120_000);
    // Both workers answer before the flood.
    await until('healthy', async () => (await request(port, '127.0.0.2', 'GET', '/app-api/health').catch(() => ({ status: 0 }))).status === 200);
  }, 150_000);

  afterAll(async () => {
    for (const t of flood) t.socket.destroy();
    if (child && child.exitCode === null) {
      const exited = new Promise((r) => child!.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('holds only that address\'s share, serves everyone else meanwhile, and cuts the trickles off with 408', async () => {
    const share = perClientCap(connectionCap(LIMIT, kind, null), null);
    flood = trickle(port, FLOOD);
    // The refused ones are closed at once; the rest stay open, trickling.
    let seen = -1;
    await until('the flood settled', async () => {
      const closed = flood.filter((t) => t.closed).length;
      const settled = closed === seen && closed > 0;
      seen = closed;
      await new Promise((r) => setTimeout(r, 300));
      return settled;
    });
    const held = flood.filter((t) => !t.closed).length;
    expect(held).toBeGreaterThan(0);
    expect(held).toBeLessThanOrEqual(WORKERS * share);

    // Everyone else: the health route and a sign-in, on connections of their own.
    const health = await Promise.all(Array.from({ length: 10 }, () => request(port, '127.0.0.2', 'GET', '/app-api/health')));
    expect(health.map((r) => r.status)).toEqual(Array(10).fill(200));
    const signIn = await request(port, '127.0.0.3', 'POST', '/app-api/ldap.php', { USERNAME: 'fnb.manager', PASSWORD: TEST_PASSWORD, DEVICEID: null, FCMTOKEN: null });
    expect(JSON.parse(signIn.body).login_response).toBe('success');

    // The trickling bodies fall behind the least rate and are cut off.
    await until('every trickle cut off', () => flood.every((t) => t.closed), 90_000);
    const cutOff = flood.filter((t) => t.reply !== '');
    expect(cutOff.length).toBeGreaterThan(0);
    for (const t of cutOff) expect(t.reply).toMatch(/^HTTP\/1\.1 408 Request Timeout\r\n[\s\S]*"The request's body arrived too slowly: please try again"/);

    // The address is served again, and nothing died.
    const again = await Promise.all(Array.from({ length: 10 }, () => request(port, '127.0.0.1', 'GET', '/app-api/health')));
    expect(again.map((r) => r.status)).toEqual(Array(10).fill(200));
    expect(child!.exitCode).toBeNull();
    expect(output).not.toMatch(/EMFILE|worker exited/);
    expect(output).toMatch(/connections refused: 127\.0\.0\.1 holds \d+ of this process's \(MAX_CONNECTIONS_PER_CLIENT\)/);
  }, 180_000);
});
