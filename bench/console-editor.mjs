// The console's checklist editor at a hotel group's size (230 hotels, 2,300
// people, every hotel running every checklist; generate.mjs --days 3 unless
// --db names a group made before), in the system's Chromium at 1280x800 (a
// desktop; CPU_RATE throttles it, default 1), against the real server on
// loopback (one process, replies compressed as the browser asks), signed in
// as the group-wide admin. Each run is a fresh browser context opening
// /console/checklists/1; the clock is in the page, stopped at the first frame
// in which the user sees the result:
//   - editor: navigation start to the editor usable (its heading and its
//     first question's fields drawn);
//   - hotels tab: the click on the tab to its first rows drawn;
//   - picker: the click on a row's "fills it in" to the picker's people drawn;
//   - pick: the click on a person to the row showing them;
//   - together: the four, what the user waits for to take an assignee.
// Each run is a fresh Chromium (an empty cache). Beside it, run in turn in the same process, the floor: the very SQL the
// two scripts behind it run (console-checklist.php, console-people-search.php),
// recorded from the server's compiled queries and run raw on the same
// database. Also the CPU time of the server and of Chromium's processes per
// run. Medians with their range; handed to `npm run bench`'s table.
//
//   npm run build && node bench/console-editor.mjs [--db /tmp/group.sqlite] [--hotels 230 --users 2300] (RUNS=9 CPU_RATE=1)
import crypto from 'node:crypto';
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { openBenchDb, parseArgs, ROOT } from './lib/bench-db.mjs';
import { buildServerOnce, SERVER_DIR, SERVER_MAIN } from './lib/server-dist.mjs';
import { chromiumPath, median } from './lib/measure.mjs';
import { cpuMeter, processTree, rootWithArg } from './lib/procs.mjs';
import { CHROMIUM_ARGS } from './lib/phone.mjs';
import { record, spread } from './lib/results.mjs';

const args = parseArgs(process.argv.slice(2), { db: '', hotels: '230', users: '2300' });
const RUNS = Number(process.env.RUNS ?? 9);
const CPU_RATE = Number(process.env.CPU_RATE ?? 1);
const CONSOLE_DIR = path.join(ROOT, 'console/www');
const CHECKLIST = 1;

const executablePath = chromiumPath();
if (!executablePath) {
  console.log('No Chromium (CHROMIUM_PATH, or chromium on PATH): console-editor run skipped.');
  process.exit(0);
}
if (!fs.existsSync(path.join(CONSOLE_DIR, 'index.html'))) {
  console.error('No console build in console/www: run `npm run build` first.');
  process.exit(1);
}
buildServerOnce();

// The group: made here unless given.
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'rera-bench-console-'));
const dbFile = args.db || path.join(tmp, 'group.sqlite');
if (!args.db) {
  execFileSync(process.execPath, [path.join(ROOT, 'bench/generate.mjs'), '--hotels', args.hotels, '--users', args.users, '--days', '3', '--db', dbFile], { stdio: 'inherit' });
}
const db = await openBenchDb(dbFile);
const [admin] = await db.query(`select id, username, name, designation from users where console_role = $1 order by id limit 1`, ['admin']);
const [{ n: hotels }] = await db.query(`select count(*) as n from hotel_checklists where checklist_name_id = $1`, [CHECKLIST]);
const [{ n: people }] = await db.query(`select count(*) as n from users where status = $1`, ['Active']);
const token = crypto.randomBytes(32).toString('base64url');
const tokenHash = crypto.createHash('sha256').update(token).digest('hex');
await db.query(`insert into sessions (token_hash, user_id, created_at, expires_at) values ($1, $2, $3, $4)`, [tokenHash, admin.id, new Date().toISOString(), new Date(Date.now() + 86400_000).toISOString()]);

// The floor's statements: what the two scripts run, as the server's compiled queries build them.
const dist = (p) => import(pathToFileURL(path.join(ROOT, 'server/dist', p)).href);
const { checklistDetail } = await dist('queries/console-checklists.js');
const { searchPeople } = await dist('queries/console-people-search.js');
const require = createRequire(path.join(ROOT, 'server/package.json'));
const { Kysely, SqliteDialect } = await import(pathToFileURL(path.join(ROOT, 'node_modules/kysely/dist/esm/index.js')).href);
const recorded = [];
const recorder = new Kysely({ dialect: new SqliteDialect({ database: new (require('better-sqlite3'))(path.resolve(dbFile), { readonly: true }) }), log: (e) => e.level === 'query' && recorded.push({ text: e.query.sql, params: e.query.parameters }) });
const statementsOf = async (fn) => {
  recorded.length = 0;
  await fn(recorder);
  return [...recorded];
};
const detail = await checklistDetail(recorder, CHECKLIST, 7);
const firstHotel = detail.runs[0];
const detailSql = await statementsOf((k) => checklistDetail(k, CHECKLIST, 7));
const searchSql = await statementsOf((k) => searchPeople(k, { query: '', hotelId: firstHotel.hotelId, offset: 0, limit: 20 }));
const timeRaw = async (statements) => {
  const t = performance.now();
  for (const s of statements) await db.query(s.text, s.params);
  return performance.now() - t;
};

const port = await new Promise((resolve) => {
  const s = net.createServer().listen(0, '127.0.0.1', () => {
    const p = s.address().port;
    s.close(() => resolve(p));
  });
});
const server = spawn(process.execPath, [SERVER_MAIN], {
  cwd: SERVER_DIR,
  env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATABASE_URL: `sqlite:${path.resolve(dbFile)}`, FILES_DIR: path.join(tmp, 'files'), CONSOLE_DIR, APP_DIR: path.join(tmp, 'no-app'), LOG_LEVEL: 'warn', WORKERS: '1', MAX_EVENT_LOOP_DELAY_MS: '0' },
  stdio: ['ignore', 'ignore', 'inherit'],
});
const base = `http://127.0.0.1:${port}`;

// In the page from its first script: the session of this tab, and the clock.
const INIT = ({ token, user }) => {
  sessionStorage.setItem('rera-console-token', token);
  sessionStorage.setItem('rera-console-user', JSON.stringify(user));
  const seen = (el) => {
    if (!el || !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight;
  };
  window.__clicks = [];
  document.addEventListener('click', (e) => window.__clicks.push(e.timeStamp), true);
  const at = {};
  window.__at = at;
  const tick = () => {
    const now = performance.now();
    const h1 = document.querySelector('rc-checklist-edit h1');
    if (at.editor === undefined && h1 && h1.textContent.trim() !== 'New checklist' && seen(h1) && seen(document.querySelector('rc-checklist-edit li.question input')) && seen(document.querySelector('[data-field="name"]'))) at.editor = now;
    if (at.rows === undefined && seen(document.querySelector('.run[data-hotel] button.person'))) at.rows = now;
    if (at.picker === undefined && seen(document.querySelector('rc-person-picker li .option'))) at.picker = now;
    if (at.picked === undefined && window.__want && [...document.querySelectorAll('.run[data-hotel] button.person')].some((b) => b.textContent.trim() === window.__want && seen(b))) at.picked = now;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
};

/** One run: a fresh browser (its own profile folder: an empty cache), the editor opened, a person picked. */
async function oneRun() {
  const dir = fs.mkdtempSync(path.join(tmp, 'profile-'));
  const context = await chromium.launchPersistentContext(dir, { executablePath, args: CHROMIUM_ARGS, viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1, locale: 'en-US' });
  await context.addInitScript(INIT, { token, user: { id: admin.id, username: admin.username, name: admin.name, designation: admin.designation, role: 'admin', directory: 'local' } });
  const page = context.pages()[0] ?? (await context.newPage());
  try {
    if (CPU_RATE > 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
    const root = rootWithArg(dir);
    const cpu = cpuMeter(() => [...processTree(server.pid), ...(root === undefined ? [] : processTree(root))]);
    const wait = (k) => page.waitForFunction((key) => window.__at[key] !== undefined, k, { timeout: 60_000, polling: 50 }).then(() => page.evaluate((key) => window.__at[key], k));
    const lastClick = () => page.evaluate(() => window.__clicks.at(-1));
    await page.goto(`${base}/console/checklists/${CHECKLIST}`, { waitUntil: 'commit' });
    const editor = await wait('editor');
    await page.getByRole('tab', { name: /^Hotels/ }).click();
    const tabAt = await lastClick();
    const rowsAt = await wait('rows');
    const row = page.locator('.run[data-hotel]').first();
    await row.locator('button.person').first().click();
    const pickerClick = await lastClick();
    const pickerAt = await wait('picker');
    // Someone of the hotel other than who fills it in now.
    const option = page.locator('rc-person-picker li .option:not(.current)').first();
    const name = (await option.locator('.name').evaluate((el) => el.firstChild.textContent)).trim();
    await page.evaluate((n) => (window.__want = n), name);
    await option.click();
    const pickClick = await lastClick();
    const pickedAt = await wait('picked');
    const r = { editor, tab: rowsAt - tabAt, picker: pickerAt - pickerClick, pick: pickedAt - pickClick, cpu: cpu() };
    r.together = r.editor + r.tab + r.picker + r.pick;
    return r;
  } finally {
    await context.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

try {
  for (let i = 0; ; i++) {
    if (server.exitCode !== null) throw new Error(`server exited with ${server.exitCode}`);
    try {
      if ((await fetch(`${base}/app-api/health`)).ok && (await fetch(`${base}/console/`)).status === 200) break;
    } catch {}
    if (i > 600) throw new Error('server did not start');
    await new Promise((r) => setTimeout(r, 100));
  }
  console.log(
    `Chromium 1280x800, CPU ${CPU_RATE}x, ${RUNS} fresh contexts, against 1 server process; checklist ${CHECKLIST} run at ${hotels} hotels, ${people} active people; ` +
      `load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}`,
  );
  // Warm the server's caches, compression and Chromium's code cache.
  await oneRun();
  await timeRaw(detailSql);
  const runs = [];
  const raw = { detail: [], search: [] };
  for (let i = 0; i < RUNS; i++) {
    raw.detail.push(await timeRaw(detailSql));
    raw.search.push(await timeRaw(searchSql));
    runs.push(await oneRun());
  }
  const of = (k) => runs.map((r) => r[k]);
  const floorTogether = raw.detail.map((d, i) => d + raw.search[i]);
  console.log(`editor usable (navigation start to its fields drawn) ${spread(of('editor'))} ms; raw SQL of console-checklist.php ${spread(raw.detail, 1)} ms (${detailSql.length} statements)`);
  console.log(`hotels tab (click to its first rows drawn)           ${spread(of('tab'))} ms`);
  console.log(`people picker (click to its people drawn)            ${spread(of('picker'))} ms; raw SQL of console-people-search.php ${spread(raw.search, 1)} ms (${searchSql.length} statements)`);
  console.log(`pick (click to the row showing them)                 ${spread(of('pick'))} ms`);
  console.log(`together                                             ${spread(of('together'))} ms; the raw SQL of both ${spread(floorTogether, 1)} ms; ${(median(of('together')) / median(floorTogether)).toFixed(1)}x`);
  console.log(`CPU per run: server and Chromium ${spread(of('cpu'))} ms`);
  record({ figure: `console editor at ${hotels} hotels: open to usable`, unit: 'ms', project: of('editor'), floor: raw.detail, aim: { below: 1000 } });
  record({ figure: `console editor at ${hotels} hotels: open, hotels tab, picker, pick`, unit: 'ms', project: of('together'), floor: floorTogether, aim: { below: 1500 } });
} finally {
  server.kill('SIGTERM');
  await db.query(`delete from sessions where token_hash = $1`, [tokenHash]).catch(() => {});
  await recorder.destroy();
  await db.close();
  fs.rmSync(tmp, { recursive: true, force: true });
}
