import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVER_DIR } from '../src/core/settings.js';
import { today } from '../src/checklists/periods.js';
import { TEST_PASSWORD } from './harness.js';

/** One request on a connection of its own (so that the requests spread over the workers). */
function request(base: string, method: 'GET' | 'POST', url: string, body?: unknown, token?: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = http.request(`${base}${url}`, {
      method,
      agent: false,
      headers: {
        connection: 'close',
        ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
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

const METRICS = 'metrics-token-of-the-cluster-test';

// The server as `npm start` runs it, with two worker processes on one port.
describe('WORKERS=2: a primary and two workers on one port', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rera-cluster-'));
  const dbFile = path.join(dir, 'rera.sqlite');
  let server: ChildProcess;
  let base = '';
  let output = '';

  beforeAll(async () => {
    // The protocol's TypeScript source (its "rera-source" export), so that no build is needed.
    server = spawn(process.execPath, ['--conditions=rera-source', '--import', 'tsx', 'src/start/main.ts'], {
      cwd: SERVER_DIR,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        WORKERS: '2',
        DATABASE_URL: `sqlite:${dbFile}`,
        FILES_DIR: path.join(dir, 'files'),
        APP_DIR: path.join(dir, 'no-app'),
        LOG_LEVEL: 'warn',
        DEMO_DATA: 'true',
        DEMO_PASSWORD: TEST_PASSWORD,
        // Each worker keeps a checked user for 5 s; a sign-out must still hold in both at once.
        SESSION_CACHE_SECONDS: '5',
        // Not under test here (and a loaded test machine lags).
        MAX_EVENT_LOOP_DELAY_MS: '0',
        METRICS_TOKEN: METRICS,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    server.stdout!.on('data', (d) => (output += d));
    server.stderr!.on('data', (d) => (output += d));
    await new Promise<void>((resolve, reject) => {
      const check = setInterval(() => {
        const m = /server: (http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
        if (m) {
          clearInterval(check);
          base = m[1];
          resolve();
        } else if (server.exitCode !== null) {
          clearInterval(check);
          reject(new Error(`server exited: ${output}`));
        }
      }, 50);
    });
  });
  afterAll(async () => {
    if (server.exitCode === null) {
      const exited = new Promise((r) => server.once('exit', r));
      server.kill('SIGTERM');
      await exited;
    }
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('prints one banner, answers on the shared port, and made the day before listening', async () => {
    expect(output.match(/RERA Control Checklist server:/g)).toHaveLength(1);
    expect(output).toContain('(2 worker processes)');
    // Just after start a worker may still answer 503 for the lag of its own start-up (overload check).
    for (let i = 0; i < 100 && (await fetch(`${base}/app-api/health`)).status !== 200; i++) {
      await new Promise((r) => setTimeout(r, 50));
    }
    const replies = await Promise.all(Array.from({ length: 20 }, () => fetch(`${base}/app-api/health`)));
    expect(replies.map((r) => r.status)).toEqual(Array(20).fill(200));
    const db = new SQLite(dbFile, { readonly: true });
    try {
      expect(db.prepare('select day from instance_days').all()).toEqual([{ day: today() }]);
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    } finally {
      db.close();
    }
  });

  it('ends a session in every worker at once at logout, and its file links with it', async () => {
    const signIn = JSON.parse(
      (await request(base, 'POST', '/app-api/ldap.php', { USERNAME: 'fnb.manager', PASSWORD: TEST_PASSWORD, DEVICEID: null, FCMTOKEN: null })).body,
    );
    expect(signIn.login_response).toBe('success');
    const token: string = signIn.token;
    const db = new SQLite(dbFile, { readonly: true });
    let withFile: { id: number };
    try {
      withFile = db
        .prepare('select i.id from checklist_instances i join checklist_files f on f.instance_id = i.id where i.assignee_id = ? limit 1')
        .get(signIn.Details.login_id) as { id: number };
    } finally {
      db.close();
    }
    const doc = await request(base, 'POST', '/app-api/view-checklist.php', { CHKLIST_ID: String(withFile.id) }, token);
    expect(doc.status, doc.body).toBe(200);
    const fileUrl = '/' + JSON.parse(doc.body).Files[0].File_URL;
    const names = () => request(base, 'POST', '/app-api/checklist-name.php', {}, token);
    // Both workers have checked (and cached) the session, and serve its link.
    expect((await Promise.all(Array.from({ length: 10 }, names))).map((r) => r.status)).toEqual(Array(10).fill(200));
    expect((await request(base, 'GET', fileUrl)).status).toBe(200);

    expect((await request(base, 'POST', '/app-api/logout.php', {}, token)).status).toBe(200);
    const after = await Promise.all([...Array.from({ length: 40 }, names), ...Array.from({ length: 6 }, () => request(base, 'GET', fileUrl))]);
    expect(after.slice(0, 40).map((r) => r.status)).toEqual(Array(40).fill(401));
    expect(after.slice(40).map((r) => r.status)).toEqual(Array(6).fill(403));
  });

  it('answers a scrape with the metrics of both workers together', async () => {
    const healthCount = async () => {
      const res = await fetch(`${base}/app-api/metrics`, { headers: { authorization: `Bearer ${METRICS}` } });
      expect(res.status).toBe(200);
      const m = /^rera_http_requests_total\{method="GET",route="\/app-api\/health",status="200"\} (\d+)$/m.exec(await res.text());
      return Number(m?.[1] ?? 0);
    };
    const before = await healthCount();
    // One connection each, so the primary hands them to the workers in turn.
    const replies = await Promise.all(Array.from({ length: 12 }, () => request(base, 'GET', '/app-api/health')));
    expect(replies.map((r) => r.status)).toEqual(Array(12).fill(200));
    // Whichever worker each scrape reaches, it counts the requests of both.
    for (let i = 0; i < 4; i++) expect(await healthCount()).toBe(before + 12);
  });

  it('stops the workers and itself on SIGTERM', async () => {
    const exited = new Promise<number | null>((r) => server.once('exit', (code) => r(code)));
    server.kill('SIGTERM');
    expect(await exited).toBe(0);
  });
});
