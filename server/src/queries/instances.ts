/**
 * The `queries/` folder: the reads and writes of the database, one module per
 * domain (instances, lists and counts, documents and saves, actions,
 * notifications, reports, the organisation, people, …), through Kysely. They
 * are given what the caller may see (access/ reads it) and apply the rules of
 * checklists/; a refusal is a domain error (core/errors.ts). The file sweep
 * and a process's mark on the database (presence.ts) live here too.
 *
 * Checklist instances: when they come into being, and the counts over them.
 *
 * Instances are made ahead of the requests (rules written down in
 * server/README.md): `makeInstancesAhead(db, now)` runs at start and at each
 * day's boundary (start/instance-schedule.ts), and does, in one transaction:
 * 1. Lock step: every open instance ("Fill", "Partial", "Complete") whose
 *    period has reached its lock date (periods.ts) takes its locked status
 *    ("Not Fill", "Partial Lock", "Lock").
 * 2. Creation: for the current period of every mode (for the whole creation
 *    window, `CREATION_WINDOW`, on a full run or when the day before was never
 *    made), every active checklist name a hotel runs (`hotel_checklists`) gets
 *    its instance for that hotel and period when it has none (never for a
 *    period that ends before the hotel's start date of it), assigned to the
 *    hotel's responsible person (their manager when that account is not
 *    active, nobody when neither is: hand-over.ts), in
 *    status "Fill", or "Not Fill" when the period is already locked.
 *    The instances made are added to the instance counts (instance-counts.ts)
 *    in the same transaction.
 * 3. Notifications (queries/notifications.ts `notifyScheduled`): the assignees of
 *    the open instances due on the day, and of those that lock the day after.
 * 4. The day is marked as made (`instance_days`).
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
 *
 * `handOverOpenInstances` and `releaseOpenInstances` move the instances still
 * open for filling when a hotel's checklist gets a new assignee, or its
 * assignee is no longer active (the import, `users deactivate`).
 */
import { PostgresAdapter, sql, type ExpressionBuilder, type Kysely } from 'kysely';
import type { Db } from '../db/index.js';
import { nowIso, toCount } from '../db/index.js';
import type { Database, NewChecklistInstance } from '../db/schema.js';
import type { ChecklistFilter } from '../checklists/checklist-filter.js';
import { addToInstanceCounts, type CountChange } from './instance-counts.js';
import { notifyScheduled } from './notifications.js';
import { addDays, isLocked, lastLockedPeriod, periodOf, shiftPeriod, today, type Period } from '../checklists/periods.js';
import { ACTIVE, INSTANCE_STATUSES, lockedStatus, OPEN_STATUSES, PERIOD_MODES, type InstanceStatus, type PeriodMode } from '../checklists/status.js';

/** How many periods, the current one included, creation reaches back. */
const CREATION_WINDOW: Record<PeriodMode, number> = { daily: 92, monthly: 24, annually: 5 };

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
async function lockExpiredInstances(db: Kysely<Database>, day: string): Promise<void> {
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
    .leftJoin('users as assignee', 'assignee.id', 'hotel_checklists.assignee_id')
    .leftJoin('users as manager', 'manager.id', 'assignee.manager_id')
    .crossJoin(periodTable)
    .select((eb) => [
      'hotel_checklists.checklist_name_id',
      'hotel_checklists.hotel_id',
      text(mode).as('period_mode'),
      'p.column1 as period_key',
      'p.column2 as period_start',
      'p.column3 as period_end',
      // A responsible person who is no longer active gets no new checklists: their manager does, when active (hand-over.ts).
      eb
        .case()
        .when('assignee.status', '=', ACTIVE)
        .then(eb.ref('hotel_checklists.assignee_id'))
        .when('manager.status', '=', ACTIVE)
        .then(eb.ref('manager.id'))
        .else(null)
        .end()
        .as('assignee_id'),
      'p.column4 as status',
      text(now).as('created_at'),
      text(now).as('updated_at'),
      'checklist_names.version',
    ])
    .where('checklist_names.period_mode', '=', mode)
    .where('checklist_names.status', '=', ACTIVE)
    // Nothing for a period that ended before the hotel started running the checklist.
    .where((eb) => eb.or([eb('hotel_checklists.start_date', 'is', null), eb('p.column3', '>=', eb.ref('hotel_checklists.start_date'))]))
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
      'version',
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
      await notifyScheduled(trx, day, now);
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

/** An instance of a hotel's checklist before its start date, and whether anyone has worked on it. */
export interface InstanceBeforeStart {
  id: number;
  period_mode: PeriodMode;
  period_key: string;
  period_start: string;
  hotel_id: number;
  checklist_name_id: number;
  status: InstanceStatus;
  /** It has an answer, a file, a review or a corrective action (or a status other than "Fill" / "Not Fill"). */
  touched: boolean;
}

/**
 * The instances of a hotel's checklist whose period ends before `start` (a
 * start date moved later), oldest first, each marked touched or not.
 */
export async function instancesBeforeStart(
  db: Kysely<Database>,
  run: { hotelId: number; checklistNameId: number },
  start: string,
): Promise<InstanceBeforeStart[]> {
  const rows = await db
    .selectFrom('checklist_instances as i')
    .select((eb) => [
      'i.id',
      'i.period_mode',
      'i.period_key',
      'i.period_start',
      'i.hotel_id',
      'i.checklist_name_id',
      'i.status',
      eb
        .or([
          eb('i.status', 'not in', ['Fill', 'Not Fill']),
          eb.exists(eb.selectFrom('answers').select('answers.id').whereRef('answers.instance_id', '=', 'i.id')),
          eb.exists(eb.selectFrom('checklist_files').select('checklist_files.id').whereRef('checklist_files.instance_id', '=', 'i.id')),
          eb.exists(eb.selectFrom('reviews').select('reviews.id').whereRef('reviews.instance_id', '=', 'i.id')),
          eb.exists(eb.selectFrom('corrective_actions').select('corrective_actions.id').whereRef('corrective_actions.instance_id', '=', 'i.id')),
        ])
        .as('touched'),
    ])
    .where('i.hotel_id', '=', run.hotelId)
    .where('i.checklist_name_id', '=', run.checklistNameId)
    .where('i.period_end', '<', start)
    .orderBy('i.period_start')
    .orderBy('i.id')
    .execute();
  return rows.map((r) => ({ ...r, touched: Boolean(r.touched) }));
}

/**
 * Deletes instances nobody has worked on (`instancesBeforeStart`, not
 * touched), and takes them out of the instance counts in the same
 * transaction; their notifications go with them (the foreign keys cascade).
 */
export async function removeUntouchedInstances(db: Kysely<Database>, rows: readonly InstanceBeforeStart[]): Promise<void> {
  const gone = rows.filter((r) => !r.touched);
  for (let i = 0; i < gone.length; i += 500) {
    await db.deleteFrom('checklist_instances').where('id', 'in', gone.slice(i, i + 500).map((r) => r.id)).execute();
  }
  await addToInstanceCounts(db, gone.map(countChange(-1)));
}

/**
 * The instances still open for filling on `day` (save-rules.ts
 * `openForFilling`): "Fill" or "Partial", their period not yet at its lock date.
 */
function openForFilling(eb: ExpressionBuilder<Database, 'checklist_instances'>, day: string) {
  return eb.and([
    eb('checklist_instances.status', 'in', [...OPEN_STATUSES]),
    eb.or(
      PERIOD_MODES.map((m) =>
        eb.and([eb('checklist_instances.period_mode', '=', m), eb('checklist_instances.period_start', '>', lastLockedPeriod(m, day).start)]),
      ),
    ),
  ]);
}

/**
 * A hotel's checklist has a new responsible person (`assigneeId`, null: none):
 * its instances still open for filling go to them. With `countOnly`, says how
 * many would, changing nothing. Returns the number.
 */
export async function handOverOpenInstances(
  db: Kysely<Database>,
  run: { hotelId: number; checklistNameId: number; assigneeId: number | null },
  day: string,
  countOnly = false,
): Promise<number> {
  const assignee = run.assigneeId;
  const open = (eb: ExpressionBuilder<Database, 'checklist_instances'>) =>
    eb.and([
      eb('checklist_instances.hotel_id', '=', run.hotelId),
      eb('checklist_instances.checklist_name_id', '=', run.checklistNameId),
      assignee === null
        ? eb('checklist_instances.assignee_id', 'is not', null)
        : eb.or([eb('checklist_instances.assignee_id', 'is', null), eb('checklist_instances.assignee_id', '<>', assignee)]),
      openForFilling(eb, day),
    ]);
  if (countOnly) {
    const r = await db.selectFrom('checklist_instances').select((eb) => eb.fn.countAll().as('n')).where(open).executeTakeFirstOrThrow();
    return toCount(r.n as string | number);
  }
  const r = await db.updateTable('checklist_instances').set({ assignee_id: assignee }).where(open).executeTakeFirst();
  return Number(r.numUpdatedRows);
}

/**
 * A user is no longer active: their instances still open for filling go to
 * the hotel's responsible person for that checklist when that is someone else
 * who is active, else they are left unassigned. Returns how many were handed
 * over and how many left unassigned. A dry run (`countOnly`) changes nothing,
 * leaves out the runs it names in `skipRuns` ("hotelId:checklistNameId", runs
 * whose own hand-over was counted) and asks `isActive` who will be active.
 */
export async function releaseOpenInstances(
  db: Kysely<Database>,
  userId: number,
  day: string,
  dryRun: { skipRuns?: ReadonlySet<string>; isActive?: (userId: number) => boolean } | null = null,
): Promise<{ handedOver: number; unassigned: number }> {
  const rows = await db
    .selectFrom('checklist_instances')
    .leftJoin('hotel_checklists as hc', (j) =>
      j.onRef('hc.hotel_id', '=', 'checklist_instances.hotel_id').onRef('hc.checklist_name_id', '=', 'checklist_instances.checklist_name_id'),
    )
    .leftJoin('users as next', 'next.id', 'hc.assignee_id')
    .select([
      'checklist_instances.id',
      'checklist_instances.hotel_id as hotelId',
      'checklist_instances.checklist_name_id as checklistNameId',
      'hc.assignee_id as nextId',
      'next.status as nextStatus',
    ])
    .where('checklist_instances.assignee_id', '=', userId)
    .where((eb) => openForFilling(eb, day))
    .execute();
  const active = (id: number, status: string | null) => (dryRun?.isActive ? dryRun.isActive(id) : status === ACTIVE);
  const to = new Map<number | null, number[]>();
  for (const r of rows) {
    if (dryRun?.skipRuns?.has(`${r.hotelId}:${r.checklistNameId}`)) continue;
    const next = r.nextId !== null && r.nextId !== userId && active(r.nextId, r.nextStatus) ? r.nextId : null;
    to.set(next, [...(to.get(next) ?? []), r.id]);
  }
  if (!dryRun) {
    for (const [next, ids] of to) {
      for (let i = 0; i < ids.length; i += 500) {
        await db.updateTable('checklist_instances').set({ assignee_id: next }).where('id', 'in', ids.slice(i, i + 500)).execute();
      }
    }
  }
  const all = [...to.values()].reduce((n, ids) => n + ids.length, 0);
  const unassigned = to.get(null)?.length ?? 0;
  return { handedOver: all - unassigned, unassigned };
}
