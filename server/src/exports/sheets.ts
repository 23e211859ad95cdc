/**
 * The `exports/` folder: the files the server writes for people, and the
 * libraries that write them (exceljs, pdfkit, fontkit and the embedded fonts,
 * about 35 MB of a process). The organisation workbook (this file, which the
 * import reads too; organisation.ts), the answers export (answers.ts), one
 * checklist as a PDF (report.ts, its text through pdf-text.ts), the console's
 * reports as files (console-reports.ts). Loaded on first use: the console's
 * export script and the administrators' commands import them with import(),
 * so a server process that never exports never loads them.
 *
 * The organisation workbook: its sheets and columns, and reading and writing
 * it as one `.xlsx` workbook (exceljs) or as a folder of CSV files (csv-parse,
 * csv-stringify), one file per sheet.
 *
 * Row 1 of every sheet holds the column headers; they are matched without
 * regard to case, blanks and punctuation, in any order. A header the sheet
 * does not have, a column twice or a required column missing is one problem
 * each, and then the sheet's rows are not read (not one problem per row). A
 * workbook's other sheets, and other CSV files of a folder, are problems too
 * ("Read me" excepted). Rows are numbered as a spreadsheet shows them (the
 * first data row is row 2), so an error can name the row an administrator
 * sees. Empty rows are skipped. Texts are written neutralised (cells.ts) and
 * read back without the apostrophe.
 */
import fs from 'node:fs';
import path from 'node:path';
import type ExcelJS from 'exceljs';
import type { PeriodMode } from '../checklists/status.js';
import { csvText, neutralise, unneutralise } from './cells.js';

/** exceljs and csv-parse, loaded when a file is read or written (not for `rera-admin import --help`). */
const excel = async () => (await import('exceljs')).default;
const csvParse = async () => (await import('csv-parse/sync')).parse;

/** Period modes as the workbook writes them, and the words it reads for each. */
const MODE_WORDS: Record<PeriodMode, string[]> = {
  daily: ['daily'],
  monthly: ['monthly'],
  annually: ['annual', 'annually', 'yearly'],
};
export const MODE_TEXT: Record<PeriodMode, string> = { daily: 'daily', monthly: 'monthly', annually: 'annual' };

/** The period mode a word names ("Annual" → annually), any case; undefined for none. */
export function modeOfWord(word: string): PeriodMode | undefined {
  const w = word.toLowerCase();
  return (Object.keys(MODE_WORDS) as PeriodMode[]).find((m) => MODE_WORDS[m].includes(w));
}

/** The sheet of notes an exported workbook starts with; the import passes over it. */
const READ_ME = 'Read me';

export interface SheetDef {
  /** Sheet name in the workbook. */
  name: string;
  /** File name in a CSV folder. */
  file: string;
  /** What one row is ("one row per …"). */
  row: string;
  /** Column headers, in the order the export writes them; `required` ones must be present and filled. */
  columns: { header: string; required: boolean; meaning: string }[];
}

const col = (header: string, meaning: string, required = false) => ({ header, required, meaning });

/**
 * The sheets the import reads and the export writes, with what every column
 * means (the "Read me" sheet of an exported workbook is made from this, and
 * the README lists the same).
 */
export const SHEETS = {
  regions: {
    name: 'Regions',
    file: 'regions.csv',
    row: 'area of a region (a region without areas: one row with Area empty)',
    columns: [col('Region', "the region's name (the key)", true), col('Area', 'an area of the region')],
  },
  hotels: {
    name: 'Hotels',
    file: 'hotels.csv',
    row: 'hotel',
    columns: [
      col('Code', 'the hotel\'s code (the key; no "," or ";")', true),
      col('Name', "the hotel's name (unique)", true),
      col('Region', 'its region', true),
      col('Area', 'its area, one of that region', true),
    ],
  },
  users: {
    name: 'Users',
    file: 'users.csv',
    row: 'person',
    columns: [
      col('User name', 'the sign-in name (the key; one word, kept in lower case)', true),
      col('Display name', 'the name the app shows', true),
      col('Designation', 'the title, which decides what the app offers ("FNB" or "IA" fill in; "Admin", "Regional", "Corporate" supervise)', true),
      col('Status', 'Active (when empty) or another word such as Inactive, which cannot sign in'),
      col('Region', 'their region (empty: none)'),
      col('Manager', 'the user name of their manager (empty: none)'),
      col('Hotels', 'the codes of their hotels, separated by commas: the full list'),
      col('Console role', 'admin or supervisor: the web console (admins: checklists, people and access too); none takes the role away; empty keeps the role the user has'),
      col('E-mail', "their e-mail address, for the console's digests and reports; none removes it; empty keeps the address the user has"),
    ],
  },
  checklists: {
    name: 'Checklists',
    file: 'checklists.csv',
    row: 'checklist',
    columns: [
      col('Checklist', "the checklist's name (the key)", true),
      col('Label', 'the heading of its document', true),
      col('Period mode', 'daily, monthly or annual', true),
      col('Status', 'Active (when empty) or Retired (no new instances)'),
      col('Action days', 'the days a corrective action of its "No" answers is given, from the day of the submit (1 to 365); default: the server\'s ACTION_DUE_DAYS; empty keeps what it has'),
    ],
  },
  questions: {
    name: 'Questions',
    file: 'questions.csv',
    row: "question (a checklist's rows are all its questions, in order)",
    columns: [
      col('Checklist', 'the checklist it belongs to', true),
      col('Section', 'its section; sections come in the order of their first row', true),
      col('Title', 'its short title (the key within the checklist)', true),
      col('Question', 'the question as the app shows it', true),
    ],
  },
  hotelChecklists: {
    name: 'Hotel checklists',
    file: 'hotel-checklists.csv',
    row: 'checklist a hotel runs',
    columns: [
      col('Hotel', 'a hotel code', true),
      col('Checklist', 'a checklist name', true),
      col('Assignee', 'the user name of who fills it in there (empty: nobody); a change passes their open checklists on'),
      col('Start date', 'the first day the hotel runs it, as 2026-03-05: no checklist of a period ending before it (empty: as it is; today for a new row)'),
      col('Action owner', 'the user name of who owns the corrective actions of its "No" answers there (their open ones pass to them); none: who fills it in; empty keeps the owner it has'),
    ],
  },
  userChecklists: {
    name: 'User checklists',
    file: 'user-checklists.csv',
    row: 'checklist a person works on',
    columns: [col('User name', 'a user name', true), col('Checklist', 'a checklist name', true)],
  },
  access: {
    name: 'Access',
    file: 'access.csv',
    row: "person's access level for a checklist at a hotel",
    columns: [
      col('User name', 'a user name', true),
      col('Hotel', 'a hotel code', true),
      col('Checklist', 'a checklist name', true),
      col('Level', 'View, Update or NA', true),
    ],
  },
} satisfies Record<string, SheetDef>;

export type SheetKind = keyof typeof SHEETS;
export const SHEET_KINDS = Object.keys(SHEETS) as SheetKind[];

/** One data row: its spreadsheet row number and its cells by column header (trimmed texts, "" when empty). */
export interface Row {
  row: number;
  cells: Record<string, string>;
}

/** A sheet as read: its rows, or null when the file has no such sheet (or its columns cannot be read). */
type Sheets = Record<SheetKind, Row[] | null>;

/** What `readSheets` found: the sheets, and those whose header row is wrong (their rows are not read). */
export interface ReadResult {
  sheets: Sheets;
  broken: Set<SheetKind>;
}

/** A problem found in the file: where it is, and what. */
export interface Problem {
  sheet: string;
  row: number | null;
  column: string | null;
  message: string;
}

export function problemText(p: Problem): string {
  const at = [p.sheet, p.row !== null ? `row ${p.row}` : null, p.column !== null ? `column ${p.column}` : null]
    .filter(Boolean)
    .join(', ');
  return `${at}: ${p.message}`;
}

/**
 * Problems in the order an administrator works through them: the file's own
 * first, then sheet by sheet in the workbook's order, row by row (the rows of
 * the database last), column by column.
 */
export function sortProblems(problems: Problem[]): Problem[] {
  const sheetOrder = new Map(SHEET_KINDS.map((k, i) => [SHEETS[k].name, i]));
  const columnOrder = (p: Problem) => {
    const kind = SHEET_KINDS.find((k) => SHEETS[k].name === p.sheet);
    const i = kind ? (SHEETS[kind] as SheetDef).columns.findIndex((c) => c.header === p.column) : -1;
    return i === -1 ? Number.MAX_SAFE_INTEGER : i;
  };
  const key = (p: Problem): number[] => [
    sheetOrder.get(p.sheet) ?? -1,
    p.row ?? Number.MAX_SAFE_INTEGER,
    columnOrder(p),
  ];
  return problems
    .map((p, i) => ({ p, i, k: key(p) }))
    .sort((a, b) => a.k[0] - b.k[0] || a.k[1] - b.k[1] || a.k[2] - b.k[2] || a.i - b.i)
    .map((x) => x.p);
}

const norm = (s: string) => s.toLowerCase().replace(/[^a-z0-9]/g, '');

/** "Hotel, Checklist, Assignee, Start date" */
export function columnList(kind: SheetKind): string {
  return (SHEETS[kind] as SheetDef).columns.map((c) => c.header).join(', ');
}

/**
 * The header row of a sheet checked against the sheet's columns: every column
 * known, none twice, every required one there. Gives the index of each column,
 * or null (with the problems) when the rows cannot be read by it.
 */
function headerColumns(kind: SheetKind, headers: string[], headerRow: number, problems: Problem[]): Map<string, number> | null {
  const def: SheetDef = SHEETS[kind];
  const known = new Map(def.columns.map((c) => [norm(c.header), c.header]));
  const index = new Map<string, number>();
  const at = (column: string | null, message: string) => problems.push({ sheet: def.name, row: headerRow, column, message });
  let ok = true;
  headers.forEach((h, i) => {
    const key = norm(h);
    if (!key) return;
    const header = known.get(key);
    if (header === undefined) {
      at(h, `unknown column "${h}"; the columns of ${def.name} are ${columnList(kind)}`);
      ok = false;
    } else if (index.has(header)) {
      at(header, `the column "${header}" is there twice`);
      ok = false;
    } else index.set(header, i);
  });
  for (const c of def.columns) {
    if (c.required && !index.has(c.header)) {
      at(c.header, `the column is missing; the columns of ${def.name} are ${columnList(kind)}`);
      ok = false;
    }
  }
  return ok ? index : null;
}

/** The spreadsheet's letter of a column (0: A, 26: AA). */
function columnLetter(i: number): string {
  let n = i + 1;
  let out = '';
  while (n > 0) {
    out = String.fromCharCode(65 + ((n - 1) % 26)) + out;
    n = Math.floor((n - 1) / 26);
  }
  return out;
}

/** A header row of one cell that holds the sheet's columns joined by another separator: the separator, or null. */
function otherSeparator(kind: SheetKind, headers: string[]): string | null {
  const filled = headers.filter((h) => h !== '');
  if (filled.length !== 1) return null;
  for (const sep of [';', '\t', '|']) {
    const parts = filled[0].split(sep).map(norm);
    if (parts.length > 1 && parts.some((p) => (SHEETS[kind] as SheetDef).columns.some((c) => norm(c.header) === p))) return sep;
  }
  return null;
}

/** Rows of one sheet from its header row and data rows (raw texts); null when its header row is wrong. */
function toRows(kind: SheetKind, grid: { row: number; values: string[] }[], problems: Problem[], csv = false): Row[] | null {
  const def: SheetDef = SHEETS[kind];
  const header = grid.find((g) => g.values.some((v) => v !== ''));
  if (!header) return [];
  const sep = otherSeparator(kind, header.values);
  if (sep !== null) {
    const name = sep === '\t' ? 'tabs' : `"${sep}"`;
    problems.push({
      sheet: def.name,
      row: header.row,
      column: null,
      message: csv
        ? `the columns are separated by ${name}, not by commas: save the file as "CSV UTF-8 (comma delimited)" (or with commas) and import it again`
        : `the whole header row is in one cell, its columns separated by ${name}: put each column in a cell of its own`,
    });
    return null;
  }
  const index = headerColumns(kind, header.values, header.row, problems);
  if (!index) return null;
  // Values under a column without a header would be passed over: a problem, once per column.
  const unnamed = new Map<number, { row: number; rows: number; value: string }>();
  const rows: Row[] = [];
  for (const g of grid) {
    if (g.row <= header.row || g.values.every((v) => v === '')) continue;
    g.values.forEach((v, i) => {
      if (v === '' || norm(header.values[i] ?? '') !== '') return;
      const seen = unnamed.get(i);
      if (seen) seen.rows++;
      else unnamed.set(i, { row: g.row, rows: 1, value: v });
    });
    const cells: Record<string, string> = {};
    for (const c of def.columns) {
      const i = index.get(c.header);
      cells[c.header] = i === undefined ? '' : unneutralise(g.values[i] ?? '');
    }
    rows.push({ row: g.row, cells });
  }
  for (const [i, u] of [...unnamed].sort((a, b) => a[0] - b[0])) {
    problems.push({
      sheet: def.name,
      row: u.row,
      column: columnLetter(i),
      message:
        `"${u.value}" is under a column without a header` +
        (u.rows > 1 ? ` (and ${u.rows - 1} more row${u.rows === 2 ? '' : 's'} below)` : '') +
        `: give the column one of the headers of ${def.name} (${columnList(kind)}), or clear it`,
    });
  }
  return rows;
}

/** The offset of the first byte of `bytes` that is not part of a well-formed UTF-8 sequence; -1 when all are. */
export function firstBadUtf8(bytes: Uint8Array): number {
  for (let i = 0; i < bytes.length; ) {
    const b = bytes[i];
    const n = b < 0x80 ? 0 : b >= 0xc2 && b <= 0xdf ? 1 : b >= 0xe0 && b <= 0xef ? 2 : b >= 0xf0 && b <= 0xf4 ? 3 : -1;
    if (n === -1) return i;
    for (let k = 1; k <= n; k++) {
      const c = bytes[i + k];
      if (c === undefined || (c & 0xc0) !== 0x80) return i;
    }
    // Overlong forms, surrogates and code points past U+10FFFF.
    if ((b === 0xe0 && bytes[i + 1] < 0xa0) || (b === 0xed && bytes[i + 1] > 0x9f) || (b === 0xf0 && bytes[i + 1] < 0x90) || (b === 0xf4 && bytes[i + 1] > 0x8f)) return i;
    i += n + 1;
  }
  return -1;
}

/**
 * The text of a CSV file: UTF-8 (with or without a byte-order mark). Another
 * encoding would be read with its accents and Arabic or Chinese letters
 * replaced: a problem naming the first row that is not UTF-8.
 */
function csvFileText(bytes: Buffer, sheet: string, problems: Problem[]): string | null {
  if ((bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0xfe && bytes[1] === 0xff)) {
    problems.push({ sheet, row: null, column: null, message: 'the file is UTF-16 text ("Unicode Text"): save it as "CSV UTF-8 (comma delimited)" and import it again' });
    return null;
  }
  const bad = firstBadUtf8(bytes);
  if (bad === -1) return bytes.toString('utf8');
  // The line of the first byte that does not decode, as a spreadsheet numbers rows.
  const row = bytes.subarray(0, bad).toString('latin1').split('\n').length;
  problems.push({
    sheet,
    row,
    column: null,
    message: 'the file is not UTF-8 text (a spreadsheet\'s "CSV (comma delimited)" is often Windows-1252): save it as "CSV UTF-8 (comma delimited)" and import it again',
  });
  return null;
}

function cellText(cell: ExcelJS.Cell): string {
  const v = cell.value;
  if (v === null || v === undefined) return '';
  if (v instanceof Date) return v.toISOString().slice(0, 10);
  if (typeof v === 'object' && 'result' in v) return String(v.result ?? '').trim();
  return cell.text.trim();
}

/** Sheets of a workbook that the import passes over. */
const IGNORED_SHEETS = [READ_ME];

const sheetList = () => SHEET_KINDS.map((k) => SHEETS[k].name).join(', ');

/** Reads a workbook (`.xlsx`) or a folder of CSV files. Sheets it lacks are null. */
export async function readSheets(file: string, problems: Problem[]): Promise<ReadResult> {
  const sheets = Object.fromEntries(SHEET_KINDS.map((k) => [k, null])) as Sheets;
  const broken = new Set<SheetKind>();
  const take = (kind: SheetKind, rows: Row[] | null) => {
    if (rows === null) broken.add(kind);
    sheets[kind] = rows;
  };
  const stat = fs.statSync(file);
  if (stat.isDirectory()) {
    const parse = await csvParse();
    // File names match in any case ("Hotels.csv"); another .csv file is a problem, with the name it comes close to.
    const byName = new Map(SHEET_KINDS.map((k) => [SHEETS[k].file.toLowerCase(), k]));
    const found = new Map<SheetKind, string>();
    for (const name of fs.readdirSync(file).sort()) {
      if (!name.toLowerCase().endsWith('.csv')) continue;
      const kind = byName.get(name.toLowerCase());
      if (kind !== undefined && !found.has(kind)) {
        found.set(kind, name);
        continue;
      }
      const near = SHEET_KINDS.find((k) => norm(SHEETS[k].file) === norm(name));
      problems.push({
        sheet: name,
        row: null,
        column: null,
        message:
          kind !== undefined
            ? `a second file for ${SHEETS[kind].name} (beside ${found.get(kind)}): keep one`
            : `unknown file${near ? ` (did you mean ${SHEETS[near].file}?)` : ''}; the files of a CSV folder are ${SHEET_KINDS.map((k) => SHEETS[k].file).join(', ')}`,
      });
    }
    for (const kind of SHEET_KINDS) {
      const name = found.get(kind);
      if (name === undefined) continue;
      const text = csvFileText(fs.readFileSync(path.join(file, name)), SHEETS[kind].name, problems);
      if (text === null) {
        broken.add(kind);
        continue;
      }
      let records: string[][];
      try {
        records = parse(text, { bom: true, relax_column_count: true, skip_empty_lines: false });
      } catch (err) {
        const line = (err as { lines?: number }).lines;
        problems.push({ sheet: SHEETS[kind].name, row: line ?? null, column: null, message: `not readable as CSV: ${(err as Error).message}` });
        broken.add(kind);
        continue;
      }
      const grid = records.map((values, i) => ({ row: i + 1, values: values.map((v) => v.trim()) }));
      take(kind, toRows(kind, grid, problems, true));
    }
    return { sheets, broken };
  }
  const wb = new (await excel()).Workbook();
  try {
    await wb.xlsx.readFile(file);
  } catch (err) {
    problems.push({ sheet: path.basename(file), row: null, column: null, message: `not readable as an .xlsx workbook (${(err as Error).message})` });
    return { sheets, broken };
  }
  // Sheet names match in any case and without surrounding blanks; a name that comes close ("hotels.") is a
  // problem with the name it comes close to, and so is a second sheet of one kind.
  const same = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();
  const taken = new Map<SheetKind, ExcelJS.Worksheet>();
  for (const ws of wb.worksheets) {
    if (IGNORED_SHEETS.some((n) => same(n, ws.name))) continue;
    const kind = SHEET_KINDS.find((k) => same(SHEETS[k].name, ws.name));
    if (kind !== undefined && !taken.has(kind)) {
      taken.set(kind, ws);
      continue;
    }
    const near = SHEET_KINDS.find((k) => norm(SHEETS[k].name) === norm(ws.name));
    problems.push({
      sheet: ws.name,
      row: null,
      column: null,
      message:
        kind !== undefined
          ? `a second sheet for ${SHEETS[kind].name} (beside "${taken.get(kind)!.name}"): keep one`
          : `unknown sheet${near ? ` (did you mean "${SHEETS[near].name}"?)` : ''}; the sheets are ${sheetList()} (and "${READ_ME}", which is not read)`,
    });
  }
  for (const kind of SHEET_KINDS) {
    const ws = taken.get(kind);
    if (!ws) continue;
    const grid: { row: number; values: string[] }[] = [];
    ws.eachRow({ includeEmpty: false }, (r, rowNumber) => {
      const values: string[] = [];
      for (let c = 1; c <= r.cellCount; c++) values.push(cellText(r.getCell(c)));
      grid.push({ row: rowNumber, values });
    });
    take(kind, toRows(kind, grid, problems));
  }
  return { sheets, broken };
}

/** Data to write: for each sheet, its rows as texts in the order of its columns. */
export type SheetData = Record<SheetKind, string[][]>;

/** Writes the sheets as a workbook (a path ending in `.xlsx`) or as CSV files into a folder. */
export async function writeSheets(file: string, data: SheetData, notes?: string[]): Promise<void> {
  if (!file.toLowerCase().endsWith('.xlsx')) {
    fs.mkdirSync(file, { recursive: true });
    for (const kind of SHEET_KINDS) {
      const def: SheetDef = SHEETS[kind];
      fs.writeFileSync(path.join(file, def.file), csvText([def.columns.map((c) => c.header), ...data[kind]]));
    }
    return;
  }
  const wb = new (await excel()).Workbook();
  if (notes) {
    const ws = wb.addWorksheet(READ_ME);
    ws.getColumn(1).width = 120;
    for (const line of notes) ws.addRow([line]);
  }
  for (const kind of SHEET_KINDS) {
    const def: SheetDef = SHEETS[kind];
    const ws = wb.addWorksheet(def.name);
    ws.addRow(def.columns.map((c) => c.header)).font = { bold: true };
    for (const r of data[kind]) ws.addRow(r.map(neutralise));
    def.columns.forEach((c, i) => {
      const longest = Math.max(c.header.length, ...data[kind].map((r) => (r[i] ?? '').length));
      ws.getColumn(i + 1).width = Math.min(80, Math.max(10, longest + 2));
    });
    ws.views = [{ state: 'frozen', ySplit: 1 }];
  }
  fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  await wb.xlsx.writeFile(file);
}
