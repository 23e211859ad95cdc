/**
 * The two checklist lists: the instances a filter selects (../checklist-filter.ts)
 * as the cards of my-checklist.php and staff-checklist.php. One query per
 * list, newest period first, at most `limit` records, each card built once
 * in the reply's own shape.
 */
import type { MyChecklistEntry, StaffChecklistEntry } from '@rera/protocol';
import { PostgresAdapter, sql } from 'kysely';
import type { Db } from '../db/index.js';
import { instancesWhere, type ChecklistFilter } from '../checklists/checklist-filter.js';
import { listStatusWords, type ListKind } from '../checklists/list-status.js';
import { periodOf, periodText, today } from '../checklists/periods.js';
import type { InstanceStatus, PeriodMode } from '../checklists/status.js';
import { ensureInstances } from './instances.js';

/** One instance of a list as the query reads it: id, stored status, period start, hotel, checklist and assignee names. */
type ListRow = [id: number, status: InstanceStatus, periodStart: string, property: string, checklistName: string, submittedBy: string | null];

/**
 * The query of a list: the newest `limit` instances a filter selects, as one
 * JSON text of rows built by the database, to be parsed at once: a list of
 * 5,000 is one value to read instead of 5,000 rows of six (a third of the
 * time on SQLite).
 */
export function listQuery(db: Db, filter: ChecklistFilter, limit: number) {
  // The instances drive the query (a CROSS JOIN keeps SQLite from reordering the tables;
  // PostgreSQL plans it as the inner join it is): read from an index in the list's order
  // (mode, period start, id: for every hotel the lists' covering index, for a narrower scope
  // the assignee or hotel index), each record then finds its hotel and names by key, and the
  // reading stops at the limit. Led by the hotels instead, SQLite sorted every instance of
  // the period to keep the newest.
  const newest = db
    .selectFrom('checklist_instances')
    .crossJoin('hotels')
    .crossJoin('checklist_names')
    .leftJoin('users', 'users.id', 'checklist_instances.assignee_id')
    .select([
      'checklist_instances.id',
      'checklist_instances.status',
      'checklist_instances.period_start',
      'hotels.name as property',
      'checklist_names.name as checklist_name',
      'users.name as submitted_by',
    ])
    .whereRef('hotels.id', '=', 'checklist_instances.hotel_id')
    .whereRef('checklist_names.id', '=', 'checklist_instances.checklist_name_id')
    .where(instancesWhere(filter))
    .orderBy('checklist_instances.period_start', 'desc')
    .orderBy('checklist_instances.id', 'desc')
    .limit(limit)
    .as('r');
  const columns = sql.join(['id', 'status', 'period_start', 'property', 'checklist_name', 'submitted_by'].map((c) => sql.ref(`r.${c}`)));
  // Both databases aggregate the sorted rows of a subquery in their order (an ORDER BY in the
  // aggregate would sort them once more); `inListOrder` makes sure of it.
  const rows =
    db.getExecutor().adapter instanceof PostgresAdapter
      ? sql<string | null>`cast(json_agg(json_build_array(${columns})) as text)`
      : sql<string | null>`json_group_array(json_array(${columns}))`;
  return db.selectFrom(newest).select(rows.as('text'));
}

async function listRows(db: Db, filter: ChecklistFilter, limit: number): Promise<ListRow[]> {
  const { text } = await listQuery(db, filter, limit).executeTakeFirstOrThrow();
  // PostgreSQL aggregates no rows to null, SQLite to "[]".
  return inListOrder(text === null ? [] : (JSON.parse(text) as ListRow[]));
}

/** Newest period first, then newest instance. */
function listOrder(a: ListRow, b: ListRow): number {
  return a[2] === b[2] ? b[0] - a[0] : a[2] < b[2] ? 1 : -1;
}

/** The rows in the list's order: as they came (one pass to check), or sorted. */
function inListOrder(rows: ListRow[]): ListRow[] {
  for (let i = 1; i < rows.length; i++) if (listOrder(rows[i - 1]!, rows[i]!) > 0) return rows.sort(listOrder);
  return rows;
}

/** The app's text of each period of one mode, by its first day, worked out once per period (a list spans few). */
function periodTexts(mode: PeriodMode): (start: string) => string {
  const texts = new Map<string, string>();
  return (start) => {
    let text = texts.get(start);
    if (text === undefined) {
      text = periodText(periodOf(mode, start));
      texts.set(start, text);
    }
    return text;
  };
}

export type ListCard<K extends ListKind> = K extends 'assigned' ? MyChecklistEntry : StaffChecklistEntry;

/**
 * A list as a script answers it: cards with `checklist_id` and the assigned
 * list's status words (my-checklist.php), or with `id` and the search list's
 * words (staff-checklist.php). The instances of the periods asked for are
 * made first when missing, by the same step as the dashboard's counts.
 */
export async function checklistList<K extends ListKind>(db: Db, filter: ChecklistFilter, kind: K, limit: number, now: Date): Promise<ListCard<K>[]> {
  await ensureInstances(db, filter, now);
  const rows = await listRows(db, filter, limit);
  const textOf = periodTexts(filter.mode);
  if (kind === 'assigned') {
    const wordOf = listStatusWords('assigned', filter.mode, today(now));
    return rows.map(([id, status, start, property, name, by]): MyChecklistEntry => ({
      checklist_id: id,
      property,
      checklist_name: name,
      submitted_by: by ?? '',
      datettime: textOf(start),
      status: wordOf(status, start),
    })) as ListCard<K>[];
  }
  const wordOf = listStatusWords('search', filter.mode, today(now));
  return rows.map(([id, status, start, property, name, by]): StaffChecklistEntry => ({
    id,
    property,
    checklist_name: name,
    submitted_by: by ?? '',
    datettime: textOf(start),
    status: wordOf(status, start),
  })) as ListCard<K>[];
}
