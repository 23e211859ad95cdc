/**
 * The instance counts: how many checklist instances of each status group
 * (not filled, partial, completed) each bucket (a month of daily periods, a
 * year of monthly or annual ones; checklists/count-buckets.ts), hotel and
 * checklist name holds, one row per bucket, hotel and name. The dashboard's
 * counts of a long range read these totals for the buckets that lie wholly in
 * the range and count only the instances of the edges (`countInstances`).
 *
 * The totals stay true because every function that adds instances or changes
 * what a total is keyed by (status group, hotel, checklist name, period) adds
 * its change here in the same transaction (`addToInstanceCounts`):
 *   - queries/instances.ts `createInstances` (the made-ahead step, so also the
 *     import and the read path's check) and `insertInstances` (the demo seed,
 *     the tests' fixtures);
 *   - queries/saves.ts `saveChecklist` (Fill, Partial, Complete between groups).
 * The lock step moves instances within their group and changes no total;
 * reviews and assignee changes touch no key. Changes are added with one upsert
 * per row (`partial = partial + 1`, ...), which concurrent transactions apply
 * in turn on both databases. A function added later that deletes instances or
 * changes one of those keys must do the same (server/README.md, "The instance
 * counts"); a change made by hand needs `rebuildInstanceCounts` afterwards.
 */
import { expressionBuilder, PostgresAdapter, sql, type Expression, type Insertable, type Kysely, type SqlBool } from 'kysely';
import type { Db } from '../db/index.js';
import { toCount } from '../db/index.js';
import type { Database, InstanceCountTable } from '../db/schema.js';
import { countBucket, countPlan, groupsOf, statusGroup, STATUS_GROUPS, type StartRange, type StatusGroup } from '../checklists/count-buckets.js';
import { isEmptyRange, instancesWhere, scopeHotelWhere, type ChecklistFilter } from '../checklists/checklist-filter.js';
import { COUNT_MEMBERS, STATUS_FILTER, type InstanceStatus, type PeriodMode } from '../checklists/status.js';

/** One instance's part in the totals: +1 when it comes or enters a group, -1 when it leaves. */
export interface CountChange {
  mode: PeriodMode;
  periodStart: string;
  hotelId: number;
  checklistNameId: number;
  status: InstanceStatus;
  delta: number;
}

/** The column of each status group. */
const COLUMN = { Fill: 'not_filled', Edit: 'partial', View: 'completed' } as const satisfies Record<StatusGroup, string>;
const GROUP_COLUMNS = STATUS_GROUPS.map((g) => COLUMN[g]);
const KEY_COLUMNS = ['period_mode', 'bucket_start', 'hotel_id', 'checklist_name_id'] as const;

/** Rows of one upsert: well under either database's limit of bound values. */
const UPSERT_ROWS = 500;

/**
 * Adds changes to the totals (in the caller's transaction). Changes of one row
 * are summed first; rows are written in one order, so that concurrent
 * transactions lock the rows they share in the same order.
 */
export async function addToInstanceCounts(db: Kysely<Database>, changes: readonly CountChange[]): Promise<void> {
  const sums = new Map<string, Insertable<InstanceCountTable>>();
  for (const c of changes) {
    const bucket = countBucket(c.mode, c.periodStart);
    const key = `${c.mode}|${bucket}|${c.hotelId}|${c.checklistNameId}`;
    let row = sums.get(key);
    if (!row) {
      row = { period_mode: c.mode, bucket_start: bucket, hotel_id: c.hotelId, checklist_name_id: c.checklistNameId, not_filled: 0, partial: 0, completed: 0 };
      sums.set(key, row);
    }
    row[COLUMN[statusGroup(c.status)]] += c.delta;
  }
  const rows = [...sums.entries()]
    .filter(([, r]) => GROUP_COLUMNS.some((c) => r[c] !== 0))
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .map(([, r]) => r);
  for (let i = 0; i < rows.length; i += UPSERT_ROWS) {
    await db
      .insertInto('instance_counts')
      .values(rows.slice(i, i + UPSERT_ROWS))
      .onConflict((oc) =>
        oc.columns([...KEY_COLUMNS]).doUpdateSet((eb) => ({
          not_filled: eb('instance_counts.not_filled', '+', eb.ref('excluded.not_filled')),
          partial: eb('instance_counts.partial', '+', eb.ref('excluded.partial')),
          completed: eb('instance_counts.completed', '+', eb.ref('excluded.completed')),
        })),
      )
      .execute();
  }
}

/** 1 where the `status` column is in a status group, else 0, as SQL. */
function inGroup(g: StatusGroup) {
  return sql<number>`case when ${sql.ref('status')} in (${sql.join(STATUS_FILTER[g].map((s) => sql`${s}`))}) then 1 else 0 end`;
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
    .select([
      'period_mode',
      bucketOfStart().as('bucket_start'),
      'hotel_id',
      'checklist_name_id',
      ...STATUS_GROUPS.map((g) => inGroup(g).as(COLUMN[g])),
    ])
    .as('i');
  await db
    .insertInto('instance_counts')
    .columns([...KEY_COLUMNS, ...GROUP_COLUMNS])
    .expression(
      db
        .selectFrom(perInstance)
        .select((eb) => [
          ...KEY_COLUMNS.map((c) => `i.${c}` as const),
          ...GROUP_COLUMNS.map((c) => eb.fn.sum<number>(`i.${c}`).as(c)),
        ])
        .groupBy(KEY_COLUMNS.map((c) => `i.${c}` as const)),
    )
    .execute();
}

export type Counts = Record<keyof typeof COUNT_MEMBERS, number>;

/**
 * The dashboard's four counts over the instances a filter selects. Whole
 * buckets of the range come from the totals when the filter is one they are
 * kept by (a scope by hotels, no person, whole status groups); the rest, and
 * every other filter, is counted by one query grouped by status.
 */
export async function countInstances(db: Db, f: ChecklistFilter): Promise<Counts> {
  const { perStatus, totals } = countQueries(db, f);
  const [statusRows, totalRow] = await Promise.all([perStatus?.execute() ?? [], totals?.executeTakeFirst()]);
  const byGroup: Record<StatusGroup, number> = { Fill: 0, Edit: 0, View: 0 };
  for (const r of statusRows) byGroup[statusGroup(r.status)] += toCount(r.n);
  if (totalRow) for (const g of STATUS_GROUPS) byGroup[g] += toCount(totalRow[COLUMN[g]]);
  return {
    Total_Checklist: byGroup.Fill + byGroup.Edit + byGroup.View,
    Partial_Checklist: byGroup.Edit,
    Completed_Checklist: byGroup.View,
    Not_Filled_Checklist: byGroup.Fill,
  };
}

/**
 * The queries of a count (none for an empty range): the instances of the
 * ranges counted one by one, grouped by status, and the sums of the totals of
 * the whole buckets, in the status groups asked for.
 */
export function countQueries(db: Db, f: ChecklistFilter) {
  if (isEmptyRange(f)) return { perStatus: null, totals: null };
  const groups = f.scope.kind === 'hotels' && f.personId === null ? groupsOf(f.statuses) : null;
  const plan = groups ? countPlan(f.mode, f.from, f.to) : null;
  const whole = groups && plan?.buckets ? { groups, buckets: plan.buckets } : null;
  const ranges = whole ? plan!.instances : [{ from: f.from?.start ?? null, to: f.to?.start ?? null }];
  const part = (range: StartRange) =>
    db
      .selectFrom('checklist_instances')
      .select((eb) => ['status', eb.fn.countAll<number | string>().as('n')])
      .where(instancesWhere(f, range))
      .groupBy('status');
  const perStatus = ranges.length === 0 ? null : ranges.slice(1).reduce((q, range) => q.unionAll(part(range)), part(ranges[0]!));
  return { perStatus, totals: whole ? totalsQuery(db, f, whole.groups, whole.buckets) : null };
}

/** The sums of the totals of the whole buckets; a group not asked for sums to 0. */
function totalsQuery(db: Db, f: ChecklistFilter, groups: readonly StatusGroup[], buckets: StartRange) {
  const eb = expressionBuilder<Database, 'instance_counts'>();
  const where: Expression<SqlBool>[] = [eb('instance_counts.period_mode', '=', f.mode)];
  if (buckets.from !== null) where.push(eb('instance_counts.bucket_start', '>=', buckets.from));
  if (buckets.to !== null) where.push(eb('instance_counts.bucket_start', '<=', buckets.to));
  if (f.checklistNameId !== null) where.push(eb('instance_counts.checklist_name_id', '=', f.checklistNameId));
  const hotels = scopeHotelWhere('instance_counts', f);
  if (hotels) where.push(hotels);
  const asked = new Set(groups);
  return db
    .selectFrom('instance_counts')
    .select((eb) => STATUS_GROUPS.map((g) => (asked.has(g) ? eb.fn.sum<number | string | null>(COLUMN[g]) : sql<number>`0`).as(COLUMN[g])))
    .where(eb.and(where));
}
