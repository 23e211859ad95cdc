/**
 * The organisation import: reads the workbook (or CSV folder), checks all of
 * it against itself and the database, and writes it in one transaction, or
 * nothing at all when any problem was found. Rules in server/README.md
 * ("Loading the organisation").
 *
 * Three steps in their own modules: reading the file (import-read.ts), checking
 * it against the database (import-check.ts), and the changes it makes
 * (import-changes.ts), written by queries/organisation.ts.
 */
import type { Db } from '../db/index.js';
import { makeInstancesAhead } from '../queries/instances.js';
import { loadHistory, loadOrganisation, writeOrganisation } from '../queries/organisation.js';
import { readSheets, SHEETS, type Problem } from './sheets.js';
import { readItems } from './import-read.js';
import { checkOrganisation } from './import-check.js';
import { compare, hasChanges, importChangeRecords, type Changes } from './import-changes.js';
import { commandActor, recordChanges, type ChangeActor } from '../queries/change-record.js';

export type { Changes } from './import-changes.js';

export interface ImportOptions {
  /** Remove what the file's sheets do not mention. */
  prune?: boolean;
  /** Check and report, write nothing. */
  dryRun?: boolean;
  now?: Date;
  /** Who runs it, for the change record (default: the system account running the command). */
  who?: ChangeActor;
  /** Called with the changes once they are checked, before anything is written (and on a dry run). */
  beforeWrite?: (changes: Changes) => void;
}

export interface ImportResult {
  problems: Problem[];
  changes: Changes;
  /** Whether anything was written. */
  written: boolean;
}

/** Imports `file` (see the module's comment). */
export async function importOrganisation(db: Db, file: string, opts: ImportOptions = {}): Promise<ImportResult> {
  const problems: Problem[] = [];
  const sheets = await readSheets(file, problems);
  const items = readItems(sheets, problems);
  const empty = (): Changes =>
    Object.fromEntries(Object.keys(SHEETS).map((k) => [k, { added: [], changed: [], removed: [] }])) as unknown as Changes;
  let changes = empty();
  let written = false;
  let runsChanged = false;
  // Read, check and write in one transaction, so what was checked is what is written.
  await db.transaction().execute(async (trx) => {
    const current = await loadOrganisation(trx);
    const history = await loadHistory(trx);
    const target = checkOrganisation(current, items, opts.prune ?? false, history, problems);
    if (problems.length > 0) return;
    changes = compare(current, target);
    if (!hasChanges(changes)) return;
    opts.beforeWrite?.(changes);
    if (opts.dryRun) return;
    await writeOrganisation(trx, current, target, opts.now);
    // The change record: one entry per row the import changed (change-record.ts).
    await recordChanges(trx, importChangeRecords(current, await loadOrganisation(trx), opts.who ?? commandActor('import'), opts.now ?? new Date()));
    written = true;
    const c = changes.hotelChecklists;
    runsChanged = c.added.length + c.changed.length > 0 || changes.checklists.changed.length > 0;
  });
  // The hotels' new checklists show on the dashboard at once: make the current periods' instances.
  if (runsChanged) await makeInstancesAhead(db, opts.now ?? new Date(), { force: true });
  return { problems, changes, written };
}

