/**
 * The instance counts: how many checklist instances of each status group
 * (not filled, partial, completed) each bucket (a month of daily periods, a
 * year of monthly or annual ones; checklists/count-buckets.ts), hotel and
 * checklist name holds, one row per bucket, hotel and name. The dashboard's
 * counts of a long range read these totals for the buckets that lie wholly in
 * the range and count only the instances of the edges (counts.ts).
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
import { PostgresAdapter, sql, type Insertable, type Kysely } from 'kysely';
import type { Database, InstanceCountTable } from '../db/schema.js';
import { countBucket, statusGroup, STATUS_GROUPS, type StatusGroup } from '../checklists/count-buckets.js';
import { STATUS_FILTER, type InstanceStatus, type PeriodMode } from '../checklists/status.js';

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
export const COLUMN = { Fill: 'not_filled', Edit: 'partial', View: 'completed' } as const satisfies Record<StatusGroup, string>;
export const GROUP_COLUMNS = STATUS_GROUPS.map((g) => COLUMN[g]);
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
