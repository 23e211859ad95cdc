// A bounded load run against the real server on loopback (a fresh SQLite
// database with the demo data): USERS simulated users for DURATION_S seconds,
// each signing in and then asking for the dashboard's counts and pick lists
// one request after the other, signing in again every 50 rounds. Prints the
// number of requests, the errors (a status other than 200, or no answer), and
// the p50 and p99 latency, overall and per script. It stops by itself.
//
//   npm run bench:load            (USERS=200 DURATION_S=60; at most 500 users, 300 s)
import { startServer } from './start-server.mjs';

const USERS = Math.min(500, Number(process.env.USERS ?? 200));
const DURATION_S = Math.min(300, Number(process.env.DURATION_S ?? 60));
const LOGINS = ['fnb.manager', 'fin.controller', 'admin.officer', 'regional.manager', 'corporate.head', 'general.manager', 'corporate.fnb', 'admin.assistant'];
const PASSWORD = process.env.DEMO_PASSWORD?.trim() || 'rera-demo';
const SCRIPTS = ['dashboard-count.php', 'region-list.php', 'hotel-list.php', 'area-list.php', 'checklist-name.php', 'get-responsible-person.php'];

const { base, stop } = await startServer({ env: { LOGIN_RATE_MAX: '1000000', LOG_LEVEL: 'warn', DEMO_PASSWORD: PASSWORD } });
// Whatever happens, the run ends.
const guard = setTimeout(() => {
  console.error('load run over its time: stopping');
  stop();
  process.exit(1);
}, (DURATION_S + 60) * 1000);

const samples = new Map(); // script -> latencies (ms)
const errors = new Map(); // script -> count
const errorKinds = new Map();

async function call(script, body, token) {
  const started = performance.now();
  let ok = false;
  let reply = null;
  try {
    const res = await fetch(`${base}/app-api/${script}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(30_000),
    });
    reply = await res.json().catch(() => null);
    ok = res.status === 200;
    if (!ok) errorKinds.set(`${script} ${res.status}`, (errorKinds.get(`${script} ${res.status}`) ?? 0) + 1);
  } catch (err) {
    errorKinds.set(`${script} ${err.name}`, (errorKinds.get(`${script} ${err.name}`) ?? 0) + 1);
  }
  const ms = performance.now() - started;
  if (!samples.has(script)) samples.set(script, []);
  samples.get(script).push(ms);
  if (!ok) errors.set(script, (errors.get(script) ?? 0) + 1);
  return ok ? reply : null;
}

const deadline = Date.now() + DURATION_S * 1000;

async function user(i) {
  const username = LOGINS[i % LOGINS.length];
  let token = null;
  let details = null;
  for (let round = 0; Date.now() < deadline; round++) {
    if (!token || round % 50 === 0) {
      const r = await call('ldap.php', { USERNAME: username, PASSWORD, DEVICEID: `load-${i}`, FCMTOKEN: null });
      token = r?.login_response === 'success' ? r.token : null;
      details = r?.Details ?? null;
      if (!token) {
        await new Promise((res) => setTimeout(res, 200));
        continue;
      }
    }
    const ids = { USERID: String(details.login_id), USERNAME: details.login_username, LOGINNAME: details.login_name };
    for (const script of SCRIPTS) {
      if (Date.now() >= deadline) break;
      await call(script, script === 'dashboard-count.php' ? { ...ids, CHKLIST_STATUS: '', CHKLIST_TYPE: 'daily' } : ids, token);
    }
  }
}

function pct(sorted, p) {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

try {
  const t0 = performance.now();
  await Promise.all(Array.from({ length: USERS }, (_, i) => user(i)));
  const seconds = (performance.now() - t0) / 1000;
  const all = [...samples.values()].flat().sort((a, b) => a - b);
  const errs = [...errors.values()].reduce((a, b) => a + b, 0);
  console.log(`load: ${USERS} users for ${DURATION_S} s on ${base} (SQLite)`);
  console.log(`requests ${all.length} (${Math.round(all.length / seconds)}/s), errors ${errs}, p50 ${pct(all, 50).toFixed(1)} ms, p99 ${pct(all, 99).toFixed(1)} ms`);
  for (const [script, list] of [...samples.entries()].sort()) {
    list.sort((a, b) => a - b);
    console.log(`  ${script.padEnd(28)} ${String(list.length).padStart(7)}  errors ${String(errors.get(script) ?? 0).padStart(4)}  p50 ${pct(list, 50).toFixed(1).padStart(7)} ms  p99 ${pct(list, 99).toFixed(1).padStart(7)} ms`);
  }
  for (const [kind, n] of errorKinds) console.log(`  error: ${kind} x${n}`);
  process.exitCode = errs > 0 ? 1 : 0;
} finally {
  clearTimeout(guard);
  stop();
}
