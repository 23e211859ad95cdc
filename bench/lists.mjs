// The checklist search results of a group-wide user with 20, 2,000 and 5,000
// records, on the phone of lib/phone.mjs (Chromium at 390x844 and a pixel
// ratio of 3, touch, a fresh profile) at 4x CPU throttling, against the real
// server on loopback over the database of generate.mjs (a hotel group's
// scale): the time from the tap on the dashboard's SEARCH to the first frame
// with a card, and the card elements in the page (at the top, and after
// scrolling to the end). The dashboard's From date is picked 5 days back
// (6,000 instances in the range) and the server's LIST_MAX_RECORDS is the
// size, so a list holds the newest that many. Beside it, its floor: the same
// tap with the same reply answered from the page (no server), the two run in
// turn (which first, in turn), RUNS of each (default 3).
//
//   node bench/generate.mjs --db /tmp/rera-bench.sqlite     (once; npm run build for the app)
//   node bench/lists.mjs [--db /tmp/rera-bench.sqlite | postgres://…]
import crypto from 'node:crypto';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { openBenchDb, parseArgs, ROOT, serverDatabaseUrl } from './lib/bench-db.mjs';
import { buildServerOnce, SERVER_DIR, SERVER_MAIN } from './lib/server-dist.mjs';
import { chromiumPath, median } from './lib/measure.mjs';
import { openPhone, STORE_KEYS } from './lib/phone.mjs';
import { record } from './lib/results.mjs';

const args = parseArgs(process.argv.slice(2), { db: '/tmp/rera-bench.sqlite', sizes: '20,2000,5000' });
const CPU_RATE = 4;
const RUNS = Number(process.env.RUNS ?? 3);
const SIZES = args.sizes.split(',').map(Number);
const APP = path.join(ROOT, 'app/www');

const executablePath = chromiumPath();
if (!executablePath) {
  console.log('No Chromium (CHROMIUM_PATH, or chromium on PATH): list run skipped.');
  process.exit(0);
}
if (!fs.existsSync(path.join(APP, 'index.html'))) {
  console.error('No app build in app/www: run `npm run build` first.');
  process.exit(1);
}
if (!args.db.startsWith('postgres') && !fs.existsSync(args.db)) {
  console.log(`No bench database ${args.db} (node bench/generate.mjs --db ${args.db}): list run skipped.`);
  process.exit(0);
}

const freePort = () =>
  new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const p = s.address().port;
      s.close(() => resolve(p));
    });
  });

/** The checklist server on the bench database, serving the app, with LIST_MAX_RECORDS = limit. */
async function startServer(limit) {
  const port = await freePort();
  const child = spawn(process.execPath, [SERVER_MAIN], {
    cwd: SERVER_DIR,
    // One process, and no 503 for a lagging event loop on a machine busy with other work (start-server.mjs's ONE_PHONE).
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATABASE_URL: serverDatabaseUrl(args.db), LOG_LEVEL: 'warn', LIST_MAX_RECORDS: String(limit), APP_DIR: APP, WORKERS: '1', MAX_EVENT_LOOP_DELAY_MS: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.on('data', (d) => (out += d));
  for (let i = 0; !/server: http/.test(out); i++) {
    if (child.exitCode !== null) throw new Error('server exited');
    if (i > 1200) throw new Error('server did not start');
    await new Promise((r) => setTimeout(r, 100));
  }
  return { base: `http://127.0.0.1:${port}`, stop: () => child.kill('SIGTERM') };
}

// A group-wide user's session, straight into the database (the generated users have no passwords).
buildServerOnce();
const db = await openBenchDb(args.db);
const [user] = await db.query(`select id, username, name, designation from users where designation = $1 and region_id is null order by id limit 1`, ['Corporate Head']);
const token = crypto.randomBytes(32).toString('base64url');
const tokenHash = crypto.createHash('sha256').update(token).digest('hex');
await db.query(`insert into sessions (token_hash, user_id, created_at, expires_at) values ($1, $2, $3, $4)`, [tokenHash, user.id, new Date().toISOString(), new Date(Date.now() + 86400_000).toISOString()]);

const pad = (n) => String(n).padStart(2, '0');
const daysAgo = (n) => {
  const d = new Date(Date.now() - n * 86400_000);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
};

/** One tap on SEARCH; `reply` answers the list from the page instead of the server (the floor). */
async function measure(base, reply) {
  const keys = { appurl: base, loginname: user.name, username: user.username, userid: String(user.id), designation: user.designation, checklistids: '', hotelid: '', authtoken: token };
  const phone = await openPhone(executablePath, { init: [[STORE_KEYS, keys]] });
  try {
    return await measureOn(phone, base, reply);
  } finally {
    await phone.close();
  }
}

async function measureOn({ page, throttle }, base, reply) {
  if (reply) await page.route('**/app-api/staff-checklist.php', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: reply }));
  const answered = reply ? null : page.waitForResponse((r) => r.url().endsWith('/app-api/staff-checklist.php'), { timeout: 120_000 });
  await throttle(CPU_RATE);
  await page.goto(`${base}/`);
  // From: 5 days back, picked on the From calendar as a user would.
  await page.locator('app-dashboard [data-test=from-date]').tap();
  await page.locator('ion-datetime[data-kind=fromclick]').evaluate(async (el, day) => {
    el.value = day;
    await el.confirm(true);
  }, daysAgo(5));
  await page.locator('app-dashboard button.search').waitFor();
  await page.waitForTimeout(800);
  await page.evaluate(() => {
    const tick = () => {
      const card = document.querySelector('app-searchresult .checklist-card');
      if (card && card.getBoundingClientRect().height > 0 && !card.closest('.ion-page-invisible')) window.__cardAt = performance.now();
      else requestAnimationFrame(tick);
    };
    document.addEventListener('click', (e) => ((window.__tapAt ??= e.timeStamp), requestAnimationFrame(tick)), { capture: true, once: true });
  });
  await page.locator('app-dashboard button.search').tap();
  await page.waitForFunction(() => window.__cardAt !== undefined, null, { timeout: 60_000 });
  const firstCard = await page.evaluate(() => window.__cardAt - window.__tapAt);
  const atTop = await page.locator('app-searchresult .checklist-card').count();
  await page.locator('cdk-virtual-scroll-viewport').evaluate((el) => (el.scrollTop = el.scrollHeight));
  await page.waitForTimeout(300);
  const atEnd = await page.locator('app-searchresult .checklist-card').count();
  const label = (await page.locator('app-searchresult .count-label').textContent())?.trim();
  const captured = answered ? await (await answered).text() : reply;
  return { firstCard, atTop, atEnd, label, captured };
}

try {
  console.log(`search results at a group's scale (${db.kind}), Chromium at ${CPU_RATE}x CPU throttling, 390x844 at 3x, touch, median of ${RUNS} runs each, server and floor in turn (which first, in turn); load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}`);
  for (const size of SIZES) {
    const server = await startServer(size);
    try {
      const warm = await measure(server.base, null);
      const server_ = [];
      const floor = [];
      let last;
      for (let i = 0; i < RUNS; i++) {
        for (const fromServer of i % 2 ? [false, true] : [true, false]) {
          if (fromServer) {
            last = await measure(server.base, null);
            server_.push(last.firstCard);
          } else floor.push((await measure(server.base, warm.captured)).firstCard);
        }
      }
      const s = median(server_);
      const f = median(floor);
      record({ figure: `search results, ${size} records: tap to first card (vs the reply from the page)`, unit: 'ms', project: server_, floor });
      console.log(
        `${String(size).padStart(5)} records (${(Buffer.byteLength(warm.captured) / 1024).toFixed(0)} kB): tap to first card ${s.toFixed(0)} ms (runs ${server_.map((x) => x.toFixed(0)).join(', ')}); ` +
          `floor (the reply from the page) ${f.toFixed(0)} ms; ratio ${(s / f).toFixed(2)}x; card elements ${last.atTop} at the top, ${last.atEnd} at the end; label "${last.label}"`,
      );
    } finally {
      server.stop();
      await new Promise((r) => setTimeout(r, 500));
    }
  }
} finally {
  await db.query(`delete from sessions where token_hash = $1`, [tokenHash]).catch(() => {});
  await db.close();
}
