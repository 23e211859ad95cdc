// The web console's reports at a hotel group's scale, against the real server
// on loopback over a database made by generate.mjs (about a million instances
// with `--hotels 230 --years 2`): each report script for the group-wide admin
// and a regional supervisor over 30 days and a year (daily), beside the same
// queries run raw on the same database. The raw queries are the very SQL the
// server runs: the server's compiled report functions are run once in this
// process on a Kysely that records each statement; those statements are then
// timed one after the other. Server and raw runs alternate, RUNS times each;
// the medians are printed. A reply is read in full, gzip-compressed as a
// browser asks for it.
//
//   node bench/generate.mjs --hotels 230 --users 2300 --years 2 --db /tmp/rera-bench.sqlite
//   node bench/reports.mjs --db /tmp/rera-bench.sqlite [--runs 7] [--days 30,365]
//   node bench/reports.mjs --db postgres://postgres@127.0.0.1:55432/bench
import crypto from 'node:crypto';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { isPostgres, openBenchDb, parseArgs, ROOT, serverDatabaseUrl } from './lib/bench-db.mjs';
import { buildServerOnce, SERVER_DIR, SERVER_MAIN } from './lib/server-dist.mjs';
import { median } from './lib/measure.mjs';

const args = parseArgs(process.argv.slice(2), { db: '/tmp/rera-bench.sqlite', runs: '7', days: '30,365', reports: 'status,reward,unit-reward,failed-items,trend,heatmap' });
const RUNS = Number(args.runs);
const list = (v) => String(v).split(',').map((x) => x.trim()).filter(Boolean);
// Each report: its script, the compiled query function and its module, and what the filter adds (the trend goes by month).
const SCRIPTS = {
  status: ['console-status-report.php', 'statusReport', 'reports'],
  reward: ['console-reward-report.php', 'rewardReport', 'reports'],
  'unit-reward': ['console-unit-reward-report.php', 'unitRewardReport', 'reports'],
  'failed-items': ['console-failed-items.php', 'failedItems', 'reports'],
  trend: ['console-trend-report.php', 'trendReport', 'trends', { by: 'month' }],
  heatmap: ['console-heatmap.php', 'heatmap', 'trends'],
};

buildServerOnce();
const db = await openBenchDb(args.db);
const dist = (p) => import(pathToFileURL(path.join(ROOT, 'server/dist', p)).href);
const reports = await dist('queries/reports.js');
const modules = { reports, trends: await dist('queries/trends.js') };
const { loadUser } = await dist('access/sessions.js');
const { reportScope } = await dist('access/access.js');
const require = createRequire(path.join(ROOT, 'server/package.json'));
// The ES module build, as the server's own (its helpers tell the dialects apart by class).
const { Kysely, SqliteDialect, PostgresDialect } = await import(pathToFileURL(path.join(ROOT, 'node_modules/kysely/dist/esm/index.js')).href);

// The statements of one report, as the server builds them.
const recorded = [];
const dialect = isPostgres(args.db)
  ? new PostgresDialect({ pool: new (require('pg').Pool)({ connectionString: args.db, max: 2 }) })
  : new SqliteDialect({ database: new (require('better-sqlite3'))(path.resolve(args.db), { readonly: true }) });
const recorder = new Kysely({ dialect, log: (e) => e.level === 'query' && recorded.push({ text: e.query.sql, params: e.query.parameters }) });
async function statementsOf(fn, mod, user, filter) {
  const u = await loadUser(recorder, user.id);
  // The report's own statements: its scope (the hotels the user may see) and its queries.
  recorded.length = 0;
  const q = await reports.reportQuery(recorder, await reportScope(recorder, u), filter, new Date());
  await modules[mod][fn](recorder, q);
  return [...recorded];
}

// The admin (group-wide) and a regional supervisor, signed in straight into the database.
const [admin] = await db.query(`select id, username from users where console_role = $1 order by id limit 1`, ['admin']);
const [supervisor] = await db.query(`select id, username from users where console_role = $1 order by id limit 1`, ['supervisor']);
if (!admin || !supervisor) throw new Error('no console users: make the database with bench/generate.mjs');
for (const u of [admin, supervisor]) {
  u.token = crypto.randomBytes(32).toString('base64url');
  u.hash = crypto.createHash('sha256').update(u.token).digest('hex');
  const at = new Date().toISOString();
  await db.query(`insert into sessions (token_hash, user_id, created_at, expires_at) values ($1, $2, $3, $4)`, [u.hash, u.id, at, new Date(Date.now() + 86400_000).toISOString()]);
}

const port = await new Promise((resolve) => {
  const s = net.createServer().listen(0, '127.0.0.1', () => {
    const p = s.address().port;
    s.close(() => resolve(p));
  });
});
const env = { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATABASE_URL: serverDatabaseUrl(args.db), LOG_LEVEL: 'warn', WORKERS: '1', APP_DIR: path.join(os.tmpdir(), 'rera-no-app-here'), CONSOLE_DIR: path.join(os.tmpdir(), 'rera-no-console-here') };
const server = spawn(process.execPath, [SERVER_MAIN], { cwd: SERVER_DIR, env, stdio: ['ignore', 'pipe', 'inherit'] });
let banner = '';
server.stdout.on('data', (d) => (banner += d));
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

function post(script, body, token) {
  return new Promise((resolve, reject) => {
    const payload = body === null ? '' : JSON.stringify(body);
    const started = performance.now();
    const headers = body === null ? {} : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), authorization: `Bearer ${token}` };
    const req = http.request(
      { host: '127.0.0.1', port, method: body === null ? 'GET' : 'POST', path: `/app-api/${script}`, agent, headers: { ...headers, 'accept-encoding': 'gzip, br' } },
      (res) => {
        const chunks = [];
        res.on('data', (d) => chunks.push(d));
        res.on('end', () => {
          const raw = Buffer.concat(chunks);
          const enc = res.headers['content-encoding'];
          const text = (enc === 'br' ? zlib.brotliDecompressSync(raw) : enc === 'gzip' ? zlib.gunzipSync(raw) : raw).toString();
          resolve({ status: res.statusCode, ms: performance.now() - started, bytes: raw.length, text });
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const dayText = (n) => {
  const d = new Date(Date.now() - n * 86400_000);
  return `${String(d.getDate()).padStart(2, '0')}-${MONTHS[d.getMonth()]}-${d.getFullYear()}`;
};
const f = (x) => (x < 10 ? x.toFixed(2) : x.toFixed(0));

try {
  for (let i = 0; !/server: http/.test(banner); i++) {
    if (server.exitCode !== null) throw new Error('server exited');
    if (i > 3000) throw new Error('server did not start');
    await new Promise((r) => setTimeout(r, 100));
  }
  await new Promise((r) => setTimeout(r, 1500));
  const hello = [];
  for (let r = 0; r < 20; r++) hello.push((await post('health', null)).ms);
  console.log(`${db.kind}, 1 server process, ${RUNS} runs each, alternating; medians in ms (reply: until its last byte, gzip); GET /app-api/health ${f(median(hello))}`);
  for (const report of list(args.reports)) {
    const [script, fn, mod, extra = {}] = SCRIPTS[report];
    for (const [who, user] of [['group-wide admin', admin], ['regional supervisor', supervisor]]) {
      for (const days of list(args.days).map(Number)) {
        const filter = { mode: 'daily', from: dayText(days), to: dayText(1), ...extra };
        const statements = await statementsOf(fn, mod, user, filter);
        const first = await post(script, filter, user.token);
        if (first.status !== 200) throw new Error(`${script} answered ${first.status}: ${first.text}`);
        const raw = [];
        const reply = [];
        for (let r = 0; r < RUNS; r++) {
          const t = performance.now();
          for (const s of statements) await db.query(s.text, s.params);
          raw.push(performance.now() - t);
          reply.push((await post(script, filter, user.token)).ms);
        }
        const [rawMs, replyMs] = [median(raw), median(reply)];
        console.log(
          `${script.padEnd(31)} ${who.padEnd(20)} ${(days === 365 ? 'a year' : `${days} days`).padEnd(8)} raw ${f(rawMs).padStart(5)} (${statements.length} queries)  reply ${f(replyMs).padStart(5)}  ${(replyMs / rawMs).toFixed(2)}x raw  ${(first.bytes / 1024).toFixed(1)} kB`,
        );
      }
    }
  }
} finally {
  server.kill('SIGTERM');
  for (const u of [admin, supervisor]) await db.query(`delete from sessions where token_hash = $1`, [u.hash]).catch(() => {});
  await recorder.destroy();
  await db.close();
}
