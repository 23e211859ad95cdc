/**
 * Checklist instances: when they come into being, and the counts over them.
 *
 * Checklist instances come into being when they are first asked for, and lock
 * when their period is over (rules written down in server/README.md).
 *
 * `ensureInstances(db, filter)` runs before a count or list is read:
 * 1. Lock step: every open instance ("Fill", "Partial", "Complete") whose
 *    period has reached its lock date (periods.ts) takes its locked status
 *    ("Not Fill", "Partial Lock", "Lock").
 * 2. Creation: for every period the filter asks for that lies within the
 *    creation window of its mode (the current period and the ones before it,
 *    `CREATION_WINDOW`; never a future period), every checklist name the hotels
 *    in scope run (`hotel_checklists`, active names of the filter's mode) gets
 *    its instance for that hotel and period when it has none, assigned to the
 *    hotel's responsible person, in status "Fill", or "Not Fill" when the
 *    period is already locked.
 *
 * Both happen in one transaction and are idempotent: creation is one
 * INSERT ... SELECT that skips existing rows through the unique index on
 * (checklist name, hotel, mode, period), so two requests at once create each
 * instance once.
 */
import { sql, type Expression, type Kysely, type SqlBool } from 'kysely';
import type { Db } from '../db/index.js';
import { nowIso, toCount } from '../db/index.js';
import type { Database } from '../db/schema.js';
import { instancesWhere, isEmptyRange, scopeHotelWhere, type ChecklistFilter } from '../checklist-filter.js';
import { isLocked, periodOf, shiftPeriod, today, type Period } from '../periods.js';
import { ACTIVE, COUNT_MEMBERS, INSTANCE_STATUSES, lockedStatus, PERIOD_MODES, type PeriodMode } from '../status.js';

/** How many periods, the current one included, creation reaches back. */
export const CREATION_WINDOW: Record<PeriodMode, number> = { daily: 92, monthly: 24, annually: 5 };

/** The periods of a filter for which instances are created on `day`, oldest first. */
export function periodsToCreate(f: Pick<ChecklistFilter, 'mode' | 'from' | 'to'>, day: string): Period[] {
  if (isEmptyRange(f)) return [];
  const current = periodOf(f.mode, day);
  const earliest = shiftPeriod(current, -(CREATION_WINDOW[f.mode] - 1));
  const first = f.from && f.from.start > earliest.start ? f.from : earliest;
  const last = f.to && f.to.start < current.start ? f.to : current;
  const out: Period[] = [];
  for (let p = first; p.start <= last.start; p = shiftPeriod(p, 1)) out.push(p);
  return out;
}

/** The latest period of `mode` that is locked on `day`. */
export function lastLockedPeriod(mode: PeriodMode, day: string): Period {
  let p = periodOf(mode, day);
  while (!isLocked(p, day)) p = shiftPeriod(p, -1);
  return p;
}

const OPEN = INSTANCE_STATUSES.filter((s) => lockedStatus(s) !== s);

/** The lock step (see above), for every mode. */
export async function lockExpiredInstances(db: Kysely<Database>, day: string): Promise<void> {
  const newStatus = sql<string>`case ${sql.ref('status')} ${sql.join(
    OPEN.map((s) => sql`when ${s} then ${lockedStatus(s)}`),
    sql` `,
  )} else ${sql.ref('status')} end`;
  for (const mode of PERIOD_MODES) {
    await db
      .updateTable('checklist_instances')
      .set({ status: newStatus as never })
      .where('status', 'in', OPEN)
      .where('period_mode', '=', mode)
      .where('period_start', '<=', lastLockedPeriod(mode, day).start)
      .execute();
  }
}

/** Creates the missing instances of `periods` for the checklist names the filter's hotels run. */
async function createInstances(db: Kysely<Database>, f: ChecklistFilter, periods: Period[], day: string, now: string) {
  if (periods.length === 0) return;
  const text = (v: string) => sql<string>`cast(${v} as text)`;
  const rows = periods.map(
    (p) => sql`(${text(p.key)}, ${text(p.start)}, ${text(p.end)}, ${text(isLocked(p, day) ? 'Not Fill' : 'Fill')})`,
  );
  const periodTable = sql<{ column1: string; column2: string; column3: string; column4: string }>`(values ${sql.join(
    rows,
  )})`.as('p');

  const candidates = db
    .selectFrom('hotel_checklists')
    .innerJoin('checklist_names', 'checklist_names.id', 'hotel_checklists.checklist_name_id')
    .crossJoin(periodTable)
    .select([
      'hotel_checklists.checklist_name_id',
      'hotel_checklists.hotel_id',
      text(f.mode).as('period_mode'),
      'p.column1 as period_key',
      'p.column2 as period_start',
      'p.column3 as period_end',
      'hotel_checklists.assignee_id',
      'p.column4 as status',
      text(now).as('created_at'),
      text(now).as('updated_at'),
    ])
    .where((eb) => {
      const parts: Expression<SqlBool>[] = [
        eb('checklist_names.period_mode', '=', f.mode),
        eb('checklist_names.status', '=', ACTIVE),
      ];
      if (f.checklistNameId !== null) parts.push(eb('hotel_checklists.checklist_name_id', '=', f.checklistNameId));
      if (f.personId !== null) parts.push(eb('hotel_checklists.assignee_id', '=', f.personId));
      if (f.scope.kind === 'assigned') parts.push(eb('hotel_checklists.assignee_id', '=', f.scope.userId));
      const hotels = scopeHotelWhere('hotel_checklists', f);
      if (hotels) parts.push(hotels);
      return eb.and(parts);
    })
    // One order for every request, so that concurrent inserts take their row locks in the same order.
    .orderBy('hotel_checklists.hotel_id')
    .orderBy('hotel_checklists.checklist_name_id')
    .orderBy('p.column2');

  await db
    .insertInto('checklist_instances')
    .columns([
      'checklist_name_id',
      'hotel_id',
      'period_mode',
      'period_key',
      'period_start',
      'period_end',
      'assignee_id',
      'status',
      'created_at',
      'updated_at',
    ])
    .expression(candidates as never)
    .onConflict((oc) => oc.columns(['checklist_name_id', 'hotel_id', 'period_mode', 'period_key']).doNothing())
    .execute();
}

/**
 * The day each database last had its lock step. What the step locks depends
 * only on the day, and instances created later are created in their locked
 * status, so it runs once a day (per process), not on every request.
 */
const lockedOn = new WeakMap<Db, string>();

/** The lock step (once a day) and the creation of the instances a filter may show (see above). */
export async function ensureInstances(db: Db, f: ChecklistFilter, now: Date = new Date()): Promise<void> {
  const day = today(now);
  const periods = periodsToCreate(f, day);
  const lockDue = lockedOn.get(db) !== day;
  if (!lockDue && periods.length === 0) return;
  const run = () =>
    db.transaction().execute(async (trx) => {
      if (lockDue) await lockExpiredInstances(trx, day);
      await createInstances(trx, f, periods, day, nowIso(now));
    });
  try {
    await run();
  } catch (err) {
    // PostgreSQL: two requests updating the same rows may meet in a deadlock; the loser tries once more.
    if ((err as { code?: string }).code !== '40P01') throw err;
    await run();
  }
  if (lockDue) lockedOn.set(db, day);
}

/** The dashboard's four counts over the instances a filter selects, by status group (status.ts). */
export async function countInstances(db: Db, f: ChecklistFilter): Promise<Record<keyof typeof COUNT_MEMBERS, number>> {
  // One aggregate over the instances, each count filtered by its status group.
  const row = await db
    .selectFrom('checklist_instances')
    .select((eb) => [
      eb.fn.countAll().filterWhere('status', 'in', COUNT_MEMBERS.Total_Checklist).as('Total_Checklist'),
      eb.fn.countAll().filterWhere('status', 'in', COUNT_MEMBERS.Partial_Checklist).as('Partial_Checklist'),
      eb.fn.countAll().filterWhere('status', 'in', COUNT_MEMBERS.Completed_Checklist).as('Completed_Checklist'),
      eb.fn.countAll().filterWhere('status', 'in', COUNT_MEMBERS.Not_Filled_Checklist).as('Not_Filled_Checklist'),
    ])
    .where(instancesWhere(f))
    .executeTakeFirstOrThrow();
  return {
    Total_Checklist: toCount(row.Total_Checklist as string | number),
    Partial_Checklist: toCount(row.Partial_Checklist as string | number),
    Completed_Checklist: toCount(row.Completed_Checklist as string | number),
    Not_Filled_Checklist: toCount(row.Not_Filled_Checklist as string | number),
  };
}
