// One checklist save with 5 supporting files of 10 MB each, against the real
// server on loopback (fresh SQLite database and files folder, demo data):
// the time of the save and the server process's peak memory growth during it,
// which stays small when the files are streamed to disk rather than held.
//
//   node bench/save.mjs            (FILES=5 FILE_MB=10 by default; Linux: reads /proc)
import crypto from 'node:crypto';
import fs from 'node:fs';
import { startServer } from './start-server.mjs';

const FILES = Number(process.env.FILES ?? 5);
const FILE_MB = Number(process.env.FILE_MB ?? 10);

const { server, stop, post } = await startServer();

/** Resident and peak resident memory of the server process, in bytes. */
function memory() {
  const status = fs.readFileSync(`/proc/${server.pid}/status`, 'utf8');
  const kb = (name) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN) * 1024;
  return { rss: kb('VmRSS'), peak: kb('VmHWM') };
}

const mb = (bytes) => (bytes / 1048576).toFixed(1);

try {
  const login = await post('ldap.php', { USERNAME: 'fnb.manager', PASSWORD: process.env.DEMO_PASSWORD ?? 'rera-demo', DEVICEID: 'bench', FCMTOKEN: null });
  const { token, Details: d } = login;
  const fmt = (date) => date.toLocaleDateString('en-GB', { day: '2-digit', month: 'short', year: 'numeric' }).replace(/ /g, '-');
  const list = await post(
    'my-checklist.php',
    {
      DEVICEID: 'bench', LOGINNAME: d.login_name, USERNAME: d.login_username, USERID: String(d.login_id),
      DESIGNATION: d.designation, CHECKLIST: String(d.checklist_id), DATE_FROM: fmt(new Date(Date.now() - 2 * 86400_000)),
      DATE_TO: fmt(new Date()), REGION: '', AREA: '', UNIT: '', CHKLIST_TYPE: 'daily', CHKLIST_STATUS: '',
      TYPE_CHKLIST: '', RESPONSIBLE_PERSON: '',
    },
    token,
  );
  const open = list.find((c) => c.status === 'Fill' || c.status === 'Partial');
  if (!open) throw new Error('no open checklist for fnb.manager');
  const doc = await post('view-checklist.php', { CHKLIST_ID: String(open.checklist_id) }, token);
  const questions = doc.Question.flatMap((s) => s[2] ?? s['2']);

  // PNG signature, then random bytes (so nothing on the way can compress them).
  const head = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const form = new FormData();
  const entries = [];
  for (let i = 1; i <= FILES; i++) {
    const content = Buffer.concat([head, crypto.randomBytes(FILE_MB * 1048576 - head.length)]);
    form.append('file[]', new Blob([content], { type: 'image/png' }), `photo-${i}.png`);
    entries.push({ filename: `photo-${i}.png`, filetype: 'png', fileurl: '', filefrom: 'fileupload' });
  }
  form.append('ID', String(d.login_id));
  form.append('QUESTION_COUNT', String(questions.length));
  form.append('CHKLIST_ID', String(open.checklist_id));
  form.append('TOTAL_QUESTION', JSON.stringify(questions.map((q) => ({ radio: 'Yes', questionid: q.QuesID, textarea: '' }))));
  form.append('BUTTON_VAL', 'Edit');
  form.append('finallist', JSON.stringify(entries));

  // Settle, then reset the peak so it measures this save alone (clear_refs 5: reset VmHWM).
  await new Promise((r) => setTimeout(r, 500));
  global.gc?.();
  fs.writeFileSync(`/proc/${server.pid}/clear_refs`, '5');
  const before = memory();
  const started = performance.now();
  const reply = await post('save-checklist.php', form, token);
  const ms = performance.now() - started;
  const after = memory();
  if (reply.Message !== 'Update') throw new Error(`unexpected reply ${JSON.stringify(reply)}`);
  console.log(
    `save-checklist.php, ${FILES} files of ${FILE_MB} MB: ${ms.toFixed(0)} ms; ` +
      `server peak memory growth ${mb(after.peak - before.rss)} MB (resident ${mb(before.rss)} MB before, peak ${mb(after.peak)} MB)`,
  );
} finally {
  stop();
}
