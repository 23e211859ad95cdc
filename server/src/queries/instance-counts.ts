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
 * counts"); a change made by hand needs `rebuildInstanceCounts`
 * (db/instance-counts.ts) afterwards.
 */
import type { Insertable, Kysely } from 'kysely';
import type { Database, InstanceCountTable } from '../db/schema.js';
import { COLUMN, GROUP_COLUMNS, KEY_COLUMNS } from '../db/instance-counts.js';
import { countBucket, statusGroup } from '../checklists/count-buckets.js';
import type { InstanceStatus, PeriodMode } from '../checklists/status.js';

/** One instance's part in the totals: +1 when it comes or enters a group, -1 when it leaves. */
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
