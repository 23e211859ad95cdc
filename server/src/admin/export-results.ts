/**
 * The answers export: one row per answer of the checklists of a scope and
 * period, and a summary with the dashboard's counts per hotel and checklist
 * and the share of "No" answers; as a workbook (sheets "Answers" and
 * "Summary") or as CSV (the answers in FILE, the summary in FILE-summary.csv).
 */
import fs from 'node:fs';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { stringify } from 'csv-stringify/sync';
import type { Db } from '../db/index.js';
import { MODE_TEXT, MODE_WORDS } from './import-read.js';
import { CommandError } from './cli.js';
import { periodOf, periodText, ymd } from '../checklists/periods.js';
import { answerRows, summaryRows, type ResultScope } from '../queries/results.js';
import type { PeriodMode } from '../checklists/status.js';

/**
 * The order must match the cells built in exportAnswers, which are matched to these headers by
 * position alone.
 */
export const ANSWER_COLUMNS = [
  'Hotel code', 'Hotel', 'Checklist', 'Period mode', 'Period', 'Assignee', 'Status',
  'Section', 'Title', 'Question', 'Answer', 'Remark', 'Saved at', 'Saved by',
];
/**
 * The share has to stay the tenth column: exportAnswers formats it as index 9 in the CSV and as
 * column 10 in the workbook.
 */
export const SUMMARY_COLUMNS = [
  'Hotel code', 'Hotel', 'Checklist', 'Total', 'Partially filled', 'Completed', 'Not filled', 'Answers', '"No" answers', 'Share of "No"',
];

/** A sheet of a results workbook: bold frozen headers, then the rows. */
export function addSheet(wb: ExcelJS.Workbook, name: string, columns: string[], rows: unknown[][]): ExcelJS.Worksheet {
  const ws = wb.addWorksheet(name);
  ws.addRow(columns).font = { bold: true };
  for (const r of rows) ws.addRow(r);
  ws.views = [{ state: 'frozen', ySplit: 1 }];
  // Widths follow the header and not the data, kept between 10 and 60: "Hotel" gives 7 and is
  // raised to 10, "Partially filled" gives 18. Worksheet columns count from 1, hence i + 1.
  columns.forEach((c, i) => (ws.getColumn(i + 1).width = Math.min(60, Math.max(10, c.length + 2))));
  return ws;
}

/** First and last day of a period typed as 2026-03-05, 2026-03 or 2026. */
export function periodBounds(text: string): { start: string; end: string } | null {
  // The day group sits inside the month group, so a day cannot match without a month.
  const m = /^(\d{4})(?:-(\d{2})(?:-(\d{2}))?)?$/.exec(text.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), m[2] ? Number(m[2]) : null, m[3] ? Number(m[3]) : null];
  if (mo !== null && (mo < 1 || mo > 12)) return null;
  if (d !== null) {
    const day = ymd(y, mo!, d);
    // A day is accepted only when ymd gives back the very text typed; a day that it turns into
    // another date gives null.
    return day === text.trim() ? { start: day, end: day } : null;
  }
  // Any day within the period will do for periodOf, so a bare year uses the first of January.
  const p = periodOf(mo === null ? 'annually' : 'monthly', ymd(y, mo ?? 1, 1));
  return { start: p.start, end: p.end };
}

/** The scope from the command's options, every name checked against the database. */
export async function scopeFromOptions(db: Db, o: Record<string, string | true>): Promise<ResultScope> {
  const text = (k: string) => (typeof o[k] === 'string' ? (o[k] as string).trim() : undefined);
  // Problems are collected rather than thrown one by one, so a single run names every wrong
  // option. The scope may hold an unknown name meanwhile, but it is not returned once there is a
  // problem.
  const problems: string[] = [];
  const scope: ResultScope = {};
  const region = text('region');
  if (region !== undefined) {
    if (!(await db.selectFrom('regions').select('id').where('name', '=', region).executeTakeFirst())) problems.push(`there is no region "${region}"`);
    scope.region = region;
  }
  const hotel = text('hotel');
  if (hotel !== undefined) {
    if (!(await db.selectFrom('hotels').select('id').where('code', '=', hotel).executeTakeFirst())) problems.push(`there is no hotel "${hotel}"`);
    scope.hotelCode = hotel;
  }
  const checklist = text('checklist');
  if (checklist !== undefined) {
    if (!(await db.selectFrom('checklist_names').select('id').where('name', '=', checklist).executeTakeFirst())) {
      problems.push(`there is no checklist "${checklist}"`);
    }
    scope.checklist = checklist;
  }
  const mode = text('mode');
  if (mode !== undefined) {
    // The typed word is looked up in lower case among the words of each mode, and the scope gets
    // the mode's key instead of the word.
    const m = (Object.keys(MODE_WORDS) as PeriodMode[]).find((k) => MODE_WORDS[k].includes(mode.toLowerCase()));
    if (!m) problems.push(`--mode must be daily, monthly or annual`);
    scope.mode = m;
  }
  for (const k of ['from', 'to'] as const) {
    const v = text(k);
    if (v === undefined) continue;
    const b = periodBounds(v);
    if (!b) problems.push(`--${k} must be a day, month or year: 2026-03-05, 2026-03 or 2026`);
    else scope[k] = k === 'from' ? b.start : b.end;
  }
  if (problems.length > 0) throw new CommandError(`Nothing exported: ${problems.join('; ')}.`);
  return scope;
}

/** Writes the export; returns the number of answers. */
export async function exportAnswers(db: Db, scope: ResultScope, file: string): Promise<number> {
  const answers = await answerRows(db, scope);
  const summary = await summaryRows(db, scope);
  const answerCells = answers.map((a) => [
    a.hotelCode, a.hotel, a.checklist, MODE_TEXT[a.mode], periodText({ mode: a.mode, key: a.periodKey, start: a.periodStart, end: a.periodStart }),
    a.assignee ?? '', a.status, a.section, a.title, a.question, a.answer ?? '', a.remark ?? '', a.savedAt, a.savedBy ?? '',
  ]);
  // Without answers the share is null, not 0, which avoids dividing by zero and keeps "nothing
  // answered" apart from "no No". With 3 of 12 it is 0.25.
  const share = (s: { answered: number; no: number }) => (s.answered === 0 ? null : s.no / s.answered);
  const summaryCells = summary.map((s) => [s.hotelCode, s.hotel, s.checklist, s.total, s.partial, s.completed, s.notFilled, s.answered, s.no, share(s)]);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  if (file.toLowerCase().endsWith('.csv')) {
    fs.writeFileSync(file, stringify([ANSWER_COLUMNS, ...answerCells]));
    // CSV has no number formats, so the share is written as text: 0.25 becomes 25.0%, and null an
    // empty cell. For report.csv the summary goes to report-summary.csv.
    fs.writeFileSync(
      file.replace(/\.csv$/i, '-summary.csv'),
      stringify([SUMMARY_COLUMNS, ...summaryCells.map((r) => r.map((v, i) => (i === 9 ? (v === null ? '' : `${(Number(v) * 100).toFixed(1)}%`) : v)))]),
    );
    return answers.length;
  }
  // Any other file name gets a workbook, whatever its extension.
  const wb = new ExcelJS.Workbook();
  addSheet(wb, 'Answers', ANSWER_COLUMNS, answerCells);
  // The share stays a number in the sheet and only its display is a percentage.
  addSheet(wb, 'Summary', SUMMARY_COLUMNS, summaryCells).getColumn(10).numFmt = '0.0%';
  await wb.xlsx.writeFile(file);
  return answers.length;
}
