// One checklist save with 5 supporting files of 10 MB each, against the real
// server on loopback (fresh SQLite database and files folder, demo data,
// WORKERS as by default): the time of the save, and the peak memory growth of
// every server process during it (the cluster's primary and each worker; the
// one that took the upload shows it), which stays small when the files are
// streamed to disk rather than held. Beside it, its floor: the same form
// posted to a bare Node HTTP server that reads and drops it. Saves and floor
// posts run in turn, RUNS of each (default 3), each save on an open checklist
// of its own.
//
//   node bench/save.mjs            (FILES=5 FILE_MB=10 RUNS=3; Linux: reads /proc)
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import { startServer } from './start-server.mjs';
import { median } from './lib/measure.mjs';
import { record } from './lib/results.mjs';
import { memory, processTree } from './lib/procs.mjs';

const FILES = Number(process.env.FILES ?? 5);
const FILE_MB = Number(process.env.FILE_MB ?? 10);
const RUNS = Number(process.env.RUNS ?? 3);

// One save at a time: no 503 for a lagging event loop (a busy machine's, not this load's).
const { server, stop, post, base } = await startServer({ env: { MAX_EVENT_LOOP_DELAY_MS: '0' } });

const mb = (bytes) => (bytes / 1048576).toFixed(1);

// The floor: a bare HTTP server that reads the body and drops it.
const floor = http.createServer((req, res) => {
  req.on('data', () => {});
  req.on('end', () => res.end('{}'));
});
await new Promise((r) => floor.listen(0, '127.0.0.1', r));
const floorUrl = `http://127.0.0.1:${floor.address().port}/`;

try {
  const login = await post('ldap.php', { USERNAME: 'fnb.manager', PASSWORD: process.env.DEMO_PASSWORD ?? 'rera-demo', DEVICEID: 'bench', FCMTOKEN: null });
  const { token, Details: d } = login;
  const fmt = (date) => date.toLocaleDateString('en-GB', { day: '2-digit', month: 'short', year: 'numeric' }).replace(/ /g, '-');
  const listBody = (mode, from, to) => ({
    DEVICEID: 'bench', LOGINNAME: d.login_name, USERNAME: d.login_username, USERID: String(d.login_id),
    DESIGNATION: d.designation, CHECKLIST: String(d.checklist_id), DATE_FROM: from, DATE_TO: to,
    REGION: '', AREA: '', UNIT: '', CHKLIST_TYPE: mode, CHKLIST_STATUS: 'Fill', TYPE_CHKLIST: '', RESPONSIBLE_PERSON: '',
  });
  const year = new Date().getFullYear();
  const month = (m) => new Date(year, new Date().getMonth() + m, 1).toLocaleDateString('en-GB', { month: 'short', year: 'numeric' }).replace(/ /g, '-');
  const open = [
    ...(await post('my-checklist.php', listBody('daily', fmt(new Date(Date.now() - 2 * 86400_000)), fmt(new Date())), token)),
    ...(await post('my-checklist.php', listBody('monthly', month(-1), month(0)), token)),
    ...(await post('my-checklist.php', listBody('annually', String(year - 1), String(year)), token)),
  ].filter((c) => c.status === 'Fill');
  if (open.length < RUNS + 1) throw new Error(`fnb.manager has ${open.length} open checklists, ${RUNS + 1} needed`);

  // PNG signature, then random bytes (so nothing on the way can compress them).
  const head = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const contents = Array.from({ length: FILES }, () => Buffer.concat([head, crypto.randomBytes(FILE_MB * 1048576 - head.length)]));
  async function form(card) {
    const doc = await post('view-checklist.php', { CHKLIST_ID: String(card.checklist_id) }, token);
    const questions = doc.Question.flatMap((s) => s[2] ?? s['2']);
    const fd = new FormData();
    const entries = [];
    contents.forEach((content, i) => {
      fd.append('file[]', new Blob([content], { type: 'image/png' }), `photo-${i + 1}.png`);
      entries.push({ filename: `photo-${i + 1}.png`, filetype: 'png', fileurl: '', filefrom: 'fileupload' });
    });
    fd.append('ID', String(d.login_id));
    fd.append('QUESTION_COUNT', String(questions.length));
    fd.append('CHKLIST_ID', String(card.checklist_id));
    fd.append('TOTAL_QUESTION', JSON.stringify(questions.map((q) => ({ radio: 'Yes', questionid: q.QuesID, textarea: '' }))));
    fd.append('BUTTON_VAL', 'Edit');
    fd.append('finallist', JSON.stringify(entries));
    return fd;
  }

  async function save(card) {
    const fd = await form(card);
    // Settle, then reset every process's peak so it measures this save alone (clear_refs 5: reset VmHWM).
    await new Promise((r) => setTimeout(r, 500));
    const pids = processTree(server.pid);
    for (const pid of pids) fs.writeFileSync(`/proc/${pid}/clear_refs`, '5');
    const before = new Map(pids.map((pid) => [pid, memory(pid)]));
    const started = performance.now();
    const reply = await post('save-checklist.php', fd, token);
    const ms = performance.now() - started;
    if (reply.Message !== 'Update') throw new Error(`unexpected reply ${JSON.stringify(reply)}`);
    const growth = pids.map((pid) => ({ pid, growth: memory(pid).peak - before.get(pid).rss, rss: before.get(pid).rss }));
    return { ms, growth: growth.sort((a, b) => b.growth - a.growth) };
  }

  async function floorPost(card) {
    const fd = await form(card);
    const started = performance.now();
    const res = await fetch(floorUrl, { method: 'POST', body: fd });
    await res.text();
    return performance.now() - started;
  }

  // The first save of a fresh server, then the later ones (its pages are in use by then).
  const first = await save(open[0]);
  const saves = [];
  const floors = [];
  for (let i = 1; i <= RUNS; i++) {
    saves.push(await save(open[i]));
    floors.push(await floorPost(open[i]));
  }
  const ms = median(saves.map((s) => s.ms));
  const f = median(floors);
  console.log(
    `save-checklist.php, ${FILES} files of ${FILE_MB} MB, ${first.growth.length} server processes: ${ms.toFixed(0)} ms (runs ${saves.map((s) => s.ms.toFixed(0)).join(', ')}); ` +
      `floor (the same form to a bare server that drops it) ${f.toFixed(0)} ms; ratio ${(ms / f).toFixed(2)}x`,
  );
  record({ figure: `save of ${FILES} files of ${FILE_MB} MB (vs a bare server that drops the form)`, unit: 'ms', project: saves.map((x) => x.ms), floor: floors });
  console.log(
    `peak memory growth of the process that grew most, of ${FILES * FILE_MB} MB uploaded: first save ${mb(first.growth[0].growth)} MB ` +
      `(process ${first.growth[0].pid}; the others ${first.growth.slice(1).map((g) => `+${mb(g.growth)}`).join(' ')}), later saves ${mb(median(saves.map((s) => s.growth[0].growth)))} MB`,
  );
} finally {
  floor.close();
  stop();
}
