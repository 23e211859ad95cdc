/**
 * The instance counts: how many checklist instances each bucket (a month of
 * daily periods, a year of monthly or annual ones; checklists/count-buckets.ts),
 * hotel, checklist name and status group holds. The dashboard's counts of a
 * long range read these totals for the buckets that lie wholly in the range
 * and count only the instances of the edges (`countInstances`).
 *
 * The totals stay true because every function that adds instances or changes
 * what a total is keyed by (status group, hotel, checklist name, period) adds
 * its change here in the same transaction (`addToInstanceCounts`):
 *   - queries/instances.ts `createInstances` (the made-ahead step, so also the
 *     import and the read path's check) and `insertInstances` (the demo seed);
 *   - queries/saves.ts `saveChecklist` (Fill, Partial, Complete between groups).
 * The lock step moves instances within their group and changes no total;
 * reviews and assignee changes touch no key. Deltas are added with one upsert
 * per key (`n = n + delta`), which concurrent transactions apply in turn on
 * both databases. A change made by hand outside these functions needs
 * `rebuildInstanceCounts` afterwards.
 */
import { expressionBuilder, PostgresAdapter, sql, type Expression, type Kysely, type SqlBool } from 'kysely';
import type { Db } from '../db/index.js';
import { toCount } from '../db/index.js';
import type { Database } from '../db/schema.js';
import { countBucket, countPlan, groupsOf, statusGroup, STATUS_GROUPS, type StartRange, type StatusGroup } from '../checklists/count-buckets.js';
import { isEmptyRange, instancesWhere, scopeHotelWhere, type ChecklistFilter } from '../checklists/checklist-filter.js';
import { COUNT_MEMBERS, STATUS_FILTER, type InstanceStatus, type PeriodMode } from '../checklists/status.js';

/** One instance's part in a total: +1 when it comes or enters a group, -1 when it leaves. */
export interface CountChange {
  mode: PeriodMode;
  periodStart: string;
  hotelId: number;
  checklistNameId: number;
  status: InstanceStatus;
  delta: number;
}

/** Rows of one upsert: well under either database's limit of bound values. */
const UPSERT_ROWS = 500;

/**
 * Adds changes to the totals (in the caller's transaction). Changes of one key
 * are summed first; keys are written in one order, so that concurrent
 * transactions lock the rows they share in the same order.
 */
export async function addToInstanceCounts(db: Kysely<Database>, changes: readonly CountChange[]): Promise<void> {
  const sums = new Map<string, { period_mode: PeriodMode; bucket_start: string; hotel_id: number; checklist_name_id: number; status_group: StatusGroup; n: number }>();
  for (const c of changes) {
    const bucket = countBucket(c.mode, c.periodStart);
    const group = statusGroup(c.status);
    const key = `${c.mode}|${bucket}|${c.hotelId}|${c.checklistNameId}|${group}`;
    const row = sums.get(key);
    if (row) row.n += c.delta;
    else sums.set(key, { period_mode: c.mode, bucket_start: bucket, hotel_id: c.hotelId, checklist_name_id: c.checklistNameId, status_group: group, n: c.delta });
  }
  const rows = [...sums.entries()]
    .filter(([, r]) => r.n !== 0)
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .map(([, r]) => r);
  for (let i = 0; i < rows.length; i += UPSERT_ROWS) {
    await db
      .insertInto('instance_counts')
      .values(rows.slice(i, i + UPSERT_ROWS))
      .onConflict((oc) =>
        oc
          .columns(['period_mode', 'bucket_start', 'hotel_id', 'checklist_name_id', 'status_group'])
          .doUpdateSet((eb) => ({ n: eb('instance_counts.n', '+', eb.ref('excluded.n')) })),
      )
      .execute();
  }
}

/** The status group of the `status` column, as SQL. */
function groupOfStatus() {
  return sql<StatusGroup>`case ${sql.join(
    STATUS_GROUPS.flatMap((g) => STATUS_FILTER[g].map((s) => sql`when ${sql.ref('status')} = ${s} then cast(${g} as text)`)),
    sql` `,
  )} end`;
}

/** The bucket of the `period_start` column, as SQL (countBucket). */
function bucketOfStart() {
  const start = sql.ref('period_start');
  return sql<string>`case when ${sql.ref('period_mode')} = ${'daily'} then substr(${start}, 1, 8) || ${'01'} else substr(${start}, 1, 5) || ${'01-01'} end`;
}

/**
 * Counts every instance afresh into the totals (the migration that adds them,
 * and after a change made by hand). On PostgreSQL the totals are locked for
 * the run, so a save that commits meanwhile adds its change after it.
 */
export async function rebuildInstanceCounts(db: Kysely<Database>): Promise<void> {
  if (!db.isTransaction) return db.transaction().execute((trx) => rebuildInstanceCounts(trx));
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`lock table ${sql.table('instance_counts')} in exclusive mode`.execute(db);
  }
  await db.deleteFrom('instance_counts').execute();
  const perInstance = db
    .selectFrom('checklist_instances')
    .select(['period_mode', bucketOfStart().as('bucket_start'), 'hotel_id', 'checklist_name_id', groupOfStatus().as('status_group')])
    .as('i');
  const columns = ['period_mode', 'bucket_start', 'hotel_id', 'checklist_name_id', 'status_group'] as const;
  await db
    .insertInto('instance_counts')
    .columns([...columns, 'n'])
    .expression(
      db
        .selectFrom(perInstance)
        .select([...columns.map((c) => `i.${c}` as const), (eb) => eb.fn.countAll<number>().as('n')])
        .groupBy(columns.map((c) => `i.${c}` as const)),
    )
    .execute();
}

export type Counts = Record<keyof typeof COUNT_MEMBERS, number>;

/**
 * The dashboard's four counts over the instances a filter selects: one
 * grouped query. Whole buckets of the range come from the totals when the
 * filter is one they are kept by (a scope by hotels, no person, whole status
 * groups); the rest, and every other filter, is counted per status.
 */
export async function countInstances(db: Db, f: ChecklistFilter): Promise<Counts> {
  const rows = isEmptyRange(f) ? [] : await countQuery(db, f).execute();
  const byGroup: Record<StatusGroup, number> = { Fill: 0, Edit: 0, View: 0 };
  for (const r of rows) byGroup[r.k in byGroup ? (r.k as StatusGroup) : statusGroup(r.k as InstanceStatus)] += toCount(r.n);
  return {
    Total_Checklist: byGroup.Fill + byGroup.Edit + byGroup.View,
    Partial_Checklist: byGroup.Edit,
    Completed_Checklist: byGroup.View,
    Not_Filled_Checklist: byGroup.Fill,
  };
}

function countQuery(db: Db, f: ChecklistFilter) {
  const perStatus = (range: StartRange) =>
    db
      .selectFrom('checklist_instances')
      .select((eb) => [sql<string>`${eb.ref('status')}`.as('k'), eb.fn.countAll<number | string>().as('n')])
      .where(instancesWhere(f, range))
      .groupBy('status');
  const groups = f.scope.kind === 'hotels' && f.personId === null ? groupsOf(f.statuses) : null;
  const plan = groups ? countPlan(f.mode, f.from, f.to) : null;
  if (!groups || !plan?.buckets) return perStatus({ from: f.from?.start ?? null, to: f.to?.start ?? null });
  const buckets = plan.buckets;
  const totals = db
    .selectFrom('instance_counts')
    .select((eb) => [sql<string>`${eb.ref('status_group')}`.as('k'), eb.fn.sum<number | string>('n').as('n')])
    .where(countsWhere(f, groups, buckets))
    .groupBy('status_group');
  return plan.instances.reduce((q, range) => q.unionAll(perStatus(range)), totals);
}

/** The condition on `instance_counts` for the whole buckets of a filter's range. */
function countsWhere(f: ChecklistFilter, groups: StatusGroup[], buckets: StartRange): Expression<SqlBool> {
  const eb = expressionBuilder<Database, 'instance_counts'>();
  const parts: Expression<SqlBool>[] = [eb('instance_counts.period_mode', '=', f.mode), eb('instance_counts.status_group', 'in', groups)];
  if (buckets.from !== null) parts.push(eb('instance_counts.bucket_start', '>=', buckets.from));
  if (buckets.to !== null) parts.push(eb('instance_counts.bucket_start', '<=', buckets.to));
  if (f.checklistNameId !== null) parts.push(eb('instance_counts.checklist_name_id', '=', f.checklistNameId));
  const hotels = scopeHotelWhere('instance_counts', f);
  if (hotels) parts.push(hotels);
  return eb.and(parts);
}
