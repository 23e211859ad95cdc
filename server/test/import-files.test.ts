/**
 * What the import makes of the files a spreadsheet writes: CSV in another
 * encoding or with another separator, values under a column without a
 * header, sheets and files of nearly the right name, a user's Status in any
 * case, names of another case, and every problem of a row in one run.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { importOrganisation } from '../src/admin/import.js';
import { problemText, writeSheets, SHEETS, type SheetData, type SheetKind } from '../src/exports/sheets.js';
import { loadOrganisation } from '../src/queries/organisation.js';
import { makeApp, type TestApp } from './harness.js';
import { createDb, createMigrator, migrateToLatest } from '../src/db/index.js';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'rera-import-files-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

/** A folder of CSV files, each given as its bytes. */
function folder(files: Record<string, string | Buffer>): string {
  const dir = path.join(tmp, crypto.randomBytes(4).toString('hex'));
  fs.mkdirSync(dir);
  for (const [name, content] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), content);
  return dir;
}

const REGIONS = 'Region,Area\nNorth,Delhi\nSouth,Goa\n';
const HOTELS = 'Code,Name,Region,Area\nDXB1,Hôtel Dubaï,North,Delhi\n';

describe('the files a spreadsheet writes', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await makeApp('sqlite', { seed: false });
  });
  afterEach(() => t?.close());

  const problems = async (file: string) => (await importOrganisation(t.db, file)).problems.map(problemText);

  it('reads UTF-8 with or without a byte-order mark, accents and all', async () => {
    const res = await importOrganisation(t.db, folder({ 'regions.csv': REGIONS, 'hotels.csv': `\uFEFF${HOTELS}` }));
    expect(res.problems).toEqual([]);
    expect((await loadOrganisation(t.db)).hotels.map((h) => h.name)).toEqual(['Hôtel Dubaï']);
  });

  it.each([
    ['Windows-1252', Buffer.from(HOTELS, 'latin1'), 'Hotels, row 2: the file is not UTF-8 text'],
    ['UTF-16', Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(HOTELS, 'utf16le')]), 'Hotels: the file is UTF-16 text'],
  ])('refuses a CSV file in %s, naming the file and the first row, instead of reading its accents as �', async (_, bytes, message) => {
    const found = await problems(folder({ 'regions.csv': REGIONS, 'hotels.csv': bytes }));
    expect(found).toEqual([expect.stringContaining(message)]);
    expect(found[0]).toContain('save it as "CSV UTF-8 (comma delimited)"');
    expect((await loadOrganisation(t.db)).hotels).toEqual([]);
  });

  it('says when the columns are separated by ";" instead of listing every column as missing', async () => {
    const found = await problems(folder({ 'regions.csv': REGIONS, 'hotels.csv': HOTELS.replaceAll(',', ';') }));
    expect(found).toEqual([
      'Hotels, row 1: the columns are separated by ";", not by commas: save the file as "CSV UTF-8 (comma delimited)" (or with commas) and import it again',
    ]);
  });

  it('names the values under a column without a header, once per column', async () => {
    const hotels = 'Code,Name,Region,,Area\nDXB1,Dubai One,North,,Delhi\nDXB2,Dubai Two,North,late,Delhi\nDXB3,Dubai Three,North,later,Delhi\n';
    expect(await problems(folder({ 'regions.csv': REGIONS, 'hotels.csv': hotels }))).toEqual([
      'Hotels, row 3, column D: "late" is under a column without a header (and 1 more row below): give the column one of the headers of Hotels (Code, Name, Region, Area), or clear it',
    ]);
  });

  it.each([
    // A workbook's sheet of nearly the name, and a second sheet of one kind.
    ['xlsx', ['hotels.'], ['hotels.: unknown sheet (did you mean "Hotels"?); the sheets are']],
    ['xlsx', ['Hotels', 'HOTELS '], ['HOTELS : a second sheet for Hotels (beside "Hotels"): keep one']],
    // A CSV file's name in another case is read; one of nearly the name is not.
    ['csv', ['Hotels.csv'], []],
    ['csv', ['hotels_.csv'], ['hotels_.csv: unknown file (did you mean hotels.csv?); the files of a CSV folder are']],
  ])('%s: sheets or files named %j', async (format, names, expected) => {
    let file: string;
    if (format === 'csv') file = folder(Object.fromEntries([['regions.csv', REGIONS], ...names.map((n) => [n, HOTELS])]));
    else {
      file = path.join(tmp, `${crypto.randomBytes(4).toString('hex')}.xlsx`);
      const ExcelJS = (await import('exceljs')).default;
      const wb = new ExcelJS.Workbook();
      wb.addWorksheet('Regions').addRows(REGIONS.trim().split('\n').map((l) => l.split(',')));
      for (const n of names) wb.addWorksheet(n).addRows(HOTELS.trim().split('\n').map((l) => l.split(',')));
      await wb.xlsx.writeFile(file);
    }
    const found = await problems(file);
    expect(found).toHaveLength(expected.length);
    expected.forEach((e, i) => expect(found[i]).toContain(e));
    if (expected.length === 0) expect((await loadOrganisation(t.db)).hotels.map((h) => h.code)).toEqual(['DXB1']);
  });
});

/** The small organisation of these tests, as sheets. */
function org(): SheetData {
  return {
    regions: [['North', 'Delhi']],
    hotels: [['DXB1', 'Dubai One', 'North', 'Delhi']],
    users: [
      ['gm1', 'Gita Menon', 'General Manager', '', 'North', '', 'DXB1'],
      ['fnb1', 'Farid Noor', 'FNB Manager', 'active', 'North', 'gm1', 'DXB1'],
    ],
    checklists: [['Cash', 'Cash Checklist', 'daily', '']],
    questions: [['Cash', 'Float', 'Float', 'Is the float counted?']],
    hotelChecklists: [['DXB1', 'Cash', 'fnb1', '', '']],
    userChecklists: [['fnb1', 'Cash']],
    access: [['gm1', 'DXB1', 'Cash', 'View']],
  };
}

async function csv(data: Partial<SheetData>): Promise<string> {
  const full = Object.fromEntries(Object.keys(SHEETS).map((k) => [k, data[k as SheetKind] ?? []])) as SheetData;
  const dir = path.join(tmp, crypto.randomBytes(4).toString('hex'));
  await writeSheets(dir, full);
  for (const k of Object.keys(SHEETS) as SheetKind[]) if (!(k in data)) fs.rmSync(path.join(dir, SHEETS[k].file));
  return dir;
}

describe('names and words as people type them', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await makeApp('sqlite', { seed: false });
  });
  afterEach(() => t?.close());

  it('stores a Status of "active" or "INACTIVE" as Active and Inactive, the words sign-in reads', async () => {
    const data = org();
    data.users.push(['leaver', 'Lee Ver', 'FNB Manager', 'INACTIVE', 'North', 'gm1', '']);
    expect((await importOrganisation(t.db, await csv(data))).problems).toEqual([]);
    const users = await t.db.selectFrom('users').select(['username', 'status']).orderBy('username').execute();
    expect(users).toEqual([
      { username: 'fnb1', status: 'Active' },
      { username: 'gm1', status: 'Active' },
      { username: 'leaver', status: 'Inactive' },
    ]);
    // Written as it is stored, the same file again changes nothing.
    expect((await importOrganisation(t.db, await csv(data))).written).toBe(false);
  });

  it('names the stored spelling of a hotel code, region or checklist given in another case', async () => {
    const data = org();
    data.hotels.push(['DXB2', 'Dubai Two', 'north', 'Delhi']);
    data.users[1][6] = 'dxb1';
    data.hotelChecklists = [['dxb1', 'cash', 'fnb1', '', '']];
    const found = (await importOrganisation(t.db, await csv(data))).problems.map(problemText);
    expect(found).toEqual([
      'Hotels, row 3, column Region: unknown region "north" (did you mean "North"? names match as written, upper and lower case)',
      'Users, row 3, column Hotels: unknown hotel "dxb1" (did you mean "DXB1"? names match as written, upper and lower case)',
      'Hotel checklists, row 2, column Hotel: unknown hotel "dxb1" (did you mean "DXB1"? names match as written, upper and lower case)',
      'Hotel checklists, row 2, column Checklist: unknown checklist "cash" (did you mean "Cash"? names match as written, upper and lower case)',
    ]);
  });

  it("names all of a row's problems in one run, an empty required cell with the others", async () => {
    const data = org();
    data.hotelChecklists = [['DXB9', '', 'nobody', '2026-02-30', '']];
    data.checklists.push(['Stores', '', 'hourly', 'Sometimes', '400']);
    data.access.push(['ghost', 'DXB1', '', 'Edit']);
    const found = (await importOrganisation(t.db, await csv(data))).problems.map(problemText);
    expect(found).toEqual([
      'Checklists, row 3, column Label: this cell must not be empty',
      'Checklists, row 3, column Period mode: "hourly" is not a period mode (daily, monthly or annual)',
      'Checklists, row 3, column Status: "Sometimes" is not a checklist status (Active or Retired)',
      'Checklists, row 3, column Action days: "400" is not a number of days from 1 to 365 (or default)',
      'Hotel checklists, row 2, column Hotel: unknown hotel "DXB9"',
      'Hotel checklists, row 2, column Checklist: this cell must not be empty',
      'Hotel checklists, row 2, column Assignee: unknown user "nobody"',
      'Hotel checklists, row 2, column Start date: "2026-02-30" is not a day; write it as 2026-03-05',
      'Access, row 3, column User name: unknown user "ghost"',
      'Access, row 3, column Checklist: this cell must not be empty',
      'Access, row 3, column Level: "Edit" is not an access level (View, Update, NA)',
    ]);
  });
});

describe('statuses stored in another spelling before', () => {
  it('are written as Active and Inactive by the migration, other words kept', async () => {
    const handle = createDb({ kind: 'sqlite', url: 'sqlite::memory:', file: ':memory:' });
    try {
      expect((await (await createMigrator(handle)).migrateTo('0027_i32_hand_overs')).error).toBeUndefined();
      const stamp = new Date().toISOString();
      for (const [username, status] of [['a', 'active'], ['b', 'INACTIVE'], ['c', 'Active'], ['d', 'On leave']]) {
        await handle.db.insertInto('users').values({ username, name: username, designation: 'FNB Manager', status, created_at: stamp } as never).execute();
      }
      await migrateToLatest(handle);
      const rows = await handle.db.selectFrom('users').select(['username', 'status']).orderBy('username').execute();
      expect(rows.map((r) => r.status)).toEqual(['Active', 'Inactive', 'Active', 'On leave']);
    } finally {
      await handle.db.destroy();
    }
  });
});

