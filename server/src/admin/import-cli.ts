/**
 * `rera-admin import FILE [--dry-run] [--prune]`: loads the organisation from
 * a workbook (.xlsx) or a folder of CSV files (import.ts). A dry run reads the
 * database and writes nothing to it (dry-run-db.ts).
 */
import fs from 'node:fs';
import type { ImportResult } from './import.js';
import { changeLines, hasChanges } from './import-changes.js';
import { CommandError, positionals, say, userPath, warn, type Command } from './cli.js';
import { columnList, problemText, SHEET_KINDS, SHEETS } from './sheets.js';

/**
 * The file, sheet and column lists are built from SHEET_KINDS and SHEETS when the module loads, so
 * the help text follows the sheet definitions.
 */
const USAGE = `Usage: rera-admin import FILE [--dry-run] [--prune]
  FILE       an .xlsx workbook, or a folder of CSV files (${SHEET_KINDS.map((k) => SHEETS[k].file).join(', ')})
  --dry-run  check and print what would be added, changed and removed; the database is only read
  --prune    also remove what the file's sheets do not mention (listed before it is removed)

Sheets and their columns (every sheet optional; a sheet left out leaves that kind as it is):
${SHEET_KINDS.map((k) => `  ${SHEETS[k].name}: ${columnList(k)}`).join('\n')}
The README lists what every column means.`;

/**
 * Problems end the report by throwing, so a file with any problem never reaches the change list.
 * By then importOrganisation has returned, having skipped its write.
 */
function report(result: ImportResult, dryRun: boolean): void {
  if (result.problems.length > 0) {
    warn(`${result.problems.length} problem(s) found; nothing was written:\n${result.problems.map((p) => `  ${problemText(p)}`).join('\n')}`);
    throw new CommandError(`Nothing imported: mend the file and run the import again${dryRun ? '' : ' (--dry-run checks it first)'}.`);
  }
  // Without changes importOrganisation skips the hand-over step, so both counts are still zero and
  // returning early hides nothing.
  if (!hasChanges(result.changes)) {
    say('The database already holds this organisation: nothing changed.');
    return;
  }
  say(`${dryRun ? 'Would change (dry run, nothing written):' : 'Imported:'}\n${changeLines(result.changes).join('\n')}`);
  const { handedOver, unassigned } = result.handOver;
  // With 3 handed over and 1 unassigned, a real run prints "3 went to their new assignee, 1 are
  // left without one"; with both zero the line is left out.
  if (handedOver + unassigned > 0) {
    const verb = dryRun ? 'would go' : 'went';
    say(
      `Checklists still open for filling: ${handedOver} ${verb} to their new assignee` +
        (unassigned > 0 ? `, ${unassigned} ${dryRun ? 'would be' : 'are'} left without one (no active assignee: name one in the Hotel checklists sheet)` : '') +
        '.',
    );
  }
}

const command: Command = {
  usage: USAGE,
  options: { 'dry-run': { type: 'boolean' }, prune: { type: 'boolean' } },
  async run(input) {
    const [given] = positionals(input, ['file or folder to import']);
    const file = userPath(given);
    if (!fs.existsSync(file)) throw new CommandError(`${file} does not exist.`);
    // The import and the database code load only now (so that --help answers at once).
    const { importOrganisation } = await import('./import.js');
    const { commandSettings, withDatabase } = await import('./database.js');
    const dryRun = input.options['dry-run'] === true;
    const prune = input.options.prune === true;
    const opts = {
      dryRun,
      prune,
      // importOrganisation calls this inside the transaction, ahead of the write, so a later
      // failure rolls back removals already announced. It also runs on a dry run, hence the test
      // of dryRun.
      beforeWrite(changes: ImportResult['changes']) {
        const removed = Object.values(changes).flatMap((c) => c.removed);
        if (prune && removed.length > 0 && !dryRun) say(`Removing what the file does not mention:\n${removed.map((r) => `  - ${r}`).join('\n')}`);
      },
    };
    if (dryRun) {
      const { openForDryRun } = await import('./dry-run-db.js');
      const ro = await openForDryRun(commandSettings());
      // report throws when there are problems, so the close has to sit in finally to happen on
      // that path too.
      try {
        if (ro.note) say(`Dry run: ${ro.note}.`);
        report(await importOrganisation(ro.db, file, opts), true);
      } finally {
        await ro.close();
      }
      return;
    }
    // report waits for importOrganisation to resolve, so "Imported:" appears only after the commit
    // and after any new instances are made.
    await withDatabase(async ({ db }) => report(await importOrganisation(db, file, opts), false));
  },
};

export default command;
