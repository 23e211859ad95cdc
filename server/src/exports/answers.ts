/**
 * The answers export: one row per answer of the checklists of a scope and
 * period (with who submitted each checklist when, and the state, due day and
 * owner of a "No"'s corrective action), their supporting files
 * (names and links), their reviews, and a summary with the dashboard's counts
 * per hotel and checklist and the share of "No" answers; as a workbook
 * (sheets "Answers", "Files", "Reviews", "Summary", and the records' seals:
 * "Seals", "Seal signature", seal-export.ts) or as CSV files (the
 * answers in FILE, the others beside it: FILE-files.csv, FILE-reviews.csv,
 * FILE-summary.csv).
 *
 * Texts are neutralised against formulas (cells.ts). Times are real dates in
 * the workbook and local times in CSV, both in the group's time zone
 * (TIME_ZONE), which the headers name.
 */
import fs from 'node:fs';
import path from 'node:path';
import ExcelJS from 'exceljs';
import type { Db } from '../db/index.js';
import { MODE_TEXT } from './sheets.js';
import { cellValue, csvText, localTimeText, spreadsheetDate } from './cells.js';
import { periodText, today } from '../checklists/periods.js';
import { groupTimeZone } from '../core/time-zone.js';
import { actionStateWord, dayText } from '../checklists/action-rules.js';
import { answerRows, fileRows, reviewRows, summaryRows, type InstancePlace, type ResultScope } from '../queries/results.js';
import { instanceRecords, sealBundle } from '../queries/seals.js';
import { addSealSheets } from './seal-export.js';

/** How the export writes times and file links. */
export interface ExportOptions {
  timeZone: string;
  /** The link of a file row (absolute), or null when no link can be made. */
  fileLink: (fileId: number) => string | null;
  /** The day the actions' overdue state is told for (default: now). */
  now?: Date;
}

const PLACE_COLUMNS = ['Hotel code', 'Hotel', 'Checklist', 'Period mode', 'Period'];

/** The headers of the answers sheet; the time columns name the zone. */
export function answerColumns(zone: string): string[] {
  return [
    ...PLACE_COLUMNS, 'Assignee', 'Status', `Submitted at (${zone})`, 'Submitted by',
    'Section', 'Title', 'Question', 'Answer', 'Remark', `Saved at (${zone})`, 'Saved by',
    'Action', 'Action due', 'Action owner',
  ];
}
export function fileColumns(zone: string): string[] {
  return [...PLACE_COLUMNS, 'File', 'Type', 'Size (bytes)', `Uploaded at (${zone})`, 'Uploaded by', 'Link'];
}
export function reviewColumns(zone: string): string[] {
  return [...PLACE_COLUMNS, 'Reviewer', 'Review', `Written at (${zone})`];
}
const SUMMARY_COLUMNS = [
  'Hotel code', 'Hotel', 'Checklist', 'Total', 'Partially filled', 'Completed', 'Not filled', 'Answers', '"No" answers', 'Share of "No"',
];

/** A stored time: a date for the workbook, local text for CSV. */
class Time {
  constructor(readonly iso: string) {}
}

const place = (p: Omit<InstancePlace, 'instanceId'>) => [
  p.hotelCode, p.hotel, p.checklist, MODE_TEXT[p.mode], periodText({ mode: p.mode, key: p.periodKey, start: p.periodStart, end: p.periodStart }),
];
const time = (iso: string | null) => (iso === null ? null : new Time(iso));

/**
 * A sheet of a results workbook: bold frozen headers, then the rows. Stored
 * times (`Time`) become dates in `zone`; text that a spreadsheet would take
 * for a formula is neutralised (cells.ts); a Link column's addresses are links.
 */
export function addSheet(wb: ExcelJS.Workbook, name: string, columns: string[], rows: unknown[][], zone = groupTimeZone()): ExcelJS.Worksheet {
  const ws = wb.addWorksheet(name);
  ws.addRow(columns).font = { bold: true };
  for (const r of rows) {
    const row = ws.addRow(r.map((v) => (v instanceof Time ? spreadsheetDate(v.iso, zone) : cellValue(v))));
    r.forEach((v, i) => {
      if (v instanceof Time) row.getCell(i + 1).numFmt = 'yyyy-mm-dd hh:mm:ss';
      else if (typeof v === 'string' && /^https?:\/\//.test(v) && columns[i] === 'Link') row.getCell(i + 1).value = { text: v, hyperlink: v };
    });
  }
  ws.views = [{ state: 'frozen', ySplit: 1 }];
  columns.forEach((c, i) => (ws.getColumn(i + 1).width = Math.min(60, Math.max(10, c.length + 2))));
  return ws;
}

/** Writes the export; returns the number of answers. */
export async function exportAnswers(db: Db, scope: ResultScope, file: string, opts: ExportOptions): Promise<number> {
  const zone = opts.timeZone;
  const day = today(opts.now ?? new Date());
  const answers = await answerRows(db, scope);
  const files = await fileRows(db, scope);
  const reviews = await reviewRows(db, scope);
  const summary = await summaryRows(db, scope);
  const answerCells = answers.map((a) => [
    ...place(a), a.assignee, a.status, time(a.submittedAt), a.submittedBy,
    a.section, a.title, a.question, a.answer, a.remark, time(a.savedAt), a.savedBy,
    actionStateWord(a.actionState, a.actionDue, day), a.actionDue === null ? null : dayText(a.actionDue), a.actionOwner,
  ]);
  const fileCells = files.map((f) => [...place(f), f.name, f.extension, f.size, time(f.uploadedAt), f.uploadedBy, opts.fileLink(f.fileId)]);
  const reviewCells = reviews.map((r) => [...place(r), r.reviewer, r.comments, time(r.writtenAt)]);
  const share = (s: { answered: number; no: number }) => (s.answered === 0 ? null : s.no / s.answered);
  const summaryCells = summary.map((s) => [s.hotelCode, s.hotel, s.checklist, s.total, s.partial, s.completed, s.notFilled, s.answered, s.no, share(s)]);
  fs.mkdirSync(path.dirname(file), { recursive: true });

  if (file.toLowerCase().endsWith('.csv')) {
    const local = (rows: unknown[][]) => rows.map((r) => r.map((v) => (v instanceof Time ? localTimeText(v.iso, zone) : v)));
    const beside = (suffix: string) => file.replace(/\.csv$/i, `-${suffix}.csv`);
    fs.writeFileSync(file, csvText([answerColumns(zone), ...local(answerCells)]));
    fs.writeFileSync(beside('files'), csvText([fileColumns(zone), ...local(fileCells)]));
    fs.writeFileSync(beside('reviews'), csvText([reviewColumns(zone), ...local(reviewCells)]));
    const percent = (v: unknown) => (v === null ? '' : `${(Number(v) * 100).toFixed(1)}%`);
    fs.writeFileSync(beside('summary'), csvText([SUMMARY_COLUMNS, ...summaryCells.map((r) => r.map((v, i) => (i === 9 ? percent(v) : v)))]));
    return answers.length;
  }

  const wb = new ExcelJS.Workbook();
  addSheet(wb, 'Answers', answerColumns(zone), answerCells, zone);
  addSheet(wb, 'Files', fileColumns(zone), fileCells, zone);
  addSheet(wb, 'Reviews', reviewColumns(zone), reviewCells, zone);
  addSheet(wb, 'Summary', SUMMARY_COLUMNS, summaryCells, zone).getColumn(10).numFmt = '0.0%';
  const instanceIds = [...new Set([...answers, ...files, ...reviews].map((r) => r.instanceId))].sort((a, b) => a - b);
  addSealSheets(wb, await sealBundle(db, await instanceRecords(db, instanceIds)));
  await wb.xlsx.writeFile(file);
  return answers.length;
}
