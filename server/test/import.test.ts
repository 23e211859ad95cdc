import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { importOrganisation, type Changes } from '../src/admin/import.js';
import { SHEETS, writeSheets, type SheetData, type SheetKind } from '../src/admin/sheets.js';
import { loadOrganisation } from '../src/queries/organisation.js';
import { today } from '../src/checklists/periods.js';
import { dbKinds, makeApp, type TestApp } from './harness.js';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'rera-import-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

/** A small organisation: two regions, two hotels, three people, one checklist. */
function small(): SheetData {
  return {
    regions: [
      ['North', 'Delhi'],
      ['North', 'Punjab'],
      ['South', 'Goa'],
    ],
    hotels: [
      ['H1', 'Hotel One', 'North', 'Delhi'],
      ['H2', 'Hotel Two', 'South', 'Goa'],
    ],
    users: [
      ['boss', 'Big Boss', 'Corporate Head', '', '', '', ''],
      ['gm1', 'Gita Menon', 'General Manager', '', 'North', 'boss', 'H1'],
      ['fnb1', 'Farid Noor', 'FNB Manager', '', 'North', 'gm1', 'H1'],
    ],
    checklists: [['Cash', 'Cash Checklist', 'daily', '']],
    questions: [
      ['Cash', 'Float', 'Float', 'Is the float counted?'],
      ['Cash', 'Float', 'Safe', 'Is the safe locked?'],
      ['Cash', 'Banking', 'Deposit', 'Is the deposit made?'],
    ],
    hotelChecklists: [
      ['H1', 'Cash', 'fnb1'],
      ['H2', 'Cash', ''],
    ],
    userChecklists: [['fnb1', 'Cash']],
    access: [
      ['gm1', 'H1', 'Cash', 'View'],
      ['fnb1', 'H1', 'Cash', 'Update'],
    ],
  };
}

/** Writes sheets as an .xlsx workbook or a CSV folder; sheets left out of `data` are not written. */
async function write(format: 'xlsx' | 'csv', data: Partial<SheetData>): Promise<string> {
  const full = Object.fromEntries(Object.keys(SHEETS).map((k) => [k, data[k as SheetKind] ?? []])) as SheetData;
  const base = path.join(tmp, crypto.randomBytes(4).toString('hex'));
  const file = format === 'xlsx' ? `${base}.xlsx` : base;
  await writeSheets(file, full);
  // writeSheets writes every sheet; drop those the test leaves out.
  const absent = (Object.keys(SHEETS) as SheetKind[]).filter((k) => !(k in data));
  if (absent.length > 0) {
    if (format === 'csv') for (const k of absent) fs.rmSync(path.join(file, SHEETS[k].file));
    else {
      const ExcelJS = (await import('exceljs')).default;
      const wb = new ExcelJS.Workbook();
      await wb.xlsx.readFile(file);
      for (const k of absent) wb.removeWorksheet(wb.getWorksheet(SHEETS[k].name)!.id);
      await wb.xlsx.writeFile(file);
    }
  }
  return file;
}

const count = (c: Changes) => Object.values(c).reduce((n, k) => n + k.added.length + k.changed.length + k.removed.length, 0);

describe.each(dbKinds.flatMap((kind) => (['xlsx', 'csv'] as const).map((format) => [kind, format] as const)))(
  'import on %s from %s',
  (kind, format) => {
    let t: TestApp;
    beforeEach(async () => {
      t = await makeApp(kind, { seed: false });
    });
    afterEach(() => t?.close());

    it('loads a clean file; the same file again changes nothing; the hotels get their current checklists', async () => {
      const file = await write(format, small());
      const first = await importOrganisation(t.db, file);
      expect(first.problems).toEqual([]);
      expect(first.written).toBe(true);
      expect(first.changes.hotels.added).toEqual(['H1', 'H2']);
      const org = await loadOrganisation(t.db);
      expect(org.users.find((u) => u.username === 'fnb1')).toEqual({
        username: 'fnb1',
        name: 'Farid Noor',
        designation: 'FNB Manager',
        status: 'Active',
        region: 'North',
        manager: 'gm1',
        hotels: ['H1'],
        consoleRole: null,
      });
      expect(org.questions.map((q) => `${q.section}/${q.title}`)).toEqual(['Float/Float', 'Float/Safe', 'Banking/Deposit']);
      const todays = await t.db
        .selectFrom('checklist_instances')
        .innerJoin('hotels', 'hotels.id', 'checklist_instances.hotel_id')
        .select(['hotels.code', 'checklist_instances.status', 'checklist_instances.assignee_id'])
        .where('period_key', '=', today())
        .orderBy('hotels.code')
        .execute();
      expect(todays.map((r) => [r.code, r.status])).toEqual([
        ['H1', 'Fill'],
        ['H2', 'Fill'],
      ]);
      // New accounts have no password until one is set.
      const hashes = await t.db.selectFrom('users').select('password_hash').execute();
      expect(hashes.every((h) => h.password_hash === null)).toBe(true);

      const again = await importOrganisation(t.db, file);
      expect(again.problems).toEqual([]);
      expect(count(again.changes)).toBe(0);
      expect(again.written).toBe(false);
      expect(await loadOrganisation(t.db)).toEqual(org);
    });

    it('updates edited rows in place and keeps what the file no longer mentions', async () => {
      await importOrganisation(t.db, await write(format, small()));
      const ids = await t.db.selectFrom('hotels').select(['id', 'code']).orderBy('code').execute();
      const edited = small();
      edited.hotels = [['H1', 'Hotel One Renamed', 'North', 'Punjab']]; // H2 left out
      edited.users[2] = ['FNB1', 'Farid Noor', 'FNB Manager', 'Inactive', 'North', 'boss', 'H1'];
      edited.questions = [
        ['Cash', 'Banking', 'Deposit', 'Is the deposit banked the same day?'],
        ['Cash', 'Float', 'Float', 'Is the float counted?'],
      ];
      edited.access = [['gm1', 'H1', 'Cash', 'Update']];
      const res = await importOrganisation(t.db, await write(format, edited));
      expect(res.problems).toEqual([]);
      expect(res.changes.hotels).toEqual({ added: [], changed: ['H1'], removed: [] });
      expect(res.changes.users.changed).toEqual(['fnb1']);
      expect(res.changes.questions.removed).toEqual(['Cash / Safe']);
      expect(res.changes.access).toEqual({ added: [], changed: ['gm1 / H1 / Cash'], removed: [] });
      const org = await loadOrganisation(t.db);
      expect(org.hotels.map((h) => [h.code, h.name, h.area])).toEqual([
        ['H1', 'Hotel One Renamed', 'Punjab'],
        ['H2', 'Hotel Two', 'Goa'],
      ]);
      expect(await t.db.selectFrom('hotels').select(['id', 'code']).orderBy('code').execute()).toEqual(ids);
      expect(org.users.find((u) => u.username === 'fnb1')).toMatchObject({ status: 'Inactive', manager: 'boss' });
      expect(org.questions.map((q) => [q.section, q.title, q.question])).toEqual([
        ['Banking', 'Deposit', 'Is the deposit banked the same day?'],
        ['Float', 'Float', 'Is the float counted?'],
      ]);
      expect(org.access).toContainEqual({ user: 'fnb1', hotel: 'H1', checklist: 'Cash', level: 'Update' });
    });

    it('names every problem with its sheet, row and column, and writes nothing', async () => {
      const bad = small();
      bad.hotels.push(['H3', 'Hotel Three', 'North', 'Goa'], ['H1', 'Hotel One Again', 'North', 'Delhi']);
      bad.users.push(['new1', '', 'Night Auditor', '', 'North', 'nobody', 'H1, H9']);
      bad.checklists.push(['Stores', 'Stores Checklist', 'weekly', '']);
      bad.questions.push(['Nowhere', 'S', 'T', 'Q?'], ['Cash', 'Banking', 'Safe', 'Twice?']);
      bad.hotelChecklists.push(['H1', 'Missing', 'fnb1']);
      bad.access.push(['gm1', 'H2', 'Cash', 'Edit']);
      const res = await importOrganisation(t.db, await write(format, bad));
      const where = res.problems.map((p) => [p.sheet, p.row, p.column]);
      expect(where).toEqual(
        expect.arrayContaining([
          ['Hotels', 4, 'Area'], // an area of another region
          ['Hotels', 5, 'Code'], // a code twice
          ['Users', 5, 'Display name'], // a required cell empty
          ['Checklists', 3, 'Period mode'],
          ['Questions', 5, 'Checklist'],
          ['Questions', 6, 'Title'], // a title twice in one checklist
          ['Hotel checklists', 4, 'Checklist'],
          ['Access', 4, 'Level'],
        ]),
      );
      expect(res.problems.find((p) => p.sheet === 'Hotels' && p.row === 4)!.message).toBe('unknown area "Goa" in region "North"');
      expect(res.written).toBe(false);
      expect(await t.db.selectFrom('regions').select('id').execute()).toEqual([]);
      expect(await t.db.selectFrom('users').select('id').execute()).toEqual([]);

      // With the empty cell filled, the references of that row are checked too.
      bad.users[3][1] = 'New Person';
      const again = await importOrganisation(t.db, await write(format, bad));
      expect(again.problems.map((p) => [p.sheet, p.row, p.column, p.message])).toEqual(
        expect.arrayContaining([
          ['Users', 5, 'Manager', 'unknown manager "nobody"'],
          ['Users', 5, 'Hotels', 'unknown hotel "H9"'],
        ]),
      );
    });

    it('names a missing column', async () => {
      const file = await write(format, { hotels: small().hotels });
      if (format === 'csv') fs.writeFileSync(path.join(file, 'hotels.csv'), 'Code,Name,Region\nH1,Hotel One,North\n');
      else {
        const ExcelJS = (await import('exceljs')).default;
        const wb = new ExcelJS.Workbook();
        await wb.xlsx.readFile(file);
        wb.getWorksheet('Hotels')!.spliceColumns(4, 1);
        await wb.xlsx.writeFile(file);
      }
      const res = await importOrganisation(t.db, file);
      expect(res.problems).toContainEqual({ sheet: 'Hotels', row: 1, column: 'Area', message: 'the column is missing' });
      expect(res.written).toBe(false);
    });

    it('refuses a loop of managers, at every row of the loop', async () => {
      const looped = small();
      looped.users[1][5] = 'fnb1'; // gm1 reports to fnb1, who reports to gm1
      const res = await importOrganisation(t.db, await write(format, looped));
      expect(res.problems).toEqual([
        { sheet: 'Users', row: 3, column: 'Manager', message: 'the managers form a loop: "gm1" → "fnb1" → "gm1"' },
        { sheet: 'Users', row: 4, column: 'Manager', message: 'the managers form a loop: "gm1" → "fnb1" → "gm1"' },
      ]);
      expect(await t.db.selectFrom('users').select('id').execute()).toEqual([]);
    });

    it('removes what the file leaves out only with prune, and lists it before writing', async () => {
      await importOrganisation(t.db, await write(format, small()));
      const smaller = small();
      smaller.regions = smaller.regions.filter((r) => r[0] === 'North');
      smaller.hotels = [smaller.hotels[0]];
      smaller.hotelChecklists = [smaller.hotelChecklists[0]];
      // Today's instance of H2 exists (made at the first import); remove it so the hotel has no history.
      const h2 = await t.db.selectFrom('hotels').select('id').where('code', '=', 'H2').executeTakeFirstOrThrow();
      await t.db.deleteFrom('checklist_instances').where('hotel_id', '=', h2.id).execute();
      const file = await write(format, smaller);

      const dry = await importOrganisation(t.db, file, { prune: true, dryRun: true });
      expect(dry.changes.hotels.removed).toEqual(['H2']);
      expect(dry.written).toBe(false);
      expect((await loadOrganisation(t.db)).hotels).toHaveLength(2);

      const seen: string[][] = [];
      const res = await importOrganisation(t.db, file, {
        prune: true,
        beforeWrite: async (c) => {
          seen.push([...c.regions.removed, ...c.hotels.removed, ...c.hotelChecklists.removed]);
        },
      });
      expect(seen).toEqual([['South', 'South / Goa', 'H2', 'H2 / Cash']]);
      expect(res.written).toBe(true);
      const org = await loadOrganisation(t.db);
      expect(org.hotels.map((h) => h.code)).toEqual(['H1']);
      expect(org.regions).toEqual(['North']);
    });
  },
);

describe.each(dbKinds)('import over the demo data on %s', (kind) => {
  let t: TestApp;
  beforeEach(async () => {
    t = await makeApp(kind);
  });
  afterEach(() => t?.close());

  it('refuses to remove a hotel that has checklists (and then writes nothing, the questions neither)', async () => {
    const org = await loadOrganisation(t.db);
    const cash = org.questions.filter((q) => q.checklist === 'Daily Cash Handling');
    const file = await write('csv', {
      questions: cash.slice(1).map((q) => [q.checklist, q.section, q.title, q.question]),
      hotels: org.hotels.slice(1).map((h) => [h.code, h.name, h.region, h.area]),
    });
    const res = await importOrganisation(t.db, file, { prune: true });
    expect(res.problems).toEqual([
      expect.objectContaining({ sheet: 'Hotels', column: 'Code', message: expect.stringContaining(`hotel "${org.hotels[0].code}" has checklists`) }),
    ]);
    expect(await loadOrganisation(t.db)).toEqual(org);
  });
});

describe('import of an unreadable file', () => {
  it('reports it as a problem of the file, and writes nothing', async () => {
    const t = await makeApp('sqlite', { seed: false });
    try {
      const file = path.join(tmp, 'not-a-workbook.xlsx');
      fs.writeFileSync(file, 'plain text');
      const res = await importOrganisation(t.db, file);
      expect(res.problems).toEqual([expect.objectContaining({ sheet: 'not-a-workbook.xlsx', message: expect.stringContaining('not readable as an .xlsx workbook') })]);
      const dir = path.join(tmp, 'bad-csv');
      fs.mkdirSync(dir);
      fs.writeFileSync(path.join(dir, 'hotels.csv'), 'Code,Name,Region,Area\nH1,"Hotel One,North,Delhi\n');
      const csv = await importOrganisation(t.db, dir);
      expect(csv.problems).toEqual([expect.objectContaining({ sheet: 'Hotels', message: expect.stringContaining('not readable as CSV') })]);
      expect(res.written || csv.written).toBe(false);
    } finally {
      await t.close();
    }
  });
});
