// The dashboard's count and the two checklist lists at a hotel group's scale,
// against the real server on loopback over a database made by generate.mjs:
// `dashboard-count.php`, `my-checklist.php` and `staff-checklist.php` for a
// group-wide user and a staff user (own assigned checklists), over 30 days and
// one year, at 1 connection and at 64, side by side with the same query run
// raw on the same database and with the server's plainest route
// (GET /app-api/health), and the ratios. Bounded: each case runs at most
// SECONDS seconds and MAX_REQUESTS requests; requests time out after 10 s.
//
//   node bench/generate.mjs --db /tmp/rera-bench.sqlite     (once)
//   node bench/scale.mjs --db /tmp/rera-bench.sqlite [--workers 8] [--seconds 5]
//   node bench/scale.mjs --db postgres://postgres@127.0.0.1:55432/bench
//
// --scripts count,my,staff (default all), --users group,staff, --days 30,365,
// --conns 1,64 pick a part of the table; --limit is the server's
// LIST_MAX_RECORDS (default 5000); --profile DIR writes the server processes'
// CPU profiles (node --cpu-prof) into DIR when they stop.
import crypto from 'node:crypto';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { openBenchDb, parseArgs, ROOT, serverDatabaseUrl } from './lib/bench-db.mjs';
import { buildServerOnce, SERVER_DIR, SERVER_MAIN } from './lib/server-dist.mjs';

const args = parseArgs(process.argv.slice(2), {
  db: '/tmp/rera-bench.sqlite', workers: '', seconds: '5', 'max-requests': '20000',
  scripts: 'count,my,staff', users: 'group,staff', days: '30,365', conns: '1,64', limit: '5000', profile: '',
});
const listOf = (v) => String(v).split(',').map((x) => x.trim()).filter(Boolean);
const LIMIT = Number(args.limit);
const CONNS = listOf(args.conns).map(Number);
const SECONDS = Number(args.seconds);
const MAX_REQUESTS = Number(args['max-requests']);
const TIMEOUT_MS = 10_000;

const db = await openBenchDb(args.db);
const pad = (n) => String(n).padStart(2, '0');
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const daysAgo = (n) => new Date(Date.now() - n * 86400_000);
const iso = (d) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const appText = (d) => `${pad(d.getDate())}-${MONTHS[d.getMonth()]}-${d.getFullYear()}`;

// Sessions for the two users, straight into the database.
const [groupWide] = await db.query(`select id, username, name, designation from users where designation = $1 and region_id is null order by id limit 1`, ['Corporate Head']);
const [staff] = await db.query(`select id, username, name, designation from users where designation = $1 order by id limit 1`, ['FNB Manager']);
for (const u of [groupWide, staff]) {
  u.token = crypto.randomBytes(32).toString('base64url');
  const hash = crypto.createHash('sha256').update(u.token).digest('hex');
  const at = new Date().toISOString();
  await db.query(`insert into sessions (token_hash, user_id, created_at, expires_at) values ($1, $2, $3, $4)`, [hash, u.id, at, new Date(Date.now() + 86400_000).toISOString()]);
  u.hash = hash;
}

// The count query as the server builds it (checklist-filter.ts, queries/instances.ts), by hand.
const ALL = ['Fill', 'Partial', 'Complete', 'Not Fill', 'Partial Lock', 'Lock'];
const rawCount = (user, from, to) => {
  const inList = (xs, at) => xs.map((_, i) => `$${at + i}`).join(', ');
  const groups = [ALL, ['Partial', 'Partial Lock'], ['Complete', 'Lock'], ['Fill', 'Not Fill']];
  const params = [];
  const parts = groups.map((g) => {
    const s = `count(*) filter (where status in (${inList(g, params.length + 1)}))`;
    params.push(...g);
    return s;
  });
  let where = `period_mode = $${params.length + 1} and period_start >= $${params.length + 2} and period_start <= $${params.length + 3} and status in (${inList(ALL, params.length + 4)})`;
  params.push('daily', iso(from), iso(to), ...ALL);
  if (user === staff) {
    where += ` and assignee_id = $${params.length + 1}`;
    params.push(user.id);
  }
  return { text: `select ${parts.join(', ')} from checklist_instances where ${where}`, params };
};

// The list query as the server builds it (queries/lists.ts), by hand.
const rawList = (user, from, to) => {
  const params = ['daily', iso(from), iso(to), ...ALL];
  let where = `i.period_mode = $1 and i.period_start >= $2 and i.period_start <= $3 and i.status in (${ALL.map((_, k) => `$${k + 4}`).join(', ')})`;
  if (user) {
    params.push(user.id);
    where += ` and i.assignee_id = $${params.length}`;
  }
  params.push(LIMIT);
  return {
    text:
      `select i.id, i.period_mode, i.period_key, i.period_start, i.period_end, i.status, h.name as hotel_name, n.name as checklist_name, u.name as assignee_name ` +
      `from checklist_instances i cross join hotels h cross join checklist_names n left join users u on u.id = i.assignee_id ` +
      `where h.id = i.hotel_id and n.id = i.checklist_name_id and ${where} order by i.period_start desc, i.id desc limit $${params.length}`,
    params,
  };
};

buildServerOnce();
const port = await new Promise((resolve) => {
  const s = net.createServer().listen(0, '127.0.0.1', () => {
    const p = s.address().port;
    s.close(() => resolve(p));
  });
});
const env = { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATABASE_URL: serverDatabaseUrl(args.db), LOG_LEVEL: 'warn', LIST_MAX_RECORDS: String(LIMIT), APP_DIR: path.join(os.tmpdir(), 'rera-no-app-here') };
if (args.workers) env.WORKERS = args.workers;
const server = spawn(process.execPath, [...(args.profile ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(args.profile)}`] : []), SERVER_MAIN], { cwd: SERVER_DIR, env, stdio: ['ignore', 'pipe', 'inherit'] });
let banner = '';
server.stdout.on('data', (d) => (banner += d));
const stop = async () => {
  server.kill('SIGTERM');
  for (const u of [groupWide, staff]) await db.query(`delete from sessions where token_hash = $1`, [u.hash]).catch(() => {});
  await db.close();
};

const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
function request(method, urlPath, body, token) {
  return new Promise((resolve) => {
    const payload = body ? JSON.stringify(body) : null;
    const started = performance.now();
    const req = http.request(
      { host: '127.0.0.1', port, method, path: urlPath, agent, timeout: TIMEOUT_MS, headers: { ...(payload ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } : {}), ...(token ? { authorization: `Bearer ${token}` } : {}) } },
      (res) => {
        let bytes = 0;
        res.on('data', (d) => (bytes += d.length));
        res.on('end', () => resolve({ status: res.statusCode, ms: performance.now() - started, bytes }));
      },
    );
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', (err) => resolve({ status: err.message === 'timeout' ? 'timeout' : 'error', ms: performance.now() - started }));
    if (payload) req.write(payload);
    req.end();
  });
}

const quantile = (xs, q) => xs[Math.min(xs.length - 1, Math.floor(q * xs.length))];
async function load(conns, send) {
  const times = [];
  const bad = { timeout: 0, 503: 0, other: 0 };
  let sent = 0;
  const end = performance.now() + SECONDS * 1000;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: conns }, async () => {
      while (sent < MAX_REQUESTS && performance.now() < end) {
        sent++;
        const r = await send();
        if (r.status === 200) times.push(r.ms);
        else if (r.status === 'timeout') bad.timeout++;
        else if (r.status === 503) bad[503]++;
        else bad.other++;
      }
    }),
  );
  const secs = (performance.now() - started) / 1000;
  times.sort((a, b) => a - b);
  return { p50: quantile(times, 0.5), p99: quantile(times, 0.99), rps: times.length / secs, bad };
}
async function rawP50(q) {
  const times = [];
  const end = performance.now() + Math.min(SECONDS, 3) * 1000;
  let rows = 0;
  while (times.length < 5 || (performance.now() < end && times.length < 2000)) {
    const t = performance.now();
    rows = (await db.query(q.text, q.params)).length;
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return { p50: quantile(times, 0.5), rows };
}

try {
  for (let i = 0; !/server: http/.test(banner); i++) {
    if (server.exitCode !== null) throw new Error('server exited');
    if (i > 1200) throw new Error('server did not start');
    await new Promise((r) => setTimeout(r, 100));
  }
  const workers = /\((\d+) worker processes\)/.exec(banner)?.[1] ?? '1';
  // Let every worker settle (start-up lag counts as overload for a moment).
  for (let i = 0; i < 100 && (await request('GET', '/app-api/health')).status !== 200; i++) await new Promise((r) => setTimeout(r, 50));
  await new Promise((r) => setTimeout(r, 1500));

  const f = (x) => (x === undefined ? '-' : x < 10 ? x.toFixed(2) : x.toFixed(1));
  const badText = (b) => [b.timeout && `${b.timeout} time-outs`, b[503] && `${b[503]} x 503`, b.other && `${b.other} errors`].filter(Boolean).join(', ') || 'none failed';
  console.log(`${db.kind}, ${workers} worker process(es), ${SECONDS} s per case; p50 and p99 in ms`);

  const hello1 = await load(1, () => request('GET', '/app-api/health'));
  const hello64 = await load(64, () => request('GET', '/app-api/health'));
  console.log(`GET /app-api/health            1 conn: p50 ${f(hello1.p50)}   64 conns: ${hello64.rps.toFixed(0)} req/s, p99 ${f(hello64.p99)} (${badText(hello64.bad)})`);

  const SCRIPTS = { count: 'dashboard-count.php', my: 'my-checklist.php', staff: 'staff-checklist.php' };
  const USERS = { group: ['group-wide', groupWide], staff: ['staff user', staff] };
  for (const s of listOf(args.scripts)) {
    for (const u of listOf(args.users)) {
      for (const days of listOf(args.days).map(Number)) {
        const script = SCRIPTS[s];
        const [who, user] = USERS[u];
        const label = `${who}, ${days === 365 ? 'one year' : `${days} days`}`;
        const body = {
          DEVICEID: 'bench', LOGINNAME: user.name, USERNAME: user.username, USERID: String(user.id), DESIGNATION: user.designation, CHECKLIST: '',
          DATE_FROM: appText(daysAgo(days)), DATE_TO: appText(daysAgo(1)), REGION: '', AREA: '', UNIT: '', CHKLIST_TYPE: 'daily', CHKLIST_STATUS: '', TYPE_CHKLIST: '', RESPONSIBLE_PERSON: '',
        };
        const send = () => request('POST', `/app-api/${script}`, body, user.token);
        let check = await send();
        for (let i = 0; i < 50 && check.status === 503; i++) {
          await new Promise((r) => setTimeout(r, 200));
          check = await send();
        }
        if (check.status !== 200) throw new Error(`${script} answered ${check.status}`);
        // The raw query: the count; the list of the caller's own (my-checklist, or a staff
        // user's scope) or of every hotel (a group-wide user's staff-checklist).
        const q =
          s === 'count' ? rawCount(user, daysAgo(days), daysAgo(1)) : rawList(s === 'my' || user === staff ? user : null, daysAgo(days), daysAgo(1));
        const raw = await rawP50(q);
        const parts = [`${script.padEnd(19)} ${label.padEnd(20)} raw p50 ${f(raw.p50)}${s === 'count' ? '' : ` (${raw.rows} rows, ${(check.bytes / 1024).toFixed(0)} kB)`}`];
        if (CONNS.includes(1)) {
          const one = await load(1, send);
          parts.push(`1 conn: p50 ${f(one.p50)} (${(one.p50 / raw.p50).toFixed(2)}x raw; ${(one.p50 / (raw.p50 + hello1.p50)).toFixed(2)}x raw + hello)`);
        }
        if (CONNS.includes(64)) {
          const many = await load(64, send);
          parts.push(
            `64 conns: ${many.rps.toFixed(0)} req/s (${(many.rps / hello64.rps).toFixed(3)}x hello), p50 ${f(many.p50)}, p99 ${f(many.p99)} (${badText(many.bad)})`,
          );
        }
        console.log(parts.join(' | '));
      }
    }
  }
} finally {
  await stop();
}
