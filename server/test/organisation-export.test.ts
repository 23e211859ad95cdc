import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exportOrganisation } from '../src/exports/organisation.js';
import { importOrganisation } from '../src/admin/import.js';
import { DEMO_LOGINS } from '../src/demo/demo-data.js';
import { hashPassword } from '../src/access/passwords.js';
import { periodOf, periodText, today } from '../src/checklists/periods.js';
import { loadOrganisation } from '../src/queries/organisation.js';
import { dbKinds, loginRequest, makeApp, post, TEST_PASSWORD, type TestApp } from './harness.js';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'rera-org-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

/** What a demo user sees: the profile (ids replaced by names) and today's dashboard total. */
async function view(t: TestApp, username: string) {
  const login = (await loginRequest(t.app, username, TEST_PASSWORD, { remoteAddress: `10.9.${Math.floor(Math.random() * 250)}.1` })).json();
  expect(login.login_response).toBe('success');
  const d = login.Details;
  const profile = (await post(t.app, 'my-profile.php', {}, login.token)).json() as { HotelName: string; Access: Record<string, [string, string]> }[];
  const day = periodText(periodOf('daily', today()));
  const count = await post(
    t.app,
    'dashboard-count.php',
    {
      USERID: String(d.login_id), USERNAME: d.login_username, LOGINNAME: d.login_name, DEVICEID: '', DESIGNATION: d.designation,
      CHECKLIST: '', DATE_FROM: day, DATE_TO: day, REGION: null, AREA: null, UNIT: null,
      CHKLIST_TYPE: 'daily', CHKLIST_STATUS: '', TYPE_CHKLIST: '', RESPONSIBLE_PERSON: '',
    },
    login.token,
  );
  expect(count.statusCode, count.body).toBe(200);
  return {
    designation: d.designation,
    regions: d.login_region,
    profile: profile.map((u) => ({ hotel: u.HotelName, access: Object.values(u.Access).sort() })),
    total: count.json().Total_Checklist,
  };
}

describe.each(dbKinds)('organisation export on %s', (kind) => {
  let demo: TestApp;
  let copy: TestApp;
  beforeAll(async () => {
    demo = await makeApp(kind);
    copy = await makeApp(kind, { seed: false });
  });
  afterAll(async () => {
    await demo?.close();
    await copy?.close();
  });

  it('the example workbook in the repository is the demo organisation', async () => {
    const res = await importOrganisation(demo.db, path.join(import.meta.dirname, '../examples/organisation.xlsx'), { dryRun: true });
    expect(res.problems).toEqual([]);
    expect(Object.values(res.changes).flatMap((c) => [...c.added, ...c.changed, ...c.removed])).toEqual([]);
  });

  it.each(['xlsx', 'csv'])('round trip through %s: imported into an empty database, the demo users see the same', async (format) => {
    const file = path.join(tmp, `demo-${kind}${format === 'xlsx' ? '.xlsx' : ''}`);
    await exportOrganisation(demo.db, file);
    const first = await importOrganisation(copy.db, file);
    expect(first.problems).toEqual([]);
    expect(await loadOrganisation(copy.db)).toEqual(await loadOrganisation(demo.db));
    // Exported again and imported, nothing changes.
    const again = path.join(tmp, `again-${kind}-${format}${format === 'xlsx' ? '.xlsx' : ''}`);
    await exportOrganisation(copy.db, again);
    expect((await importOrganisation(copy.db, again)).written).toBe(false);

    await copy.db.updateTable('users').set({ password_hash: await hashPassword(TEST_PASSWORD) }).execute();
    expect((await view(demo, 'general.manager')).total).toBeGreaterThan(0);
    for (const { username } of DEMO_LOGINS) {
      const seen = await view(copy, username);
      expect(seen, username).toEqual(await view(demo, username));
    }
  });
});
