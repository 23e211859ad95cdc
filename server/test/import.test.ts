import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { importOrganisation, type Changes } from '../src/admin/import.js';
import { changeLines } from '../src/admin/import-changes.js';
import { SHEETS, writeSheets, type SheetData, type SheetKind } from '../src/exports/sheets.js';
import { loadOrganisation } from '../src/queries/organisation.js';
import { addDays, today } from '../src/checklists/periods.js';
import { deactivate, reactivate } from '../src/admin/users.js';
import { makeInstancesAhead } from '../src/queries/instances.js';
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

/** Replaces one sheet's cells (headers first) as a spreadsheet user would. */
async function rewriteSheet(format: 'xlsx' | 'csv', file: string, kind: SheetKind, grid: string[][]): Promise<void> {
  if (format === 'csv') {
    fs.writeFileSync(path.join(file, SHEETS[kind].file), grid.map((r) => r.join(',')).join('\n') + '\n');
    return;
  }
  const ExcelJS = (await import('exceljs')).default;
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.readFile(file);
  const old = wb.getWorksheet(SHEETS[kind].name);
  if (old) wb.removeWorksheet(old.id);
  const ws = wb.addWorksheet(SHEETS[kind].name);
  for (const r of grid) ws.addRow(r);
  await wb.xlsx.writeFile(file);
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
      expect(changeLines(res.changes)).toEqual(
        expect.arrayContaining([
          '  ~ H1: Name "Hotel One" → "Hotel One Renamed"; Area "Delhi" → "Punjab"',
          '  ~ fnb1: Status "Active" → "Inactive"; Manager "gm1" → "boss"',
          '  - Cash / Safe',
          '  ~ Cash / Deposit: Question "Is the deposit made?" → "Is the deposit banked the same day?"; Position "3" → "1"',
          '  ~ gm1 / H1 / Cash: Level "View" → "Update"',
        ]),
      );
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

    it.each([
      [
        'a column the sheet does not have',
        ['Hotel', 'Checklist', 'Responsible person'],
        { column: 'Responsible person', message: 'unknown column "Responsible person"; the columns of Hotel checklists are Hotel, Checklist, Assignee, Start date, Action owner' },
      ],
      ['a required column missing', ['Hotel', 'Assignee'], { column: 'Checklist', message: 'the column is missing; the columns of Hotel checklists are Hotel, Checklist, Assignee, Start date, Action owner' }],
      ['a column twice', ['Hotel', 'Checklist', 'Assignee', 'assignee'], { column: 'Assignee', message: 'the column "Assignee" is there twice' }],
    ])('%s is one problem, and the rows are not read', async (_, headers, problem) => {
      const data = small();
      const rows = Array.from({ length: 30 }, (_, i) => headers.map((h) => (h === 'Hotel' ? 'H1' : h === 'Checklist' ? 'Cash' : `fnb${i}`)));
      const file = await write(format, { ...data, hotelChecklists: [] });
      await rewriteSheet(format, file, 'hotelChecklists', [headers, ...rows]);
      const res = await importOrganisation(t.db, file);
      expect(res.problems).toEqual([{ sheet: 'Hotel checklists', row: 1, ...problem }]);
      expect(res.written).toBe(false);
      expect(await t.db.selectFrom('regions').select('id').execute()).toEqual([]);
    });

    it('names a sheet or file it does not know', async () => {
      const file = await write(format, { regions: small().regions, hotels: small().hotels });
      if (format === 'csv') fs.writeFileSync(path.join(file, 'hotel-checklist.csv'), 'Hotel,Checklist\nH1,Cash\n');
      else {
        const ExcelJS = (await import('exceljs')).default;
        const wb = new ExcelJS.Workbook();
        await wb.xlsx.readFile(file);
        wb.addWorksheet('Hotel checklist').addRow(['Hotel', 'Checklist']);
        await wb.xlsx.writeFile(file);
      }
      const res = await importOrganisation(t.db, file);
      expect(res.problems).toEqual([
        expect.objectContaining({ sheet: format === 'csv' ? 'hotel-checklist.csv' : 'Hotel checklist', row: null, message: expect.stringMatching(/^unknown (file|sheet)/) }),
      ]);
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

describe('problems: one per mistake, in the order of the workbook', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await makeApp('sqlite', { seed: false });
  });
  afterEach(() => t?.close());

  it('a bad row is reported at that row only, not again where other rows name it; sorted by sheet and row', async () => {
    const bad = small();
    bad.access.unshift(['gm1', 'H9', 'Cash', 'View']); // Access row 2: a hotel nobody has
    bad.users[2] = ['fnb1', 'Farid Noor', 'FNB Manager', '', 'North', 'gm1', 'H1, H3']; // Users row 4: H3 is rejected below, not unknown
    bad.hotels.push(['H3', 'Hotel Three', 'North', 'Goa']); // Hotels row 4: an area of another region
    bad.checklists[0] = ['Cash', 'Cash Checklist', 'hourly', '']; // Checklists row 2: every reference to "Cash" is not repeated
    const res = await importOrganisation(t.db, await write('csv', bad));
    expect(res.problems.map((p) => `${p.sheet} ${p.row} ${p.column}: ${p.message}`)).toEqual([
      'Hotels 4 Area: unknown area "Goa" in region "North"',
      'Checklists 2 Period mode: "hourly" is not a period mode (daily, monthly or annual)',
      'Access 2 Hotel: unknown hotel "H9"',
    ]);
  });
});

describe.each(dbKinds)('checklists and the people who fill them in, through the import, on %s', (kind) => {
  let t: TestApp;
  beforeEach(async () => {
    t = await makeApp(kind, { seed: false });
  });
  afterEach(() => t?.close());

  const day = (n: number) => addDays(today(), n);
  const instances = (hotel: string) =>
    t.db
      .selectFrom('checklist_instances as i')
      .innerJoin('hotels as h', 'h.id', 'i.hotel_id')
      .leftJoin('users as u', 'u.id', 'i.assignee_id')
      .select(['i.id', 'i.period_key', 'i.status', 'u.username'])
      .where('h.code', '=', hotel)
      .orderBy('i.period_start')
      .execute();

  it('a hotel runs a checklist from the day it is added, or from its Start date, never before', async () => {
    const data = small();
    data.hotelChecklists = [
      ['H1', 'Cash', 'fnb1', ''],
      ['H2', 'Cash', '', day(-4)],
    ];
    const res = await importOrganisation(t.db, await write('csv', data));
    expect(res.problems).toEqual([]);
    expect((await instances('H1')).map((i) => [i.period_key, i.status])).toEqual([[today(), 'Fill']]);
    // From the start date on: the days already locked are "Not Fill".
    expect((await instances('H2')).map((i) => [i.period_key, i.status])).toEqual([
      [day(-4), 'Not Fill'],
      [day(-3), 'Not Fill'],
      [day(-2), 'Fill'],
      [day(-1), 'Fill'],
      [today(), 'Fill'],
    ]);
    // The start date given for a new row is kept; an empty one became today.
    expect((await loadOrganisation(t.db)).hotelChecklists.map((r) => [r.hotel, r.start])).toEqual([
      ['H1', today()],
      ['H2', day(-4)],
    ]);
    // An empty cell later leaves the stored date as it is.
    data.hotelChecklists[1][3] = '';
    expect((await importOrganisation(t.db, await write('csv', data))).written).toBe(false);

    data.hotelChecklists[1][3] = '2026-02-30';
    const bad = await importOrganisation(t.db, await write('csv', data));
    expect(bad.problems).toEqual([{ sheet: 'Hotel checklists', row: 3, column: 'Start date', message: '"2026-02-30" is not a day; write it as 2026-03-05' }]);
  });

  it('a new assignee takes over the checklists still open for filling, not the locked ones; a dry run counts them first', async () => {
    const data = small();
    data.hotelChecklists = [['H1', 'Cash', 'fnb1', day(-5)]];
    await importOrganisation(t.db, await write('csv', data));
    // A partly filled one of yesterday stays open; the days from three back are locked.
    const yesterday = (await instances('H1')).find((i) => i.period_key === day(-1))!;
    await t.db.updateTable('checklist_instances').set({ status: 'Partial' }).where('id', '=', yesterday.id).execute();
    data.hotelChecklists[0][2] = 'gm1';
    const file = await write('csv', data);

    const dry = await importOrganisation(t.db, file, { dryRun: true });
    expect(dry.handOver).toEqual({ handedOver: 3, unassigned: 0 });
    expect(new Set((await instances('H1')).map((i) => i.username))).toEqual(new Set(['fnb1']));

    const res = await importOrganisation(t.db, file);
    expect(res.handOver).toEqual({ handedOver: 3, unassigned: 0 });
    expect((await instances('H1')).map((i) => [i.period_key, i.status, i.username])).toEqual([
      [day(-5), 'Not Fill', 'fnb1'],
      [day(-4), 'Not Fill', 'fnb1'],
      [day(-3), 'Not Fill', 'fnb1'],
      [day(-2), 'Fill', 'gm1'],
      [day(-1), 'Partial', 'gm1'],
      [today(), 'Fill', 'gm1'],
    ]);
  });

  it('an assignee made inactive hands their open checklists to their manager, by the import or by users deactivate; back, they get them again', async () => {
    const data = small();
    data.hotelChecklists = [
      ['H1', 'Cash', 'fnb1', day(-1)],
      ['H2', 'Cash', 'gm1', day(-1)],
    ];
    await importOrganisation(t.db, await write('csv', data));
    // fnb1 (managed by gm1) leaves through the import: gm1 takes their open checklists.
    data.users[2][3] = 'Inactive';
    const dry = await importOrganisation(t.db, await write('csv', data), { dryRun: true });
    expect(dry.people).toEqual([{ username: 'fnb1', left: [expect.objectContaining({ to: 'gm1', as: 'manager', checklists: 2, actions: 0 })] }]);
    const res = await importOrganisation(t.db, await write('csv', data));
    expect(res.handOver).toEqual({ handedOver: 2, unassigned: 0 });
    expect(res.people).toEqual(dry.people);
    expect((await instances('H1')).map((i) => i.username)).toEqual(['gm1', 'gm1']);

    // gm1 (managed by boss) leaves by the command: boss takes theirs and those gm1 held for fnb1.
    const r = await deactivate(t.db, 'gm1');
    expect(r).toEqual({ sessions: 0, handOver: [expect.objectContaining({ to: 'boss', toName: 'Big Boss', as: 'manager', checklists: 4 })] });
    expect((await instances('H2')).map((i) => i.username)).toEqual(['boss', 'boss']);
    // The made-ahead step gives a new day's checklists to an active manager, else to nobody.
    await t.db.deleteFrom('checklist_instances').where('period_key', '=', today()).execute();
    await makeInstancesAhead(t.db, new Date(), { force: true });
    expect((await instances('H1')).map((i) => [i.period_key, i.username])).toEqual([
      [day(-1), 'boss'],
      [today(), null],
    ]);
    expect((await instances('H2')).map((i) => [i.period_key, i.username])).toEqual([
      [day(-1), 'boss'],
      [today(), 'boss'],
    ]);

    // Meanwhile boss starts on H2's checklist of yesterday: it stays with boss.
    const started = (await instances('H2'))[0];
    await t.db.updateTable('checklist_instances').set({ status: 'Partial' }).where('id', '=', started.id).execute();
    // gm1 comes back: what is still open and unanswered comes back, theirs and fnb1's that they held.
    expect(await reactivate(t.db, 'gm1')).toEqual({ checklists: 2, actions: 0 });
    expect((await instances('H2')).map((i) => [i.period_key, i.username])).toEqual([
      [day(-1), 'boss'],
      [today(), 'gm1'],
    ]);
    expect((await instances('H1')).map((i) => i.username)).toEqual(['gm1', null]);
    // fnb1 comes back through the import: H1's checklists are theirs again, from gm1 and from nobody.
    data.users[2][3] = '';
    const back = await importOrganisation(t.db, await write('csv', data));
    expect(back.people).toEqual([{ username: 'fnb1', back: { checklists: 2, actions: 0 } }]);
    expect((await instances('H1')).map((i) => i.username)).toEqual(['fnb1', 'fnb1']);
  });
});
