/**
 * The two checklist lists: the instances a filter selects (instance-filter.ts)
 * as the cards of my-checklist.php and staff-checklist.php, newest period
 * first, at most `limit` records.
 *
 * One query per list, and the database writes the reply: each card as a JSON
 * object in the reply's own shape and member order, the status word and the
 * period's text worked out in the query from the rules' own tables (the
 * lists' words on the day, list-status.ts; the month names, periods.ts), and
 * all cards as one JSON text that is sent as it is. A list of 5,000 is then
 * one value to read, not 5,000 rows to read, build and serialise (about a
 * third of the time).
 */
import { PostgresAdapter, sql, type RawBuilder } from 'kysely';
import type { Db } from '../db/index.js';
import type { ChecklistFilter } from '../checklists/checklist-filter.js';
import { listWordsOn, type ListKind, type ListWord } from '../checklists/list-status.js';
import { MONTHS, today } from '../checklists/periods.js';
import { INSTANCE_STATUSES, type InstanceStatus, type PeriodMode } from '../checklists/status.js';
import type { MyChecklistEntry, StaffChecklistEntry } from '@rera/protocol';
import { JsonText } from '../core/services.js';
import { ensureInstances } from './instances.js';
import { instancesWhere } from './instance-filter.js';

export type ListCard<K extends ListKind> = K extends 'assigned' ? MyChecklistEntry : StaffChecklistEntry;

/** A text of the query (a bound value, typed for PostgreSQL). */
const text = (v: string) => sql<string>`cast(${v} as text)`;

/** The app's text of a period of `mode` from its first day `start` ("2026-03-05"), as SQL (periods.ts `periodText`). */
function periodTextSql(mode: PeriodMode, start: RawBuilder<string>): RawBuilder<string> {
  const year = sql<string>`substr(${start}, 1, 4)`;
  if (mode === 'annually') return year;
  const month = sql<string>`case substr(${start}, 6, 2) ${sql.join(
    MONTHS.map((m, i) => sql`when ${text(String(i + 1).padStart(2, '0'))} then ${text(m)}`),
    sql` `,
  )} end`;
  if (mode === 'monthly') return sql<string>`${month} || ${text('-')} || ${year}`;
  return sql<string>`substr(${start}, 9, 2) || ${text('-')} || ${month} || ${text('-')} || ${year}`;
}

/** The word a list shows on `day`, by stored status and period start, as SQL (list-status.ts). */
function statusWordSql(kind: ListKind, mode: PeriodMode, day: string, status: RawBuilder<InstanceStatus>, start: RawBuilder<string>): RawBuilder<string> {
  const words = listWordsOn(kind, mode, day);
  const byStatus = (w: Record<InstanceStatus, ListWord<ListKind>>) =>
    sql<string>`case ${status} ${sql.join(
      INSTANCE_STATUSES.map((s) => sql`when ${text(s)} then ${text(w[s])}`),
      sql` `,
    )} end`;
  return sql<string>`case when ${start} <= ${text(words.lockedUpTo)} then ${byStatus(words.locked)} else ${byStatus(words.open)} end`;
}

/** The list's query: one row with the cards as JSON text. */
export function listQuery(db: Db, filter: ChecklistFilter, kind: ListKind, limit: number, day: string) {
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
  const start = sql<string>`${sql.ref('r.period_start')}`;
  // The members in the reply's order.
  const members: [string, RawBuilder<unknown>][] = [
    [kind === 'assigned' ? 'checklist_id' : 'id', sql`${sql.ref('r.id')}`],
    ['property', sql`${sql.ref('r.property')}`],
    ['checklist_name', sql`${sql.ref('r.checklist_name')}`],
    ['submitted_by', sql`coalesce(${sql.ref('r.submitted_by')}, ${text('')})`],
    ['datettime', periodTextSql(filter.mode, start)],
    ['status', statusWordSql(kind, filter.mode, day, sql<InstanceStatus>`${sql.ref('r.status')}`, start)],
  ];
  // One record per row, under the members' names.
  const records = db
    .selectFrom(newest)
    .select(members.map(([name, value]) => value.as(name)))
    .as('c');
  // Both databases aggregate the rows of a sorted subquery in its order (PostgreSQL documents
  // it for a query with no join or grouping around the subquery, as here); an ORDER BY inside
  // the aggregate would sort the 5,000 cards once more. PostgreSQL writes each row as its JSON
  // object (json_agg of the rows: a third faster than building each object).
  const cards =
    db.getExecutor().adapter instanceof PostgresAdapter
      ? sql<string>`cast(coalesce(json_agg(${sql.table('c')}), cast(${'[]'} as json)) as text)`
      : sql<string>`json_group_array(json_object(${sql.join(members.map(([name]) => sql`${text(name)}, ${sql.ref(`c.${name}`)}`))}))`;
  return db.selectFrom(records).select(cards.as('cards'));
}

/**
 * A list as a script answers it: cards with `checklist_id` and the assigned
 * list's status words (my-checklist.php), or with `id` and the search list's
 * words (staff-checklist.php), as JSON text. The instances of the periods asked
 * for are made first when missing, by the same step as the dashboard's counts.
 */
export async function checklistList<K extends ListKind>(
  db: Db,
  filter: ChecklistFilter,
  kind: K,
  limit: number,
  now: Date,
): Promise<JsonText<ListCard<K>[]>> {
  await ensureInstances(db, filter, now);
  const { cards } = await listQuery(db, filter, kind, limit, today(now)).executeTakeFirstOrThrow();
  return new JsonText(cards);
}
