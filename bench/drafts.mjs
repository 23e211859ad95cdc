// Drafts on the fill screen, in Chromium at 4x CPU throttling, 390x844: a
// 100-question checklist (the document answered from the page, so that only
// the app's work is measured; sign-in and the rest go to a real server on
// loopback) with 5 photos of 1.5 MB picked.
// - keep: one remark typed, until the draft holds it in IndexedDB; beside it
//   the floor, one IndexedDB put of the same draft record from the page.
// - restore: entering the fill screen with that draft (100 answers, 5 photos)
//   until the restored notice and the 5 files show; beside it the floor, the
//   same entry without a draft (until the questions show).
// Median of RUNS (default 9), project and floor alternately.
import { chromium } from 'playwright-core';
import { startServer } from './start-server.mjs';
import { chromiumPath, median } from './lib/measure.mjs';

const CPU_RATE = Number(process.env.CPU_RATE || 4);
const RUNS = Number(process.env.RUNS || 9);
const QUESTIONS = 100;
const INSTANCE = '424242';


const doc = {
  Text: { Label: 'Bench checklist' },
  Question: Array.from({ length: 5 }, (_, s) => [
    s,
    `Section ${s + 1}`,
    Array.from({ length: QUESTIONS / 5 }, (_, i) => ({
      QuesID: s * 100 + i + 1,
      Question: `Is item ${s * 100 + i + 1} checked and recorded in the log book?`,
      Title: `Item ${i + 1}`,
      Answer: null,
      Remarks: null,
    })),
  ]),
  Files: [],
  Review: [],
  May_Save: true,
};

async function signIn(base) {
  const res = await fetch(`${base}/app-api/ldap.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ USERNAME: 'fnb.manager', PASSWORD: process.env.DEMO_PASSWORD || 'rera-demo', DEVICEID: null, FCMTOKEN: null }),
  });
  const body = await res.json();
  const d = body.Details;
  const text = (v) => (Array.isArray(v) ? v.join(',') : v == null ? 'null' : String(v));
  return {
    appurl: base, loginname: text(d.login_name), username: text(d.login_username), userid: text(d.login_id),
    designation: text(d.designation), checklistids: text(d.checklist_id), hotelid: text(d.hotel_id), authtoken: body.token,
    imfrom: 'mychecklistresult', showchkidedit: INSTANCE, chktimer: 'daily', calendervalue: 'day',
  };
}


/** Opens the fill screen with or without a stored draft; returns the page and its CDP session. */
async function openFill(browser, base, keys, withDraft) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.addInitScript((k) => {
    for (const [key, value] of Object.entries(k)) localStorage.setItem('CapacitorStorage.' + key, value);
  }, keys);
  await page.route('**/app-api/view-checklist.php', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(doc) }));
  await page.goto(`${base}/tabs/dashboard`);
  await page.locator('app-dashboard').waitFor();
  if (withDraft) {
    await page.evaluate(
      async ({ keys, questions }) => {
        const key = JSON.stringify([keys.appurl, keys.userid, keys.showchkidedit]);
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
        const answers = {};
        for (let s = 0; s < 5; s++) for (let i = 0; i < questions / 5; i++) answers[String(s * 100 + i + 1)] = { radio: i % 3 ? 'Yes' : 'No', textarea: `remark ${i}` };
        const picked = Array.from({ length: 5 }, (_, i) => ({ id: 'p' + i, name: `photo-${i}.jpeg`, type: 'image/jpeg' }));
        const tx = db.transaction(['drafts', 'files'], 'readwrite');
        tx.objectStore('drafts').put({ key, appurl: keys.appurl, userid: keys.userid, instanceId: keys.showchkidedit, revision: 1, updatedAt: Date.now(), answers, removed: [], picked });
        const photo = new Uint8Array(1.5 * 1024 * 1024);
        photo.set([0xff, 0xd8, 0xff, 0xe0]);
        for (const p of picked) tx.objectStore('files').put(new File([photo], p.name, { type: 'image/jpeg' }), [key, p.id]);
        await new Promise((r) => (tx.oncomplete = r));
        db.close();
      },
      { keys, questions: QUESTIONS },
    );
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
  await page.waitForTimeout(300);
  const start = Date.now();
  await page.evaluate(() => {
    window.history.pushState({}, '', '/fillchecklist');
    window.dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  });
  if (withDraft) {
    await page.locator('app-fillchecklist [data-test=restored]').waitFor();
    await page.locator('app-fillchecklist [data-test=file]').nth(4).waitFor();
  } else {
    await page.locator('app-fillchecklist [data-test=question]').nth(QUESTIONS - 1).waitFor({ state: 'attached' });
  }
  return { context, page, entry: Date.now() - start };
}

/** One remark typed on the loaded screen, until IndexedDB holds it (the app) or one put of that record (the floor). */
async function keepOnce(page, floor, n) {
  return page.evaluate(
    async ({ floor, n }) => {
      const wanted = `typed ${n}`;
      const db = await new Promise((resolve) => {
        const open = indexedDB.open('rera-field-work');
        open.onsuccess = () => resolve(open.result);
      });
      const read = () =>
        new Promise((resolve) => {
          const r = db.transaction('drafts').objectStore('drafts').getAll();
          r.onsuccess = () => resolve(r.result);
        });
      const [draft] = await read();
      const start = performance.now();
      if (floor) {
        const tx = db.transaction('drafts', 'readwrite');
        tx.objectStore('drafts').put({ ...draft, revision: draft.revision + 1, answers: { ...draft.answers, 1: { radio: 'No', textarea: wanted } } });
        await new Promise((r) => (tx.oncomplete = r));
      } else {
        const area = document.querySelectorAll('app-fillchecklist ion-textarea textarea')[0];
        area.value = wanted;
        area.dispatchEvent(new Event('input', { bubbles: true }));
        for (;;) {
          const [d] = await read();
          if (d && Object.values(d.answers).some((a) => a.textarea === wanted)) break;
        }
      }
      const took = performance.now() - start;
      db.close();
      return took;
    },
    { floor, n },
  );
}

const executablePath = chromiumPath();
if (!executablePath) {
  console.log('No Chromium (CHROMIUM_PATH, or chromium on PATH): drafts run skipped.');
  process.exit(0);
}
const { base, stop } = await startServer();
const browser = await chromium.launch({ executablePath, args: ['--no-first-run', '--disable-background-networking'] });
try {
  const keys = await signIn(base);
  const restore = [];
  const plain = [];
  const keep = [];
  const put = [];
  for (let i = 0; i < RUNS; i++) {
    const a = await openFill(browser, base, keys, true);
    restore.push(a.entry);
    keep.push(await keepOnce(a.page, false, i));
    put.push(await keepOnce(a.page, true, i));
    await a.context.close();
    const b = await openFill(browser, base, keys, false);
    plain.push(b.entry);
    await b.context.close();
  }
  console.log(`fill screen drafts in Chromium at ${CPU_RATE}x CPU throttling, 390x844, ${QUESTIONS} questions, 5 photos of 1.5 MB, median of ${RUNS}`);
  console.log(`keep one change: ${median(keep).toFixed(1)} ms (floor, one IndexedDB put of the draft: ${median(put).toFixed(1)} ms)`);
  console.log(`restore on entry: ${median(restore)} ms (floor, the same entry without a draft: ${median(plain)} ms)`);
} finally {
  await browser.close();
  stop();
}
