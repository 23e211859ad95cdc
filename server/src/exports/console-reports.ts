/**
 * The console's reports as files, through the exports' own writers: each
 * report's figures as tables (the same rows the console shows), written as a
 * workbook (exceljs, `addSheet` of the answers export), as CSV (the main
 * table, cells.ts `csvText`), or as a PDF (pdfkit, `newPdf` of the checklist
 * report, its text through pdf-text.ts like the report's, so names and
 * remarks in any of the group's languages show), landscape: the report's
 * chart (charts.ts), then one table after the other.
 *
 * A PDF table's columns are as wide as their texts ask, measured in the
 * font: no column is narrower than its widest word or number (so "Share"
 * and "50.0%" never break), and what room is left goes to the columns of
 * long texts, which wrap.
 */
import ExcelJS from 'exceljs';
import type {
  ActionsReportReply,
  ExportFormat,
  FailedItemsReply,
  HeatmapReply,
  ReportName,
  RewardReportReply,
  StatusReportReply,
  TrendReportReply,
  UnitRewardReportReply,
} from '@rera/protocol';
import { addSheet } from './answers.js';
import { csvText } from './cells.js';
import { newPdf } from './report.js';
import { TextFlow, type TextStyle } from './pdf-text.js';
import { drawChart, type Chart } from './charts.js';

type Cell = string | number | null;

export interface Table {
  title: string;
  columns: string[];
  rows: Cell[][];
  /** Columns holding shares from 0 to 1, shown as percentages. */
  percent: number[];
  /** Columns of shares whose PDF cells are shaded by their value (a heat map): red at 0, green at 1. */
  heat?: number[];
}

export const REPORT_TITLES: Record<ReportName, string> = {
  status: 'Checklist status',
  reward: 'Reward (people)',
  'unit-reward': 'Unit reward (hotels)',
  'failed-items': 'Failed items',
  actions: 'Corrective actions',
  trend: 'Trend',
  heatmap: 'Heat map',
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
  | { report: 'actions'; data: ActionsReportReply }
  | { report: 'trend'; data: TrendReportReply }
  | { report: 'heatmap'; data: HeatmapReply };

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
    case 'trend': {
      const { current, previous } = r.data;
      const f = (p: TrendReportReply['current']['totals']): Cell[] => [p.completed, p.partial, p.notFilled, p.lockedUnfilled, p.total, p.rate, p.yes, p.no, p.yesShare];
      const figures = [...GROUPS, 'Yes', 'No', 'Yes share'];
      return [
        {
          title: 'By step, beside the previous period',
          columns: ['Period', ...figures, 'Previous period', 'Previous completion', 'Previous Yes share'],
          rows: current.points.map((p, i) => {
            const b = previous.points[i];
            return [p.period, ...f(p), b?.period ?? '', b?.rate ?? null, b?.yesShare ?? null];
          }),
          percent: [6, 9, 11, 12],
        },
        {
          title: 'This period and the previous one',
          columns: ['Period', 'From', 'To', ...figures],
          rows: [
            ['This period', current.from, current.to, ...f(current.totals)],
            ['Previous period', previous.from, previous.to, ...f(previous.totals)],
          ],
          percent: [8, 11],
        },
      ];
    }
    case 'heatmap': {
      const { hotels, checklists, cells } = r.data;
      const cell = new Map(cells.map((c) => [`${c.hotelId}/${c.checklistId}`, c]));
      const grid = (value: (c: HeatmapReply['cells'][number]) => Cell): Cell[][] =>
        hotels.map((h) => [h.region, h.name, ...checklists.map((c) => {
          const x = cell.get(`${h.id}/${c.id}`);
          return x ? value(x) : null;
        })]);
      const columns = ['Region', 'Hotel', ...checklists.map((c) => c.name)];
      const shares = checklists.map((_, i) => i + 2);
      return [
        { title: 'Completion', columns, rows: grid((c) => c.rate), percent: shares, heat: shares },
        { title: 'Share of "No" answers', columns, rows: grid((c) => c.noShare), percent: shares },
        { title: '"No" answers', columns, rows: grid((c) => c.no), percent: [] },
      ];
    }
  }
}

const STATUS_COLOURS = { completed: '#2e7d32', partial: '#f9a825', notFilled: '#90a4ae', lockedUnfilled: '#c62828' };

/** The report's chart, as the console draws it; null for a report without one. */
export function reportChart(r: ReportData): Chart | null {
  const shares = (title: string, rows: { onTimeRate: number | null; yesShare: number | null }[], label: (i: number) => string): Chart => ({
    title,
    kind: 'grouped',
    percent: true,
    labels: rows.map((_, i) => label(i)),
    series: [
      { label: 'Completed on time', colour: '#1f6fb2', values: rows.map((x) => x.onTimeRate) },
      { label: 'Share of Yes', colour: '#2e7d32', values: rows.map((x) => x.yesShare) },
    ],
  });
  switch (r.report) {
    case 'status': {
      if (r.data.trend.length === 0) return null;
      const t = r.data.trend;
      return {
        title: 'Over the periods',
        kind: 'stacked',
        labels: t.map((p) => p.period),
        series: (['completed', 'partial', 'notFilled', 'lockedUnfilled'] as const).map((g, i) => ({ label: GROUPS[i]!, colour: STATUS_COLOURS[g], values: t.map((p) => p[g]) })),
      };
    }
    case 'reward': {
      const rows = r.data.rows.slice(0, 15);
      return rows.length ? shares('The first fifteen', rows, (i) => rows[i]!.name) : null;
    }
    case 'unit-reward':
      return r.data.regions.length ? shares('Regions', r.data.regions, (i) => r.data.regions[i]!.region) : null;
    case 'trend': {
      const { current, previous } = r.data;
      if (current.points.length === 0) return null;
      const beside = (k: 'rate' | 'yesShare') => current.points.map((_, i) => previous.points[i]?.[k] ?? null);
      return {
        title: 'Completion and share of Yes, beside the previous period',
        kind: 'lines',
        percent: true,
        labels: current.points.map((p) => p.period),
        series: [
          { label: 'Completion', colour: '#1f6fb2', values: current.points.map((p) => p.rate) },
          { label: 'Completion, previous period', colour: '#1f6fb2', values: beside('rate'), dashed: true },
          { label: 'Share of Yes', colour: '#2e7d32', values: current.points.map((p) => p.yesShare) },
          { label: 'Share of Yes, previous period', colour: '#2e7d32', values: beside('yesShare'), dashed: true },
        ],
      };
    }
    default:
      return null;
  }
}

const shown = (v: Cell, percent: boolean) => (v === null ? '' : percent && typeof v === 'number' ? `${(v * 100).toFixed(1)}%` : String(v));

/** The main (first) table as CSV: its headers, then its rows, shares as percentages ("87.5%"). */
export function tablesCsv(tables: Table[]): Buffer {
  const t = tables[0];
  if (!t) return Buffer.from(csvText([]));
  return Buffer.from(csvText([t.columns, ...t.rows.map((r) => r.map((v, i) => (t.percent.includes(i) ? shown(v, true) : v)))]), 'utf8');
}

/**
 * The widths of a table's columns across `width`, as a browser lays out a
 * table: a column whose text fits its fair share of the room left gets what
 * it asks for on one line (a hotel's name stays whole); the long ones share
 * the rest by what they ask, none below its widest piece (a word, a number);
 * when even the pieces do not fit, all in proportion to them.
 */
export function columnWidths(asked: { natural: number; least: number }[], width: number): number[] {
  const least = asked.map((a) => a.least);
  const natural = asked.map((a, i) => Math.max(a.natural, least[i]!));
  const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
  if (sum(natural) <= width) return natural.map((n) => n + (width - sum(natural)) * (n / (sum(natural) || 1)));
  if (sum(least) >= width) return least.map((l) => (l / (sum(least) || 1)) * width);
  const widths = natural.map(() => 0);
  let free = natural.map((_, i) => i);
  let room = width;
  for (;;) {
    const fair = room / free.length;
    const fits = free.filter((i) => natural[i]! <= fair);
    if (fits.length === 0 || fits.length === free.length) break;
    for (const i of fits) {
      widths[i] = natural[i]!;
      room -= natural[i]!;
    }
    free = free.filter((i) => !fits.includes(i));
  }
  // The long columns: by what they ask, each at least its widest piece.
  for (;;) {
    const total = sum(free.map((i) => natural[i]!)) || 1;
    const short = free.filter((i) => (natural[i]! / total) * room < least[i]!);
    if (short.length === 0) break;
    for (const i of short) {
      widths[i] = least[i]!;
      room -= least[i]!;
    }
    free = free.filter((i) => !short.includes(i));
    if (free.length === 0) break;
  }
  const total = sum(free.map((i) => natural[i]!)) || 1;
  for (const i of free) widths[i] = (natural[i]! / total) * room;
  return widths;
}

/** A share's shade in a heat map: from red (0) through amber to green (1). */
export function heatColour(v: number): string {
  const stops = [
    [0, [0xf4, 0xc7, 0xc3]],
    [0.5, [0xfc, 0xe8, 0xb2]],
    [1, [0xc8, 0xe6, 0xc9]],
  ] as const;
  const x = Math.max(0, Math.min(1, v));
  const [a, b] = x <= 0.5 ? [stops[0], stops[1]] : [stops[1], stops[2]];
  const t = (x - a[0]) / (b[0] - a[0]);
  return `#${a[1].map((c, i) => Math.round(c + (b[1][i]! - c) * t).toString(16).padStart(2, '0')).join('')}`;
}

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

/** The tables as a PDF: the title and the choices made, the chart, then each table, across pages as needed. */
export function tablesPdf(title: string, subtitle: string, tables: Table[], chart: Chart | null = null): Promise<Buffer> {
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
  if (chart) {
    drawChart(doc, flow, chart);
    flow.space(0.5);
  }
  const PAD = 6;
  for (const t of tables) {
    const asked = t.columns.map((c, i) => {
      const cells = [flow.widths(c, { size: 8, weight: 'bold' }), ...t.rows.slice(0, 200).map((r) => flow.widths(shown(r[i], t.percent.includes(i)), { size: 8 }))];
      // A long text asks for at most a third of the page on one line; it wraps within that.
      return { natural: Math.min(width / 3, Math.max(...cells.map((x) => x.natural))) + PAD, least: Math.min(width / 3, Math.max(...cells.map((x) => x.least))) + PAD };
    });
    const widths = columnWidths(asked, width);
    const offsets = widths.map((_, i) => widths.slice(0, i).reduce((a, b) => a + b, 0));
    const line = (cells: string[], bold: boolean, values?: Cell[]) => {
      const style = (i: number): TextStyle => ({ size: 8, weight: bold ? 'bold' : 'regular', indent: offsets[i], width: widths[i] - PAD });
      const height = Math.max(...cells.map((c, i) => flow.heightOf(c || ' ', style(i))));
      flow.ensureRoom(height);
      const y = doc.y;
      for (const i of t.heat ?? []) {
        const v = values?.[i];
        if (typeof v === 'number') doc.save().rect(flow.left + offsets[i]! - 2, y, widths[i]! - 2, height + 2).fill(heatColour(v)).restore();
      }
      doc.fillColor('black');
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
    for (const r of t.rows) line(r.map((v, i) => shown(v, t.percent.includes(i))), false, r);
  }
  doc.end();
  return done;
}

/** The file name of a report's export: "checklist-status-2026-03-05.xlsx". */
export function exportFileName(report: ReportName, format: ExportFormat, day: string): string {
  return `${REPORT_TITLES[report].toLowerCase().replace(/[^a-z]+/g, '-').replace(/^-|-$/g, '')}-${day}.${format}`;
}
