import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testSchemaName } from './global-setup.js';
import { adminQuery, PG_URL, TEST_PASSWORD } from './harness.js';
import { startServerProcess as startServer, stopServerProcess as stop, type ServerProcess } from './server-process.js';

// Two server processes over one PostgreSQL database, as behind a load balancer.
describe.skipIf(!PG_URL)('two server processes on one PostgreSQL', () => {
  // Dropped after the whole run (global-setup.ts).
  const schema = testSchemaName('twoproc');
  const filesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rera-two-'));
  let a: ServerProcess | undefined;
  let b: ServerProcess | undefined;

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
