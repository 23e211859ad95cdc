/**
 * console-export.php: a report as it is shown, as an .xlsx workbook, its main
 * table as CSV, or a PDF with its chart (exports/console-reports.ts),
 * answered as base64 in JSON with its file name and media type. The report is
 * run again from the same choices, so the file holds what the console shows;
 * a hotel outside the hotels the user may see is refused (403), as its name
 * would be in the file. The export builders (exceljs, pdfkit, fontkit
 * and the fonts) are loaded at the first export, so a process that never
 * exports never loads them.
 */
import type { ReportFilter } from '@rera/protocol';
import type { Db } from '../db/index.js';
import type { ReportData } from '../exports/console-reports.js';
import { reportScope } from '../access/access.js';
import { holdsHotel } from '../checklists/access-rules.js';
import { Refusal } from '../core/errors.js';
import { actionsReport, failedItems, reportQuery, rewardReport, unitRewardReport, type ReportQuery } from '../queries/reports.js';
import { heatmap, statusReportBy, trendReport } from '../queries/trends.js';
import { today } from '../checklists/periods.js';
import { defineScript } from '../http/script.js';

const MEDIA = {
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  csv: 'text/csv; charset=utf-8',
  pdf: 'application/pdf',
} as const;

/** The choices of a report in words: "Daily, 03-Mar-2026 to 04-Mar-2026; region North; all hotels; all checklists". */
async function choicesText(db: Db, f: ReportFilter): Promise<string> {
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

export default defineScript({
  name: 'console-export.php',
  async handle({ db, user, body, now }) {
    const scope = await reportScope(db, user);
    // The file names the hotel chosen: one the user may not see is refused, not exported empty.
    if (body.filter.hotelId && !holdsHotel(scope, body.filter.hotelId)) throw new Refusal('This hotel is not among the hotels you may see');
    const q = await reportQuery(db, scope, body.filter, now());
    const { exportFileName, REPORT_TITLES, reportChart, reportTables, tablesCsv, tablesPdf, tablesXlsx } = await import('../exports/console-reports.js');
    const data = await run(db, body.report, q);
    const tables = reportTables(data);
    const title = REPORT_TITLES[body.report];
    const subtitle = await choicesText(db, body.filter);
    const file =
      body.format === 'xlsx'
        ? await tablesXlsx(title, subtitle, tables)
        : body.format === 'csv'
          ? tablesCsv(tables)
          : await tablesPdf(title, subtitle, tables, reportChart(data));
    return { fileName: exportFileName(body.report, body.format, today(now())), mediaType: MEDIA[body.format], base64: file.toString('base64') };
  },
});
