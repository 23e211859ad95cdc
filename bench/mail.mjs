// The morning's e-mails at a hotel group's scale: every general manager
// (a console supervisor of one hotel, with the daily digest), every regional
// manager (a supervisor of their region) and the group-wide admin (the daily
// digest and the weekly summary) get their e-mails in one round, over a
// database made by generate.mjs, through a mail server on loopback
// (smtp-server, in this process, counting what it takes).
//
// What the office waits for: from the round's start (the hour has come) until
// the mail server has taken the last e-mail. The project is the round as the
// server runs it (the compiled MailDelivery: the rows made, claimed, each
// e-mail written from the console's reports and sent); its floor is the same
// e-mails, already written (those of the project's first run), sent through
// the same transport with as many in flight: the mail server's own share.
// Project and floor alternate, RUNS times each; every run starts from no
// rows. Besides, the time to write one digest for the group-wide admin and
// for a regional manager, medians of RUNS. All the work is in this process
// (the database, the rounds, the mail server): its CPU time is read per run.
//
//   node bench/generate.mjs --hotels 230 --users 2300 --years 1 --db /tmp/rera-bench.sqlite
//   node bench/mail.mjs --db /tmp/rera-bench.sqlite [--runs 3]
//
// The database is changed: the people above get addresses and roles, and
// the e-mail rows of each run are removed again.
import net from 'node:net';
import path from 'node:path';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { openBenchDb, parseArgs, ROOT, serverDatabaseUrl } from './lib/bench-db.mjs';
import { buildServerOnce } from './lib/server-dist.mjs';
import { median } from './lib/measure.mjs';
import { record, spread } from './lib/results.mjs';

const args = parseArgs(process.argv.slice(2), { db: '/tmp/rera-bench.sqlite', runs: '3' });
const RUNS = Number(args.runs);

buildServerOnce();
const dist = (p) => import(pathToFileURL(path.join(ROOT, 'server/dist', p)).href);
const require = createRequire(path.join(ROOT, 'server/package.json'));
const { SMTPServer } = require('smtp-server');
const { createDb } = await dist('db/index.js');
const { loadSettings } = await dist('core/settings.js');
const { MailDelivery } = await dist('mail/delivery.js');
const { SmtpSender } = await dist('mail/smtp.js');
const { MailLinks, linkKey } = await dist('mail/links.js');
const { composeDaily } = await dist('mail/digest.js');
const { loadUser } = await dist('access/sessions.js');
const pino = require('pino');

const freePort = () =>
  new Promise((resolve) => {
    const s = net.createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });

// The mail server: counts what it takes, and tells when it has taken `waitingFor`.
let taken = 0;
let waitingFor = Infinity;
let done = () => {};
const smtp = new SMTPServer({
  logger: false,
  authOptional: true,
  disabledCommands: ['STARTTLS', 'AUTH'],
  hideSTARTTLS: true,
  onData(stream, _s, cb) {
    stream.on('data', () => {});
    stream.on('end', () => {
      cb();
      if (++taken >= waitingFor) done();
    });
  },
});
const smtpPort = await freePort();
await new Promise((r) => smtp.listen(smtpPort, '127.0.0.1', r));
const allTaken = (n) => {
  taken = 0;
  waitingFor = n;
  return new Promise((r) => (done = r));
};

// The people: supervisors with addresses (the daily digest by default), and the admin with the daily digest and the weekly summary.
const raw = await openBenchDb(args.db);
await raw.query(`update users set console_role = 'supervisor', email = 'gm.' || id || '@example.com' where designation = 'General Manager'`, []);
await raw.query(`update users set console_role = 'supervisor', email = 'rm.' || id || '@example.com' where designation = 'Regional Manager'`, []);
await raw.query(`update users set console_role = 'admin', email = 'admin@example.com' where id = 2`, []);
await raw.query(`delete from mail_subscriptions`, []);
await raw.query(`insert into mail_subscriptions (user_id, daily, weekly, monthly, report, format, mode, updated_at) values (2, 'on', 'on', 'off', 'status', 'xlsx', 'daily', '2026-01-01T00:00:00.000Z')`, []);
const [{ n: people }] = await raw.query(`select count(*) as n from users where email is not null and console_role is not null`, []);

const settings = loadSettings({
  DATABASE_URL: serverDatabaseUrl(args.db),
  LOG_LEVEL: 'silent',
  SMTP_HOST: '127.0.0.1',
  SMTP_PORT: String(smtpPort),
  SMTP_SECURITY: 'none',
  MAIL_FROM: 'RERA Checklists <checklists@example.com>',
  PUBLIC_URL: 'https://checklists.example.com',
});
const handle = createDb(settings.database);
const log = pino({ level: 'silent' });
// Today at 07:30 (or later): every daily digest is due, and the admin's weekly summary of this week (rows start empty).
const now = new Date();
now.setHours(Math.max(now.getHours(), 7), 30, 0, 0);
const clock = () => now;
const expected = Number(people) + 1;

const cpu = () => {
  const u = process.cpuUsage();
  return (u.user + u.system) / 1000;
};

let written = [];
async function project() {
  await raw.query(`delete from mail_messages`, []);
  const sender = new SmtpSender(settings.mail, log);
  const recording = { send: (m) => (written.length < expected && written.push(m), sender.send(m)), close: () => sender.close() };
  const delivery = new MailDelivery(handle.db, settings, recording, log, { now: clock });
  const arrived = allTaken(expected);
  const c0 = cpu();
  const t0 = performance.now();
  await delivery.run();
  await arrived;
  const ms = performance.now() - t0;
  const cpuMs = cpu() - c0;
  await delivery.close();
  const [{ n: sent }] = await raw.query(`select count(*) as n from mail_messages where state = 'sent'`, []);
  if (Number(sent) !== expected) throw new Error(`the round sent ${sent} e-mails, not ${expected}`);
  return { ms, cpuMs };
}

async function floor() {
  const sender = new SmtpSender(settings.mail, log);
  const arrived = allTaken(written.length);
  const c0 = cpu();
  const t0 = performance.now();
  let next = 0;
  // As many in flight as the rounds keep (MailDelivery's concurrency).
  await Promise.all([0, 1].map(async () => {
    while (next < written.length) await sender.send(written[next++]);
  }));
  await arrived;
  const out = { ms: performance.now() - t0, cpuMs: cpu() - c0 };
  sender.close();
  return out;
}

const runs = { project: [], floor: [], projectCpu: [], floorCpu: [] };
for (let i = 0; i < RUNS; i++) {
  const p = await project();
  runs.project.push(p.ms);
  runs.projectCpu.push(p.cpuMs);
  const f = await floor();
  runs.floor.push(f.ms);
  runs.floorCpu.push(f.cpuMs);
}
await raw.query(`delete from mail_messages`, []);

// One digest written, for the group-wide admin and a regional manager.
const links = new MailLinks(settings.publicUrl, await linkKey(handle.db, settings));
const [{ id: regionalId }] = await raw.query(`select id from users where designation = 'Regional Manager' order by id limit 1`, []);
const digestMs = {};
for (const [who, id] of [['group-wide admin', 2], ['regional manager', regionalId]]) {
  const user = await loadUser(handle.db, id);
  const times = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    await composeDaily({ db: handle.db, now, links }, user, now.toISOString().slice(0, 10));
    times.push(performance.now() - t0);
  }
  digestMs[who] = median(times);
}

const [{ n: instances }] = await raw.query(`select count(*) as n from checklist_instances`, []);
console.log(`The morning's e-mails: ${expected} e-mails (${people} people), ${Number(instances).toLocaleString('en-US')} instances, ${RUNS} runs each, medians (min-max)`);
console.log(`  round, until the mail server took the last  ${spread(runs.project)} ms, CPU ${spread(runs.projectCpu)} ms`);
console.log(`  floor: the same e-mails sent as written      ${spread(runs.floor)} ms, CPU ${spread(runs.floorCpu)} ms`);
console.log(`  ratio ${(median(runs.project) / median(runs.floor)).toFixed(1)}x; per e-mail ${(median(runs.project) / expected).toFixed(0)} ms (floor ${(median(runs.floor) / expected).toFixed(1)} ms)`);
for (const [who, ms] of Object.entries(digestMs)) console.log(`  one daily digest written for the ${who}: ${ms.toFixed(0)} ms`);
record({ figure: `morning e-mails (${expected})`, unit: 'ms', project: runs.project, floor: runs.floor });

await handle.db.destroy();
await raw.close?.();
smtp.close();
