/**
 * The instance counts' table (`instance_counts`, one row per bucket, hotel
 * and checklist name, queries/instance-counts.ts): its columns, and its
 * rebuild from the instances the database holds, which the migration that
 * adds the table runs, and which a change made by hand needs afterwards.
 */
import { PostgresAdapter, sql, type Kysely } from 'kysely';
import type { Database } from './schema.js';
import { STATUS_GROUPS, type StatusGroup } from '../checklists/count-buckets.js';
import { STATUS_FILTER } from '../checklists/status.js';

/** The column of each status group. */
export const COLUMN = { Fill: 'not_filled', Edit: 'partial', View: 'completed' } as const satisfies Record<StatusGroup, string>;
export const GROUP_COLUMNS = STATUS_GROUPS.map((g) => COLUMN[g]);
export const KEY_COLUMNS = ['period_mode', 'bucket_start', 'hotel_id', 'checklist_name_id'] as const;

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
