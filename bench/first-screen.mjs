// The first screen of a signed-out start, and the sign-in after it, on the
// phone of lib/phone.mjs (Chromium at 390x844 and a pixel ratio of 3, touch,
// an Android web view's user agent, a fresh profile, no service worker) at 4x
// CPU throttling, against the checklist server on loopback (fresh SQLite
// database, demo data, replies compressed as it sends them to what the
// browser asks for), beside an empty Ionic + Angular app (bench/floor/, built
// as the app is, with the same chunk optimizer, by `node bench/floor/build.mjs`)
// served by the same kind of server. Each run is a fresh phone (empty cache
// and store) opening `/`; the app's runs and the floor's alternate, and which
// of the pair runs first alternates too, RUNS of each (default 9):
//   - the time from the navigation's start to the first frame in which the
//     Login button is visible, and the requests and bytes on the wire (headers
//     and compressed bodies) up to then, but for the favicon, which the
//     desktop browser asks for and a phone's web view does not;
//   - the sign-in: from the tap on Login (its event's time stamp) to the first
//     frame in which the dashboard's counts are visible (the floor: to the
//     first frame of its tab bar), with when the first count request left,
//     counted from the sign-in reply, and how many count requests the sign-in
//     sent.
// Prints the medians with their range, the floor's and the ratios, and hands
// them to `npm run bench`'s table.
//
//   npm run build && node bench/floor/build.mjs && node bench/first-screen.mjs   (RUNS=9 CPU_RATE=4 PIXEL_RATIO=3)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ONE_PHONE, ROOT, startServer } from './start-server.mjs';
import { chromiumPath, median } from './lib/measure.mjs';
import { openPhone, PIXEL_RATIO } from './lib/phone.mjs';
import { record, spread } from './lib/results.mjs';

const RUNS = Number(process.env.RUNS ?? 9);
const CPU_RATE = Number(process.env.CPU_RATE ?? 4);
const APP = path.join(ROOT, 'app/www');
const FLOOR = path.join(ROOT, 'bench/floor/www');
const PASSWORD = process.env.DEMO_PASSWORD ?? 'rera-demo';
const FAVICON = /\/favicon\.[a-z]+$/;


// Runs in the page from its first script on: notes the first frame in which
// the Login button is visible (__loginAt), and, once armed, the first frame in
// which the signed-in screen is (__shownAt): the app's count cards with a
// count, or the floor's tab bar. The tap is noted as the page sees it (__tapAt).
const WATCH = () => {
  const shown = (el) => {
    if (!el || el.closest('.ion-page-invisible') || el.closest('.ion-page-hidden')) return false;
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && r.left < innerWidth && r.right > 0;
  };
  const login = () => [...document.querySelectorAll('ion-button')].find((b) => /^\s*login\s*$/i.test(b.textContent ?? '') && b.classList.contains('hydrated'));
  const signedIn = () =>
    [...document.querySelectorAll('app-dashboard [data-test=count]')].some((c) => c.textContent.trim() !== '' && shown(c)) ||
    [...document.querySelectorAll('app-tabs ion-tab-bar')].some((t) => !document.querySelector('app-dashboard') && shown(t) && t.classList.contains('hydrated'));
  document.addEventListener('click', (e) => (window.__tapAt ??= e.timeStamp), true);
  const tick = () => {
    if (window.__loginAt === undefined && shown(login())) window.__loginAt = performance.now();
    if (window.__tapAt !== undefined && window.__shownAt === undefined && signedIn()) window.__shownAt = performance.now();
    if (window.__shownAt === undefined) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
};


async function oneRun(base, kind) {
  const phone = await openPhone(executablePath, { init: [[WATCH]] });
  const { page, cdp } = phone;
  try {
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await phone.throttle(CPU_RATE);

    // Every request with the time it started and finished and its bytes on the wire.
    const requests = new Map();
    cdp.on('Network.requestWillBeSent', (e) => requests.set(e.requestId, { url: e.request.url, sent: e.timestamp, bytes: 0 }));
    cdp.on('Network.responseReceived', (e) => {
      const r = requests.get(e.requestId);
      if (r) Object.assign(r, { received: e.timestamp, headerBytes: e.response.encodedDataLength ?? 0 });
    });
    cdp.on('Network.loadingFinished', (e) => {
      const r = requests.get(e.requestId);
      if (r) Object.assign(r, { bytes: e.encodedDataLength, done: e.timestamp });
    });

    await page.goto(base + '/', { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__loginAt !== undefined, null, { timeout: 60_000, polling: 100 });
    const loginAt = await page.evaluate(() => window.__loginAt);
    // CDP timestamps are seconds on a monotonic clock, the page's its own: the
    // document request's start is the navigation's start in both.
    const all = [...requests.values()];
    const doc = all.find((r) => r.url === base + '/');
    // A phone's web view asks for no favicon: the browser's requests for one are left out.
    const before = all.filter((r) => r.sent - doc.sent <= loginAt / 1000 && !r.url.startsWith('data:') && !FAVICON.test(new URL(r.url).pathname));
    const result = {
      ms: loginAt,
      requests: before.length,
      bytes: before.reduce((n, r) => n + r.bytes, 0),
      urls: before.map((r) => `${r.url.slice(base.length)} ${r.bytes}`),
    };

    // A person takes a few seconds to type: let the background preloading end first.
    await page.waitForLoadState('networkidle');
    if (kind === 'app') {
      await page.locator('input[name=username]').fill('regional.manager');
      await page.locator('input[name=password]').fill(PASSWORD);
    } else {
      await page.locator('input[placeholder=Username]').fill('someone');
      await page.locator('input[placeholder=Password]').fill('secret');
    }
    await page.locator('ion-button', { hasText: /^\s*login\s*$/i }).tap();
    await page.waitForFunction(() => window.__shownAt !== undefined, null, { timeout: 30_000, polling: 100 });
    const { tapAt, shownAt } = await page.evaluate(() => ({ tapAt: window.__tapAt, shownAt: window.__shownAt }));
    result.signIn = shownAt - tapAt;
    if (kind === 'app') {
      await page.waitForTimeout(500);
      const ldap = [...requests.values()].find((r) => r.url.endsWith('/app-api/ldap.php') && r.received);
      const counts = [...requests.values()].filter((r) => r.url.endsWith('/app-api/dashboard-count.php')).sort((a, b) => a.sent - b.sent);
      result.countAfterReply = (counts[0].sent - ldap.received) * 1000;
      result.countRequests = counts.length;
    }
    return result;
  } finally {
    await phone.close();
  }
}

if (!fs.existsSync(path.join(APP, 'index.html'))) {
  console.error('No app build in app/www: run `npm run build` first.');
  process.exit(1);
}
if (!fs.existsSync(path.join(FLOOR, 'index.html'))) {
  console.error('No floor build in bench/floor/www: run `node bench/floor/build.mjs` first.');
  process.exit(1);
}
const executablePath = chromiumPath();
if (!executablePath) {
  console.log('No Chromium (CHROMIUM_PATH, or chromium on PATH): first-screen run skipped.');
  process.exit(0);
}

const servers = { app: await startServer({ appDir: APP, env: ONE_PHONE }), floor: await startServer({ appDir: FLOOR, env: ONE_PHONE }) };
try {
  console.log(
    `Chromium, CPU throttled ${CPU_RATE}x, 390x844 at ${PIXEL_RATIO}x, touch, ${RUNS} fresh starts each, app and floor in turn (which first, in turn); ` +
      `load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}`,
  );
  // Warm the servers' file caches and compression.
  for (const kind of ['app', 'floor']) await oneRun(servers[kind].base, kind);
  const runs = { app: [], floor: [] };
  for (let i = 0; i < RUNS; i++) for (const kind of i % 2 ? ['floor', 'app'] : ['app', 'floor']) runs[kind].push(await oneRun(servers[kind].base, kind));
  const m = {};
  const of = (kind, k) => runs[kind].map((x) => x[k]);
  for (const kind of ['app', 'floor']) {
    const r = runs[kind];
    m[kind] = { ms: median(of(kind, 'ms')), requests: median(of(kind, 'requests')), bytes: median(of(kind, 'bytes')), signIn: median(of(kind, 'signIn')) };
    console.log(
      `${kind.padEnd(6)} Login button visible: ${spread(of(kind, 'ms'))} ms; ` +
        `${m[kind].requests} requests, ${(m[kind].bytes / 1000).toFixed(1)} kB on the wire before it (${(Math.min(...of(kind, 'bytes')) / 1000).toFixed(1)}-${(Math.max(...of(kind, 'bytes')) / 1000).toFixed(1)}); ` +
        `tap on Login to ${kind === 'app' ? 'counts shown' : 'tab bar shown'}: ${spread(of(kind, 'signIn'))} ms`,
    );
    if (process.env.VERBOSE) console.log(r[0].urls.join('\n'));
  }
  const a = runs.app;
  console.log(
    `app    first count request ${median(a.map((x) => x.countAfterReply)).toFixed(0)} ms after the sign-in reply; ` +
      `count requests per sign-in: ${median(a.map((x) => x.countRequests))} (${Math.min(...a.map((x) => x.countRequests))}-${Math.max(...a.map((x) => x.countRequests))})`,
  );
  console.log(
    `ratio  first screen: time ${(m.app.ms / m.floor.ms).toFixed(2)}x, bytes ${(m.app.bytes / m.floor.bytes).toFixed(2)}x, requests ${(m.app.requests / m.floor.requests).toFixed(2)}x; ` +
      `sign-in to counts shown ${(m.app.signIn / m.floor.signIn).toFixed(2)}x the floor's tap to tabs`,
  );
  record({ figure: 'first screen: start to Login visible', unit: 'ms', project: of('app', 'ms'), floor: of('floor', 'ms') });
  record({ figure: 'first screen: bytes on the wire before Login shows', unit: 'kB', project: of('app', 'bytes').map((b) => b / 1000), floor: of('floor', 'bytes').map((b) => b / 1000), aim: { ratio: 1.25 } });
  record({ figure: "sign-in: tap on Login to counts shown (floor: to its tabs)", unit: 'ms', project: of('app', 'signIn'), floor: of('floor', 'signIn'), aim: { ratio: 2 } });
} finally {
  servers.app.stop();
  servers.floor.stop();
}
