// A bounded load run against the real server on loopback: USERS simulated
// users for DURATION_S seconds, each signing in and then asking for the
// dashboard's counts and pick lists one request after the other, signing in
// again every 50 rounds. Prints the number of requests, the errors (a status
// other than 200, or no answer), and the p50 and p99 latency, overall and per
// script. It stops by itself.
//
//   npm run bench:load            (USERS=200 DURATION_S=60; at most 500 users, 300 s)
//
// By default one server process over a fresh SQLite database with the demo
// data. With --two, the set-up of two machines behind a load balancer, all on
// loopback: two server processes (WORKERS=1 each) over one PostgreSQL
// database (a fresh schema of DATABASE_URL, dropped at the end) and one bucket
// of an S3-compatible server (s3rver), behind a small round-robin proxy
// (bench/lib/proxy.mjs); each round of a user who has a checklist with
// supporting files also opens one of them (view-checklist.php and the file's
// link, served from the bucket). The run alternates four equal segments:
// through the proxy to both processes, then straight to one process (the
// floor: the same requests without the proxy and the second process), and
// again; it prints each set-up's figures and the CPU seconds of every process
// that did the work (both servers, the proxy, the S3 server).
//
//   DATABASE_URL=postgres://user@host:port/db npm run bench:load -- --two
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { startServer, ROOT } from './start-server.mjs';

const USERS = Math.min(500, Number(process.env.USERS ?? 200));
const DURATION_S = Math.min(300, Number(process.env.DURATION_S ?? 60));
const TWO = process.argv.includes('--two');
const LOGINS = ['fnb.manager', 'fin.controller', 'admin.officer', 'regional.manager', 'corporate.head', 'general.manager', 'corporate.fnb', 'admin.assistant'];
const PASSWORD = process.env.DEMO_PASSWORD?.trim() || 'rera-demo';
const SCRIPTS = ['dashboard-count.php', 'region-list.php', 'hotel-list.php', 'area-list.php', 'checklist-name.php', 'get-responsible-person.php'];
// The users are many phones, all on one loopback address here: that address's share of the
// connections (MAX_CONNECTIONS_PER_CLIENT) is lifted as the sign-in limits are.
const SERVER_ENV = { LOGIN_RATE_MAX: '1000000', LOGIN_RATE_ADDRESS_MAX: '1000000', MAX_CONNECTIONS_PER_CLIENT: '1000000', LOG_LEVEL: 'warn', DEMO_PASSWORD: PASSWORD };

function pct(sorted, p) {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** Latencies and errors of one set-up, added to over its segments. */
function tally() {
  return { samples: new Map(), errors: new Map(), kinds: new Map(), seconds: 0 };
}

/** USERS users against `base` for `seconds`; `fileOf(username)`: a checklist with files the user may open, or null. */
async function runUsers(base, seconds, t, fileOf = () => null) {
  const count = (map, key) => map.set(key, (map.get(key) ?? 0) + 1);
  async function call(script, body, token) {
    const started = performance.now();
    let ok = false;
    let reply = null;
    try {
      const res = await fetch(`${base}/app-api/${script}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(30_000),
      });
      reply = await res.json().catch(() => null);
      ok = res.status === 200;
      if (!ok) count(t.kinds, `${script} ${res.status}`);
    } catch (err) {
      count(t.kinds, `${script} ${err.name}`);
    }
    record(script, started, ok);
    return ok ? reply : null;
  }
  function record(script, started, ok) {
    if (!t.samples.has(script)) t.samples.set(script, []);
    t.samples.get(script).push(performance.now() - started);
    if (!ok) count(t.errors, script);
  }
  async function openFile(url) {
    const started = performance.now();
    let ok = false;
    try {
      const res = await fetch(`${base}/${url}`, { headers: { 'accept-encoding': 'br, gzip' }, signal: AbortSignal.timeout(30_000) });
      await res.arrayBuffer();
      ok = res.status === 200;
      if (!ok) count(t.kinds, `file ${res.status}`);
    } catch (err) {
      count(t.kinds, `file ${err.name}`);
    }
    record('file (GET)', started, ok);
  }

  const deadline = Date.now() + seconds * 1000;
  async function user(i) {
    const username = LOGINS[i % LOGINS.length];
    let token = null;
    let details = null;
    for (let round = 0; Date.now() < deadline; round++) {
      if (!token || round % 50 === 0) {
        const r = await call('ldap.php', { USERNAME: username, PASSWORD, DEVICEID: `load-${i}`, FCMTOKEN: null });
        token = r?.login_response === 'success' ? r.token : null;
        details = r?.Details ?? null;
        if (!token) {
          await new Promise((res) => setTimeout(res, 200));
          continue;
        }
      }
      const ids = { USERID: String(details.login_id), USERNAME: details.login_username, LOGINNAME: details.login_name };
      for (const script of SCRIPTS) {
        if (Date.now() >= deadline) break;
        await call(script, script === 'dashboard-count.php' ? { ...ids, CHKLIST_STATUS: '', CHKLIST_TYPE: 'daily' } : ids, token);
      }
      const withFiles = fileOf(username);
      if (withFiles !== null && Date.now() < deadline) {
        const doc = await call('view-checklist.php', { CHKLIST_ID: String(withFiles) }, token);
        const link = doc?.Files?.[round % Math.max(1, doc.Files.length)]?.File_URL;
        if (link) await openFile(link);
      }
    }
  }
  const t0 = performance.now();
  await Promise.all(Array.from({ length: USERS }, (_, i) => user(i)));
  t.seconds += (performance.now() - t0) / 1000;
}

function report(title, t) {
  const all = [...t.samples.values()].flat().sort((a, b) => a - b);
  const errs = [...t.errors.values()].reduce((a, b) => a + b, 0);
  console.log(title);
  console.log(`requests ${all.length} (${Math.round(all.length / t.seconds)}/s), errors ${errs}, p50 ${pct(all, 50).toFixed(1)} ms, p99 ${pct(all, 99).toFixed(1)} ms`);
  for (const [script, list] of [...t.samples.entries()].sort()) {
    list.sort((a, b) => a - b);
    console.log(`  ${script.padEnd(28)} ${String(list.length).padStart(7)}  errors ${String(t.errors.get(script) ?? 0).padStart(4)}  p50 ${pct(list, 50).toFixed(1).padStart(7)} ms  p99 ${pct(list, 99).toFixed(1).padStart(7)} ms`);
  }
  for (const [kind, n] of t.kinds) console.log(`  error: ${kind} x${n}`);
  return errs;
}

/** A process's CPU time so far (user + system), in seconds, from /proc. */
function cpuSeconds(pid) {
  try {
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return NaN;
  }
}

/** Starts `node script args…` and waits for its "listening on <url>" line. */
function startHelper(script, args) {
  const child = spawn(process.execPath, [script, ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d) => {
      out += d;
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) resolve({ child, url: m[1] });
    });
    child.once('exit', (code) => reject(new Error(`${script} exited (${code})`)));
  });
}

async function single() {
  const { base, stop } = await startServer({ env: SERVER_ENV });
  const guard = setTimeout(() => {
    console.error('load run over its time: stopping');
    stop();
    process.exit(1);
  }, (DURATION_S + 60) * 1000);
  try {
    const t = tally();
    await runUsers(base, DURATION_S, t);
    process.exitCode = report(`load: ${USERS} users for ${DURATION_S} s on ${base} (SQLite)`, t) > 0 ? 1 : 0;
  } finally {
    clearTimeout(guard);
    stop();
  }
}

async function two() {
  const pgUrl = process.env.DATABASE_URL ?? '';
  if (!/^postgres(ql)?:\/\//.test(pgUrl)) {
    console.error('bench:load --two needs DATABASE_URL=postgres://… (a database it may add a schema to, and drop it again)');
    process.exit(2);
  }
  const pg = createRequire(path.join(ROOT, 'server/package.json'))('pg');
  const schema = `rera_load_${crypto.randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: pgUrl });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  const url = new URL(pgUrl);
  url.searchParams.set('options', `-c search_path=${schema}`);

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rera-load-'));
  const helpers = [];
  const servers = [];
  const cleanUp = async () => {
    for (const s of servers) s.stop();
    for (const h of helpers) h.child.kill();
    await admin.query(`drop schema if exists ${schema} cascade`).catch(() => undefined);
    await admin.end();
    fs.rmSync(dir, { recursive: true, force: true });
  };
  const guard = setTimeout(() => {
    console.error('load run over its time: stopping');
    void cleanUp().finally(() => process.exit(1));
  }, (DURATION_S + 120) * 1000);
  try {
    const s3 = await startHelper(path.join(import.meta.dirname, 'lib/s3-server.mjs'), [path.join(dir, 'objects'), 'rera-load']);
    helpers.push(s3);
    const env = {
      ...SERVER_ENV,
      DATABASE_URL: url.toString(),
      WORKERS: '1',
      FILE_STORE: 's3',
      S3_BUCKET: 'rera-load',
      S3_ENDPOINT: s3.url,
      S3_REGION: 'us-east-1',
      AWS_ACCESS_KEY_ID: 'S3RVER',
      AWS_SECRET_ACCESS_KEY: 'S3RVER',
      AWS_EC2_METADATA_DISABLED: 'true',
      AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true',
      FILE_LINK_SECRET: crypto.randomBytes(32).toString('hex'),
      TRUST_PROXY: '127.0.0.1',
    };
    // The first migrates and seeds (the demo's files into the bucket); the second finds it done.
    servers.push(await startServer({ env }));
    servers.push(await startServer({ env }));
    const proxy = await startHelper(path.join(import.meta.dirname, 'lib/proxy.mjs'), servers.map((s) => s.base));
    helpers.push(proxy);

    // A checklist with files per user who is assigned one.
    const rows = (
      await admin.query(
        `select u.username, min(i.id) as id from ${schema}.users u join ${schema}.checklist_instances i on i.assignee_id = u.id
         where exists (select 1 from ${schema}.checklist_files f where f.instance_id = i.id) group by u.username`,
      )
    ).rows;
    const files = new Map(rows.map((r) => [r.username, Number(r.id)]));
    const fileOf = (username) => files.get(username) ?? null;

    const processes = { 'server A': servers[0].server.pid, 'server B': servers[1].server.pid, proxy: proxy.child.pid, 's3 server': s3.child.pid };
    const setups = {
      proxy: { base: proxy.url, t: tally(), cpu: {} },
      direct: { base: servers[0].base, t: tally(), cpu: {} },
    };
    const segment = DURATION_S / 4;
    for (const name of ['proxy', 'direct', 'proxy', 'direct']) {
      const s = setups[name];
      const before = Object.fromEntries(Object.entries(processes).map(([k, pid]) => [k, cpuSeconds(pid)]));
      await runUsers(s.base, segment, s.t, fileOf);
      for (const [k, pid] of Object.entries(processes)) s.cpu[k] = (s.cpu[k] ?? 0) + cpuSeconds(pid) - before[k];
    }
    let errors = 0;
    console.log(`load: ${USERS} users, ${DURATION_S} s in four alternating segments; PostgreSQL, files in a bucket of s3rver`);
    for (const [name, title] of [
      ['proxy', `two server processes behind the proxy (${proxy.url})`],
      ['direct', `one server process, no proxy (${servers[0].base}): the floor`],
    ]) {
      console.log('');
      errors += report(title, setups[name].t);
      console.log(`  CPU seconds: ${Object.entries(setups[name].cpu).map(([k, v]) => `${k} ${v.toFixed(1)}`).join(', ')}`);
    }
    process.exitCode = errors > 0 ? 1 : 0;
  } finally {
    clearTimeout(guard);
    await cleanUp();
  }
}

await (TWO ? two() : single());
