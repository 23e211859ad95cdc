/**
 * `npm run export -w server -- WHAT FILE [options]`:
 * - `organisation FILE`: the organisation as the import reads it (.xlsx, or a folder of CSV files);
 * - `answers FILE [--region R] [--hotel CODE] [--checklist NAME] [--mode M] [--from P] [--to P]`:
 *   the answers of a scope and period with a summary (.xlsx, or .csv: the answers, and the summary beside them);
 * - `report FILE (--id N | --hotel CODE --checklist NAME --period P)`: one checklist as a PDF.
 */
import { exportOrganisation } from './export-organisation.js';
import { CommandError, parseArgs, runCommand, userPath } from './cli.js';
import { exportAnswers, scopeFromOptions } from './export-results.js';
import { exportReport, findInstance } from './export-report.js';

const USAGE = `Usage: npm run export -w server -- WHAT FILE [options]
  organisation FILE   the organisation workbook the import reads (FILE.xlsx, or a folder for CSV files)
  answers FILE        answers and a summary (FILE.xlsx, or FILE.csv with FILE-summary.csv beside it)
      [--region NAME] [--hotel CODE] [--checklist NAME] [--mode daily|monthly|annual]
      [--from PERIOD] [--to PERIOD]   periods as 2026-03-05, 2026-03 or 2026 (by mode)
  report FILE.pdf     one checklist: --id N, or --hotel CODE --checklist NAME --period PERIOD`;

await runCommand(USAGE, async ({ db }) => {
  const { positional, options } = parseArgs(
    process.argv.slice(2),
    [],
    ['region', 'hotel', 'checklist', 'mode', 'from', 'to', 'id', 'period'],
  );
  const [what, file, ...rest] = positional;
  if (!what || !file || rest.length > 0) throw new CommandError('Name what to export and the file to write.');
  const out = userPath(file);
  if (what === 'organisation') {
    await exportOrganisation(db, out);
    process.stdout.write(`Wrote the organisation to ${out}\n`);
  } else if (what === 'answers') {
    const scope = await scopeFromOptions(db, options);
    const n = await exportAnswers(db, scope, out);
    process.stdout.write(`Wrote ${n} answer(s) to ${out}\n`);
  } else if (what === 'report') {
    const id = await findInstance(db, options);
    await exportReport(db, id, out);
    process.stdout.write(`Wrote checklist ${id} to ${out}\n`);
  } else throw new CommandError(`Unknown export "${what}".`);
});
