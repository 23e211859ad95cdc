/**
 * The organisation workbook: its sheets and columns, and reading and writing
 * it as one `.xlsx` workbook (exceljs) or as a folder of CSV files (csv-parse,
 * csv-stringify), one file per sheet.
 *
 * Row 1 of every sheet holds the column headers; they are matched without
 * regard to case, blanks and punctuation, in any order. Rows are numbered as a
 * spreadsheet shows them (the first data row is row 2), so an error can name
 * the row an administrator sees. Empty rows are skipped.
 */
import fs from 'node:fs';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { parse } from 'csv-parse/sync';
import { stringify } from 'csv-stringify/sync';

export interface SheetDef {
  /** Sheet name in the workbook. */
  name: string;
  /** File name in a CSV folder. */
  file: string;
  /** Column headers, in the order the export writes them; `required` ones must be present and filled. */
  columns: { header: string; required: boolean }[];
}

const col = (header: string, required = false) => ({ header, required });

export const SHEETS = {
  regions: { name: 'Regions', file: 'regions.csv', columns: [col('Region', true), col('Area')] },
  hotels: {
    name: 'Hotels',
    file: 'hotels.csv',
    columns: [col('Code', true), col('Name', true), col('Region', true), col('Area', true)],
  },
  users: {
    name: 'Users',
    file: 'users.csv',
    columns: [
      col('User name', true),
      col('Display name', true),
      col('Designation', true),
      col('Status'),
      col('Region'),
      col('Manager'),
      col('Hotels'),
      col('Console role'),
    ],
  },
  checklists: {
    name: 'Checklists',
    file: 'checklists.csv',
    columns: [col('Checklist', true), col('Label', true), col('Period mode', true), col('Status')],
  },
  questions: {
    name: 'Questions',
    file: 'questions.csv',
    columns: [col('Checklist', true), col('Section', true), col('Title', true), col('Question', true)],
  },
  hotelChecklists: {
    name: 'Hotel checklists',
    file: 'hotel-checklists.csv',
    columns: [col('Hotel', true), col('Checklist', true), col('Assignee')],
  },
  userChecklists: {
    name: 'User checklists',
    file: 'user-checklists.csv',
    columns: [col('User name', true), col('Checklist', true)],
  },
  access: {
    name: 'Access',
    file: 'access.csv',
    columns: [col('User name', true), col('Hotel', true), col('Checklist', true), col('Level', true)],
  },
} satisfies Record<string, SheetDef>;

export type SheetKind = keyof typeof SHEETS;
export const SHEET_KINDS = Object.keys(SHEETS) as SheetKind[];

/** One data row: its spreadsheet row number and its cells by column header (trimmed texts, "" when empty). */
export interface Row {
  row: number;
  cells: Record<string, string>;
}

/** A sheet as read: its rows, or null when the file has no such sheet. */
export type Sheets = Record<SheetKind, Row[] | null>;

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

const norm = (s: string) => s.toLowerCase().replace(/[^a-z0-9]/g, '');

/** Rows of one sheet from its header row and data rows (raw texts). */
function toRows(kind: SheetKind, grid: { row: number; values: string[] }[], problems: Problem[]): Row[] {
  const def: SheetDef = SHEETS[kind];
  const header = grid.find((g) => g.values.some((v) => v !== ''));
  if (!header) return [];
  const index = new Map<string, number>();
  header.values.forEach((h, i) => {
    const key = norm(h);
    if (key) index.set(key, i);
  });
  for (const c of def.columns) {
    if (c.required && !index.has(norm(c.header))) {
      problems.push({ sheet: def.name, row: header.row, column: c.header, message: 'the column is missing' });
    }
  }
  const rows: Row[] = [];
  for (const g of grid) {
    if (g.row <= header.row || g.values.every((v) => v === '')) continue;
    const cells: Record<string, string> = {};
    for (const c of def.columns) {
      const i = index.get(norm(c.header));
      cells[c.header] = i === undefined ? '' : (g.values[i] ?? '');
    }
    rows.push({ row: g.row, cells });
  }
  return rows;
}

function cellText(cell: ExcelJS.Cell): string {
  const v = cell.value;
  if (v === null || v === undefined) return '';
  if (v instanceof Date) return v.toISOString().slice(0, 10);
  if (typeof v === 'object' && 'result' in v) return String(v.result ?? '').trim();
  return cell.text.trim();
}

/** Reads a workbook (`.xlsx`) or a folder of CSV files. Sheets it lacks are null. */
export async function readSheets(file: string, problems: Problem[]): Promise<Sheets> {
  const sheets = Object.fromEntries(SHEET_KINDS.map((k) => [k, null])) as Sheets;
  const stat = fs.statSync(file);
  if (stat.isDirectory()) {
    for (const kind of SHEET_KINDS) {
      const p = path.join(file, SHEETS[kind].file);
      if (!fs.existsSync(p)) continue;
      let records: string[][];
      try {
        records = parse(fs.readFileSync(p), { bom: true, relax_column_count: true, skip_empty_lines: false });
      } catch (err) {
        const line = (err as { lines?: number }).lines;
        problems.push({ sheet: SHEETS[kind].name, row: line ?? null, column: null, message: `not readable as CSV: ${(err as Error).message}` });
        continue;
      }
      const grid = records.map((values, i) => ({ row: i + 1, values: values.map((v) => v.trim()) }));
      sheets[kind] = toRows(kind, grid, problems);
    }
    return sheets;
  }
  const wb = new ExcelJS.Workbook();
  try {
    await wb.xlsx.readFile(file);
  } catch (err) {
    problems.push({ sheet: path.basename(file), row: null, column: null, message: `not readable as an .xlsx workbook (${(err as Error).message})` });
    return sheets;
  }
  for (const kind of SHEET_KINDS) {
    const ws = wb.worksheets.find((w) => norm(w.name) === norm(SHEETS[kind].name));
    if (!ws) continue;
    const grid: { row: number; values: string[] }[] = [];
    ws.eachRow({ includeEmpty: false }, (r, rowNumber) => {
      const values: string[] = [];
      for (let c = 1; c <= r.cellCount; c++) values.push(cellText(r.getCell(c)));
      grid.push({ row: rowNumber, values });
    });
    sheets[kind] = toRows(kind, grid, problems);
  }
  return sheets;
}

/** Data to write: for each sheet, its rows as texts in the order of its columns. */
export type SheetData = Record<SheetKind, string[][]>;

/** Writes the sheets as a workbook (a path ending in `.xlsx`) or as CSV files into a folder. */
export async function writeSheets(file: string, data: SheetData, notes?: string[]): Promise<void> {
  if (!file.toLowerCase().endsWith('.xlsx')) {
    fs.mkdirSync(file, { recursive: true });
    for (const kind of SHEET_KINDS) {
      const def: SheetDef = SHEETS[kind];
      fs.writeFileSync(path.join(file, def.file), stringify([def.columns.map((c) => c.header), ...data[kind]]));
    }
    return;
  }
  const wb = new ExcelJS.Workbook();
  if (notes) {
    const ws = wb.addWorksheet('Read me');
    ws.getColumn(1).width = 120;
    for (const line of notes) ws.addRow([line]);
  }
  for (const kind of SHEET_KINDS) {
    const def: SheetDef = SHEETS[kind];
    const ws = wb.addWorksheet(def.name);
    ws.addRow(def.columns.map((c) => c.header)).font = { bold: true };
    for (const r of data[kind]) ws.addRow(r);
    def.columns.forEach((c, i) => {
      const longest = Math.max(c.header.length, ...data[kind].map((r) => (r[i] ?? '').length));
      ws.getColumn(i + 1).width = Math.min(80, Math.max(10, longest + 2));
    });
    ws.views = [{ state: 'frozen', ySplit: 1 }];
  }
  fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  await wb.xlsx.writeFile(file);
}
