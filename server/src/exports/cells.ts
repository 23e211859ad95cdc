/**
 * Cells of the files the commands write for spreadsheets (CSV and xlsx):
 * texts that a spreadsheet would run as a formula are neutralised, CSV starts
 * with a UTF-8 byte-order mark (so a spreadsheet reads it as UTF-8), and times
 * are shown in the group's time zone (TIME_ZONE).
 *
 * Neutralising follows the usual guidance for CSV injection: a text that
 * begins with `=`, `+`, `-`, `@`, a tab or a carriage return gets a leading
 * apostrophe, so it is shown as the text it is. The import takes that
 * apostrophe off again (`unneutralise`), so exported organisation files load
 * back unchanged.
 */
import { stringify } from 'csv-stringify/sync';
import { wallClock } from '../core/time-zone.js';

const FORMULA_START = /^[=+\-@\t\r]/;

/** A text as written to a spreadsheet cell. */
export function neutralise(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text;
}

/** A cell's text as read back: the apostrophe `neutralise` added is dropped. */
export function unneutralise(text: string): string {
  return text.startsWith("'") && FORMULA_START.test(text.slice(1)) ? text.slice(1) : text;
}

/** A cell value for xlsx or CSV: texts neutralised, numbers, dates and empty cells as they are. */
export function cellValue<T>(v: T): T | string {
  return typeof v === 'string' ? neutralise(v) : v;
}

const BOM = '\uFEFF';

/** CSV text of rows (the first one the headers): UTF-8 with a byte-order mark, texts neutralised. */
export function csvText(rows: readonly (readonly unknown[])[]): string {
  return BOM + stringify(rows.map((r) => r.map((v) => (v === null || v === undefined ? '' : cellValue(v)))));
}

/** A stored time (ISO, UTC) as local text in `zone`: "2026-03-05 14:30:05". */
export function localTimeText(iso: string, zone: string): string {
  const c = wallClock(new Date(iso), zone);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${c.y}-${p(c.mo)}-${p(c.d)} ${p(c.h)}:${p(c.mi)}:${p(c.s)}`;
}

/**
 * A stored time as a spreadsheet date: a workbook's dates carry no zone, so
 * the cell holds the wall-clock time of `zone` (a Date whose UTC fields are
 * those of the local time, which is how exceljs writes it).
 */
export function spreadsheetDate(iso: string, zone: string): Date {
  const c = wallClock(new Date(iso), zone);
  return new Date(Date.UTC(c.y, c.mo - 1, c.d, c.h, c.mi, c.s));
}
