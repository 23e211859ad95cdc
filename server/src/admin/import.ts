/**
 * The organisation import: reads the workbook (or CSV folder), checks all of
 * it against itself and the database, and writes it in one transaction, or
 * nothing at all when any problem was found. Rules in server/README.md
 * ("Loading the organisation").
 *
 * Three steps in their own modules: reading the file (import-read.ts), checking
 * it against the database (import-check.ts), and the changes it makes
 * (import-changes.ts), written by queries/organisation.ts. Then, in the same
 * transaction, the checklists still open for filling follow a change of
 * assignee or a deactivated assignee (queries/instances.ts), and after the
 * commit the made-ahead step makes the new runs' instances (from their start
 * dates on).
 */
import type { Kysely } from 'kysely';
import type { Db } from '../db/index.js';
import type { Database } from '../db/schema.js';
import { handOverOpenInstances, instancesBeforeStart, makeInstancesAhead, removeUntouchedInstances, windowPeriods } from '../queries/instances.js';
import { giveBackToUser, handOverFromUser, type GivenBack, type HandOverLine, type People } from '../queries/hand-over.js';
import { loadHistory, loadOrganisation, writeOrganisation, type Organisation } from '../queries/organisation.js';
import { isLocked, periodText, today as localDay, type Period } from '../checklists/periods.js';
import { ACTIVE, PERIOD_MODES, type InstanceStatus, type PeriodMode } from '../checklists/status.js';
import { readSheets, SHEETS, sortProblems, type Problem } from '../exports/sheets.js';
import { readItems, runKey } from './import-read.js';
import { checkOrganisation } from './import-check.js';
import { compare, hasChanges, importChangeRecords, type Changes } from './import-changes.js';
import { commandActor, recordChanges, type ChangeActor } from '../queries/change-record.js';

export type { Changes } from './import-changes.js';

export interface ImportOptions {
  /** Remove what the file's sheets do not mention. */
  prune?: boolean;
  /** Check and report, write nothing (the database is only read). */
  dryRun?: boolean;
  now?: Date;
  /** Who runs it, for the change record (default: the system account running the command). */
  who?: ChangeActor;
  /** Called with the changes once they are checked, before anything is written (and on a dry run). */
  beforeWrite?: (changes: Changes) => void;
}

/** Open checklists that changed hands: to the new assignee, or left without one. */
interface HandOver {
  handedOver: number;
  unassigned: number;
}

/** A user whose Status leaves `Active` (who took what) or comes back to it (what came back): queries/hand-over.ts. */
export interface PersonHandOver {
  username: string;
  left?: HandOverLine[];
  back?: GivenBack;
}

/** Per period mode, the checklist instances the import's run of the made-ahead step makes (from the start dates on). */
export type InstancesToMake = Record<PeriodMode, { made: number; locked: number; runs: number; from: string | null }>;

/** A hotel checklist whose start date moves later: its instances before the new start, removed (untouched) and kept. */
export interface StartMove {
  /** "H1 / Cash", as the change lines name it. */
  run: string;
  start: string;
  removed: number;
  kept: { period: string; status: InstanceStatus }[];
}

export interface ImportResult {
  problems: Problem[];
  changes: Changes;
  /** Whether anything was written. */
  written: boolean;
  /** The checklists still open for filling that follow the new assignees and the leavers (on a dry run: would follow). */
  handOver: HandOver;
  /** The users who leave (`Inactive`) or come back (`Active`), with what they hand over or get back. */
  people: PersonHandOver[];
  /** The instances the new or changed hotel checklists get (on a dry run: would get), per period mode. */
  instances: InstancesToMake;
  /** The hotel checklists whose start date moves later, and what happens to their instances before it. */
  startMoves: StartMove[];
}

const noInstances = (): InstancesToMake =>
  Object.fromEntries(PERIOD_MODES.map((m) => [m, { made: 0, locked: 0, runs: 0, from: null }])) as unknown as InstancesToMake;

/** Imports `file` (see the module's comment). */
export async function importOrganisation(db: Db, file: string, opts: ImportOptions = {}): Promise<ImportResult> {
  const now = opts.now ?? new Date();
  const day = localDay(now);
  const problems: Problem[] = [];
  const items = readItems(await readSheets(file, problems), problems);
  const empty = (): Changes =>
    Object.fromEntries(Object.keys(SHEETS).map((k) => [k, { added: [], changed: [], removed: [] }])) as unknown as Changes;
  let changes = empty();
  let written = false;
  let handOver: HandOver = { handedOver: 0, unassigned: 0 };
  let people: PersonHandOver[] = [];
  let instances = noInstances();
  let startMoves: StartMove[] = [];
  let runsChanged = false;
  const check = async (trx: Kysely<Database>) => {
    const current = await loadOrganisation(trx);
    const history = await loadHistory(trx);
    const target = checkOrganisation(current, items, { prune: opts.prune ?? false, today: day }, history, problems);
    return { current, target };
  };
  if (opts.dryRun) {
    const { current, target } = await check(db);
    if (problems.length === 0) {
      changes = compare(current, target);
      if (hasChanges(changes)) {
        opts.beforeWrite?.(changes);
        ({ handOver, people } = await followAssignees(db, current, target, day, true, now));
        instances = await instancesToMake(db, current, target, day);
        startMoves = await moveStarts(db, current, target, true);
      }
    }
    return { problems: sortProblems(problems), changes, written, handOver, people, instances, startMoves };
  }
  // Read, check and write in one transaction, so what was checked is what is written.
  await db.transaction().execute(async (trx) => {
    const { current, target } = await check(trx);
    if (problems.length > 0) return;
    changes = compare(current, target);
    if (!hasChanges(changes)) return;
    opts.beforeWrite?.(changes);
    instances = await instancesToMake(trx, current, target, day);
    await writeOrganisation(trx, current, target, now);
    startMoves = await moveStarts(trx, current, target, false);
    ({ handOver, people } = await followAssignees(trx, current, target, day, false, now));
    // The change record: one entry per row the import changed (change-record.ts).
    await recordChanges(trx, importChangeRecords(current, await loadOrganisation(trx), opts.who ?? commandActor('import'), now));
    written = true;
    const c = changes.hotelChecklists;
    runsChanged = c.added.length + c.changed.length > 0 || changes.checklists.changed.length > 0;
  });
  // The hotels' new checklists show on the dashboard at once: make their instances, from their start dates on.
  if (runsChanged) await makeInstancesAhead(db, now, { full: true, force: true });
  return { problems: sortProblems(problems), changes, written, handOver, people, instances, startMoves };
}

/**
 * What the made-ahead run after the import makes for the hotel checklists it
 * adds or changes (a new row, a new start date, a checklist made `Active`
 * again): every period of the creation window that ends on or after the
 * start date and has no instance yet; those already locked are made "Not
 * Fill" at once. Counted before anything is written, and the same on a dry
 * run.
 */
async function instancesToMake(db: Kysely<Database>, current: Organisation, target: Organisation, day: string): Promise<InstancesToMake> {
  const out = noInstances();
  const checklistNow = new Map(current.checklists.map((c) => [c.name, c]));
  const checklist = new Map(target.checklists.map((c) => [c.name, c]));
  const runsNow = new Map(current.hotelChecklists.map((r) => [runKey(r), r]));
  const affected = target.hotelChecklists.filter((r) => {
    const c = checklist.get(r.checklist);
    if (!c || c.status !== ACTIVE) return false;
    const was = runsNow.get(runKey(r));
    const cWas = checklistNow.get(r.checklist);
    return !was || was.start !== r.start || !cWas || cWas.status !== ACTIVE || cWas.mode !== c.mode;
  });
  if (affected.length === 0) return out;
  const windows = new Map<PeriodMode, Period[]>(PERIOD_MODES.map((m) => [m, windowPeriods(m, day)]));
  const earliest = PERIOD_MODES.map((m) => windows.get(m)![0].start).sort()[0];
  const existing = new Set(
    (
      await db
        .selectFrom('checklist_instances as i')
        .innerJoin('hotels as h', 'h.id', 'i.hotel_id')
        .innerJoin('checklist_names as c', 'c.id', 'i.checklist_name_id')
        .select(['h.code', 'c.name', 'i.period_mode', 'i.period_key'])
        .where('i.period_start', '>=', earliest)
        .where('c.name', 'in', [...new Set(affected.map((r) => r.checklist))])
        .execute()
    ).map((i) => `${runKey({ hotel: i.code, checklist: i.name })}|${i.period_mode}|${i.period_key}`),
  );
  for (const r of affected) {
    const mode = checklist.get(r.checklist)!.mode;
    const periods = windows.get(mode)!.filter((p) => (r.start === null || p.end >= r.start) && !existing.has(`${runKey(r)}|${mode}|${p.key}`));
    if (periods.length === 0) continue;
    const o = out[mode];
    o.runs++;
    o.made += periods.length;
    o.locked += periods.filter((p) => isLocked(p, day)).length;
    if (o.from === null || periods[0].start < o.from) o.from = periods[0].start;
  }
  return out;
}

/**
 * A start date moved later: the instances before the new start that nobody
 * has touched (no answer, file, review or corrective action, never saved)
 * are removed, with their counts; the others are kept, and listed. A dry run
 * only looks.
 */
async function moveStarts(db: Kysely<Database>, current: Organisation, target: Organisation, dryRun: boolean): Promise<StartMove[]> {
  const runsNow = new Map(current.hotelChecklists.map((r) => [runKey(r), r]));
  const moved = target.hotelChecklists.filter((r) => {
    const was = runsNow.get(runKey(r));
    return was !== undefined && r.start !== null && (was.start === null || r.start > was.start);
  });
  const out: StartMove[] = [];
  for (const r of moved) {
    const ids = await db
      .selectFrom('hotel_checklists as hc')
      .innerJoin('hotels as h', 'h.id', 'hc.hotel_id')
      .innerJoin('checklist_names as c', 'c.id', 'hc.checklist_name_id')
      .select(['hc.hotel_id', 'hc.checklist_name_id'])
      .where('h.code', '=', r.hotel)
      .where('c.name', '=', r.checklist)
      .executeTakeFirst();
    if (!ids) continue;
    const before = await instancesBeforeStart(db, { hotelId: ids.hotel_id, checklistNameId: ids.checklist_name_id }, r.start!);
    if (before.length === 0) continue;
    if (!dryRun) await removeUntouchedInstances(db, before);
    const kept = before.filter((i) => i.touched);
    out.push({
      run: `${r.hotel} / ${r.checklist}`,
      start: r.start!,
      removed: before.length - kept.length,
      kept: kept.map((i) => ({ period: periodText({ mode: i.period_mode, key: i.period_key, start: i.period_start, end: i.period_start }), status: i.status })),
    });
  }
  return out;
}

/**
 * The open checklists follow the organisation: a hotel checklist with a new
 * assignee passes its open instances to them; a user who is no longer active
 * hands over what they leave open, and one who is active again gets back
 * what is still as it was left (queries/hand-over.ts, the rule of `users
 * deactivate` and the console too). With `countOnly` (a dry run, before the
 * write) only counts, as they would go.
 */
async function followAssignees(
  db: Kysely<Database>,
  current: Organisation,
  target: Organisation,
  day: string,
  countOnly: boolean,
  now: Date,
): Promise<{ handOver: HandOver; people: PersonHandOver[] }> {
  const hotelId = new Map((await db.selectFrom('hotels').select(['id', 'code']).execute()).map((r) => [r.code, r.id]));
  const checklistId = new Map((await db.selectFrom('checklist_names').select(['id', 'name']).execute()).map((r) => [r.name, r.id]));
  const users = await db.selectFrom('users').select(['id', 'username']).execute();
  const userId = new Map(users.map((u) => [u.username, u.id]));
  const username = new Map(users.map((u) => [u.id, u.username]));
  const before = new Map(current.hotelChecklists.map((r) => [runKey(r), r]));
  const after = new Map(target.users.map((u) => [u.username, u]));
  const activeAfter = (username: string | null) => username !== null && after.get(username)?.status === ACTIVE;
  // As the import leaves them (on a dry run the database still holds the old ones).
  const peopleAfter: People = {
    isActive: (id) => activeAfter(username.get(id) ?? null),
    managerOf: (id) => {
      const m = after.get(username.get(id) ?? '')?.manager;
      return m ? (userId.get(m) ?? null) : null;
    },
  };

  const result: HandOver = { handedOver: 0, unassigned: 0 };
  const reassigned = new Set<string>();
  for (const r of target.hotelChecklists) {
    const was = before.get(runKey(r));
    if (!was || was.assignee === r.assignee) continue;
    const hId = hotelId.get(r.hotel);
    const cId = checklistId.get(r.checklist);
    if (hId === undefined || cId === undefined) continue;
    reassigned.add(`${hId}:${cId}`);
    // An assignee the same import adds has no id yet (a dry run): 0, which no instance has.
    const to = activeAfter(r.assignee) ? (userId.get(r.assignee!) ?? 0) : null;
    const n = await handOverOpenInstances(db, { hotelId: hId, checklistNameId: cId, assigneeId: to }, day, countOnly);
    if (to === null) result.unassigned += n;
    else result.handedOver += n;
  }
  const people: PersonHandOver[] = [];
  for (const u of current.users) {
    const uid = userId.get(u.username);
    if (uid === undefined) continue;
    const wasActive = u.status === ACTIVE;
    if (wasActive && !activeAfter(u.username)) {
      const left = await handOverFromUser(db, uid, day, { now, people: peopleAfter, dryRun: countOnly, skipRuns: countOnly ? reassigned : undefined });
      for (const l of left) {
        if (l.toId === null) result.unassigned += l.checklists;
        else result.handedOver += l.checklists;
      }
      people.push({ username: u.username, left });
    } else if (!wasActive && activeAfter(u.username)) {
      people.push({ username: u.username, back: await giveBackToUser(db, uid, day, { now, dryRun: countOnly }) });
    }
  }
  return { handOver: result, people };
}
