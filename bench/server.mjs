// Latency and throughput of the scripts the dashboard calls, against the real
// server on loopback with a fresh SQLite database and the demo data. Bounded:
// a fixed number of requests per script, a few in flight at once.
//
//   node bench/server.mjs            (REQUESTS=400 CONCURRENCY=8 by default)
import { startServer } from './start-server.mjs';

const REQUESTS = Number(process.env.REQUESTS ?? 400);
const CONCURRENCY = Number(process.env.CONCURRENCY ?? 8);

const { base, stop } = await startServer();

try {
  const post = (script, body, token) =>
    fetch(`${base}/app-api/${script}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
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
    ['dashboard-count.php (30 days)', 'dashboard-count.php', countBody],
    ['hotel-list.php', 'hotel-list.php', listBody],
    ['my-profile.php', 'my-profile.php', { LOGINNAME: d.login_name, USERNAME: d.login_username, USERID: String(d.login_id), DESIGNATION: d.designation, HOTEL: String(d.hotel_id), CHECKLIST: String(d.checklist_id) }],
  ];

  for (const [label, script, body] of cases) {
    const res = await post(script, body, token);
    if (!res.ok) throw new Error(`${script}: ${res.status} ${await res.text()}`);
    const times = [];
    let next = 0;
    const started = performance.now();
    await Promise.all(
      Array.from({ length: CONCURRENCY }, async () => {
        while (next++ < REQUESTS) {
          const t = performance.now();
          const r = await post(script, body, token);
          await r.arrayBuffer();
          times.push(performance.now() - t);
        }
      }),
    );
    const total = (performance.now() - started) / 1000;
    times.sort((a, b) => a - b);
    const q = (p) => times[Math.min(times.length - 1, Math.floor(p * times.length))].toFixed(1);
    console.log(`${label.padEnd(30)} ${REQUESTS} requests, ${CONCURRENCY} at once: p50 ${q(0.5)} ms, p95 ${q(0.95)} ms, ${(REQUESTS / total).toFixed(0)} req/s`);
  }
} finally {
  stop();
}
