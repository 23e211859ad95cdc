// The dashboard's count and the two checklist lists at a hotel group's scale,
// against the real server on loopback over a database made by generate.mjs,
// asked for as a phone asks (Accept-Encoding: gzip, deflate, br; the reply is
// timed to its last byte):
//   - at 1 connection, each script's p50 beside its query run raw (the query
//     the server builds, compiled by the server's own code and run on the
//     database directly) and beside the plain query of the earlier server
//     (four filtered counts over every instance; the list's rows one by one),
//     the three asked in turn, request by request;
//   - at 64 connections, for each WORKERS setting, requests per second, p50,
//     p99, 503s and time-outs, beside a bare Fastify hello in the same number
//     of processes (bench/lib/hello-server.mjs), the hello and the script run
//     one after the other for every case.
// Cases: dashboard-count.php and staff-checklist.php for a group-wide user,
// dashboard-count.php and my-checklist.php for a staff user (own assigned
// checklists), each over 30 days and one year. Bounded: each load runs at most
// SECONDS seconds and MAX_REQUESTS requests; requests time out after 10 s.
//
//   node bench/generate.mjs --db /tmp/rera-bench.sqlite     (once)
//   node bench/scale.mjs --db /tmp/rera-bench.sqlite [--workers 1,2,4,8] [--seconds 5]
//   node bench/scale.mjs --db postgres://postgres@127.0.0.1:55432/bench
//
// --cases count:group,staff:group,count:staff,my:staff (script:user), --days 30,365,
// --conns 1,64 pick a part of the table; --limit is the server's LIST_MAX_RECORDS
// (default 5000); --profile DIR writes the server processes' CPU profiles;
// ACCEPT_ENCODING=gzip (or identity) asks as another client would.
import crypto from 'node:crypto';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import zlib from 'node:zlib';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { spawn } from 'node:child_process';
import { openBenchDb, parseArgs, ROOT, serverDatabaseUrl } from './lib/bench-db.mjs';
import { buildServerOnce, SERVER_DIR, SERVER_MAIN } from './lib/server-dist.mjs';

const args = parseArgs(process.argv.slice(2), {
  db: '/tmp/rera-bench.sqlite', workers: '1,2,4,8', seconds: '5', 'max-requests': '20000',
  cases: 'count:group,staff:group,count:staff,my:staff', days: '30,365', conns: '1,64', limit: '5000', profile: '', samples: '60',
});
const listOf = (v) => String(v).split(',').map((x) => x.trim()).filter(Boolean);
const LIMIT = Number(args.limit);
const CONNS = listOf(args.conns).map(Number);
const SECONDS = Number(args.seconds);
const MAX_REQUESTS = Number(args['max-requests']);
const SAMPLES = Number(args.samples);
const TIMEOUT_MS = 10_000;
// What Chromium (and so the Android web view) sends.
const ACCEPT_ENCODING = process.env.ACCEPT_ENCODING ?? 'gzip, deflate, br';

buildServerOnce();
const dist = (p) => import(pathToFileURL(path.join(ROOT, 'server/dist', p)).href);
const { createDb } = await dist('db/index.js');
const { parseDatabaseUrl } = await dist('start/settings.js');
const { loadUser } = await dist('access/sessions.js');
const { checklistFilter } = await dist('checklists/checklist-filter.js');
const { countQueries } = await dist('queries/counts.js');
const { listQuery } = await dist('queries/lists.js');

const db = await openBenchDb(args.db);
const server = createDb(parseDatabaseUrl(serverDatabaseUrl(args.db), []));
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
  u.hash = crypto.createHash('sha256').update(u.token).digest('hex');
  const at = new Date().toISOString();
  await db.query(`insert into sessions (token_hash, user_id, created_at, expires_at) values ($1, $2, $3, $4)`, [u.hash, u.id, at, new Date(Date.now() + 86400_000).toISOString()]);
  u.session = await loadUser(server.db, u.id);
}

// The plain queries of the earlier server, by hand: four filtered counts over every instance of the range, and the list's rows.
const ALL = ['Fill', 'Partial', 'Complete', 'Not Fill', 'Partial Lock', 'Lock'];
const inList = (xs, at) => xs.map((_, i) => `$${at + i}`).join(', ');
function plainCount(user, from, to) {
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
}
function plainList(user, from, to) {
  const params = ['daily', iso(from), iso(to), ...ALL];
  let where = `i.period_mode = $1 and i.period_start >= $2 and i.period_start <= $3 and i.status in (${inList(ALL, 4)})`;
  if (user === staff) {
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
}

const SCRIPTS = { count: 'dashboard-count.php', my: 'my-checklist.php', staff: 'staff-checklist.php' };
const USERS = { group: ['group-wide', groupWide], staff: ['staff user', staff] };
const cases = [];
for (const c of listOf(args.cases)) {
  const [s, u] = c.split(':');
  for (const days of listOf(args.days).map(Number)) {
    const [who, user] = USERS[u];
    const body = {
      DEVICEID: 'bench', LOGINNAME: user.name, USERNAME: user.username, USERID: String(user.id), DESIGNATION: user.designation, CHECKLIST: '',
      DATE_FROM: appText(daysAgo(days)), DATE_TO: appText(daysAgo(1)), REGION: '', AREA: '', UNIT: '', CHKLIST_TYPE: 'daily', CHKLIST_STATUS: '', TYPE_CHKLIST: '', RESPONSIBLE_PERSON: '',
    };
    // The query the server builds for this request, compiled by its own code.
    const filter = await checklistFilter(server.db, user.session, body);
    if (s === 'my') filter.scope = { kind: 'assigned', userId: user.id };
    const compiled = s === 'count' ? Object.values(countQueries(server.db, filter)).filter(Boolean).map((q) => q.compile()) : [listQuery(server.db, filter, s === 'my' ? 'assigned' : 'search', LIMIT, iso(new Date())).compile()];
    const plain = s === 'count' ? plainCount(user, daysAgo(days), daysAgo(1)) : plainList(user, daysAgo(days), daysAgo(1));
    cases.push({ script: SCRIPTS[s], user, label: `${SCRIPTS[s].padEnd(19)} ${`${who}, ${days === 365 ? 'one year' : `${days} days`}`.padEnd(20)}`, body, compiled, plain });
  }
}
// As the server runs them: a count's two queries side by side.
const raw = (c) => Promise.all(c.compiled.map((q) => server.db.executeQuery(q)));

const freePort = () =>
  new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const p = s.address().port;
      s.close(() => resolve(p));
    });
  });

async function startProcess(file, env, ready) {
  const child = spawn(process.execPath, file, { cwd: SERVER_DIR, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout.on('data', (d) => (out += d));
  for (let i = 0; !ready.test(out); i++) {
    if (child.exitCode !== null) throw new Error(`${file.at(-1)} exited`);
    if (i > 1200) throw new Error(`${file.at(-1)} did not start`);
    await new Promise((r) => setTimeout(r, 100));
  }
  return { child, out };
}

function request(port, method, urlPath, body, token) {
  return new Promise((resolve) => {
    const payload = body ? JSON.stringify(body) : null;
    const started = performance.now();
    const headers = { 'accept-encoding': ACCEPT_ENCODING, ...(payload ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } : {}), ...(token ? { authorization: `Bearer ${token}` } : {}) };
    const req = http.request({ host: '127.0.0.1', port, method, path: urlPath, agent: agents.get(port), timeout: TIMEOUT_MS, headers }, (res) => {
      let bytes = 0;
      res.on('data', (d) => (bytes += d.length));
      res.on('end', () => resolve({ status: res.statusCode, ms: performance.now() - started, bytes, encoding: res.headers['content-encoding'] }));
    });
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', (err) => resolve({ status: err.message === 'timeout' ? 'timeout' : 'error', ms: performance.now() - started }));
    if (payload) req.write(payload);
    req.end();
  });
}
const agents = new Map();

const quantile = (xs, q) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))];
/**
 * `conns` connections in a closed loop for SECONDS. The connections are opened
 * first, with one cheap request each (`warm`): phones keep theirs open, and a
 * busy Node process takes one new connection per turn of its event loop.
 */
async function load(conns, send, warm) {
  await Promise.all(Array.from({ length: conns }, warm));
  const times = [];
  const bad = { timeout: 0, 503: 0, other: 0 };
  let sent = 0;
  const started = performance.now();
  const end = started + SECONDS * 1000;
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
  return { p50: quantile(times, 0.5), p99: quantile(times, 0.99), rps: times.length / ((performance.now() - started) / 1000), bad };
}
const timed = async (fn) => {
  const t = performance.now();
  await fn();
  return performance.now() - t;
};

/** What each compression costs and saves on a list's reply, as the server would compress it (one core, median of 9). */
let compression;
async function compressionOf(port, c) {
  const text = await new Promise((resolve) => {
    const req = http.request({ host: '127.0.0.1', port, method: 'POST', path: `/app-api/${c.script}`, headers: { 'content-type': 'application/json', authorization: `Bearer ${c.user.token}` } }, (res) => {
      const chunks = [];
      res.on('data', (d) => chunks.push(d));
      res.on('end', () => resolve(Buffer.concat(chunks)));
    });
    req.end(JSON.stringify(c.body));
  });
  const brotli = (q) => () => zlib.brotliCompressSync(text, { params: { [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT, [zlib.constants.BROTLI_PARAM_QUALITY]: q } });
  const ways = [['brotli 4 (the default)', brotli(4)], ['brotli 5 (the server)', brotli(5)], ['brotli 6', brotli(6)], ['gzip 6 (the server)', () => zlib.gzipSync(text)], ['gzip 1', () => zlib.gzipSync(text, { level: 1 })]];
  return `${c.label.trim()}, ${(text.length / 1024).toFixed(0)} kB of JSON: ` + ways.map(([label, way]) => {
    const times = [];
    let bytes = 0;
    for (let i = 0; i < 9; i++) {
      const t = performance.now();
      bytes = way().length;
      times.push(performance.now() - t);
    }
    return `${label} ${(bytes / 1024).toFixed(1)} kB in ${quantile(times, 0.5).toFixed(1)} ms`;
  }).join(', ');
}

const f = (x) => (x === undefined ? '-' : x < 10 ? x.toFixed(2) : x.toFixed(1));
const badText = (b) => [b.timeout && `${b.timeout} time-outs`, b[503] && `${b[503]} x 503`, b.other && `${b.other} errors`].filter(Boolean).join(', ') || 'none failed';
console.log(`${db.kind}, ${SECONDS} s per load, ${os.cpus().length} cores, load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}; times in ms`);

try {
  for (const [w, workers] of listOf(args.workers).map(Number).entries()) {
    const port = await freePort();
    const helloPort = await freePort();
    for (const p of [port, helloPort]) agents.set(p, new http.Agent({ keepAlive: true, maxSockets: 64 }));
    const env = { PORT: String(port), HOST: '127.0.0.1', DATABASE_URL: serverDatabaseUrl(args.db), LOG_LEVEL: 'warn', LIST_MAX_RECORDS: String(LIMIT), APP_DIR: path.join(os.tmpdir(), 'rera-no-app-here'), WORKERS: String(workers) };
    const profile = args.profile ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(args.profile)}`] : [];
    const app = await startProcess([...profile, SERVER_MAIN], env, /server: http/);
    const hello = await startProcess([path.join(import.meta.dirname, 'lib/hello-server.mjs')], { PORT: String(helloPort), WORKERS: String(workers) }, /ready/);
    try {
      // Let every worker settle (start-up lag counts as overload for a moment).
      for (let i = 0; i < 100 && (await request(port, 'GET', '/app-api/health')).status !== 200; i++) await new Promise((r) => setTimeout(r, 50));
      await new Promise((r) => setTimeout(r, 1500));
      console.log(`\nWORKERS=${workers}`);
      for (const c of cases) {
        const send = () => request(port, 'POST', `/app-api/${c.script}`, c.body, c.user.token);
        let check = await send();
        for (let i = 0; i < 50 && check.status === 503; i++) check = (await new Promise((r) => setTimeout(r, 200)), await send());
        if (check.status !== 200) throw new Error(`${c.script} answered ${check.status}`);
        const parts = [c.label];
        if (w === 0 && CONNS.includes(1)) {
          // One request at a time, the three in turn: the script, its query raw, the earlier plain query.
          const s = { script: [], raw: [], plain: [] };
          for (let i = 0; i < SAMPLES; i++) {
            s.script.push((await send()).ms);
            s.raw.push(await timed(() => raw(c)));
            s.plain.push(await timed(() => db.query(c.plain.text, c.plain.params)));
          }
          const [p, r, o] = [quantile(s.script, 0.5), quantile(s.raw, 0.5), quantile(s.plain, 0.5)];
          parts.push(`1 conn p50 ${f(p)} | raw ${f(r)} (${(p / r).toFixed(2)}x) | earlier plain ${f(o)} (${(p / o).toFixed(2)}x) | ${(check.bytes / 1024).toFixed(0)} kB ${check.encoding ?? 'identity'}`);
          if (c.script === 'staff-checklist.php' && !compression) compression = await compressionOf(port, c);
        }
        if (CONNS.includes(64)) {
          const hello = () => request(helloPort, 'GET', '/hello');
          const ceiling = await load(64, hello, hello);
          const many = await load(64, send, () => request(port, 'GET', '/app-api/health'));
          parts.push(`64 conns ${many.rps.toFixed(0)} req/s (hello ${ceiling.rps.toFixed(0)}), p50 ${f(many.p50)}, p99 ${f(many.p99)} (${badText(many.bad)})`);
        }
        console.log(parts.join(' | '));
      }
    } finally {
      app.child.kill('SIGTERM');
      hello.child.kill('SIGTERM');
      await new Promise((r) => setTimeout(r, 500));
    }
  }
  if (compression) console.log(`\ncompression of ${compression}`);
} finally {
  for (const u of [groupWide, staff]) await db.query(`delete from sessions where token_hash = $1`, [u.hash]).catch(() => {});
  await db.close();
  await server.db.destroy();
}
