// Starts the compiled checklist server (built once per run) on a free loopback port with a fresh SQLite
// database, files folder and the demo data, serving the given app folder.
// Returns its base address, the server process, a stop function that also
// removes the database and files, and `post`, which posts a JSON or form body
// to a script (with the session token when given) and fails on any status
// but 2xx.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { buildServerOnce, SERVER_DIR, SERVER_MAIN } from './lib/server-dist.mjs';

export const ROOT = path.resolve(import.meta.dirname, '..');

/**
 * The settings of a server that one phone at a time talks to in the browser
 * benchmarks: one process (a phone's requests need no more), and no 503 for
 * a lagging event loop, which on a machine busy with other work would answer
 * a page's script or reply with "busy" and end the run (the load benchmarks
 * keep it: there it is what they measure).
 */
export const ONE_PHONE = { WORKERS: '1', MAX_EVENT_LOOP_DELAY_MS: '0' };

export async function startServer({ appDir = path.join(ROOT, 'app/www'), env = {} } = {}) {
  const port = await new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const p = s.address().port;
      s.close(() => resolve(p));
    });
  });
  buildServerOnce();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rera-bench-'));
  const server = spawn(process.execPath, [SERVER_MAIN], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: `sqlite:${path.join(dir, 'bench.sqlite')}`,
      FILES_DIR: path.join(dir, 'files'),
      APP_DIR: appDir,
      LOG_LEVEL: 'warn',
      LOGIN_RATE_MAX: '1000',
      DEMO_DATA: 'true',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  const stop = () => {
    server.kill();
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    for (let i = 0; ; i++) {
      if (server.exitCode !== null) throw new Error(`server exited with ${server.exitCode}`);
      try {
        // Ready once it answers its health and, not busy any more with its start, the app's page.
        if ((await fetch(`${base}/app-api/health`)).ok && (await fetch(`${base}/`)).status !== 503) break;
      } catch {}
      if (i > 300) throw new Error('server did not start');
      await new Promise((r) => setTimeout(r, 100));
    }
  } catch (err) {
    stop();
    throw err;
  }
  const post = async (script, body, token) => {
    const res = await fetch(`${base}/app-api/${script}`, {
      method: 'POST',
      headers: {
        ...(body instanceof FormData ? {} : { 'content-type': 'application/json' }),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: body instanceof FormData ? body : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${script}: ${res.status} ${await res.text()}`);
    return res.json();
  };
  return { base, server, stop, post };
}
