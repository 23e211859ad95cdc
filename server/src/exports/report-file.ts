/**
 * A console report as a file, run again from its choices over a scope of
 * hotels so it holds what the console shows: the report's figures
 * (queries/reports.ts, queries/trends.ts), its tables and the workbook, the
 * main table as CSV, or the PDF with the report's chart (console-reports.ts),
 * with a subtitle that says the choices in words. What `console-export.php`
 * answers, and what the monthly report e-mail attaches.
 */
import type { ReportFilter, ReportName } from '@rera/protocol';
import type { Db } from '../db/index.js';
import type { HotelScope } from '../checklists/access-rules.js';
import { today } from '../checklists/periods.js';
import { actionsReport, failedItems, reportQuery, rewardReport, unitRewardReport, type ReportQuery } from '../queries/reports.js';
import { heatmap, statusReportBy, trendReport } from '../queries/trends.js';
import { exportFileName, REPORT_TITLES, reportChart, reportTables, tablesCsv, tablesPdf, tablesXlsx, type ReportData } from './console-reports.js';

export const REPORT_MEDIA = {
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  csv: 'text/csv; charset=utf-8',
  pdf: 'application/pdf',
} as const;

export type ReportFormat = keyof typeof REPORT_MEDIA;

/** The choices of a report in words: "Daily, 03-Mar-2026 to 04-Mar-2026; region North; all hotels; all checklists". */
export async function choicesText(db: Db, f: ReportFilter): Promise<string> {
  const hotel = f.hotelId ? (await db.selectFrom('hotels').select('name').where('id', '=', f.hotelId).executeTakeFirst())?.name : null;
  const checklist = f.checklistId ? (await db.selectFrom('checklist_names').select('name').where('id', '=', f.checklistId).executeTakeFirst())?.name : null;
  const mode = { daily: 'Daily', monthly: 'Monthly', annually: 'Annually' }[f.mode];
  const period = f.from || f.to ? `${f.from || '…'} to ${f.to || '…'}` : 'every period';
  const by = f.by ? { day: 'by day', week: 'by week', month: 'by month', quarter: 'by quarter', year: 'by year' }[f.by] : null;
  return [
    `${mode}, ${period}`,
    by,
    f.region ? `region ${f.region}` : 'all regions',
    f.area ? `area ${f.area}` : null,
    hotel ? `hotel ${hotel}` : 'all hotels',
    checklist ? `checklist ${checklist}` : 'all checklists',
  ]
    .filter(Boolean)
    .join('; ');
}

async function run(db: Db, report: ReportData['report'], q: ReportQuery): Promise<ReportData> {
  switch (report) {
    case 'status':
      return { report, data: await statusReportBy(db, q) };
    case 'reward':
      return { report, data: await rewardReport(db, q) };
    case 'unit-reward':
      return { report, data: await unitRewardReport(db, q) };
    case 'failed-items':
      return { report, data: await failedItems(db, q) };
    case 'actions':
      return { report, data: await actionsReport(db, q) };
    case 'trend':
      return { report, data: await trendReport(db, q) };
    case 'heatmap':
      return { report, data: await heatmap(db, q) };
  }
}

export interface ReportFile {
  fileName: string;
  mediaType: string;
  content: Buffer;
}

/** The report `report` of the choices `filter` over the hotels of `scope`, as an .xlsx workbook, CSV or a PDF. */
export async function reportFile(db: Db, scope: HotelScope, r: { report: ReportName; format: ReportFormat; filter: ReportFilter }, now: Date): Promise<ReportFile> {
  const q = await reportQuery(db, scope, r.filter, now);
  const data = await run(db, r.report, q);
  const tables = reportTables(data);
  const title = REPORT_TITLES[r.report];
  const subtitle = await choicesText(db, r.filter);
  const content =
    r.format === 'xlsx'
      ? await tablesXlsx(title, subtitle, tables)
      : r.format === 'csv'
        ? tablesCsv(tables)
        : await tablesPdf(title, subtitle, tables, reportChart(data));
  return { fileName: exportFileName(r.report, r.format, today(now)), mediaType: REPORT_MEDIA[r.format], content };
}
