/**
 * The change record as a file, as the console's change record lists it
 * (newest first, with its filters): when (in the group's time zone, named in
 * the header), where, who, what kind, what, and the values before and after
 * as JSON text; a workbook (one sheet, times as dates) or CSV (UTF-8, times as
 * "2026-03-05 14:30:05"). Cells go through cells.ts, so a value that a
 * spreadsheet would run as a formula is shown as the text it is.
 */
import ExcelJS from 'exceljs';
import type { ChangeEntry } from '@rera/protocol';
import { addSheet } from './answers.js';
import { cellValue, csvText, localTimeText, spreadsheetDate } from './cells.js';

const json = (v: unknown) => (v === null || v === undefined ? '' : JSON.stringify(v));

function columns(zone: string): string[] {
  return [`Time (${zone})`, 'Source', 'Who', 'Kind', 'What', 'Before', 'After'];
}

export async function changesFile(rows: readonly ChangeEntry[], format: 'xlsx' | 'csv', zone: string): Promise<Buffer> {
  const cells = (r: ChangeEntry, at: unknown) => [at, r.source, r.who, r.kind, r.target, json(r.before), json(r.after)];
  if (format === 'csv') return Buffer.from(csvText([columns(zone), ...rows.map((r) => cells(r, localTimeText(r.at, zone)))]), 'utf8');
  const wb = new ExcelJS.Workbook();
  wb.title = 'Change record';
  const ws = addSheet(wb, 'Change record', columns(zone), []);
  for (const r of rows) {
    const row = ws.addRow(cells(r, spreadsheetDate(r.at, zone)).map((v) => (v instanceof Date ? v : cellValue(v))));
    row.getCell(1).numFmt = 'yyyy-mm-dd hh:mm:ss';
  }
  ws.getColumn(1).width = 20;
  for (const c of [5, 6, 7]) ws.getColumn(c).width = 50;
  return Buffer.from(await wb.xlsx.writeBuffer());
}
