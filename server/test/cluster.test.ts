import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVER_DIR } from '../src/start/settings.js';
import { today } from '../src/checklists/periods.js';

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
        // Not under test here (and a loaded test machine lags).
        MAX_EVENT_LOOP_DELAY_MS: '0',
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

  it('stops the workers and itself on SIGTERM', async () => {
    const exited = new Promise<number | null>((r) => server.once('exit', (code) => r(code)));
    server.kill('SIGTERM');
    expect(await exited).toBe(0);
  });
});
