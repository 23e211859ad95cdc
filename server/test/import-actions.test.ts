/**
 * The import's columns of corrective actions: a hotel checklist's "Action
 * owner" (the open actions pass to them; "none": back to who fills it in) and
 * a checklist's "Action days"; an empty cell keeps what the database holds,
 * and an unknown user or a bad number is a problem at its row.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importOrganisation } from '../src/admin/import.js';
import { organisationSheets } from '../src/exports/organisation.js';
import { SHEETS, type SheetKind } from '../src/exports/sheets.js';
import { loadOrganisation } from '../src/queries/organisation.js';
import { dbKinds, login, makeApp, type TestApp } from './harness.js';
import { dailyRun, submitWithNoes } from './action-fixture.js';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'rera-import-actions-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

describe.each(dbKinds)('the import of action owners and days on %s', (kind) => {
  let t: TestApp;
  let run: Awaited<ReturnType<typeof dailyRun>>;
  let checklist: string;
  let n = 0;

  beforeAll(async () => {
    t = await makeApp(kind);
    run = await dailyRun(t, 'GND');
    checklist = (await t.db.selectFrom('checklist_names').select('name').where('id', '=', run.nameId).executeTakeFirstOrThrow()).name;
    await submitWithNoes(t, { userId: t.userId('fnb.manager'), token: await login(t.app, 'fnb.manager') }, run, { daysAhead: 400, noes: 1 });
  });
  afterAll(() => t?.close());

  /** A CSV folder of the database's Checklists and Hotel checklists, with the action cells of this checklist at GND as given. */
  async function file(cells: { days?: string; owner?: string }): Promise<string> {
    const sheets = organisationSheets(await loadOrganisation(t.db));
    const dir = path.join(tmp, `${kind}-${n++}`);
    fs.mkdirSync(dir);
    const put = (k: SheetKind, rows: string[][]) =>
      fs.writeFileSync(path.join(dir, SHEETS[k].file), [SHEETS[k].columns.map((c) => c.header), ...rows].map((r) => r.map((v) => JSON.stringify(v)).join(',')).join('\n') + '\n');
    put('checklists', sheets.checklists.map((r) => (r[0] === checklist && cells.days !== undefined ? [...r.slice(0, 4), cells.days] : r)));
    put('hotelChecklists', sheets.hotelChecklists.map((r) => (r[0] === 'GND' && r[1] === checklist && cells.owner !== undefined ? [...r.slice(0, 4), cells.owner] : r)));
    return dir;
  }
  const state = async () => ({
    days: (await t.db.selectFrom('checklist_names').select('action_days').where('id', '=', run.nameId).executeTakeFirstOrThrow()).action_days,
    owner: (await t.db.selectFrom('hotel_checklists').select('action_owner_id').where('hotel_id', '=', run.hotelId).where('checklist_name_id', '=', run.nameId).executeTakeFirstOrThrow()).action_owner_id,
    actionOwners: (await t.db.selectFrom('corrective_actions').select('owner_id').execute()).map((a) => a.owner_id),
  });

  it('sets them, keeps them for empty cells, and "none" and "default" give them back', async () => {
    const gm = t.userId('general.manager');
    // Who fills it in at the hotel takes the open actions back.
    const fills = (await t.db.selectFrom('hotel_checklists').select('assignee_id').where('hotel_id', '=', run.hotelId).where('checklist_name_id', '=', run.nameId).executeTakeFirstOrThrow()).assignee_id;
    expect((await importOrganisation(t.db, await file({ days: '3', owner: 'General.Manager' }))).problems).toEqual([]);
    expect(await state()).toEqual({ days: 3, owner: gm, actionOwners: [gm] });
    const kept = await importOrganisation(t.db, await file({ days: '', owner: '' }));
    expect([kept.problems, kept.written, await state()]).toEqual([[], false, { days: 3, owner: gm, actionOwners: [gm] }]);
    expect((await importOrganisation(t.db, await file({ days: 'default', owner: 'none' }))).problems).toEqual([]);
    expect(await state()).toEqual({ days: null, owner: null, actionOwners: [fills] });
  });

  it('an unknown owner and days out of range are problems at their rows, and nothing is written', async () => {
    const res = await importOrganisation(t.db, await file({ days: '400', owner: 'nobody.here' }));
    expect(res.problems.map((p) => [p.sheet, p.column, p.message])).toEqual([
      ['Checklists', 'Action days', '"400" is not a number of days from 1 to 365 (or default)'],
      ['Hotel checklists', 'Action owner', 'unknown user "nobody.here"'],
    ]);
    expect(res.written).toBe(false);
  });
});
