// Latency and throughput of the scripts the dashboard calls, against the real
// server on loopback with a fresh SQLite database and the demo data, asked as
// a phone asks (Accept-Encoding: gzip, deflate, br), beside a bare Fastify
// hello in as many processes (bench/lib/hello-server.mjs): for each script a
// batch of the hello, then a batch of the script. Bounded: a fixed number of
// requests per batch, a few in flight at once.
//
//   node bench/server.mjs            (REQUESTS=400 CONCURRENCY=8 WORKERS=2 by default)
import { spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { startServer } from './start-server.mjs';
import { record } from './lib/results.mjs';

const REQUESTS = Number(process.env.REQUESTS ?? 400);
const CONCURRENCY = Number(process.env.CONCURRENCY ?? 8);
const WORKERS = process.env.WORKERS ?? '2';
const HEADERS = { 'accept-encoding': 'gzip, deflate, br' };

// A few requests at a time: no 503 for a lagging event loop (a busy machine's, not this load's).
const { base, stop } = await startServer({ env: { WORKERS, MAX_EVENT_LOOP_DELAY_MS: '0' } });
const helloPort = await new Promise((resolve) => {
  const s = net.createServer().listen(0, '127.0.0.1', () => {
    const p = s.address().port;
    s.close(() => resolve(p));
  });
});
const hello = spawn(process.execPath, [path.join(import.meta.dirname, 'lib/hello-server.mjs')], { env: { ...process.env, PORT: String(helloPort), WORKERS }, stdio: ['ignore', 'pipe', 'inherit'] });
await new Promise((resolve) => hello.stdout.on('data', (d) => /ready/.test(d) && resolve()));

try {
  const post = (script, body, token) =>
    fetch(`${base}/app-api/${script}`, {
      method: 'POST',
      headers: { ...HEADERS, 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });

  const login = await (await post('ldap.php', { USERNAME: 'regional.manager', PASSWORD: process.env.DEMO_PASSWORD ?? 'rera-demo', DEVICEID: 'bench', FCMTOKEN: null })).json();
  const token = login.token;
  const d = login.Details;
  const fmt = (date) => date.toLocaleDateString('en-GB', { day: '2-digit', month: 'short', year: 'numeric' }).replace(/ /g, '-');
  const day = (n) => fmt(new Date(Date.now() - n * 86400_000));
  const countBody = {
    DEVICEID: 'bench', LOGINNAME: d.login_name, USERNAME: d.login_username, USERID: String(d.login_id),
    DESIGNATION: d.designation, CHECKLIST: String(d.checklist_id), DATE_FROM: day(30), DATE_TO: day(1),
    REGION: '', AREA: '', UNIT: '', CHKLIST_TYPE: 'daily', CHKLIST_STATUS: '', TYPE_CHKLIST: '', RESPONSIBLE_PERSON: '',
  };
  const listBody = { USERID: String(d.login_id), DESIGNATION: d.designation, REGION: '' };

  const cases = [
    ['dashboard-count.php (30 days)', () => post('dashboard-count.php', countBody, token)],
    ['hotel-list.php', () => post('hotel-list.php', listBody, token)],
    ['my-profile.php', () => post('my-profile.php', { LOGINNAME: d.login_name, USERNAME: d.login_username, USERID: String(d.login_id), DESIGNATION: d.designation, HOTEL: String(d.hotel_id), CHECKLIST: String(d.checklist_id) }, token)],
  ];

  async function batch(send) {
    const times = [];
    let next = 0;
    const started = performance.now();
    await Promise.all(
      Array.from({ length: CONCURRENCY }, async () => {
        while (next++ < REQUESTS) {
          const t = performance.now();
          const r = await send();
          if (!r.ok) throw new Error(`${r.url}: ${r.status}`);
          await r.arrayBuffer();
          times.push(performance.now() - t);
        }
      }),
    );
    times.sort((a, b) => a - b);
    const q = (p) => times[Math.min(times.length - 1, Math.floor(p * times.length))];
    return { times, p50: q(0.5), p95: q(0.95), rps: REQUESTS / ((performance.now() - started) / 1000) };
  }

  console.log(`${REQUESTS} requests per batch, ${CONCURRENCY} at once, ${WORKERS} server processes; the floor is a bare Fastify hello in as many`);
  for (const [label, send] of cases) {
    await send();
    const floor = await batch(() => fetch(`http://127.0.0.1:${helloPort}/hello`, { headers: HEADERS }));
    const r = await batch(send);
    console.log(
      `${label.padEnd(30)} p50 ${r.p50.toFixed(1)} ms, p95 ${r.p95.toFixed(1)} ms, ${r.rps.toFixed(0)} req/s | ` +
        `hello p50 ${floor.p50.toFixed(1)} ms, ${floor.rps.toFixed(0)} req/s | ratio p50 ${(r.p50 / floor.p50).toFixed(2)}x`,
    );
    record({ figure: `${label.trim()}, ${CONCURRENCY} at once (vs bare hello)`, unit: 'ms', project: r.times, floor: floor.times });
  }
} finally {
  hello.kill('SIGTERM');
  stop();
}
