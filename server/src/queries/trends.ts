/**
 * Trends and comparisons over the report index (rules in
 * checklists/trend-rules.ts and report-rules.ts): the report's instances by
 * step (day, week, month, quarter, year, whatever the checklists' own
 * period) with the previous period beside them; the score per hotel and per
 * region by step; the hotel × checklist heat map.
 *
 * A step is worked out in the query: the index of the step whose first day is
 * the latest on or before the instance's period start (a CASE over the steps'
 * first days), grouped by its place in the select list, so a year of daily
 * checklists by month reads 12 rows per hotel, not 365.
 */
import { sql } from 'kysely';
import type { ScoreTrendReply, TrendFigures, TrendRange, TrendReportReply, HeatmapReply } from '@rera/protocol';
import type { Db } from '../db/index.js';
import { toCount } from '../db/index.js';
import { periodOf } from '../checklists/periods.js';
import type { ChecklistFilter } from '../checklists/checklist-filter.js';
import { withRate } from '../checklists/report-rules.js';
import { previousRange, stepCount, steps, type Step, type TrendStep } from '../checklists/trend-rules.js';
import { BadInput } from '../core/errors.js';
import { instancesWhere } from './instance-filter.js';
import { checklistNames, groupColumns, hotelNames, statusReport, type ReportQuery } from './reports.js';

/** The most steps a trend shows, and a score trend (one line per hotel). */
export const MAX_TREND_STEPS = 400;
export const MAX_SCORE_STEPS = 60;

/** The figures summed over instances: the four groups, and the Yes and No answers. */
interface Sums {
  completed: number;
  partial: number;
  notFilled: number;
  lockedUnfilled: number;
  yes: number;
  no: number;
}
const ZERO: Sums = { completed: 0, partial: 0, notFilled: 0, lockedUnfilled: 0, yes: 0, no: 0 };
const add = (a: Sums, b: Sums): Sums => ({
  completed: a.completed + b.completed,
  partial: a.partial + b.partial,
  notFilled: a.notFilled + b.notFilled,
  lockedUnfilled: a.lockedUnfilled + b.lockedUnfilled,
  yes: a.yes + b.yes,
  no: a.no + b.no,
});
const share = (part: number, whole: number) => (whole > 0 ? part / whole : null);

function figures(s: Sums): TrendFigures {
  const g = withRate(s);
  return { ...g, yes: s.yes, no: s.no, yesShare: share(s.yes, s.yes + s.no) };
}

/** The days of a report's range: its periods' first and last days; an open side from the instances themselves. */
async function rangeDays(db: Db, f: ChecklistFilter): Promise<{ from: string; to: string } | null> {
  let from = f.from?.start ?? null;
  let to = f.to ? f.to.end : null;
  if (from === null || to === null) {
    const r = await db
      .selectFrom('checklist_instances')
      .select((eb) => [eb.fn.min('checklist_instances.period_start').as('first'), eb.fn.max('checklist_instances.period_start').as('last')])
      .where(instancesWhere(f))
      .executeTakeFirst();
    if (!r?.first || !r.last) return null;
    from ??= String(r.first);
    to ??= periodOf(f.mode, String(r.last)).end;
  }
  return { from, to };
}

/** The steps of a range, refused (400) past `max`. */
function stepsOf(by: TrendStep, days: { from: string; to: string }, max: number): Step[] {
  if (stepCount(by, days.from, days.to) > max) {
    throw new BadInput(`A trend shows at most ${max} steps: choose a longer step or a shorter period`);
  }
  return steps(by, days.from, days.to);
}

/** The filter narrowed to the instances whose period starts within `days`. */
function within(f: ChecklistFilter, days: { from: string; to: string }): ChecklistFilter {
  return { ...f, from: periodOf(f.mode, days.from), to: periodOf(f.mode, days.to) };
}

/** The step index of an instance as a column: the latest step whose first day is on or before its period start. */
function stepColumn(list: readonly Step[]) {
  const start = sql.ref('checklist_instances.period_start');
  if (list.length <= 1) return sql<number>`0`;
  const whens = list
    .map((s, i) => ({ s, i }))
    .slice(1)
    .reverse()
    .map(({ s, i }) => sql`when ${start} >= ${s.start} then ${sql.lit(i)}`);
  return sql<number>`case ${sql.join(whens, sql` `)} else 0 end`;
}

/** Sums per step (and per hotel, or per hotel and checklist) of the filter's instances. */
async function stepSums(db: Db, q: ReportQuery, f: ChecklistFilter, list: readonly Step[], byHotel: boolean) {
  const rows = await db
    .selectFrom('checklist_instances')
    .select((eb) => [
      stepColumn(list).as('step'),
      // The hotel only when grouped by it; else a constant (PostgreSQL takes no ungrouped column).
      (byHotel ? sql<number>`${sql.ref('checklist_instances.hotel_id')}` : sql<number>`0`).as('hotel_id'),
      ...groupColumns(eb, q.lockedUpTo),
      eb.fn.sum<number>('checklist_instances.yes_count').as('yes'),
      eb.fn.sum<number>('checklist_instances.no_count').as('no'),
    ])
    .where(instancesWhere(f))
    // By the step's place in the select list: its CASE carries parameters, which PostgreSQL would not match with a copy.
    .groupBy(byHotel ? [sql`1`, sql`2`] : [sql`1`])
    .execute();
  return rows.map((r) => ({
    step: Number(r.step),
    hotelId: Number(r.hotel_id),
    sums: {
      completed: toCount(r.completed as number),
      partial: toCount(r.partial as number),
      notFilled: toCount(r.notFilled as number),
      lockedUnfilled: toCount(r.lockedUnfilled as number),
      yes: toCount(r.yes),
      no: toCount(r.no),
    } satisfies Sums,
  }));
}

async function range(db: Db, q: ReportQuery, f: ChecklistFilter, list: readonly Step[], days: { from: string; to: string }): Promise<TrendRange> {
  const per = list.map(() => ZERO);
  if (list.length > 0) for (const r of await stepSums(db, q, within(f, days), list, false)) per[r.step] = add(per[r.step]!, r.sums);
  return {
    from: days.from,
    to: days.to,
    points: list.map((s, i) => ({ period: s.label, from: s.from, to: s.to, ...figures(per[i]!) })),
    totals: figures(per.reduce(add, ZERO)),
  };
}

/** The trend by step of the report's instances, and the previous period beside it. */
export async function trendReport(db: Db, q: ReportQuery): Promise<TrendReportReply> {
  const days = await rangeDays(db, q.filter);
  const empty = (d: { from: string; to: string }): TrendRange => ({ ...d, points: [], totals: figures(ZERO) });
  if (!days) {
    const none = { from: q.filter.from?.start ?? '', to: q.filter.to?.end ?? '' };
    return { by: q.by, current: empty(none), previous: empty(none) };
  }
  const list = stepsOf(q.by, days, MAX_TREND_STEPS);
  const before = previousRange(q.by, days.from, days.to);
  // The previous period's steps, one beside each of the current period's (the same number, moved back).
  const beforeList = steps(q.by, before.from, before.to).slice(-list.length);
  const [current, previous] = await Promise.all([range(db, q, q.filter, list, days), range(db, q, q.filter, beforeList, before)]);
  return { by: q.by, current, previous };
}

/** The status report, its trend by the filter's step when it names one. */
export async function statusReportBy(db: Db, q: ReportQuery) {
  const report = await statusReport(db, q);
  if (!q.byChosen) return report;
  const t = await trendReport(db, q);
  return {
    ...report,
    trend: t.current.points.map((p) => ({
      period: p.period,
      from: p.from,
      to: p.to,
      completed: p.completed,
      partial: p.partial,
      notFilled: p.notFilled,
      lockedUnfilled: p.lockedUnfilled,
      total: p.total,
      rate: p.rate,
    })),
  };
}

/** The score (completion, share of "Yes") per hotel or per region by step. */
export async function scoreTrend(db: Db, q: ReportQuery, of: 'hotel' | 'region'): Promise<ScoreTrendReply> {
  const days = await rangeDays(db, q.filter);
  if (!days) return { by: q.by, steps: [], series: [] };
  const list = stepsOf(q.by, days, MAX_SCORE_STEPS);
  const rows = await stepSums(db, q, q.filter, list, true);
  const hotels = await hotelNames(db, [...new Set(rows.map((r) => r.hotelId))]);
  const lines = new Map<string, { id: number; name: string; region: string; per: Sums[] }>();
  for (const r of rows) {
    const h = hotels.get(r.hotelId)!;
    const key = of === 'hotel' ? `h${r.hotelId}` : `r${h.region}`;
    let line = lines.get(key);
    if (!line) lines.set(key, (line = { id: of === 'hotel' ? r.hotelId : 0, name: of === 'hotel' ? h.name : h.region, region: h.region, per: list.map(() => ZERO) }));
    line.per[r.step] = add(line.per[r.step]!, r.sums);
  }
  const point = (s: Sums) => {
    const f = figures(s);
    return { total: f.total, rate: f.rate, yesShare: f.yesShare };
  };
  return {
    by: q.by,
    steps: list.map((s) => ({ period: s.label, from: s.from, to: s.to })),
    series: [...lines.values()]
      .map((l) => ({ id: l.id, name: l.name, region: l.region, points: l.per.map(point), totals: point(l.per.reduce(add, ZERO)) }))
      .sort((a, b) => a.region.localeCompare(b.region) || a.name.localeCompare(b.name)),
  };
}

/** Hotels × checklists: per cell the instances, the completed ones and the Yes/No answers. */
export async function heatmap(db: Db, q: ReportQuery): Promise<HeatmapReply> {
  const rows = await db
    .selectFrom('checklist_instances')
    .select((eb) => [
      'checklist_instances.hotel_id' as const,
      'checklist_instances.checklist_name_id' as const,
      eb.fn.countAll().as('total'),
      groupColumns(eb, q.lockedUpTo)[0],
      eb.fn.sum<number>('checklist_instances.yes_count').as('yes'),
      eb.fn.sum<number>('checklist_instances.no_count').as('no'),
    ])
    .where(instancesWhere(q.filter))
    .groupBy(['checklist_instances.hotel_id', 'checklist_instances.checklist_name_id'])
    .execute();
  const [hotels, names] = await Promise.all([
    hotelNames(db, [...new Set(rows.map((r) => r.hotel_id))]),
    checklistNames(db, [...new Set(rows.map((r) => r.checklist_name_id))]),
  ]);
  const cells = rows.map((r) => {
    const total = toCount(r.total as number);
    const completed = toCount(r.completed as number);
    const yes = toCount(r.yes);
    const no = toCount(r.no);
    return { hotelId: r.hotel_id, checklistId: r.checklist_name_id, total, completed, rate: share(completed, total), yes, no, noShare: share(no, yes + no) };
  });
  return {
    hotels: [...hotels.entries()]
      .map(([id, h]) => ({ id, name: h.name, region: h.region }))
      .sort((a, b) => a.region.localeCompare(b.region) || a.name.localeCompare(b.name)),
    checklists: [...names.entries()].map(([id, name]) => ({ id, name })).sort((a, b) => a.name.localeCompare(b.name)),
    cells,
  };
}
