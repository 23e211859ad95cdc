/**
 * Checklist instances: when they come into being, and the counts over them.
 *
 * Instances are made ahead of the requests (rules written down in
 * server/README.md): `makeInstancesAhead(db, now)` runs at start and at each
 * day's boundary (instance-schedule.ts), and does, in one transaction:
 * 1. Lock step: every open instance ("Fill", "Partial", "Complete") whose
 *    period has reached its lock date (periods.ts) takes its locked status
 *    ("Not Fill", "Partial Lock", "Lock").
 * 2. Creation: for the current period of every mode (for the whole creation
 *    window, `CREATION_WINDOW`, on a full run or when the day before was never
 *    made), every active checklist name a hotel runs (`hotel_checklists`) gets
 *    its instance for that hotel and period when it has none, assigned to the
 *    hotel's responsible person, in status "Fill", or "Not Fill" when the
 *    period is already locked.
 *    The instances made are added to the instance counts (instance-counts.ts)
 *    in the same transaction.
 * 3. The day is marked as made (`instance_days`).
 * It is idempotent: creation is one INSERT ... SELECT that skips existing rows
 * through the unique index on (checklist name, hotel, mode, period), and
 * several processes running it at once are serialised by the database (an
 * advisory lock on PostgreSQL, the write lock on SQLite).
 *
 * `ensureInstances(db, filter)`, called before a count or list is read, is the
 * read path's check: it reads the day's mark (once per process and day) and
 * writes nothing when the day is made; only on a day that no run has made yet
 * (the moments after midnight before the scheduled run, or a database no
 * server process has started on) does it run the step itself.
 */
import { PostgresAdapter, sql, type Kysely } from 'kysely';
import type { Db } from '../db/index.js';
import { nowIso } from '../db/index.js';
import type { Database, NewChecklistInstance } from '../db/schema.js';
import type { ChecklistFilter } from '../checklists/checklist-filter.js';
import { addToInstanceCounts, type CountChange } from './instance-counts.js';
import { addDays, isLocked, lastLockedPeriod, periodOf, shiftPeriod, today, type Period } from '../checklists/periods.js';

export { lastLockedPeriod };
import { ACTIVE, INSTANCE_STATUSES, lockedStatus, PERIOD_MODES, type InstanceStatus, type PeriodMode } from '../checklists/status.js';

/** How many periods, the current one included, creation reaches back. */
export const CREATION_WINDOW: Record<PeriodMode, number> = { daily: 92, monthly: 24, annually: 5 };

/** The periods of `mode` in the creation window on `day`, oldest first, ending with the current one. */
export function windowPeriods(mode: PeriodMode, day: string): Period[] {
  const current = periodOf(mode, day);
  const out: Period[] = [];
  for (let n = CREATION_WINDOW[mode] - 1; n >= 0; n--) out.push(shiftPeriod(current, -n));
  return out;
}

const OPEN = INSTANCE_STATUSES.filter((s) => lockedStatus(s) !== s);

/**
 * The lock step (see above), for every mode. Each status keeps its status
 * group (Fill to Not Fill, ...), so the instance counts stay as they are.
 */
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

/** Creates the missing instances of `periods` (all of one mode) for every active name of that mode a hotel runs. */
async function createInstances(db: Kysely<Database>, mode: PeriodMode, periods: Period[], day: string, now: string) {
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
      text(mode).as('period_mode'),
      'p.column1 as period_key',
      'p.column2 as period_start',
      'p.column3 as period_end',
      'hotel_checklists.assignee_id',
      'p.column4 as status',
      text(now).as('created_at'),
      text(now).as('updated_at'),
    ])
    .where('checklist_names.period_mode', '=', mode)
    .where('checklist_names.status', '=', ACTIVE)
    // One order for every run, so that concurrent inserts take their row locks in the same order.
    .orderBy('hotel_checklists.hotel_id')
    .orderBy('hotel_checklists.checklist_name_id')
    .orderBy('p.column2');

  const made = await db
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
    // Only the rows inserted come back: the counts take them in the same transaction.
    .returning(['period_mode', 'period_start', 'hotel_id', 'checklist_name_id', 'status'])
    .execute();
  await addToInstanceCounts(db, made.map(countChange(1)));
}

/** An instance's part in the instance counts, with `delta`. */
export function countChange(delta: number) {
  return (i: { period_mode: PeriodMode; period_start: string; hotel_id: number; checklist_name_id: number; status: InstanceStatus }): CountChange => ({
    mode: i.period_mode,
    periodStart: i.period_start,
    hotelId: i.hotel_id,
    checklistNameId: i.checklist_name_id,
    status: i.status,
    delta,
  });
}

/** Inserts instances as they are given (the demo seed), and adds them to the instance counts. */
export async function insertInstances(db: Kysely<Database>, rows: readonly NewChecklistInstance[]): Promise<{ id: number }[]> {
  if (rows.length === 0) return [];
  const made = await db
    .insertInto('checklist_instances')
    .values(rows)
    .returning(['id', 'period_mode', 'period_start', 'hotel_id', 'checklist_name_id', 'status'])
    .execute();
  await addToInstanceCounts(db, made.map(countChange(1)));
  return made.map((r) => ({ id: r.id }));
}

/** The key of the PostgreSQL advisory lock that serialises made-ahead runs of several processes. */
const MADE_AHEAD_LOCK = 0x52455241;

function isPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

export interface MadeAheadOptions {
  /** Create the whole creation window, not only the current periods (at start). */
  full?: boolean;
  /** Run even when the day is already marked as made (the periodic catch-up, the run at start). */
  force?: boolean;
}

/**
 * The made-ahead step for the local day of `now` (see above). Returns whether it
 * ran (false: the day was made already and `force` was not given).
 */
export async function makeInstancesAhead(db: Db, now: Date = new Date(), opts: MadeAheadOptions = {}): Promise<boolean> {
  const day = today(now);
  const run = () =>
    db.transaction().execute(async (trx) => {
      // Take the write lock first: on SQLite the lock step's UPDATE does (a
      // transaction that read first could not upgrade while another writes).
      if (isPostgres(db)) await sql`select pg_advisory_xact_lock(${MADE_AHEAD_LOCK})`.execute(trx);
      await lockExpiredInstances(trx, day);
      const made = await trx.selectFrom('instance_days').select('day').where('day', 'in', [day, addDays(day, -1)]).execute();
      if (!opts.force && made.some((r) => r.day === day)) return false;
      // The window in full on a full run, or when the day before was never made (the server was down).
      const full = opts.full || !made.some((r) => r.day === addDays(day, -1));
      for (const mode of PERIOD_MODES) {
        await createInstances(trx, mode, full ? windowPeriods(mode, day) : [periodOf(mode, day)], day, nowIso(now));
      }
      await trx
        .insertInto('instance_days')
        .values({ day, made_at: nowIso(now) })
        .onConflict((oc) => oc.column('day').doNothing())
        .execute();
      return true;
    });
  try {
    return await run();
  } catch (err) {
    // PostgreSQL: should two runs still meet in a deadlock, the loser tries once more.
    if ((err as { code?: string }).code !== '40P01') throw err;
    return run();
  }
}

/** Per database: the last day this process saw made, and a run of the step in progress. */
const madeDay = new WeakMap<Db, string>();
const running = new WeakMap<Db, Promise<unknown>>();

/**
 * The read path's check (see above): no write when the day is made. The filter
 * is not needed for it; it stays in the signature for the scripts that call it.
 */
export async function ensureInstances(db: Db, _f?: ChecklistFilter, now: Date = new Date()): Promise<void> {
  const day = today(now);
  if (madeDay.get(db) === day) return;
  const mark = await db.selectFrom('instance_days').select('day').where('day', '=', day).executeTakeFirst();
  if (!mark) {
    // One run per process at a time; the others wait for it.
    let p = running.get(db);
    if (!p) {
      p = makeInstancesAhead(db, now).finally(() => running.delete(db));
      running.set(db, p);
    }
    await p;
  }
  madeDay.set(db, day);
}
