import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { periodOf, periodText, today } from '../src/checklists/periods.js';
import { TEST_PASSWORD } from './harness.js';
import { form, png } from './multipart-form.js';
import { startServerProcess, stopServerProcess, type ServerProcess } from './server-process.js';

// The export builders' libraries are loaded by the first export, never by the
// app's scripts: a server process (as an operator starts it) that has answered
// a phone's sign-in, counts, lists, checklist, save and pick lists has resolved
// no module of exceljs, pdfkit or fontkit; the console's first export loads them.
const BUILDERS = ['exceljs', 'pdfkit', 'fontkit'] as const;

describe('a server process that answers the app loads no export builder', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rera-loading-'));
  const log = path.join(dir, 'modules.log');
  let server: ServerProcess | undefined;

  beforeAll(async () => {
    fs.writeFileSync(log, '');
    server = await startServerProcess(
      {
        DATABASE_URL: `sqlite:${path.join(dir, 'rera.sqlite')}`,
        FILES_DIR: path.join(dir, 'files'),
        APP_DIR: path.join(dir, 'no-app'),
        CONSOLE_DIR: path.join(dir, 'no-console'),
        DEMO_PASSWORD: TEST_PASSWORD,
        WORKERS: '1',
        LOG_LEVEL: 'warn',
        RERA_MODULE_LOG: log,
      },
      ['--import', './test/module-log.mjs'],
    );
  }, 60_000);

  afterAll(async () => {
    await stopServerProcess(server?.child);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** The export builders' libraries among the modules the process has resolved so far. */
  const loadedBuilders = () => {
    const urls = fs.readFileSync(log, 'utf8').split('\n');
    return BUILDERS.filter((b) => urls.some((u) => u.includes(`/node_modules/${b}/`)));
  };

  async function call(script: string, body: unknown, token?: string) {
    const res = await fetch(`${server!.url}/app-api/${script}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip, deflate, br', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    expect(res.status, `${script}: ${await res.clone().text()}`).toBe(200);
    return res.json();
  }

  it("has resolved none after the app's scripts, all three after the console's export", async () => {
    // The probe sees the modules of the start (the server's own, fastify's).
    expect(fs.readFileSync(log, 'utf8')).toMatch(/\/node_modules\/fastify\//);

    const login = await call('ldap.php', { USERNAME: 'fnb.manager', PASSWORD: TEST_PASSWORD, DEVICEID: 'phone', FCMTOKEN: null });
    const { token, Details: d } = login;
    const me = String(d.login_id);
    const day = periodText(periodOf('daily', today()));
    const request = {
      DEVICEID: 'phone', LOGINNAME: d.login_name, USERNAME: d.login_username, USERID: me, DESIGNATION: d.designation,
      CHECKLIST: String(d.checklist_id), DATE_FROM: day, DATE_TO: day, REGION: '', AREA: '', UNIT: '',
      CHKLIST_TYPE: 'daily', CHKLIST_STATUS: '', TYPE_CHKLIST: '', RESPONSIBLE_PERSON: '',
    };
    await call('dashboard-count.php', request, token);
    await call('my-profile.php', { LOGINNAME: d.login_name, USERNAME: d.login_username, USERID: me, DESIGNATION: d.designation, HOTEL: String(d.hotel_id), CHECKLIST: String(d.checklist_id) }, token);
    for (const script of ['region-list.php', 'hotel-list.php', 'area-list.php', 'checklist-name.php', 'get-responsible-person.php']) {
      await call(script, { USERID: me, DESIGNATION: d.designation, REGION: '' }, token);
    }
    await call('notification-list.php', { USERID: me }, token);
    // An open checklist of fnb.manager's, of this day, month or year.
    let open: { checklist_id: number } | undefined;
    for (const mode of ['daily', 'monthly', 'annually'] as const) {
      const now = periodText(periodOf(mode, today()));
      const list: { checklist_id: number; status: string }[] = await call('my-checklist.php', { ...request, CHKLIST_TYPE: mode, DATE_FROM: now, DATE_TO: now }, token);
      open ??= list.find((c) => c.status === 'Fill' || c.status === 'Partial');
    }
    expect(open, 'an open checklist to fill in').toBeDefined();
    const doc = await call('view-checklist.php', { CHKLIST_ID: String(open!.checklist_id), USERID: me }, token);
    const questions = (doc.Question as [number, string, { QuesID: number }[]][]).flatMap((s) => s[2].map((q) => q.QuesID));
    // A save with a photo, as the fill screen sends it.
    const { payload, contentType } = await form([
      ['file[]', png()],
      ['ID', me],
      ['QUESTION_COUNT', String(questions.length)],
      ['CHKLIST_ID', String(open!.checklist_id)],
      ['TOTAL_QUESTION', JSON.stringify(questions.map((q) => ({ radio: 'Yes', questionid: q, textarea: '' })))],
      ['BUTTON_VAL', 'Edit'],
      ['finallist', '[]'],
    ]);
    const saved = await fetch(`${server!.url}/app-api/save-checklist.php`, {
      method: 'POST',
      headers: { 'content-type': contentType, authorization: `Bearer ${token}` },
      body: new Uint8Array(payload),
    });
    expect([saved.status, await saved.json()]).toEqual([200, { Message: 'Update' }]);

    expect(loadedBuilders()).toEqual([]);

    // The control: the console's export loads them, so the probe would have seen them.
    const admin = await call('console-login.php', { username: 'admin.officer', password: TEST_PASSWORD });
    const file = await call('console-export.php', { report: 'status', format: 'pdf', filter: { mode: 'daily', from: day, to: day } }, admin.token);
    expect(file.mediaType).toBe('application/pdf');
    expect(loadedBuilders()).toEqual([...BUILDERS]);
  }, 60_000);
});
