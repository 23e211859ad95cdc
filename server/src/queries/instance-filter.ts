/**
 * The checklist filter (checklists/checklist-filter.ts) as SQL: one condition
 * on `checklist_instances` for the instances a filter selects, for
 * `.where(...)` on any query that selects from that table (unaliased), and
 * the hotel part of a filter on another table's hotel column.
 */
import { expressionBuilder, type Expression, type SqlBool } from 'kysely';
import type { Database } from '../db/schema.js';
import { isEmptyRange, isEverywhere, type ChecklistFilter } from '../checklists/checklist-filter.js';
import type { StartRange } from '../checklists/count-buckets.js';
import { hotelColumnWhere, nothing, type HotelColumnTable } from './places.js';

/**
 * The condition on `checklist_instances` for the instances a filter selects;
 * `starts` narrows the period starts to a part of the filter's range (the
 * edges a count reads instance by instance).
 */
export function instancesWhere(f: ChecklistFilter, starts?: StartRange): Expression<SqlBool> {
  if (isEmptyRange(f)) return nothing();
  const eb = expressionBuilder<Database, 'checklist_instances'>();
  const parts: Expression<SqlBool>[] = [eb('checklist_instances.period_mode', '=', f.mode)];
  // Periods of one mode do not overlap, so comparing their first days is enough.
  const from = starts ? starts.from : (f.from?.start ?? null);
  const to = starts ? starts.to : (f.to?.start ?? null);
  if (from !== null) parts.push(eb('checklist_instances.period_start', '>=', from));
  if (to !== null) parts.push(eb('checklist_instances.period_start', '<=', to));
  // Always named, also when all are asked for: the status index then serves a count over every hotel.
  parts.push(eb('checklist_instances.status', 'in', f.statuses));
  if (f.checklistNameId !== null) parts.push(eb('checklist_instances.checklist_name_id', '=', f.checklistNameId));
  if (f.personId !== null) parts.push(eb('checklist_instances.assignee_id', '=', f.personId));
  const hotels = scopeHotelWhere('checklist_instances', f);
  if (hotels) parts.push(hotels);
  if (f.scope.kind === 'assigned') parts.push(eb('checklist_instances.assignee_id', '=', f.scope.userId));
  return eb.and(parts);
}

/**
 * The hotel part of a filter on a table's hotel column: the place, within the
 * hotels the user may see when the scope is by hotels. Null when it holds for
 * every row.
 */
export function scopeHotelWhere(
  table: HotelColumnTable,
  f: Pick<ChecklistFilter, 'scope' | 'place'>,
): Expression<SqlBool> | null {
  if (f.scope.kind === 'hotels') return hotelColumnWhere(table, f.scope.scope, f.place);
  return isEverywhere(f.place) ? null : hotelColumnWhere(table, { all: true }, f.place);
}
