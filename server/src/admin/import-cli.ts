/**
 * `rera-admin import FILE [--dry-run] [--prune]`: loads the organisation from
 * a workbook (.xlsx) or a folder of CSV files (import.ts). A dry run reads the
 * database and writes nothing to it (dry-run-db.ts).
 */
import fs from 'node:fs';
import type { ImportResult } from './import.js';
import { changeLines, hasChanges } from './import-changes.js';
import { CommandError, handOverText, plural, positionals, say, userPath, warn, type Command } from './cli.js';
import { columnList, problemText, SHEET_KINDS, SHEETS } from '../exports/sheets.js';

/**
 * Built when the module loads, from the same sheet definitions the reader uses, so a sheet or
 * column added there shows up in the help without an edit here.
 */
const USAGE = `Usage: rera-admin import FILE [--dry-run] [--prune]
  FILE       an .xlsx workbook, or a folder of CSV files (${SHEET_KINDS.map((k) => SHEETS[k].file).join(', ')})
  --dry-run  check and print what would be added, changed and removed; the database is only read
  --prune    also remove what the file's sheets do not mention (listed before it is removed)

Sheets and their columns (every sheet optional; a sheet left out leaves that kind as it is):
${SHEET_KINDS.map((k) => `  ${SHEETS[k].name}: ${columnList(k)}`).join('\n')}
The README lists what every column means.`;

/**
 * Problems have to be looked at first: with any problem the importer returns empty changes, which
 * the next test alone would report as "nothing changed". Throwing, rather than returning, makes
 * the command fail.
 */
function report(result: ImportResult, dryRun: boolean): void {
  if (result.problems.length > 0) {
    warn(`${result.problems.length} problem(s) found; nothing was written:\n${result.problems.map((p) => `  ${problemText(p)}`).join('\n')}`);
    throw new CommandError(`Nothing imported: mend the file and run the import again${dryRun ? '' : ' (--dry-run checks it first)'}.`);
  }
  // Without changes the importer leaves the hand-over, people, instance and start-move results at
  // their empty defaults, so there is nothing further to print.
  if (!hasChanges(result.changes)) {
    say('The database already holds this organisation: nothing changed.');
    return;
  }
  say(`${dryRun ? 'Would change (dry run, nothing written):' : 'Imported:'}\n${changeLines(result.changes).join('\n')}`);
  for (const line of instanceLines(result, dryRun)) say(line);
  const { handedOver, unassigned } = result.handOver;
  // Both counts already include what leavers hand over: 3 checklists passed on by a new assignee
  // and 2 by a leaver print as 5, and the leaver's own line below covers those 2 again.
  if (handedOver + unassigned > 0) {
    const verb = dryRun ? 'would go' : 'went';
    say(
      `Checklists still open for filling: ${handedOver} ${verb} to their new assignee` +
        (unassigned > 0 ? `, ${unassigned} ${dryRun ? 'would be' : 'are'} left without one (no active assignee: name one in the Hotel checklists sheet)` : '') +
        '.',
    );
  }
  for (const p of result.people) {
    if (p.left) say(`${p.username} leaves: ${handOverText(p.left, dryRun)}.`);
    if (p.back) {
      // A kind with a count of zero becomes null and is filtered out, so 2 checklists and 0
      // actions give one phrase without "and"; only when both are zero is the other sentence used.
      const n = p.back.checklists + p.back.actions;
      say(`${p.username} is back: ${n === 0 ? 'nothing handed over is still open and unanswered' : `${[p.back.checklists > 0 ? plural(p.back.checklists, 'open checklist') : null, p.back.actions > 0 ? plural(p.back.actions, 'waiting corrective action') : null].filter(Boolean).join(' and ')} ${dryRun ? 'would come' : 'came'} back`}.`);
    }
  }
}

/** What the new and changed hotel checklists get, per period mode, and what a later start date removes and keeps. */
export function instanceLines(result: Pick<ImportResult, 'instances' | 'startMoves'>, dryRun: boolean): string[] {
  const lines: string[] = [];
  // A period mode without an entry here would print as "undefined"; the loose Record type does not
  // catch it.
  const words: Record<string, string> = { daily: 'daily', monthly: 'monthly', annually: 'annual' };
  // A mode that makes nothing still has `from` null; dropping it here keeps "from null" out of the
  // text.
  const made = Object.entries(result.instances).filter(([, m]) => m.made > 0);
  if (made.length > 0) {
    const parts = made.map(
      ([mode, m]) =>
        `${m.made} ${words[mode]} (${plural(m.runs, 'hotel checklist')}, from ${m.from}` +
        (m.locked > 0 ? `; ${m.locked} of them already locked, made "Not Fill" at once` : '') +
        ')',
    );
    lines.push(`Checklists ${dryRun ? 'to be made' : 'made'} from the start dates on: ${parts.join(', ')}.`);
    if (made.some(([, m]) => m.locked > 0)) {
      lines.push('  (A Start date in the past makes the checklists of every period since; empty, a new row starts on the day of the import.)');
    }
  }
  if (result.startMoves.length > 0) {
    lines.push('Start dates moved later: the checklists before the new start');
    // Only moves with instances before the new start are listed. With 5 such instances, 2 of them
    // worked on, the line says 3 removed and 2 kept, each kept one with its period and status.
    for (const m of result.startMoves) {
      const kept = m.kept.length === 0 ? '' : `; ${m.kept.length} kept, as someone worked on them: ${m.kept.map((k) => `${k.period} (${k.status})`).join(', ')}`;
      lines.push(`  ~ ${m.run}, from ${m.start}: ${plural(m.removed, 'checklist')} nobody worked on ${dryRun ? 'would be' : 'were'} removed${kept}`);
    }
  }
  return lines;
}

const command: Command = {
  usage: USAGE,
  options: { 'dry-run': { type: 'boolean' }, prune: { type: 'boolean' } },
  async run(input) {
    const [given] = positionals(input, ['file or folder to import']);
    const file = userPath(given);
    // Tested before the modules below load, so a mistyped path fails without opening a database.
    if (!fs.existsSync(file)) throw new CommandError(`${file} does not exist.`);
    // The import and the database code load only now (so that --help answers at once).
    const { importOrganisation } = await import('./import.js');
    const { commandSettings, withDatabase } = await import('./database.js');
    const dryRun = input.options['dry-run'] === true;
    const prune = input.options.prune === true;
    // `now` and `who` are left unset, so the importer takes the current time and records the
    // changes under the account running the command.
    const opts = {
      dryRun,
      prune,
      // On a real run this is called inside the import's transaction, after the checks and before
      // the first write, so an error thrown here would roll the import back. A dry run calls it
      // too, hence the `dryRun` test: there the removals appear only in the report.
      beforeWrite(changes: ImportResult['changes']) {
        const removed = Object.values(changes).flatMap((c) => c.removed);
        if (prune && removed.length > 0 && !dryRun) say(`Removing what the file does not mention:\n${removed.map((r) => `  - ${r}`).join('\n')}`);
      },
    };
    if (dryRun) {
      const { openForDryRun } = await import('./dry-run-db.js');
      const ro = await openForDryRun(commandSettings());
      // `report` throws when the file has problems, so closing belongs in `finally`.
      try {
        if (ro.note) say(`Dry run: ${ro.note}.`);
        report(await importOrganisation(ro.db, file, opts), true);
      } finally {
        await ro.close();
      }
      // Without this return a dry run would go on to the real import below, which writes and may
      // create the database.
      return;
    }
    // The import is what loads a new group's server: it creates a database that is not there yet.
    await withDatabase(async ({ db }) => report(await importOrganisation(db, file, opts), false), undefined, { create: true });
  },
};

export default command;
