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
import { handOverOpenInstances, makeInstancesAhead, releaseOpenInstances } from '../queries/instances.js';
import { loadHistory, loadOrganisation, writeOrganisation, type Organisation } from '../queries/organisation.js';
import { today as localDay } from '../checklists/periods.js';
import { ACTIVE } from '../checklists/status.js';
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

export interface ImportResult {
  problems: Problem[];
  changes: Changes;
  /** Whether anything was written. */
  written: boolean;
  /** The checklists still open for filling that follow the new assignees (on a dry run: would follow). */
  handOver: HandOver;
}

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
        handOver = await followAssignees(db, current, target, day, true);
      }
    }
    return { problems: sortProblems(problems), changes, written, handOver };
  }
  // Read, check and write in one transaction, so what was checked is what is written.
  await db.transaction().execute(async (trx) => {
    const { current, target } = await check(trx);
    if (problems.length > 0) return;
    changes = compare(current, target);
    if (!hasChanges(changes)) return;
    opts.beforeWrite?.(changes);
    await writeOrganisation(trx, current, target, now);
    handOver = await followAssignees(trx, current, target, day, false);
    // The change record: one entry per row the import changed (change-record.ts).
    await recordChanges(trx, importChangeRecords(current, await loadOrganisation(trx), opts.who ?? commandActor('import'), now));
    written = true;
    const c = changes.hotelChecklists;
    runsChanged = c.added.length + c.changed.length > 0 || changes.checklists.changed.length > 0;
  });
  // The hotels' new checklists show on the dashboard at once: make their instances, from their start dates on.
  if (runsChanged) await makeInstancesAhead(db, now, { full: true, force: true });
  return { problems: sortProblems(problems), changes, written, handOver };
}

/**
 * The open checklists follow the organisation: a hotel checklist with a new
 * assignee passes its open instances to them; a user who is no longer active
 * passes theirs to the hotel's assignee, or leaves them unassigned. With
 * `countOnly` (a dry run, before the write) only counts, as they would go.
 */
async function followAssignees(db: Kysely<Database>, current: Organisation, target: Organisation, day: string, countOnly: boolean): Promise<HandOver> {
  const hotelId = new Map((await db.selectFrom('hotels').select(['id', 'code']).execute()).map((r) => [r.code, r.id]));
  const checklistId = new Map((await db.selectFrom('checklist_names').select(['id', 'name']).execute()).map((r) => [r.name, r.id]));
  const users = await db.selectFrom('users').select(['id', 'username']).execute();
  const userId = new Map(users.map((u) => [u.username, u.id]));
  const username = new Map(users.map((u) => [u.id, u.username]));
  const before = new Map(current.hotelChecklists.map((r) => [runKey(r), r]));
  const statusAfter = new Map(target.users.map((u) => [u.username, u.status]));
  const activeAfter = (username: string | null) => username !== null && statusAfter.get(username) === ACTIVE;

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
  for (const u of current.users) {
    if (u.status !== ACTIVE || activeAfter(u.username)) continue;
    const uid = userId.get(u.username);
    if (uid === undefined) continue;
    const dryRun = countOnly ? { skipRuns: reassigned, isActive: (id: number) => activeAfter(username.get(id) ?? null) } : null;
    const r = await releaseOpenInstances(db, uid, day, dryRun);
    result.handedOver += r.handedOver;
    result.unassigned += r.unassigned;
  }
  return result;
}
