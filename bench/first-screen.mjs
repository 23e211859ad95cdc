// The first screen of a signed-out start, in the system's Chromium at 4x CPU
// throttling and a 390x844 viewport, against the checklist server on loopback
// (fresh SQLite database, demo data, responses compressed as it sends them).
// Each run is a fresh browser context (empty cache and store) opening `/`:
//   - time from the navigation's start to the first frame in which the Login
//     button is visible;
//   - requests and bytes on the wire (headers and compressed bodies) up to then;
//   - after a sign-in, the time from the `ldap.php` reply to the
//     `dashboard-count.php` request.
// Prints the median of RUNS (default 9). With `bench/floor/www` built
// (`node bench/floor/build.mjs`), runs the same against that empty app and
// prints the ratios.
//
//   npm run build && node bench/first-screen.mjs        (RUNS=9 CPU_RATE=4)
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { ROOT, startServer } from './start-server.mjs';

const RUNS = Number(process.env.RUNS ?? 9);
const CPU_RATE = Number(process.env.CPU_RATE ?? 4);
const APP = path.join(ROOT, 'app/www');
const FLOOR = path.join(ROOT, 'bench/floor/www');

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {}
  }
  return null;
}

// Runs in the page from its first script on: notes the time of the first frame
// in which the Login button is visible.
const WATCH_LOGIN = () => {
  const visible = () => {
    const button = [...document.querySelectorAll('ion-button')].find((b) => /^\s*login\s*$/i.test(b.textContent ?? ''));
    if (!button || !button.classList.contains('hydrated')) return false;
    if (!button.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const r = button.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight;
  };
  const tick = () => {
    if (visible()) window.__loginVisibleAt = performance.now();
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
};

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

async function oneRun(browser, base, withLogin) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, locale: 'en-US' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
  await page.addInitScript(WATCH_LOGIN);

  // Every request with the time it finished and its bytes on the wire.
  const requests = new Map();
  cdp.on('Network.requestWillBeSent', (e) => requests.set(e.requestId, { url: e.request.url, sent: e.timestamp, bytes: 0, done: null }));
  cdp.on('Network.loadingFinished', (e) => {
    const r = requests.get(e.requestId);
    if (r) Object.assign(r, { bytes: e.encodedDataLength, done: e.timestamp });
  });
  cdp.on('Network.responseReceived', (e) => {
    const r = requests.get(e.requestId);
    if (r) Object.assign(r, { received: e.timestamp, headerBytes: e.response.encodedDataLength ?? 0 });
  });

  await page.goto(base + '/', { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__loginVisibleAt !== undefined, null, { timeout: 60_000, polling: 100 });
  const shownAt = await page.evaluate(() => window.__loginVisibleAt);
  // CDP timestamps are seconds on a monotonic clock; the page's on its own.
  // Tie them together with the document request's start (the navigation's start).
  const all = [...requests.values()];
  const doc = all.find((r) => r.url === base + '/');
  const before = all.filter((r) => r.sent - doc.sent <= shownAt / 1000 && !r.url.startsWith('data:'));
  const result = {
    ms: shownAt,
    requests: before.length,
    bytes: before.reduce((n, r) => n + r.bytes, 0),
    bodyBytes: before.reduce((n, r) => n + Math.max(0, r.bytes - (r.headerBytes ?? 0)), 0),
    urls: before.map((r) => `${r.url.slice(base.length)} ${r.bytes}`),
  };

  if (withLogin) {
    // A person takes a few seconds to type: let the background preloading end first.
    await page.waitForLoadState('networkidle');
    await page.locator('input[name=username]').fill('regional.manager');
    await page.locator('input[name=password]').fill(process.env.DEMO_PASSWORD ?? 'rera-demo');
    const replied = page.waitForResponse((r) => r.url().endsWith('/app-api/ldap.php'));
    const counted = page.waitForRequest((r) => r.url().endsWith('/app-api/dashboard-count.php'), { timeout: 30_000 });
    await page.locator('ion-button', { hasText: /^\s*login\s*$/i }).click();
    await replied;
    await counted;
    const seen = (script) => [...requests.values()].some((r) => r.url.endsWith(script) && (script !== '/app-api/ldap.php' || r.received));
    for (let i = 0; i < 100 && !(seen('/app-api/ldap.php') && seen('/app-api/dashboard-count.php')); i++) await new Promise((r) => setTimeout(r, 20));
    const ldap = [...requests.values()].find((r) => r.url.endsWith('/app-api/ldap.php') && r.received);
    const count = [...requests.values()].filter((r) => r.url.endsWith('/app-api/dashboard-count.php')).sort((a, b) => a.sent - b.sent)[0];
    result.loginToCount = (count.sent - ldap.received) * 1000;
  }
  await context.close();
  return result;
}

async function measure(label, appDir, withLogin) {
  const { base, stop } = await startServer({ appDir });
  const browser = await chromium.launch({ executablePath, args: ['--disable-background-networking', '--no-first-run', '--disable-quic'] });
  try {
    await oneRun(browser, base, false); // warm the server's file cache and compression
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await oneRun(browser, base, withLogin));
    const m = {
      ms: median(runs.map((r) => r.ms)),
      requests: median(runs.map((r) => r.requests)),
      bytes: median(runs.map((r) => r.bytes)),
      bodyBytes: median(runs.map((r) => r.bodyBytes)),
      loginToCount: withLogin ? median(runs.map((r) => r.loginToCount)) : undefined,
    };
    console.log(
      `${label.padEnd(6)} login button visible: median ${m.ms.toFixed(0)} ms (min ${Math.min(...runs.map((r) => r.ms)).toFixed(0)}, max ${Math.max(...runs.map((r) => r.ms)).toFixed(0)}); ` +
        `${m.requests} requests, ${(m.bytes / 1000).toFixed(1)} kB on the wire (bodies ${(m.bodyBytes / 1000).toFixed(1)} kB) before it`,
    );
    if (withLogin) console.log(`${label.padEnd(6)} ldap.php reply to dashboard-count.php request: median ${m.loginToCount.toFixed(0)} ms`);
    if (process.env.VERBOSE) console.log(runs[0].urls.join('\n'));
    return m;
  } finally {
    await browser.close();
    stop();
  }
}

if (!fs.existsSync(path.join(APP, 'index.html'))) {
  console.error('No app build in app/www: run `npm run build` first.');
  process.exit(1);
}
const executablePath = chromiumPath();
if (!executablePath) {
  console.log('No Chromium (CHROMIUM_PATH, or chromium on PATH): first-screen run skipped.');
  process.exit(0);
}
console.log(`Chromium, CPU throttled ${CPU_RATE}x, 390x844, median of ${RUNS} fresh starts`);
const app = await measure('app', APP, true);
if (fs.existsSync(path.join(FLOOR, 'index.html'))) {
  const floor = await measure('floor', FLOOR, false);
  console.log(
    `ratio  time ${(app.ms / floor.ms).toFixed(2)}x, bytes ${(app.bytes / floor.bytes).toFixed(2)}x ` +
      `(bodies ${(app.bodyBytes / floor.bodyBytes).toFixed(2)}x), requests ${(app.requests / floor.requests).toFixed(2)}x`,
  );
} else {
  console.log('(no bench/floor/www: `node bench/floor/build.mjs` builds the empty app to compare with)');
}
