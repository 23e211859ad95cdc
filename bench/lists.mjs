// The checklist search results with 20 and with 2,000 records, in Chromium at
// 4x CPU throttling: the time from the dashboard's SEARCH tap to the first card, and
// how many card elements are in the page (at the top, and after scrolling to
// the end). The list reply is answered from the page with made-up records, so
// that only the app's rendering is measured; sign-in and the rest go to a real
// server on loopback.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { chromium } from 'playwright-core';
import { startServer } from './start-server.mjs';

const CPU_RATE = 4;
const SIZES = [20, 2000];
const RUNS = 3;
const STATUSES = ['Completed', 'Not Fill', 'Partial Fill', 'Partial', 'PartialLock', 'Locked', 'Fill'];

function chromiumPath() {
  if (process.env.CHROMIUM_PATH && fs.existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {}
  }
  return null;
}

function records(n) {
  return Array.from({ length: n }, (_, i) => ({
    id: 100000 + i,
    property: `Hotel ${(i % 6) + 1}`,
    checklist_name: `Checklist ${(i % 7) + 1}`,
    submitted_by: `Person ${i % 25}`,
    datettime: `${String((i % 28) + 1).padStart(2, '0')}-Mar-2026`,
    status: STATUSES[i % STATUSES.length],
  }));
}

async function signIn(base) {
  const res = await fetch(`${base}/app-api/ldap.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ USERNAME: 'regional.manager', PASSWORD: process.env.DEMO_PASSWORD || 'rera-demo', DEVICEID: null, FCMTOKEN: null }),
  });
  const body = await res.json();
  if (body.login_response !== 'success') throw new Error('bench sign-in failed');
  const d = body.Details;
  const text = (v) => (Array.isArray(v) ? v.join(',') : v == null ? 'null' : String(v));
  return {
    appurl: base, loginname: text(d.login_name), username: text(d.login_username), userid: text(d.login_id),
    designation: text(d.designation), checklistids: text(d.checklist_id), hotelid: text(d.hotel_id), authtoken: body.token,
    imfrom: 'tabs/dashboard', dashboardchk: 'totlechk', gobacktolist: 'view', chktimer: 'daily', calendervalue: 'day',
  };
}

async function measure(browser, base, keys, n) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.addInitScript((k) => {
    for (const [key, value] of Object.entries(k)) localStorage.setItem('CapacitorStorage.' + key, value);
  }, keys);
  const reply = JSON.stringify(records(n));
  await page.route('**/app-api/staff-checklist.php', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: reply }),
  );
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
  // The app opens on the dashboard; its SEARCH button opens the list.
  await page.goto(`${base}/`);
  await page.locator('app-dashboard button.search').waitFor();
  await page.waitForTimeout(500);
  const start = Date.now();
  await page.locator('app-dashboard button.search').click();
  await page.locator('app-searchresult .checklist-card').first().waitFor();
  const firstCard = Date.now() - start;
  const atTop = await page.locator('app-searchresult .checklist-card').count();
  await page.locator('cdk-virtual-scroll-viewport').evaluate((el) => (el.scrollTop = el.scrollHeight));
  await page.waitForTimeout(300);
  const atEnd = await page.locator('app-searchresult .checklist-card').count();
  const label = await page.locator('app-searchresult .count-label').textContent();
  await context.close();
  return { firstCard, atTop, atEnd, label: label?.trim() };
}

const executablePath = chromiumPath();
if (!executablePath) {
  console.log('No Chromium (CHROMIUM_PATH, or chromium on PATH): list run skipped.');
  process.exit(0);
}
const { base, stop } = await startServer();
const browser = await chromium.launch({ executablePath, args: ['--no-first-run', '--disable-background-networking'] });
try {
  const keys = await signIn(base);
  console.log(`search results in Chromium at ${CPU_RATE}x CPU throttling, 390x844, median of ${RUNS} runs`);
  for (const n of SIZES) {
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await measure(browser, base, keys, n));
    const times = runs.map((r) => r.firstCard).sort((a, b) => a - b);
    const last = runs[runs.length - 1];
    console.log(
      `${String(n).padStart(5)} records: first card ${times[Math.floor(RUNS / 2)]} ms (runs ${times.join(', ')} ms); ` +
        `card elements ${last.atTop} at the top, ${last.atEnd} at the end; label "${last.label}"`,
    );
  }
} finally {
  await browser.close();
  stop();
}
