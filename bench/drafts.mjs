// The fill screen of a 100-question checklist, as a user on a phone waits for
// it: Chromium with the phone of lib/phone.mjs (390x844 at a pixel ratio of
// 3, touch, an Android web view's user agent, a profile on disk) at 4x CPU
// throttling, against the checklist server on loopback (fresh SQLite
// database, demo data, and the checklist added through the console's
// scripts). Every time is taken in the page, by lib/phone.mjs's instruments.
//
//   - Entry: from the tap on the checklist's card in the assigned list to the
//     first frame in which its first question is drawn (visible, its radios
//     and remark field upgraded); with a draft on the phone (100 answers,
//     5 photos of 1.5 MB) also until the restored notice shows and the first
//     question shows the draft's remark. Printed beside it: when the reply
//     was in hand, the long tasks in between, when the question was in place
//     (the page's transition over), and the CPU time every process spent
//     from the tap until then: Chromium's (all its processes, in 10 ms
//     ticks; its main thread's at the real CPU's speed, the throttling only
//     pauses it) and the server's. The floor: the empty Ionic app of
//     bench/floor/ (www-fill) on the same server, its tap on a card opening a
//     page that asks for the same document as the app does, reads the same
//     draft from IndexedDB, and draws the first screen of questions with the
//     same components.
//   - One change kept: from the key event of one letter typed in the first
//     remark to the completed IndexedDB transaction that holds it, on the
//     restored screen; the first change of a checklist (without a draft: it
//     keeps the document too) on the other. The floor, on the floor's fill
//     page: one key typed in a plain text field whose input event writes the
//     same record (and the document, for the first change) in one plain
//     IndexedDB transaction. (Not on the app's page: there a key costs what
//     the page does on any key, which is the app's to answer for.)
//
// Each run is a fresh phone. The app's runs and the floor's alternate, and
// which of a pair runs first alternates too; RUNS of each (default 7), KEYS
// changes kept per restored screen (default 3). Prints medians with the
// range, and hands them to `npm run bench`'s table. SCREENSHOTS=dir keeps a
// screenshot of each kind of entry as it was when the clock stopped.
//
//   npm run build && node bench/floor/build.mjs && node bench/drafts.mjs   (RUNS=7 KEYS=3 CPU_RATE=4 PIXEL_RATIO=3)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ONE_PHONE, ROOT, startServer } from './start-server.mjs';
import { chromiumPath } from './lib/measure.mjs';
import { openPhone, PIXEL_RATIO, settle, STORE_KEYS } from './lib/phone.mjs';
import { addBenchChecklist, BENCH_CHECKLIST } from './lib/bench-checklist.mjs';
import { record, spread, summary } from './lib/results.mjs';
import { cpuMeter, HAS_PROC, processTree } from './lib/procs.mjs';

const CPU_RATE = Number(process.env.CPU_RATE || 4);
const RUNS = Number(process.env.RUNS || 7);
const KEYS = Number(process.env.KEYS || 3);
const PHOTOS = 5;
const PHOTO_BYTES = 1.5 * 1024 * 1024;
const APP = path.join(ROOT, 'app/www');
const FLOOR = path.join(ROOT, 'bench/floor/www-fill');

for (const [dir, how] of [[APP, 'npm run build'], [FLOOR, 'node bench/floor/build.mjs']]) {
  if (!fs.existsSync(path.join(dir, 'index.html'))) {
    console.error(`No build in ${path.relative(ROOT, dir)}: run \`${how}\` first.`);
    process.exit(1);
  }
}
const executablePath = chromiumPath();
if (!executablePath) {
  console.log('No Chromium (CHROMIUM_PATH, or chromium on PATH): drafts run skipped.');
  process.exit(0);
}

/** The draft record as the app keeps it, with every question answered and remarked, and the picked photos named. */
function draftRecord(keys, instanceId, questionIds) {
  const key = JSON.stringify([keys.appurl, keys.userid, instanceId]);
  const answers = {};
  questionIds.forEach((id, i) => (answers[String(id)] = { radio: i % 3 ? 'Yes' : 'No', textarea: `remark ${i}` }));
  const picked = Array.from({ length: PHOTOS }, (_, i) => ({ id: 'p' + i, name: `photo-${i}.jpeg`, type: 'image/jpeg' }));
  return { key, appurl: keys.appurl, userid: keys.userid, instanceId, revision: 1, updatedAt: Date.now(), answers, removed: [], picked };
}

/** Puts the draft and its photos into the page's IndexedDB, as the app would have kept them. */
function seedDraft(page, draft) {
  return page.evaluate(
    async ({ draft, bytes }) => {
      const db = await new Promise((resolve, reject) => {
        const open = indexedDB.open('rera-field-work', 1);
        open.onupgradeneeded = () => {
          for (const s of ['drafts', 'outbox']) open.result.createObjectStore(s, { keyPath: 'key' });
          open.result.createObjectStore('docs');
          open.result.createObjectStore('files');
        };
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const tx = db.transaction(['drafts', 'files'], 'readwrite');
      tx.objectStore('drafts').put(draft);
      const photo = new Uint8Array(bytes);
      photo.set([0xff, 0xd8, 0xff, 0xe0]);
      for (const p of draft.picked) tx.objectStore('files').put(new File([photo], p.name, { type: p.type }), [draft.key, p.id]);
      await new Promise((resolve, reject) => {
        tx.oncomplete = resolve;
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    { draft, bytes: PHOTO_BYTES },
  );
}

/**
 * A plain text field over the page whose every input writes `record` (the
 * field's text as the first question's remark, under a key of its own) and,
 * with `doc`, the document, in one plain IndexedDB transaction.
 */
function addFloorField(page, record, firstId, doc) {
  return page.evaluate(
    async ({ record, firstId, doc }) => {
      const db = await new Promise((resolve, reject) => {
        const open = indexedDB.open('rera-field-work');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const field = document.createElement('textarea');
      field.id = 'bench-floor-input';
      field.style.cssText = 'position:fixed;top:0;left:0;width:120px;height:40px;z-index:100000;opacity:0.5';
      document.body.append(field);
      const rec = { ...record, key: record.key + '#floor' };
      field.addEventListener('input', () => {
        rec.answers[firstId].textarea = field.value;
        const tx = db.transaction(['drafts', 'docs'], 'readwrite');
        tx.objectStore('drafts').put(rec);
        if (doc) tx.objectStore('docs').put(doc, rec.key);
      });
    },
    { record, firstId, doc },
  );
}

/** One letter typed into the app's first remark (or the floor's field); what the instruments saw until IndexedDB held it. */
async function keepOnce(page, { floor, letter, firstId }) {
  const before = await page.evaluate((floor) => {
    const field = floor ? document.getElementById('bench-floor-input') : document.querySelector('app-fillchecklist [data-test=question] textarea');
    field.focus({ preventScroll: true });
    field.setSelectionRange(field.value.length, field.value.length);
    return field.value;
  }, floor);
  await settle(page);
  await page.keyboard.press(letter);
  const kept = await page.evaluate(
    ({ floor, expected, firstId }) =>
      window.__bench.kept('drafts', (v) => v?.key?.endsWith('#floor') === floor && v.answers?.[firstId]?.textarea === expected, 15_000),
    { floor, expected: before + letter, firstId: String(firstId) },
  );
  return { total: kept.doneAt - kept.keyAt, start: kept.putAt - kept.keyAt, write: kept.doneAt - kept.putAt, durability: kept.durability, writesBefore: kept.writesBefore };
}

/** A fresh phone signed in as fnb.manager, on the list with the bench checklist's card; entered from the tap on it. */
async function openFill(kind, withDraft, setup, server) {
  const { keys, instanceId, questionIds } = setup;
  const phone = await openPhone(executablePath, { init: [[STORE_KEYS, { ...keys, showchkidedit: instanceId, benchchecklist: BENCH_CHECKLIST }]] });
  const { page } = phone;
  try {
    let card;
    if (kind === 'app') {
      await page.goto(`${keys.appurl}/tabs/dashboard`);
      await page.waitForFunction(() => /\d/.test(document.querySelector('app-dashboard [data-test=count]')?.textContent ?? ''), null, { timeout: 60_000 });
      await page.locator('app-dashboard .count-card[data-code=totlechk]').tap();
      card = page.locator('app-mychecklistresult app-list-card', { hasText: BENCH_CHECKLIST });
    } else {
      await page.goto(`${keys.appurl}/list`);
      card = page.locator('app-floor-list .list-card');
    }
    await card.waitFor({ timeout: 60_000 });
    const draft = draftRecord(keys, instanceId, questionIds);
    if (withDraft) await seedDraft(page, draft);
    await phone.throttle(CPU_RATE);
    await settle(page);
    await page.evaluate((w) => window.__bench.watchFill(w), withDraft ? { remark: draft.answers[questionIds[0]].textarea, restored: true, files: kind === 'app' ? PHOTOS : 0 } : {});
    const cpu = { phone: cpuMeter(phone.processes), server: cpuMeter(() => processTree(server.server.pid)) };
    await card.tap();
    await page.waitForFunction(() => window.__bench.shownAt !== undefined, null, { timeout: 60_000, polling: 200 });
    const cpuMs = { phone: cpu.phone(), server: cpu.server() };
    if (process.env.SCREENSHOTS) await page.screenshot({ path: path.join(process.env.SCREENSHOTS, `fill-${kind}-${withDraft ? 'draft' : 'plain'}.png`) });
    const entry = await page.evaluate(() => {
      const b = window.__bench;
      const reply = performance.getEntriesByType('resource').find((r) => r.name.endsWith('/app-api/view-checklist.php') && r.startTime >= b.tapAt);
      const busy = b.longTasks.filter((t) => t.start >= b.tapAt && t.start < b.shownAt).reduce((n, t) => n + t.duration, 0);
      return {
        ms: b.shownAt - b.tapAt,
        placed: Math.max(b.placedAt, b.restoredAt ?? 0) - b.tapAt,
        reply: reply ? reply.responseEnd - b.tapAt : undefined,
        longTasks: busy,
        files: b.filesAt === undefined ? undefined : b.filesAt - b.tapAt,
      };
    });
    return { phone, page, entry: { ...entry, cpuPhone: cpuMs.phone, cpuServer: cpuMs.server }, draft };
  } catch (err) {
    await phone.close();
    throw err;
  }
}

const servers = { app: await startServer({ appDir: APP, env: ONE_PHONE }), floor: await startServer({ appDir: FLOOR, env: ONE_PHONE }) };
try {
  const setups = { app: await addBenchChecklist(servers.app), floor: await addBenchChecklist(servers.floor) };
  const docs = { floor: await servers.floor.post('view-checklist.php', { CHKLIST_ID: setups.floor.instanceId }, setups.floor.keys.authtoken) };
  const runs = { app: { plain: [], draft: [] }, floor: { plain: [], draft: [] } };
  const keep = { app: [], floor: [] };
  const first = { app: [], floor: [] };
  const letters = 'abcdefghijklmnopqrstuvwxyz';
  console.log(
    `fill screen of ${setups.app.questionIds.length} questions, Chromium ${CPU_RATE}x CPU throttling, 390x844 at ${PIXEL_RATIO}x, touch; ` +
      `${RUNS} runs of each, app and floor in turn; load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}`,
  );
  for (let i = 0; i < RUNS; i++) {
    const order = i % 2 ? ['floor', 'app'] : ['app', 'floor'];
    for (const withDraft of [false, true]) {
      for (const kind of order) {
        const opened = await openFill(kind, withDraft, setups[kind], servers[kind]);
        try {
          runs[kind][withDraft ? 'draft' : 'plain'].push(opened.entry);
          // The changes kept: on the app's page typed into its first remark, on the floor's into its plain field.
          const { page, draft } = opened;
          const floor = kind === 'floor';
          const firstId = setups[kind].questionIds[0];
          await settle(page);
          if (!withDraft) {
            if (floor) await addFloorField(page, draftRecord(setups.floor.keys, setups.floor.instanceId, setups.floor.questionIds), firstId, docs.floor);
            first[kind].push(await keepOnce(page, { floor, letter: 'x', firstId }));
          } else {
            if (floor) await addFloorField(page, draft, firstId, null);
            for (let k = 0; k < KEYS; k++) keep[kind].push(await keepOnce(page, { floor, letter: letters[(i * KEYS + k) % letters.length], firstId }));
          }
        } finally {
          await opened.phone.close();
        }
      }
    }
  }

  const ms = (xs) => xs.map((x) => x.ms);
  const of = (xs, k) => xs.map((x) => x[k]);
  const cpuText = (xs) => (HAS_PROC ? `; CPU until then: Chromium ${spread(of(xs, 'cpuPhone'))} ms, server ${spread(of(xs, 'cpuServer'))} ms` : '');
  for (const [label, variant] of [['entry', 'plain'], ['entry with the draft', 'draft']]) {
    const a = runs.app[variant];
    const f = runs.floor[variant];
    console.log(
      `${label.padEnd(21)} app ${spread(ms(a))} ms (reply in hand at ${spread(of(a, 'reply'))} ms, long tasks ${spread(of(a, 'longTasks'))} ms, ` +
        `in place at ${spread(of(a, 'placed'))} ms${variant === 'draft' ? `, ${PHOTOS} photos listed at ${spread(of(a, 'files'))} ms` : ''}${cpuText(a)}) | ` +
        `floor ${spread(ms(f))} ms (reply at ${spread(of(f, 'reply'))} ms, in place at ${spread(of(f, 'placed'))} ms${cpuText(f)}) | ratio ${(summary(ms(a)).median / summary(ms(f)).median).toFixed(2)}x`,
    );
  }
  for (const [label, set] of [['one change kept', keep], ['first change kept', first]]) {
    const a = set.app;
    const f = set.floor;
    console.log(
      `${label.padEnd(21)} app ${spread(of(a, 'total'), 1)} ms (the write asked for ${spread(of(a, 'start'), 1)} ms after the key, then ${spread(of(a, 'write'), 1)} ms; ` +
        `durability ${[...new Set(of(a, 'durability'))].join('/')}; writes before it ${spread(of(a, 'writesBefore'))}) | ` +
        `floor ${spread(of(f, 'total'), 1)} ms (${spread(of(f, 'write'), 1)} ms the write) | ratio ${(summary(of(a, 'total')).median / summary(of(f, 'total')).median).toFixed(2)}x`,
    );
  }
  const n = setups.app.questionIds.length;
  record({ figure: `fill screen entry, ${n} questions (tap to first questions drawn)`, unit: 'ms', project: ms(runs.app.plain), floor: ms(runs.floor.plain), aim: { below: 300 } });
  record({ figure: `fill screen entry with a draft (${n} answers, ${PHOTOS} photos)`, unit: 'ms', project: ms(runs.app.draft), floor: ms(runs.floor.draft), aim: { below: 300 } });
  record({ figure: 'one change kept (key to IndexedDB complete)', unit: 'ms', project: of(keep.app, 'total'), floor: of(keep.floor, 'total'), aim: { below: 20 } });
  record({ figure: 'first change of a checklist kept (with its document)', unit: 'ms', project: of(first.app, 'total'), floor: of(first.floor, 'total'), aim: { below: 20 } });
} finally {
  servers.app.stop();
  servers.floor.stop();
}
