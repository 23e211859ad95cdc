// Fills a fresh database with a hotel group at scale, for the server
// benchmarks: regions and areas, hotels, users (a general manager, an FNB
// manager, a financial controller and other staff per hotel; regional
// managers; two group-wide users), checklist names (6 daily, 4 monthly,
// 2 annual) of 2 sections and 10 questions that every hotel runs, and their
// instances for the given number of years up to today, in the statuses the
// lock rule allows (past periods mostly locked: done, partly done or never
// filled; open periods in every open status), with the answers of the filled
// ones (all questions when submitted, half when partly filled; 4% "No" with a
// remark, 5% "NA") and their Yes/No counts.
//
//   node bench/generate.mjs --hotels 200 --users 2000 --years 2 --db /tmp/bench.sqlite
//   node bench/generate.mjs --hotels 200 --users 2000 --days 3 --db /tmp/group.sqlite   (a group's people and places, with a few days of checklists)
//   node bench/generate.mjs ... --db postgres://postgres@127.0.0.1:55432/bench9
//
// The database is migrated by the server's own migrations first; a SQLite file
// is replaced, a PostgreSQL database must exist and be empty. Deterministic
// (a seeded random generator) for the same arguments and day.
import fs from 'node:fs';
import { openBenchDb, parseArgs, rebuildCounts } from './lib/bench-db.mjs';

const args = parseArgs(process.argv.slice(2), { hotels: 200, users: 2000, years: 2, days: '', db: '/tmp/rera-bench.sqlite' });
const HOTELS = Number(args.hotels);
const USERS = Number(args.users);
const YEARS = Number(args.years);
// --days N: only the last N days of checklists (and this month's and this year's), instead of --years.
const DAYS = args.days === '' ? null : Number(args.days);
if (!(HOTELS >= 1 && USERS >= HOTELS * 3 + 10 && YEARS >= 1 && (DAYS === null || (Number.isInteger(DAYS) && DAYS >= 0)))) {
  console.error('need --hotels >= 1, --users >= 3 per hotel + 10, --years >= 1, --days >= 0');
  process.exit(1);
}
if (!args.db.startsWith('postgres')) fs.rmSync(args.db, { force: true });
const started = Date.now();
const db = await openBenchDb(args.db, { migrate: true });

let seed = 0x2545f491;
const rand = () => {
  seed ^= seed << 13;
  seed ^= seed >>> 17;
  seed ^= seed << 5;
  return ((seed >>> 0) % 1_000_000) / 1_000_000;
};
const pick = (weights) => {
  let r = rand();
  for (const [v, w] of weights) if ((r -= w) < 0) return v;
  return weights[weights.length - 1][0];
};
const pad = (n, w = 2) => String(n).padStart(w, '0');
const ymd = (d) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const now = new Date();
const todayText = ymd(now);
const created = now.toISOString();

// Places: regions of 4 areas each, hotels spread over them.
const REGIONS = Math.max(1, Math.round(HOTELS / 40));
const regions = Array.from({ length: REGIONS }, (_, i) => ({ id: i + 1, name: `Region ${i + 1}` }));
const areas = regions.flatMap((r, i) => Array.from({ length: 4 }, (_, j) => ({ id: i * 4 + j + 1, region_id: r.id, name: `Area ${i + 1}.${j + 1}` })));
const hotels = Array.from({ length: HOTELS }, (_, i) => {
  const a = areas[Math.floor(rand() * areas.length)];
  return { id: i + 1, name: `Hotel ${pad(i + 1, 4)}`, code: `H${pad(i + 1, 4)}`, region_id: a.region_id, area_id: a.id };
});
await db.insert('regions', ['id:int', 'name:text'], regions.map((r) => [r.id, r.name]));
await db.insert('areas', ['id:int', 'region_id:int', 'name:text'], areas.map((a) => [a.id, a.region_id, a.name]));
await db.insert('hotels', ['id:int', 'name:text', 'code:text', 'region_id:int', 'area_id:int'], hotels.map((h) => [h.id, h.name, h.code, h.region_id, h.area_id]));

// People: two group-wide users, a regional manager per region, then per hotel a
// general manager, an FNB manager and a financial controller, and other staff.
const users = [];
const userHotels = [];
const add = (u, hotelId) => {
  const id = users.length + 1;
  users.push({ id, username: `user${id}`, status: 'Active', ...u });
  if (hotelId) userHotels.push([id, hotelId]);
  return id;
};
const corporate = add({ name: 'Group Corporate Head', designation: 'Corporate Head', region_id: null, manager_id: null });
add({ name: 'Group Admin Officer', designation: 'Admin Officer', region_id: null, manager_id: corporate });
const regional = regions.map((r) => add({ name: `Regional Manager ${r.id}`, designation: 'Regional Manager', region_id: r.id, manager_id: corporate }));
const staffOf = new Map();
for (const h of hotels) {
  const gm = add({ name: `GM ${h.code}`, designation: 'General Manager', region_id: h.region_id, manager_id: regional[h.region_id - 1] }, h.id);
  const fnb = add({ name: `FNB ${h.code}`, designation: 'FNB Manager', region_id: h.region_id, manager_id: gm }, h.id);
  const fc = add({ name: `FC ${h.code}`, designation: 'FINANCIAL CONTROLLER', region_id: h.region_id, manager_id: gm }, h.id);
  staffOf.set(h.id, { gm, fnb, fc });
}
for (let i = 0; users.length < USERS; i++) {
  const h = hotels[i % HOTELS];
  add({ name: `Staff ${users.length + 1}`, designation: pick([['Store Keeper', 0.5], ['Night Auditor', 0.3], ['Cashier', 0.2]]), region_id: h.region_id, manager_id: staffOf.get(h.id).gm }, h.id);
}
await db.insert(
  'users',
  ['id:int', 'username:text', 'name:text', 'designation:text', 'status:text', 'password_hash:text', 'region_id:int', 'manager_id:int', 'created_at:text'],
  users.map((u) => [u.id, u.username, u.name, u.designation, u.status, null, u.region_id, u.manager_id, created]),
);
await db.insert('user_hotels', ['user_id:int', 'hotel_id:int'], userHotels);

// Checklist names and who runs them: every hotel all of them, the FNB manager
// the daily food-and-beverage ones, the financial controller the rest.
const names = [
  ...['Daily Cash Handling', 'F&B Stores', 'Night Audit', 'Bar Stock', 'Kitchen Hygiene', 'Front Office Float'].map((n) => [n, 'daily']),
  ...['Purchasing Review', 'Payroll Verification', 'Credit Card Reconciliation', 'Inventory Count'].map((n) => [n, 'monthly']),
  ...['Fixed Asset Verification', 'Food Safety and Licences'].map((n) => [n, 'annually']),
].map(([name, mode], i) => ({ id: i + 1, name, mode, fnb: mode === 'daily' && i % 2 === 1 }));
await db.insert('checklist_names', ['id:int', 'name:text', 'label:text', 'period_mode:text', 'status:text'], names.map((n) => [n.id, n.name, n.name, n.mode, 'Active']));
await db.insert('checklist_versions', ['checklist_name_id:int', 'version:int', 'created_at:text'], names.map((n) => [n.id, 1, created]));
// Two sections of five questions each, version 1.
const sections = names.flatMap((n) => [1, 2].map((k) => ({ id: (n.id - 1) * 2 + k, nameId: n.id, position: k })));
await db.insert('checklist_sections', ['id:int', 'checklist_name_id:int', 'version:int', 'position:int', 'title:text'], sections.map((x) => [x.id, x.nameId, 1, x.position, `Section ${x.position}`]));
const questionsOf = new Map(names.map((n) => [n.id, []]));
const questionRows = [];
for (const x of sections) {
  for (let k = 1; k <= 5; k++) {
    const id = questionRows.length + 1;
    questionRows.push([id, x.nameId, x.id, 1, k, `Check ${x.position}.${k}`, `Is check ${x.position}.${k} of ${names[x.nameId - 1].name} done?`]);
    questionsOf.get(x.nameId).push(id);
  }
}
await db.insert('checklist_questions', ['id:int', 'checklist_name_id:int', 'section_id:int', 'version:int', 'position:int', 'title:text', 'question:text'], questionRows);
// An admin and a regional supervisor for the console's reports.
await db.query(`update users set console_role = $1 where id = $2`, ['admin', 2]);
await db.query(`update users set console_role = $1 where id = $2`, ['supervisor', regional[0]]);
const runs = hotels.flatMap((h) => names.map((n) => [h.id, n.id, n.fnb ? staffOf.get(h.id).fnb : staffOf.get(h.id).fc]));
await db.insert('hotel_checklists', ['hotel_id:int', 'checklist_name_id:int', 'assignee_id:int'], runs);
const userChecklists = [];
for (const u of users) {
  if (u.designation === 'FNB Manager') for (const n of names.filter((n) => n.fnb)) userChecklists.push([u.id, n.id]);
  else if (u.designation === 'FINANCIAL CONTROLLER') for (const n of names.filter((n) => !n.fnb)) userChecklists.push([u.id, n.id]);
  else if (u.region_id === null || u.designation !== 'Store Keeper') for (const n of names) userChecklists.push([u.id, n.id]);
}
await db.insert('user_checklists', ['user_id:int', 'checklist_name_id:int'], userChecklists);

// Periods from YEARS years back to today, with their lock dates (the server's lock rule).
const periods = { daily: [], monthly: [], annually: [] };
const first = DAYS === null ? new Date(now.getFullYear() - YEARS, now.getMonth(), now.getDate()) : new Date(now.getFullYear(), now.getMonth(), now.getDate() - DAYS);
for (let d = new Date(first); ymd(d) <= todayText; d.setDate(d.getDate() + 1)) {
  const key = ymd(d);
  const lock = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 3);
  periods.daily.push({ key, start: key, end: key, locked: ymd(lock) <= todayText });
}
for (let d = new Date(first.getFullYear(), first.getMonth(), 1); ymd(d) <= todayText; d.setMonth(d.getMonth() + 1)) {
  const end = new Date(d.getFullYear(), d.getMonth() + 1, 0);
  const lock = new Date(d.getFullYear(), d.getMonth() + 2, 1);
  periods.monthly.push({ key: ymd(d).slice(0, 7), start: ymd(d), end: ymd(end), locked: ymd(lock) <= todayText });
}
for (let y = first.getFullYear(); y <= now.getFullYear(); y++) {
  periods.annually.push({ key: String(y), start: `${y}-01-01`, end: `${y}-12-31`, locked: `${y + 2}-01-01` <= todayText });
}

const LOCKED = [['Lock', 0.72], ['Not Fill', 0.18], ['Partial Lock', 0.1]];
const OPEN = [['Fill', 0.45], ['Partial', 0.25], ['Complete', 0.3]];
const cols = ['id:int', 'checklist_name_id:int', 'hotel_id:int', 'period_mode:text', 'period_key:text', 'period_start:text', 'period_end:text', 'assignee_id:int', 'status:text', 'created_at:text', 'updated_at:text', 'submitted_at:text', 'submitted_by_id:int', 'yes_count:int', 'no_count:int'];
const answerCols = ['instance_id:int', 'question_id:int', 'answer:text', 'remark:text', 'updated_at:text', 'updated_by_id:int'];
const REMARKS = ['Difference found and reported.', 'Not done on time.', 'Supporting document missing.', 'Seal broken; replaced.'];
let batch = [];
let answerBatch = [];
let total = 0;
let answerTotal = 0;
const flush = async () => {
  if (batch.length === 0) return;
  await db.insert('checklist_instances', cols, batch);
  await db.insert('answers', answerCols, answerBatch);
  total += batch.length;
  answerTotal += answerBatch.length;
  batch = [];
  answerBatch = [];
};
for (const h of hotels) {
  for (const n of names) {
    const assignee = n.fnb ? staffOf.get(h.id).fnb : staffOf.get(h.id).fc;
    for (const p of periods[n.mode]) {
      const status = pick(p.locked ? LOCKED : OPEN);
      const done = status === 'Lock' || status === 'Complete';
      const at = `${p.end}T18:00:00.000Z`;
      const id = total + batch.length + 1;
      const qs = questionsOf.get(n.id);
      const answered = done ? qs.length : status === 'Partial' || status === 'Partial Lock' ? qs.length / 2 : 0;
      let yes = 0;
      let no = 0;
      for (let k = 0; k < answered; k++) {
        const answer = pick([['Yes', 0.91], ['No', 0.04], ['NA', 0.05]]);
        if (answer === 'Yes') yes++;
        if (answer === 'No') no++;
        answerBatch.push([id, qs[k], answer, answer === 'No' ? REMARKS[id % REMARKS.length] : '', at, assignee]);
      }
      batch.push([id, n.id, h.id, n.mode, p.key, p.start, p.end, assignee, status, `${p.start}T00:00:00.000Z`, at, done ? at : null, done ? assignee : null, yes, no]);
    }
    if (batch.length >= 20_000) await flush();
  }
}
await flush();
await db.close();
// The instances went in by hand: the server's instance counts take them all at once.
await rebuildCounts(args.db);
// Today's made-ahead run is the server's to do at start.
const reopened = await openBenchDb(args.db);
await reopened.analyze();
await reopened.close();
console.log(
  `${args.db.replace(/\/\/([^:/@]+):([^@]*)@/, '//$1:***@')}: ${REGIONS} regions, ${HOTELS} hotels, ${users.length} users, ` +
    `${names.length} checklist names, ${total} instances over ${DAYS === null ? `${YEARS} years` : `${DAYS} days`} with ${answerTotal} answers, in ${((Date.now() - started) / 1000).toFixed(1)} s`,
);
