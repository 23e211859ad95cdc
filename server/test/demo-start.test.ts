/**
 * The demo organisation only on request: a production start on an empty
 * database leaves it empty and says how to load the group's workbook;
 * DEMO_DATA=true (what `npm start` sets) loads the demo and says so; and a
 * server that other machines may reach never starts with demo accounts that
 * take the published demo password.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVER_DIR } from '../src/core/settings.js';
import { testSchemaName } from './global-setup.js';
import { adminQuery, dbKinds, PG_URL, type DbKind } from './harness.js';
import { startServerProcess, stopServerProcess } from './server-process.js';

/**
 * The server (from source) with `env` as it is, HOST included: how it exited
 * and everything it printed, once it exits or, listening, is stopped (SIGTERM:
 * it may come before the process has its handler, and end it by the signal).
 */
function startOnce(env: Record<string, string>): Promise<{ status: number | null; signal: NodeJS.Signals | null; output: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--conditions=rera-source', '--import', 'tsx', 'src/start/main.ts'], {
      cwd: SERVER_DIR,
      env: { PATH: process.env.PATH ?? '', HOME: os.tmpdir(), LOG_LEVEL: 'warn', APP_DIR: '/nonexistent', PORT: '0', WORKERS: '1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const timer = setTimeout(() => child.kill('SIGKILL'), 150_000);
    const onData = (d: Buffer) => {
      output += d;
      // Listening: enough seen; stop it.
      if (/RERA Control Checklist server: http/.test(output) && /\n\n$/.test(output)) child.kill('SIGTERM');
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('error', reject);
    child.on('exit', (status, signal) => {
      clearTimeout(timer);
      resolve({ status, signal, output });
    });
  });
}

describe.each(dbKinds)('a start on an empty %s database', (kind: DbKind) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rera-demo-start-'));
  let databaseUrl = '';
  const users = async (): Promise<number> => {
    if (kind === 'sqlite') {
      const db = new SQLite(path.join(dir, 'rera.sqlite'), { readonly: true });
      try {
        return Number((db.prepare('select count(*) as n from users').get() as { n: number }).n);
      } finally {
        db.close();
      }
    }
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    try {
      return Number((await client.query('select count(*) as n from users')).rows[0].n);
    } finally {
      await client.end();
    }
  };
  const base = () => ({ DATABASE_URL: databaseUrl, FILES_DIR: path.join(dir, 'files'), APP_DIR: path.join(dir, 'no-app'), LOG_LEVEL: 'warn', WORKERS: '1' });

  beforeAll(async () => {
    if (kind === 'sqlite') {
      databaseUrl = `sqlite:${path.join(dir, 'rera.sqlite')}`;
      return;
    }
    // Dropped after the whole run (global-setup.ts).
    const schema = testSchemaName('demostart');
    await adminQuery(`CREATE SCHEMA ${schema}`);
    const u = new URL(PG_URL!);
    u.searchParams.set('options', `-c search_path=${schema}`);
    databaseUrl = u.toString();
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('without DEMO_DATA: starts with no users, and says how to load the group\'s workbook', async () => {
    const server = await startServerProcess({ ...base(), DEMO_DATA: 'false' });
    let banner = '';
    server.child.stdout!.on('data', (d) => (banner += d));
    try {
      const refused = await fetch(`${server.url}/app-api/ldap.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ USERNAME: 'fnb.manager', PASSWORD: 'rera-demo', DEVICEID: null, FCMTOKEN: null }),
      });
      expect((await refused.json()).login_response).toBe('failed');
    } finally {
      await stopServerProcess(server.child);
    }
    expect(await users()).toBe(0);
  }, 180_000);

  it('the banner of an empty start names the import, and no demo', async () => {
    const { output } = await startOnce({ ...base(), HOST: '127.0.0.1' });
    expect(output).toContain('The database holds no users yet. Load the group\'s organisation from its workbook');
    expect(output).toContain('node server/bin/rera-admin.mjs import group.xlsx');
    expect(output).not.toMatch(/Demo data on|Demo logins/);
  }, 180_000);

  it('with DEMO_DATA=true on loopback: loads the demo organisation and says so', async () => {
    const { output } = await startOnce({ ...base(), HOST: '127.0.0.1', DEMO_DATA: 'true' });
    expect(output).toContain('Demo data on (DEMO_DATA=true)');
    expect(output).toContain('Demo logins (password: rera-demo):');
    expect(output).not.toContain('holds no users');
    expect(await users()).toBe(25);
  }, 180_000);

  it.each([
    // The settings alone say it, before anything is opened.
    ['with DEMO_DATA', { DEMO_DATA: 'true' }, /^Bad settings:\n {2}DEMO_PASSWORD: the published demo password is only for a server on a loopback address/],
    // The demo accounts already there (the start above) take it.
    ['without DEMO_DATA', {}, /^Cannot start: HOST="0\.0\.0\.0": the database holds demo accounts \(.*\) that sign in with the published demo password/],
  ])('on 0.0.0.0 %s: refuses while demo accounts would take the published password', async (_, env, says) => {
    const { status, output } = await startOnce({ ...base(), HOST: '0.0.0.0', ...env });
    expect(status).toBe(1);
    expect(output).toMatch(says);
    expect(output).not.toContain('RERA Control Checklist server:');
  }, 180_000);
});

describe('a demo tried from a phone on the network', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rera-demo-lan-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('starts on 0.0.0.0 with a DEMO_PASSWORD of its own', async () => {
    const { status, signal, output } = await startOnce({
      DATABASE_URL: `sqlite:${path.join(dir, 'rera.sqlite')}`,
      FILES_DIR: path.join(dir, 'files'),
      HOST: '0.0.0.0',
      DEMO_DATA: 'true',
      DEMO_PASSWORD: 'a-demo-pass-of-our-own',
    });
    expect(output).toContain('Demo logins (password: a-demo-pass-of-our-own):');
    // Stopped once it listened (not a refusal, which ends with status 1).
    expect(status === 0 || signal === 'SIGTERM', `status ${status}, signal ${signal}`).toBe(true);
  }, 180_000);
});
