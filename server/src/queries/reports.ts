/**
 * The console's reports over the checklist instances of a period and scope
 * (rules in checklists/report-rules.ts): each is one aggregate that reads the
 * instances' report index (mode, period, hotel, checklist, assignee, status
 * and the Yes/No counts) and never the table, then the few names it needs.
 *
 * The filter is the dashboard's (instance-filter.ts `instancesWhere`), with
 * the user's hotels (access/access.ts `reportScope`) as the scope whatever
 * the designation.
 */
import { sql, type Expression, type SqlBool, type ExpressionBuilder } from 'kysely';
import type { ActionGroup, ReportFilter } from '@rera/protocol';
import type { Db } from '../db/index.js';
import { toCount } from '../db/index.js';
import type { Database } from '../db/schema.js';
import type { HotelScope } from '../checklists/access-rules.js';
import { periodRange, type ChecklistFilter } from '../checklists/checklist-filter.js';
import { lastLockedPeriod, periodOf, periodText, today } from '../checklists/periods.js';
import { INSTANCE_STATUSES } from '../checklists/status.js';
import { placeName } from '../checklists/field-rules.js';
import {
  GROUP_STATUSES,
  groupOf,
  rankRows,
  sumCounts,
  sumRewards,
  withRate,
  type GroupCounts,
  type RewardCounts,
  type StatusGroup,
} from '../checklists/report-rules.js';
import { listStatusWords } from '../checklists/list-status.js';
import { FILLED_IN_STATUSES } from '../checklists/version-rules.js';
import {
  ACTION_STATES_WAITING_FOR_OWNER,
  CLOSED_ACTION_STATES,
  dayText,
  isOverdue,
  sumActionCounts,
  withOnTimeRate,
} from '../checklists/action-rules.js';
import { modeStep, stepRefusal, type TrendStep } from '../checklists/trend-rules.js';
import { BadInput } from '../core/errors.js';
import { ensureInstances } from './instances.js';
import { instancesWhere } from './instance-filter.js';

/** A report's instances: the dashboard's filter, and the last locked period's start of its mode on `day`. */
export interface ReportQuery {
  filter: ChecklistFilter;
  lockedUpTo: string;
  day: string;
  /** The trend's step (the mode's own period unless the filter names one). */
  by: TrendStep;
  /** Whether the filter named the step (the status report's trend then goes by it). */
  byChosen: boolean;
}

/** The report query of a console request over the hotels of `scope` (BadInput for a period that is not of its mode's form). */
export async function reportQuery(db: Db, scope: HotelScope, f: ReportFilter, now: Date): Promise<ReportQuery> {
  const { from, to } = periodRange(f.mode, f.from, f.to);
  const refusal = f.by ? stepRefusal(f.mode, f.by) : null;
  if (refusal) throw new BadInput(refusal);
  const day = today(now);
  // As for the counts and lists: today's instances exist before they are read (one read per process and day).
  await ensureInstances(db, undefined, now);
  return {
    filter: {
      mode: f.mode,
      from,
      to,
      place: { region: placeName(f.region), area: placeName(f.area), hotelId: f.hotelId ?? null },
      statuses: INSTANCE_STATUSES,
      checklistNameId: f.checklistId ?? null,
      personId: null,
      scope: { kind: 'hotels', scope },
    },
    lockedUpTo: lastLockedPeriod(f.mode, day).start,
    day,
    by: f.by ?? modeStep(f.mode),
    byChosen: Boolean(f.by),
  };
}

export type EB = ExpressionBuilder<Database, 'checklist_instances'>;

/** The condition of a status group on `checklist_instances` (report-rules.ts `groupOf`). */
export function groupWhere(eb: EB, group: StatusGroup, lockedUpTo: string): Expression<SqlBool> {
  switch (group) {
    case 'completed':
      return eb('checklist_instances.status', 'in', GROUP_STATUSES.completed);
    case 'partial':
      return eb('checklist_instances.status', 'in', GROUP_STATUSES.partial);
    case 'notFilled':
      return eb.and([eb('checklist_instances.status', '=', 'Fill'), eb('checklist_instances.period_start', '>', lockedUpTo)]);
    case 'lockedUnfilled':
      return eb.or([
        eb('checklist_instances.status', '=', 'Not Fill'),
        eb.and([eb('checklist_instances.status', '=', 'Fill'), eb('checklist_instances.period_start', '<=', lockedUpTo)]),
      ]);
  }
}

/** The four group counts as aggregate columns. */
export function groupColumns(eb: EB, lockedUpTo: string) {
  return [
    eb.fn.countAll().filterWhere(groupWhere(eb, 'completed', lockedUpTo)).as('completed'),
    eb.fn.countAll().filterWhere(groupWhere(eb, 'partial', lockedUpTo)).as('partial'),
    eb.fn.countAll().filterWhere(groupWhere(eb, 'notFilled', lockedUpTo)).as('notFilled'),
    eb.fn.countAll().filterWhere(groupWhere(eb, 'lockedUnfilled', lockedUpTo)).as('lockedUnfilled'),
  ] as const;
}

type CountRow = { completed: unknown; partial: unknown; notFilled: unknown; lockedUnfilled: unknown };
export const counts = (r: CountRow): GroupCounts =>
  withRate({
    completed: toCount(r.completed as number),
    partial: toCount(r.partial as number),
    notFilled: toCount(r.notFilled as number),
    lockedUnfilled: toCount(r.lockedUnfilled as number),
  });

/** Hotels by id with their region's name (the group has hundreds at most). */
export async function hotelNames(db: Db, ids: number[]) {
  if (ids.length === 0) return new Map<number, { name: string; code: string; region: string }>();
  const rows = await db
    .selectFrom('hotels')
    .innerJoin('regions', 'regions.id', 'hotels.region_id')
    .select(['hotels.id', 'hotels.name', 'hotels.code', 'regions.name as region'])
    .where('hotels.id', 'in', ids)
    .execute();
  return new Map(rows.map((h) => [h.id, h]));
}

export async function checklistNames(db: Db, ids: number[]) {
  if (ids.length === 0) return new Map<number, string>();
  const rows = await db.selectFrom('checklist_names').select(['id', 'name']).where('id', 'in', ids).execute();
  return new Map(rows.map((n) => [n.id, n.name]));
}

const byText = <T>(key: (t: T) => string) => (a: T, b: T) => key(a).localeCompare(key(b));

/** Aggregate cells of (hotel, checklist) as a report's rows: the names and their figures, by region, hotel and checklist. */
async function byHotelAndChecklist<C extends { hotel_id: number; checklist_name_id: number }, F>(db: Db, cells: C[], figures: (c: C) => F) {
  const [hotels, names] = await Promise.all([
    hotelNames(db, [...new Set(cells.map((c) => c.hotel_id))]),
    checklistNames(db, [...new Set(cells.map((c) => c.checklist_name_id))]),
  ]);
  return cells
    .map((c) => {
      const h = hotels.get(c.hotel_id)!;
      return { hotelId: c.hotel_id, hotel: h.name, region: h.region, checklistId: c.checklist_name_id, checklist: names.get(c.checklist_name_id) ?? '', ...figures(c) };
    })
    .sort((a, b) => a.region.localeCompare(b.region) || a.hotel.localeCompare(b.hotel) || a.checklist.localeCompare(b.checklist));
}

// ---------------------------------------------------------------- checklist status

export async function statusReport(db: Db, q: ReportQuery) {
  const where = instancesWhere(q.filter);
  const [cells, trend] = await Promise.all([
    db
      .selectFrom('checklist_instances')
      .select((eb) => ['checklist_instances.hotel_id', 'checklist_instances.checklist_name_id', ...groupColumns(eb, q.lockedUpTo)])
      .where(where)
      .groupBy(['checklist_instances.hotel_id', 'checklist_instances.checklist_name_id'])
      .execute(),
    db
      .selectFrom('checklist_instances')
      .select((eb) => ['checklist_instances.period_start', ...groupColumns(eb, q.lockedUpTo)])
      .where(where)
      .groupBy('checklist_instances.period_start')
      .orderBy('checklist_instances.period_start')
      .execute(),
  ]);
  const rows = await byHotelAndChecklist(db, cells, counts);
  return {
    rows,
    trend: trend.map((t) => ({ period: periodText(periodOf(q.filter.mode, t.period_start)), ...counts(t) })),
    totals: sumCounts(rows),
  };
}

// ---------------------------------------------------------------- the instances behind a number

export interface InstancesNarrowing {
  hotelId?: number | null;
  checklistId?: number | null;
  assigneeId?: number | null;
  /** A period's first day. */
  periodStart?: string | null;
  /** One step of a trend: the periods that start from this day to that one. */
  startsFrom?: string | null;
  startsTo?: string | null;
  group?: StatusGroup | null;
}

export async function reportInstances(db: Db, q: ReportQuery, n: InstancesNarrowing, offset: number, limit: number) {
  const narrowed = (eb: EB) => {
    const parts: Expression<SqlBool>[] = [instancesWhere(q.filter)];
    if (n.hotelId != null) parts.push(eb('checklist_instances.hotel_id', '=', n.hotelId));
    if (n.checklistId != null) parts.push(eb('checklist_instances.checklist_name_id', '=', n.checklistId));
    if (n.assigneeId != null) parts.push(eb('checklist_instances.assignee_id', '=', n.assigneeId));
    if (n.periodStart != null) parts.push(eb('checklist_instances.period_start', '=', n.periodStart));
    if (n.startsFrom != null) parts.push(eb('checklist_instances.period_start', '>=', n.startsFrom));
    if (n.startsTo != null) parts.push(eb('checklist_instances.period_start', '<=', n.startsTo));
    if (n.group != null) parts.push(groupWhere(eb, n.group, q.lockedUpTo));
    return eb.and(parts);
  };
  const [total, rows] = await Promise.all([
    db.selectFrom('checklist_instances').select((eb) => eb.fn.countAll().as('n')).where(narrowed).executeTakeFirstOrThrow(),
    db
      .selectFrom('checklist_instances')
      .innerJoin('hotels', 'hotels.id', 'checklist_instances.hotel_id')
      .innerJoin('checklist_names', 'checklist_names.id', 'checklist_instances.checklist_name_id')
      .leftJoin('users', 'users.id', 'checklist_instances.assignee_id')
      .select([
        'checklist_instances.id',
        'checklist_instances.period_start',
        'checklist_instances.status',
        'checklist_instances.submitted_at',
        'hotels.name as hotel',
        'checklist_names.name as checklist',
        'users.name as assignee',
      ])
      .where(narrowed)
      .orderBy('checklist_instances.period_start', 'desc')
      .orderBy('checklist_instances.id', 'desc')
      .offset(offset)
      .limit(limit)
      .execute(),
  ]);
  const word = listStatusWords('search', q.filter.mode, q.day);
  return {
    total: toCount(total.n as number),
    rows: rows.map((r) => ({
      id: r.id,
      hotel: r.hotel,
      checklist: r.checklist,
      period: periodText(periodOf(q.filter.mode, r.period_start)),
      assignee: r.assignee ?? '',
      status: word(r.status, r.period_start),
      group: groupOf(r.status, r.period_start, q.lockedUpTo),
      submittedAt: r.submitted_at,
    })),
  };
}

// ---------------------------------------------------------------- rewards

/** The reward counts grouped by one column of the instances. */
async function rewardCounts(db: Db, q: ReportQuery, by: 'assignee_id' | 'hotel_id'): Promise<(RewardCounts & { key: number })[]> {
  const column = `checklist_instances.${by}` as const;
  const rows = await db
    .selectFrom('checklist_instances')
    .select((eb) => [
      sql<number>`${sql.ref(column)}`.as('key'),
      eb.fn.countAll().as('assigned'),
      eb.fn.countAll().filterWhere(groupWhere(eb, 'completed', q.lockedUpTo)).as('onTime'),
      eb.fn
        .countAll()
        .filterWhere(eb.or([groupWhere(eb, 'completed', q.lockedUpTo), eb('checklist_instances.period_start', '<=', q.lockedUpTo)]))
        .as('due'),
      eb.fn.sum<number>('checklist_instances.yes_count').as('yes'),
      eb.fn.sum<number>('checklist_instances.no_count').as('no'),
    ])
    .where(instancesWhere(q.filter))
    .where(column, 'is not', null)
    .groupBy(column)
    .execute();
  return rows.map((r) => ({
    key: Number(r.key),
    assigned: toCount(r.assigned as number),
    onTime: toCount(r.onTime as number),
    due: toCount(r.due as number),
    yes: toCount(r.yes),
    no: toCount(r.no),
  }));
}

export async function rewardReport(db: Db, q: ReportQuery) {
  const figures = await rewardCounts(db, q, 'assignee_id');
  const ids = figures.map((f) => f.key);
  const users = new Map(
    ids.length === 0
      ? []
      : (await db.selectFrom('users').select(['id', 'name', 'username', 'designation']).where('id', 'in', ids).execute()).map((u) => [u.id, u]),
  );
  const rows = figures.map(({ key, ...f }) => {
    const u = users.get(key)!;
    return { userId: key, name: u.name, username: u.username, designation: u.designation, ...f };
  });
  return { rows: rankRows(rows, (r) => r.name) };
}

export async function unitRewardReport(db: Db, q: ReportQuery) {
  const figures = await rewardCounts(db, q, 'hotel_id');
  const hotels = await hotelNames(db, figures.map((f) => f.key));
  const rows = figures.map(({ key, ...f }) => {
    const h = hotels.get(key)!;
    return { hotelId: key, hotel: h.name, code: h.code, region: h.region, ...f };
  });
  const regions = [...new Set(rows.map((r) => r.region))].map((region) => ({
    region,
    ...sumRewards(rows.filter((r) => r.region === region)),
  }));
  return { hotels: rankRows(rows, (r) => r.hotel), regions: rankRows(regions, (r) => r.region).sort(byText((r) => r.region)) };
}

// ---------------------------------------------------------------- failed items

const FAILED_ITEMS_SHOWN = 50;
const REMARKS_SHOWN = 5;

export async function failedItems(db: Db, q: ReportQuery) {
  const line = sql<number>`coalesce(${sql.ref('checklist_questions.origin_id')}, ${sql.ref('checklist_questions.id')})`;
  const noAnswers = () =>
    db
      .selectFrom('answers')
      .innerJoin('checklist_instances', 'checklist_instances.id', 'answers.instance_id')
      .innerJoin('checklist_questions', 'checklist_questions.id', 'answers.question_id')
      .where('answers.answer', '=', 'No')
      .where('checklist_instances.no_count', '>', 0)
      .where(instancesWhere(q.filter));
  const top = await noAnswers()
    .select((eb) => ['checklist_instances.hotel_id', 'checklist_instances.checklist_name_id', line.as('line'), eb.fn.countAll().as('no')])
    .groupBy(['checklist_instances.hotel_id', 'checklist_instances.checklist_name_id', line])
    .orderBy(sql`count(*)`, 'desc')
    .orderBy('checklist_instances.hotel_id')
    .orderBy(line)
    .limit(FAILED_ITEMS_SHOWN)
    .execute();
  if (top.length === 0) return { rows: [] };
  const hotelIds = [...new Set(top.map((t) => t.hotel_id))];
  const nameIds = [...new Set(top.map((t) => t.checklist_name_id))];
  const lines = [...new Set(top.map((t) => Number(t.line)))];
  const [hotels, names, latest, filled, remarks] = await Promise.all([
    hotelNames(db, hotelIds),
    checklistNames(db, nameIds),
    // The latest wording of each question line: its newest row.
    db
      .selectFrom('checklist_questions')
      .select([line.as('line'), 'checklist_questions.title', 'checklist_questions.question', 'checklist_questions.id'])
      .where(line, 'in', lines)
      .orderBy('checklist_questions.id')
      .execute(),
    // Per hotel and checklist: the instances filled in (saved at least once).
    db
      .selectFrom('checklist_instances')
      .select((eb) => ['checklist_instances.hotel_id', 'checklist_instances.checklist_name_id', eb.fn.countAll().as('n')])
      .where(instancesWhere(q.filter))
      .where('checklist_instances.hotel_id', 'in', hotelIds)
      .where('checklist_instances.checklist_name_id', 'in', nameIds)
      .where('checklist_instances.status', 'in', FILLED_IN_STATUSES)
      .groupBy(['checklist_instances.hotel_id', 'checklist_instances.checklist_name_id'])
      .execute(),
    // The latest remarks of each item's "No" answers.
    db
      .selectFrom((qb) =>
        noAnswers()
          .where('checklist_instances.hotel_id', 'in', hotelIds)
          .where(line, 'in', lines)
          .select([
            'checklist_instances.hotel_id',
            line.as('line'),
            'answers.remark',
            'checklist_instances.id as instance_id',
            'checklist_instances.period_start',
            sql<number>`row_number() over (partition by ${sql.ref('checklist_instances.hotel_id')}, ${line} order by ${sql.ref('checklist_instances.period_start')} desc, ${sql.ref('checklist_instances.id')} desc)`.as('n'),
          ])
          .as('r'),
      )
      .selectAll()
      .where('r.n', '<=', REMARKS_SHOWN)
      .execute(),
  ]);
  const wording = new Map<number, { title: string; question: string }>();
  for (const w of latest) wording.set(Number(w.line), w);
  const filledOf = new Map(filled.map((f) => [`${f.hotel_id}/${f.checklist_name_id}`, toCount(f.n as number)]));
  return {
    rows: top.map((t) => {
      const key = Number(t.line);
      const no = toCount(t.no as number);
      const n = filledOf.get(`${t.hotel_id}/${t.checklist_name_id}`) ?? no;
      return {
        hotelId: t.hotel_id,
        hotel: hotels.get(t.hotel_id)!.name,
        checklist: names.get(t.checklist_name_id) ?? '',
        title: wording.get(key)?.title ?? '',
        question: wording.get(key)?.question ?? '',
        no,
        filled: n,
        noShare: n > 0 ? no / n : 1,
        remarks: remarks
          .filter((r) => r.hotel_id === t.hotel_id && Number(r.line) === key)
          .sort((a, b) => Number(a.n) - Number(b.n))
          .map((r) => ({ instanceId: r.instance_id, period: periodText(periodOf(q.filter.mode, r.period_start)), remark: r.remark ?? '' })),
      };
    }),
  };
}

// ---------------------------------------------------------------- corrective actions

const ACTION_GROUPS = ['open', 'overdue', 'closed', 'closedOnTime'] as const satisfies readonly ActionGroup[];

type AEB = ExpressionBuilder<Database & { a: Database['corrective_actions'] }, 'a' | 'checklist_instances'>;

/** The condition of an actions report group on the actions (`a`) on the local day `day` (action-rules.ts). */
function actionGroupWhere(eb: AEB, group: ActionGroup, day: string): Expression<SqlBool> {
  switch (group) {
    case 'open':
      return eb('a.state', 'in', ACTION_STATES_WAITING_FOR_OWNER);
    case 'overdue':
      return eb.and([eb('a.state', 'in', ACTION_STATES_WAITING_FOR_OWNER), eb('a.due_date', '<', day)]);
    case 'closed':
      return eb('a.state', 'in', CLOSED_ACTION_STATES);
    case 'closedOnTime':
      return eb.and([eb('a.state', 'in', CLOSED_ACTION_STATES), eb('a.closed_day', '<=', eb.ref('a.due_date'))]);
  }
}

/** The actions of the report's instances. */
function reportActionRows(db: Db, q: ReportQuery) {
  return db
    .selectFrom('corrective_actions as a')
    .innerJoin('checklist_instances', 'checklist_instances.id', 'a.instance_id')
    .where(instancesWhere(q.filter));
}

/** Per hotel and checklist, the actions of the instances in the period and scope: open, overdue, closed, closed on time. */
export async function actionsReport(db: Db, q: ReportQuery) {
  const cells = await reportActionRows(db, q)
    .select((eb) => [
      'checklist_instances.hotel_id',
      'checklist_instances.checklist_name_id',
      eb.fn.countAll().as('total'),
      ...ACTION_GROUPS.map((g) => eb.fn.countAll().filterWhere(actionGroupWhere(eb, g, q.day)).as(g)),
    ])
    .groupBy(['checklist_instances.hotel_id', 'checklist_instances.checklist_name_id'])
    .execute();
  const n = (v: unknown) => toCount(v as number);
  const rows = await byHotelAndChecklist(db, cells, (c) =>
    withOnTimeRate({ total: n(c.total), open: n(c.open), overdue: n(c.overdue), closed: n(c.closed), closedOnTime: n(c.closedOnTime) }),
  );
  return { rows, totals: sumActionCounts(rows) };
}

export interface ActionsNarrowing {
  hotelId?: number | null;
  checklistId?: number | null;
  group?: ActionGroup | null;
}

/** The actions behind a number of the actions report, soonest due first, a page at a time. */
export async function reportActions(db: Db, q: ReportQuery, n: ActionsNarrowing, offset: number, limit: number) {
  const narrowed = (eb: AEB) => {
    const parts: Expression<SqlBool>[] = [];
    if (n.hotelId != null) parts.push(eb('checklist_instances.hotel_id', '=', n.hotelId));
    if (n.checklistId != null) parts.push(eb('checklist_instances.checklist_name_id', '=', n.checklistId));
    if (n.group != null) parts.push(actionGroupWhere(eb, n.group, q.day));
    return eb.and(parts);
  };
  const [total, rows] = await Promise.all([
    reportActionRows(db, q).select((eb) => eb.fn.countAll().as('n')).where(narrowed).executeTakeFirstOrThrow(),
    reportActionRows(db, q)
      .innerJoin('hotels', 'hotels.id', 'checklist_instances.hotel_id')
      .innerJoin('checklist_names', 'checklist_names.id', 'checklist_instances.checklist_name_id')
      .innerJoin('checklist_questions', 'checklist_questions.id', 'a.question_id')
      .leftJoin('users', 'users.id', 'a.owner_id')
      .select([
        'a.id',
        'a.instance_id',
        'a.remark',
        'a.state',
        'a.due_date',
        'a.closed_at',
        'checklist_instances.period_start',
        'hotels.name as hotel',
        'checklist_names.name as checklist',
        'checklist_questions.title',
        'users.name as owner',
      ])
      .where(narrowed)
      .orderBy('a.due_date')
      .orderBy('a.id')
      .offset(offset)
      .limit(limit)
      .execute(),
  ]);
  return {
    total: toCount(total.n as number),
    rows: rows.map((r) => ({
      id: r.id,
      instanceId: r.instance_id,
      hotel: r.hotel,
      checklist: r.checklist,
      period: periodText(periodOf(q.filter.mode, r.period_start)),
      title: r.title,
      remark: r.remark,
      owner: r.owner ?? '',
      state: r.state,
      overdue: isOverdue(r.state, r.due_date, q.day),
      due: dayText(r.due_date),
      closedAt: r.closed_at,
    })),
  };
}
