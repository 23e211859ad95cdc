/**
 * The two checklist lists: the instances a filter selects (../checklist-filter.ts)
 * as the cards of my-checklist.php and staff-checklist.php. One query per
 * list, newest period first, at most `limit` records.
 */
import type { Db } from '../db/index.js';
import { instancesWhere, type ChecklistFilter } from '../checklists/checklist-filter.js';
import { listStatusWords, type ListKind, type ListWord } from '../checklists/list-status.js';
import { periodText, today } from '../checklists/periods.js';
import { ensureInstances } from './instances.js';

export interface ListRow<S extends string> {
  id: number;
  property: string;
  checklist_name: string;
  submitted_by: string;
  datettime: string;
  status: S;
}

export async function listInstances<K extends ListKind>(
  db: Db,
  filter: ChecklistFilter,
  kind: K,
  limit: number,
  day: string,
): Promise<ListRow<ListWord<K>>[]> {
  // The instances drive the query (a CROSS JOIN keeps SQLite from reordering the tables;
  // PostgreSQL plans it as the inner join it is): read from an index in the list's order
  // (by mode and period, the lists' index; by assignee or hotel for a narrower scope), each
  // record then finds its hotel and names by key, and the reading stops at the limit. Led by
  // the hotels instead, SQLite sorted every instance of the period to keep the newest.
  const rows = await db
    .selectFrom('checklist_instances')
    .crossJoin('hotels')
    .crossJoin('checklist_names')
    .leftJoin('users', 'users.id', 'checklist_instances.assignee_id')
    .select([
      'checklist_instances.id',
      'checklist_instances.period_mode',
      'checklist_instances.period_key',
      'checklist_instances.period_start',
      'checklist_instances.period_end',
      'checklist_instances.status',
      'hotels.name as hotel_name',
      'checklist_names.name as checklist_name',
      'users.name as assignee_name',
    ])
    .whereRef('hotels.id', '=', 'checklist_instances.hotel_id')
    .whereRef('checklist_names.id', '=', 'checklist_instances.checklist_name_id')
    .where(instancesWhere(filter))
    .orderBy('checklist_instances.period_start', 'desc')
    .orderBy('checklist_instances.id', 'desc')
    .limit(limit)
    .execute();
  // Per list, not per record: the lock boundary, and each period's text (a list spans few periods).
  const wordOf = listStatusWords(kind, filter.mode, day);
  const texts = new Map<string, string>();
  return rows.map((r) => {
    let datettime = texts.get(r.period_key);
    if (datettime === undefined) {
      datettime = periodText({ mode: r.period_mode, key: r.period_key, start: r.period_start, end: r.period_end });
      texts.set(r.period_key, datettime);
    }
    return {
      id: r.id,
      property: r.hotel_name,
      checklist_name: r.checklist_name,
      submitted_by: r.assignee_name ?? '',
      datettime,
      status: wordOf(r.status, r.period_start),
    };
  });
}

/**
 * A list as a script answers it. The instances of the periods asked for are
 * made first when missing, by the same step as the dashboard's counts; this
 * is the one place the lists call it.
 */
export async function checklistList<K extends ListKind>(
  db: Db,
  filter: ChecklistFilter,
  kind: K,
  limit: number,
  now: Date,
): Promise<ListRow<ListWord<K>>[]> {
  await ensureInstances(db, filter, now);
  return listInstances(db, filter, kind, limit, today(now));
}
