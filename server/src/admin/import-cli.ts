/**
 * `npm run import -w server -- FILE [--dry-run] [--prune]`: loads the
 * organisation from a workbook (.xlsx) or a folder of CSV files (import.ts).
 */
import fs from 'node:fs';
import { importOrganisation } from './import.js';
import { changeLines, hasChanges } from './import-changes.js';
import { CommandError, parseArgs, runCommand, userPath } from './cli.js';
import { problemText } from './sheets.js';

const USAGE = `Usage: npm run import -w server -- FILE [--dry-run] [--prune]
  FILE       an .xlsx workbook or a folder of CSV files
  --dry-run  check and print what would be added, changed and removed; write nothing
  --prune    also remove what the file's sheets do not mention (listed before it is removed)`;

await runCommand(USAGE, async ({ db }) => {
  const { positional, options } = parseArgs(process.argv.slice(2), ['dry-run', 'prune'], []);
  if (positional.length !== 1) throw new CommandError('Name one file or folder to import.');
  const file = userPath(positional[0]);
  if (!fs.existsSync(file)) throw new CommandError(`${file} does not exist.`);
  const dryRun = options['dry-run'] === true;
  const prune = options.prune === true;
  const result = await importOrganisation(db, file, {
    dryRun,
    prune,
    beforeWrite(changes) {
      const removed = Object.values(changes).flatMap((c) => c.removed);
      if (prune && removed.length > 0 && !dryRun) {
        process.stdout.write(`Removing what the file does not mention:\n${removed.map((r) => `  - ${r}`).join('\n')}\n`);
      }
    },
  });
  if (result.problems.length > 0) {
    process.stderr.write(
      `${result.problems.length} problem(s) found; nothing was written:\n${result.problems.map((p) => `  ${problemText(p)}`).join('\n')}\n`,
    );
    process.exitCode = 1;
    return;
  }
  if (!hasChanges(result.changes)) {
    process.stdout.write('The database already holds this organisation: nothing changed.\n');
    return;
  }
  process.stdout.write(`${dryRun ? 'Would change (dry run, nothing written):' : 'Imported:'}\n${changeLines(result.changes).join('\n')}\n`);
});
