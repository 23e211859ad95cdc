// What one server process costs before it has done anything an office asks
// for: the time from `node dist/start/main.js` to the address printed (the
// operator sees the server up; the port listens), its resident memory and
// live heap then, and again after it has answered a handful of the app's
// scripts (a sign-in, the dashboard's count, the assigned list, a checklist,
// the profile, a pick list), asked as a phone asks (Accept-Encoding: gzip,
// deflate, br). One process (WORKERS=1) on a SQLite database seeded once
// beforehand, so each start only opens and checks it.
//
// The floor is a bare Fastify app that listens (bench/lib/hello-server.mjs).
// Each round starts the floor and then each server given, in turn; the figures
// are the medians of the rounds. Memory is read by the process itself
// (bench/lib/memory-probe.mjs, loaded with --import): on SIGUSR2 it collects the
// garbage and writes process.memoryUsage() and whether exceljs is loaded.
//
//   node bench/start-memory.mjs [--rounds 7] [--server LABEL=path/to/dist/start/main.js ...]
//
// Without --server it measures server/dist/start/main.js (built first when stale).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { median } from './lib/measure.mjs';
import { buildServerOnce, SERVER_DIR, SERVER_MAIN } from './lib/server-dist.mjs';

const { values } = parseArgs({ options: { rounds: { type: 'string', default: '7' }, server: { type: 'string', multiple: true } } });
const ROUNDS = Number(values.rounds);
const PROBE = path.join(import.meta.dirname, 'lib/memory-probe.mjs');
const HELLO = path.join(import.meta.dirname, 'lib/hello-server.mjs');
const PASSWORD = 'bench-start-memory';
const HEADERS = { 'accept-encoding': 'gzip, deflate, br' };

if (!values.server) buildServerOnce();
const servers = (values.server ?? [`server=${SERVER_MAIN}`]).map((s) => {
  const [label, main] = s.split('=');
  return { label, main: path.resolve(main) };
});

const freePort = () =>
  new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const p = s.address().port;
      s.close(() => resolve(p));
    });
  });

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rera-start-memory-'));
const envOf = (label, port) => ({
  ...process.env,
  PORT: String(port),
  HOST: '127.0.0.1',
  WORKERS: '1',
  DATABASE_URL: `sqlite:${path.join(dir, `${label}.sqlite`)}`,
  FILES_DIR: path.join(dir, `${label}-files`),
  APP_DIR: path.join(dir, 'no-app'),
  CONSOLE_DIR: path.join(dir, 'no-console'),
  DEMO_DATA: 'true',
  DEMO_PASSWORD: PASSWORD,
  LOG_LEVEL: 'warn',
  LOGIN_RATE_MAX: '1000',
});

/** Starts a process; resolves once `ready` matches its standard output, with the milliseconds it took. */
function start(args, env, ready) {
  const t0 = performance.now();
  const child = spawn(process.execPath, ['--expose-gc', '--import', PROBE, ...args], { cwd: SERVER_DIR, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  let err = '';
  child.stderr.on('data', (d) => (err += d));
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (d) => {
      out += d;
      if (ready.test(out)) resolve({ child, ms: performance.now() - t0, stdout: () => out, stderr: () => err });
    });
    child.once('exit', (code) => reject(new Error(`exited with ${code} before it was ready:\n${out}\n${err}`)));
  });
}

/** The probe's report of the process (SIGUSR2: a line of JSON on standard error). */
function probe(p) {
  const before = p.stderr().length;
  p.child.kill('SIGUSR2');
  return new Promise((resolve, reject) => {
    const t = setInterval(() => {
      const line = p.stderr().slice(before).split('\n').find((l) => l.startsWith('{"memory-probe"'));
      if (line) {
        clearInterval(t);
        resolve(JSON.parse(line)['memory-probe']);
      } else if (p.child.exitCode !== null) {
        clearInterval(t);
        reject(new Error('the process exited'));
      }
    }, 20);
  });
}

function stop(p) {
  const exited = new Promise((r) => p.child.once('exit', r));
  p.child.kill('SIGTERM');
  return exited;
}

/** What a phone asks for after signing in; fails on any status but 200. */
async function appScripts(base) {
  const post = async (script, body, token) => {
    const res = await fetch(`${base}/app-api/${script}`, {
      method: 'POST',
      headers: { ...HEADERS, 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    if (res.status !== 200) throw new Error(`${script}: ${res.status} ${await res.text()}`);
    return res.json();
  };
  const login = await post('ldap.php', { USERNAME: 'fnb.manager', PASSWORD, DEVICEID: 'bench', FCMTOKEN: null });
  const { token, Details: d } = login;
  const fmt = (date) => date.toLocaleDateString('en-GB', { day: '2-digit', month: 'short', year: 'numeric' }).replace(/ /g, '-');
  const day = (n) => fmt(new Date(Date.now() - n * 86400_000));
  const request = {
    DEVICEID: 'bench', LOGINNAME: d.login_name, USERNAME: d.login_username, USERID: String(d.login_id),
    DESIGNATION: d.designation, CHECKLIST: String(d.checklist_id), DATE_FROM: day(30), DATE_TO: day(0),
    REGION: '', AREA: '', UNIT: '', CHKLIST_TYPE: 'daily', CHKLIST_STATUS: '', TYPE_CHKLIST: '', RESPONSIBLE_PERSON: '',
  };
  await post('dashboard-count.php', request, token);
  const list = await post('my-checklist.php', request, token);
  if (list[0]) await post('view-checklist.php', { CHKLIST_ID: String(list[0].checklist_id), USERID: String(d.login_id) }, token);
  await post('my-profile.php', { LOGINNAME: d.login_name, USERNAME: d.login_username, USERID: String(d.login_id), DESIGNATION: d.designation, HOTEL: String(d.hotel_id), CHECKLIST: String(d.checklist_id) }, token);
  await post('region-list.php', { USERID: String(d.login_id), DESIGNATION: d.designation, REGION: '' }, token);
}

const BANNER = /RERA Control Checklist server: (http:\/\/127\.0\.0\.1:\d+)\//;
const rounds = new Map([['floor', []], ...servers.map((s) => [s.label, []])]);
try {
  // Each server's database migrated and seeded once, before the rounds.
  for (const s of servers) await stop(await start([s.main], envOf(s.label, await freePort()), BANNER));

  for (let round = 0; round < ROUNDS; round++) {
    const floor = await start([HELLO], { ...process.env, PORT: String(await freePort()), WORKERS: '1' }, /ready/);
    rounds.get('floor').push({ ms: floor.ms, started: await probe(floor) });
    await stop(floor);
    for (const s of servers) {
      const p = await start([s.main], envOf(s.label, await freePort()), BANNER);
      const started = await probe(p);
      await appScripts(BANNER.exec(p.stdout())[1]);
      const answered = await probe(p);
      await stop(p);
      rounds.get(s.label).push({ ms: p.ms, started, answered });
    }
  }
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}

const mb = (b) => (b / 1048576).toFixed(1);
const m = (runs, f) => median(runs.map(f));
console.log(`${ROUNDS} rounds, medians; one process each (WORKERS=1), SQLite; memory after a full garbage collection`);
console.log('                      start (ms)  RSS (MB)  heap (MB)  | after the app scripts: RSS  heap  | exceljs loaded');
for (const [label, runs] of rounds) {
  const after = label === 'floor' ? '                  -     -' : `${mb(m(runs, (r) => r.answered.rss)).padStart(26)} ${mb(m(runs, (r) => r.answered.heapUsed)).padStart(5)}`;
  const loaded = runs.at(-1).answered?.exportBuilders ?? runs.at(-1).started.exportBuilders;
  console.log(
    `${label.padEnd(20)} ${m(runs, (r) => r.ms).toFixed(0).padStart(11)} ${mb(m(runs, (r) => r.started.rss)).padStart(9)} ${mb(m(runs, (r) => r.started.heapUsed)).padStart(10)}  |${after}  | ${loaded.length ? loaded.join(', ') : 'none'}`,
  );
}
