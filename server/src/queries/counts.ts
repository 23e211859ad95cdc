/**
 * The dashboard's counts (`dashboard-count.php`): one query grouped by status
 * over the instances a filter selects, and for a long range the instance
 * counts (instance-counts.ts) of the buckets that lie wholly in it.
 */
import { expressionBuilder, sql, type Expression, type SqlBool } from 'kysely';
import type { Db } from '../db/index.js';
import { toCount } from '../db/index.js';
import type { Database } from '../db/schema.js';
import { countPlan, groupsOf, statusGroup, STATUS_GROUPS, type StartRange, type StatusGroup } from '../checklists/count-buckets.js';
import { isEmptyRange, type ChecklistFilter } from '../checklists/checklist-filter.js';
import { instancesWhere, scopeHotelWhere } from './instance-filter.js';
import type { COUNT_MEMBERS } from '../checklists/status.js';
import { COLUMN } from '../db/instance-counts.js';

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
