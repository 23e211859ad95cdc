import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVER_DIR } from '../src/start/settings.js';
import { testSchemaName } from './global-setup.js';
import { adminQuery, PG_URL, TEST_PASSWORD } from './harness.js';

/** A server process (src/start/main.ts) on a free port; resolves with its address once it listens. */
function startServer(env: Record<string, string>): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--conditions=rera-source', '--import', 'tsx', 'src/start/main.ts'], {
    cwd: SERVER_DIR,
    env: { ...process.env, ...env, PORT: '0', HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 30_000);
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /RERA Control Checklist server: (http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ child, url: m[1] });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited (${code}):\n${out}`));
    });
  });
}

async function stop(child: ChildProcess | undefined): Promise<void> {
  if (!child || child.exitCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exited;
}

// Two server processes over one PostgreSQL database, as behind a load balancer.
describe.skipIf(!PG_URL)('two server processes on one PostgreSQL', () => {
  // Dropped after the whole run (global-setup.ts).
  const schema = testSchemaName('twoproc');
  const filesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rera-two-'));
  let a: { child: ChildProcess; url: string } | undefined;
  let b: { child: ChildProcess; url: string } | undefined;

  beforeAll(async () => {
    await adminQuery(`CREATE SCHEMA ${schema}`);
    const u = new URL(PG_URL!);
    u.searchParams.set('options', `-c search_path=${schema}`);
    const env = {
      DATABASE_URL: u.toString(),
      FILES_DIR: filesDir,
      APP_DIR: path.join(os.tmpdir(), 'rera-no-app-here'),
      DEMO_PASSWORD: TEST_PASSWORD,
      LOGIN_RATE_MAX: '3',
      LOG_LEVEL: 'warn',
    };
    // The first migrates and seeds; the second finds the database ready.
    a = await startServer(env);
    b = await startServer(env);
  }, 60_000);

  afterAll(async () => {
    await Promise.all([stop(a?.child), stop(b?.child)]);
    fs.rmSync(filesDir, { recursive: true, force: true });
  });

  const call = async (server: { url: string }, script: string, body: unknown, token?: string) => {
    const res = await fetch(`${server.url}/app-api/${script}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    return { status: res.status, headers: res.headers, body: await res.json() };
  };
  const signIn = (server: { url: string }, username: string, password: string) =>
    call(server, 'ldap.php', { USERNAME: username, PASSWORD: password, DEVICEID: null, FCMTOKEN: null });

  it('accepts on one process the session made on the other, and ends it there too', async () => {
    const res = await signIn(a!, 'fnb.manager', TEST_PASSWORD);
    expect(res.body.login_response).toBe('success');
    const token = res.body.token;
    const profile = await call(b!, 'my-profile.php', { USERID: String(res.body.Details.login_id) }, token);
    expect(profile.status).toBe(200);
    expect(profile.body[0]).toBeDefined();
    expect((await call(b!, 'logout.php', {}, token)).body).toEqual({ ok: true });
    expect((await call(a!, 'my-profile.php', {}, token)).status).toBe(401);
  });

  it('counts failed sign-ins across both processes', async () => {
    // LOGIN_RATE_MAX=3: two failures on one process and one on the other lock the pair on both.
    for (const server of [a!, b!, a!]) {
      expect((await signIn(server, 'fin.controller', 'wrong')).body.login_message).toBe('Invalid username or password');
    }
    for (const server of [a!, b!]) {
      const res = await signIn(server, 'fin.controller', TEST_PASSWORD);
      expect(res.status).toBe(200);
      expect(res.body.login_message).toMatch(/^Too many login attempts, please try again in \d+ minutes?$/);
      expect(Number(res.headers.get('retry-after'))).toBeGreaterThan(0);
    }
  });
});
