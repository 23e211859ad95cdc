/**
 * The console's reports as files, through the exports' own writers: each
 * report's figures as tables (the same rows the console shows), written as a
 * workbook (exceljs, `addSheet` of the answers export) or as a PDF (pdfkit,
 * `newPdf` of the checklist report, its text through pdf-text.ts like the
 * report's, so names and remarks in any of the group's languages show),
 * landscape, one table after the other.
 */
import ExcelJS from 'exceljs';
import type {
  ActionsReportReply,
  ExportBody,
  FailedItemsReply,
  ReportName,
  RewardReportReply,
  StatusReportReply,
  UnitRewardReportReply,
} from '@rera/protocol';
import { addSheet } from './answers.js';
import { newPdf } from './report.js';
import { TextFlow, type TextStyle } from './pdf-text.js';

type Cell = string | number | null;

export interface Table {
  title: string;
  columns: string[];
  rows: Cell[][];
  /** Columns holding shares from 0 to 1, shown as percentages. */
  percent: number[];
}

export const REPORT_TITLES: Record<ReportName, string> = {
  status: 'Checklist status',
  reward: 'Reward (people)',
  'unit-reward': 'Unit reward (hotels)',
  'failed-items': 'Failed items',
  actions: 'Corrective actions',
};

const GROUPS = ['Completed', 'Partly filled', 'Not filled', 'Locked, not filled', 'Total', 'Completion rate'];
const RANKS = ['Assigned', 'Due', 'On time', 'On-time rate', 'Yes', 'No', 'Yes share', 'Rank (on time)', 'Rank (Yes)'];
type Ranked = RewardReportReply['rows'][number];
const rankCells = (r: Omit<Ranked, 'userId' | 'name' | 'username' | 'designation'>): Cell[] => [
  r.assigned, r.due, r.onTime, r.onTimeRate, r.yes, r.no, r.yesShare, r.onTimeRank, r.yesRank,
];
const at = (first: number, ...offsets: number[]) => offsets.map((o) => first + o);

export type ReportData =
  | { report: 'status'; data: StatusReportReply }
  | { report: 'reward'; data: RewardReportReply }
  | { report: 'unit-reward'; data: UnitRewardReportReply }
  | { report: 'failed-items'; data: FailedItemsReply }
  | { report: 'actions'; data: ActionsReportReply };

const ACTIONS = ['Actions', 'Open', 'Overdue', 'Closed', 'Closed on time', 'On-time rate'];

/** A report's figures as the tables of its file. */
export function reportTables(r: ReportData): Table[] {
  switch (r.report) {
    case 'status': {
      const g = (c: StatusReportReply['totals']): Cell[] => [c.completed, c.partial, c.notFilled, c.lockedUnfilled, c.total, c.rate];
      return [
        { title: 'By hotel and checklist', columns: ['Region', 'Hotel', 'Checklist', ...GROUPS], rows: r.data.rows.map((x) => [x.region, x.hotel, x.checklist, ...g(x)]), percent: [8] },
        { title: 'Over the periods', columns: ['Period', ...GROUPS], rows: r.data.trend.map((x) => [x.period, ...g(x)]), percent: [6] },
        { title: 'Totals', columns: GROUPS, rows: [g(r.data.totals)], percent: [5] },
      ];
    }
    case 'reward':
      return [
        {
          title: 'Staff',
          columns: ['Name', 'User name', 'Designation', ...RANKS],
          rows: r.data.rows.map((x) => [x.name, x.username, x.designation, ...rankCells(x)]),
          percent: at(3, 3, 6),
        },
      ];
    case 'unit-reward':
      return [
        { title: 'Hotels', columns: ['Hotel', 'Code', 'Region', ...RANKS], rows: r.data.hotels.map((x) => [x.hotel, x.code, x.region, ...rankCells(x)]), percent: at(3, 3, 6) },
        { title: 'Regions', columns: ['Region', ...RANKS], rows: r.data.regions.map((x) => [x.region, ...rankCells(x)]), percent: at(1, 3, 6) },
      ];
    case 'failed-items':
      return [
        {
          title: 'Answered "No" most often',
          columns: ['Hotel', 'Checklist', 'Question', 'Text', '"No" answers', 'Filled in', 'Share', 'Latest remarks'],
          rows: r.data.rows.map((x) => [x.hotel, x.checklist, x.title, x.question, x.no, x.filled, x.noShare, x.remarks.map((m) => `${m.period}: ${m.remark}`).join('\n')]),
          percent: [6],
        },
      ];
    case 'actions': {
      const a = (c: ActionsReportReply['totals']): Cell[] => [c.total, c.open, c.overdue, c.closed, c.closedOnTime, c.onTimeRate];
      return [
        { title: 'By hotel and checklist', columns: ['Region', 'Hotel', 'Checklist', ...ACTIONS], rows: r.data.rows.map((x) => [x.region, x.hotel, x.checklist, ...a(x)]), percent: [8] },
        { title: 'Totals', columns: ACTIONS, rows: [a(r.data.totals)], percent: [5] },
      ];
    }
  }
}

const shown = (v: Cell, percent: boolean) => (v === null ? '' : percent && typeof v === 'number' ? `${(v * 100).toFixed(1)}%` : String(v));

/** The tables as a workbook, one sheet each (shares as percentages). */
export async function tablesXlsx(title: string, subtitle: string, tables: Table[]): Promise<Buffer> {
  const wb = new ExcelJS.Workbook();
  wb.title = title;
  wb.subject = subtitle;
  for (const t of tables) {
    const ws = addSheet(wb, t.title.replace(/[*?:\\/[\]]/g, '').slice(0, 31), t.columns, t.rows);
    for (const c of t.percent) ws.getColumn(c + 1).numFmt = '0.0%';
  }
  return Buffer.from(await wb.xlsx.writeBuffer());
}

/** The tables as a PDF: the title and the choices made, then each table, across pages as needed. */
export function tablesPdf(title: string, subtitle: string, tables: Table[]): Promise<Buffer> {
  const doc = newPdf(title, 'landscape');
  const chunks: Buffer[] = [];
  doc.on('data', (c: Buffer) => chunks.push(c));
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  const flow = new TextFlow(doc);
  const width = flow.width;
  flow.paragraph(title, { weight: 'bold', size: 16 });
  flow.paragraph(subtitle, { size: 10 });
  flow.space(0.5);
  for (const t of tables) {
    const lengths = t.columns.map((c, i) => Math.min(40, Math.max(4, c.length, ...t.rows.slice(0, 200).map((r) => shown(r[i], t.percent.includes(i)).split('\n')[0].length))));
    const sum = lengths.reduce((a, b) => a + b, 0) || 1;
    const widths = lengths.map((l) => (l / sum) * width);
    const offsets = widths.map((_, i) => widths.slice(0, i).reduce((a, b) => a + b, 0));
    const line = (cells: string[], bold: boolean) => {
      const style = (i: number): TextStyle => ({ size: 8, weight: bold ? 'bold' : 'regular', indent: offsets[i], width: widths[i] - 4 });
      const height = Math.max(...cells.map((c, i) => flow.heightOf(c || ' ', style(i))));
      flow.ensureRoom(height);
      const y = doc.y;
      cells.forEach((c, i) => {
        doc.y = y;
        flow.paragraph(c, style(i));
      });
      doc.y = y + height + 3;
    };
    flow.ensureRoom(60);
    flow.space(0.5);
    flow.paragraph(t.title, { weight: 'bold', size: 12 });
    line(t.columns, true);
    if (t.rows.length === 0) line(['Nothing in this period and scope'], false);
    for (const r of t.rows) line(r.map((v, i) => shown(v, t.percent.includes(i))), false);
  }
  doc.end();
  return done;
}

/** The file name of a report's export: "checklist-status-2026-03-05.xlsx". */
export function exportFileName(report: ReportName, format: ExportBody['format'], day: string): string {
  return `${REPORT_TITLES[report].toLowerCase().replace(/[^a-z]+/g, '-').replace(/^-|-$/g, '')}-${day}.${format}`;
}
