/**
 * What an import does to the checklist instances and says of them: the
 * example workbook, loaded into an empty database, makes each hotel's
 * current checklists and no more, and says how many per period mode before
 * it makes them (a dry run the same); a Start date moved later removes the
 * instances before it that nobody worked on, keeps and names the others.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { importOrganisation } from '../src/admin/import.js';
import { instanceLines } from '../src/admin/import-cli.js';
import { SHEETS, writeSheets, type SheetData, type SheetKind } from '../src/exports/sheets.js';
import { addDays, today } from '../src/checklists/periods.js';
import { dbKinds, makeApp, type TestApp } from './harness.js';

const EXAMPLE = path.join(import.meta.dirname, '../examples/organisation.xlsx');
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'rera-import-instances-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

/** The instances of the database per period mode: all, and those locked unfilled. */
async function made(t: TestApp) {
  const rows = await t.db.selectFrom('checklist_instances').select(['period_mode', 'status']).execute();
  const per = (mode: string) => ({ made: rows.filter((r) => r.period_mode === mode).length, locked: rows.filter((r) => r.period_mode === mode && r.status === 'Not Fill').length });
  return { daily: per('daily'), monthly: per('monthly'), annually: per('annually') };
}

/** The example workbook with every Start date set to `start`. */
async function exampleStarting(start: string): Promise<string> {
  const ExcelJS = (await import('exceljs')).default;
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.readFile(EXAMPLE);
  wb.getWorksheet('Hotel checklists')!.eachRow((r, n) => {
    if (n > 1) r.getCell(4).value = start;
  });
  const file = path.join(tmp, `example-${start}.xlsx`);
  await wb.xlsx.writeFile(file);
  return file;
}

describe.each(dbKinds)('the example workbook, first imported on %s', (kind) => {
  let t: TestApp;
  beforeEach(async () => {
    t = await makeApp(kind, { seed: false });
  });
  afterEach(() => t?.close());

  it('has no Start dates, so a group starts today: one checklist per hotel checklist, none locked, said before it is made', async () => {
    const ExcelJS = (await import('exceljs')).default;
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.readFile(EXAMPLE);
    const starts: string[] = [];
    wb.getWorksheet('Hotel checklists')!.eachRow((r, n) => {
      if (n > 1) starts.push(r.getCell(4).text);
    });
    expect(starts.length).toBeGreaterThan(0);
    expect(starts.filter((s) => s !== '')).toEqual([]);

    const dry = await importOrganisation(t.db, EXAMPLE, { dryRun: true });
    expect(await made(t)).toEqual({ daily: { made: 0, locked: 0 }, monthly: { made: 0, locked: 0 }, annually: { made: 0, locked: 0 } });
    const res = await importOrganisation(t.db, EXAMPLE);
    expect(res.problems).toEqual([]);
    const runs = await t.db
      .selectFrom('hotel_checklists as hc')
      .innerJoin('checklist_names as c', 'c.id', 'hc.checklist_name_id')
      .select('c.period_mode')
      .execute();
    const per = (mode: string) => runs.filter((r) => r.period_mode === mode).length;
    expect(await made(t)).toEqual({
      daily: { made: per('daily'), locked: 0 },
      monthly: { made: per('monthly'), locked: 0 },
      annually: { made: per('annually'), locked: 0 },
    });
    // What it said it would make, before making it, and what the dry run said.
    for (const mode of ['daily', 'monthly', 'annually'] as const) {
      expect(res.instances[mode]).toEqual({ made: per(mode), locked: 0, runs: per(mode), from: expect.any(String) });
    }
    expect(dry.instances).toEqual(res.instances);
    expect(instanceLines(res, false)[0]).toMatch(/^Checklists made from the start dates on: \d+ daily \(\d+ hotel checklists, from \d{4}-\d\d-\d\d\), \d+ monthly/);
  });

  it('with Start dates in the past, says how many periods it makes and how many of them lock at once', async () => {
    const start = addDays(today(), -40);
    const file = await exampleStarting(start);
    const dry = await importOrganisation(t.db, file, { dryRun: true });
    await importOrganisation(t.db, file);
    const inDb = await made(t);
    for (const mode of ['daily', 'monthly', 'annually'] as const) {
      expect({ made: dry.instances[mode].made, locked: dry.instances[mode].locked }).toEqual(inDb[mode]);
    }
    expect(inDb.daily.locked).toBeGreaterThan(0);
    expect(instanceLines(dry, true).join('\n')).toContain('already locked, made "Not Fill" at once');
  });
});

/** A one-hotel organisation running one daily checklist from `start`. */
function oneRun(start: string): SheetData {
  return {
    regions: [['North', 'Delhi']],
    hotels: [['H1', 'Hotel One', 'North', 'Delhi']],
    users: [['fnb1', 'Farid Noor', 'FNB Manager', '', 'North', '', 'H1']],
    checklists: [['Cash', 'Cash Checklist', 'daily', '']],
    questions: [['Cash', 'Float', 'Float', 'Is the float counted?']],
    hotelChecklists: [['H1', 'Cash', 'fnb1', start, '']],
    userChecklists: [],
    access: [],
  };
}

async function csv(data: SheetData): Promise<string> {
  const dir = path.join(tmp, crypto.randomBytes(4).toString('hex'));
  await writeSheets(dir, data);
  for (const k of Object.keys(SHEETS) as SheetKind[]) if (data[k].length === 0) fs.rmSync(path.join(dir, SHEETS[k].file));
  return dir;
}

describe.each(dbKinds)('a Start date moved later, on %s', (kind) => {
  let t: TestApp;
  beforeEach(async () => {
    t = await makeApp(kind, { seed: false });
  });
  afterEach(() => t?.close());

  const day = (n: number) => addDays(today(), n);
  const keys = async () =>
    (await t.db.selectFrom('checklist_instances').select(['period_key', 'status']).orderBy('period_start').execute()).map((r) => `${r.period_key} ${r.status}`);

  it('removes the instances before it that nobody worked on, keeps and names the others; a dry run only says so', async () => {
    await importOrganisation(t.db, await csv(oneRun(day(-10))));
    expect(await keys()).toHaveLength(11);
    // Worked on: one saved in part (now locked so), one with an answer row although still "Not Fill", one reviewed after a submit.
    const at = async (n: number) => (await t.db.selectFrom('checklist_instances').select('id').where('period_key', '=', day(n)).executeTakeFirstOrThrow()).id;
    await t.db.updateTable('checklist_instances').set({ status: 'Partial Lock' }).where('id', '=', await at(-9)).execute();
    const question = (await t.db.selectFrom('checklist_questions').select('id').executeTakeFirstOrThrow()).id;
    const fnb = (await t.db.selectFrom('users').select('id').executeTakeFirstOrThrow()).id;
    await t.db.insertInto('answers').values({ instance_id: await at(-7), question_id: question, answer: null, remark: 'started', updated_at: new Date().toISOString(), updated_by_id: fnb }).execute();
    const before = await keys();

    const file = await csv(oneRun(day(-2)));
    const dry = await importOrganisation(t.db, file, { dryRun: true });
    const move = { run: 'H1 / Cash', start: day(-2), removed: 6, kept: [expect.objectContaining({ status: 'Partial Lock' }), expect.objectContaining({ status: 'Not Fill' })] };
    expect(dry.startMoves).toEqual([move]);
    expect(await keys()).toEqual(before);
    expect(instanceLines(dry, true)).toEqual([
      'Start dates moved later: the checklists before the new start',
      expect.stringMatching(new RegExp(`^  ~ H1 / Cash, from ${day(-2)}: 6 checklists nobody worked on would be removed; 2 kept, as someone worked on them: \\d\\d-\\w{3}-\\d{4} \\(Partial Lock\\), \\d\\d-\\w{3}-\\d{4} \\(Not Fill\\)$`)),
    ]);

    const res = await importOrganisation(t.db, file);
    expect(res.startMoves).toEqual([move]);
    expect(await keys()).toEqual([`${day(-9)} Partial Lock`, `${day(-7)} Not Fill`, `${day(-2)} Fill`, `${day(-1)} Fill`, `${day(0)} Fill`]);
    // The instance counts follow: they add up to the instances left.
    const counts = await t.db.selectFrom('instance_counts').select(['not_filled', 'partial', 'completed']).execute();
    expect(counts.reduce((n, c) => n + Number(c.not_filled) + Number(c.partial) + Number(c.completed), 0)).toBe(5);
    // The same file again changes nothing, and the removed days are not made again.
    expect((await importOrganisation(t.db, file)).written).toBe(false);
    expect(await keys()).toHaveLength(5);
  });
});
