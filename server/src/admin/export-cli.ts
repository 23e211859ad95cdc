/**
 * `rera-admin export WHAT FILE [options]`:
 * - `organisation FILE`: the organisation as the import reads it (.xlsx, or a folder of CSV files);
 * - `answers FILE [--region R] [--hotel CODE] [--checklist NAME] [--mode M] [--from P] [--to P]`:
 *   the answers of a scope and period with their files, reviews and a summary
 *   (.xlsx, or .csv: the answers, and the other three beside them);
 * - `report FILE (--id N | --hotel CODE --checklist NAME --period P)`: one checklist as a PDF.
 * An existing file is not overwritten unless --force.
 */
import fs from 'node:fs';
import { EXPORT_LINK, fileLink } from '../files/file-links.js';
import { CommandError, onlyOptions, positionals, say, textOption, UsageError, userPath, warn, type Command, type CommandInput } from './cli.js';

const USAGE = `Usage: rera-admin export WHAT FILE [options] [--force]
  organisation FILE   the organisation workbook the import reads (FILE.xlsx, or a folder for CSV files)
  answers FILE        answers with who submitted when, files (names and links), reviews and a summary:
                      FILE.xlsx, or FILE.csv with FILE-files.csv, FILE-reviews.csv, FILE-summary.csv beside it
      [--region NAME] [--hotel CODE] [--checklist NAME] [--mode daily|monthly|annual]
      [--from PERIOD] [--to PERIOD]   periods as 2026-03-05, 2026-03 or 2026
      [--link-days N]                 how long the file links stay valid (default 30)
  report FILE.pdf     one checklist with its photos: --id N, or --hotel CODE --checklist NAME --period PERIOD
  --force             overwrite files that exist
Times are in TIME_ZONE; links start with PUBLIC_URL and need FILE_LINK_SECRET (the server's).`;

const OPTIONS_OF: Record<string, string[]> = {
  organisation: [],
  answers: ['region', 'hotel', 'checklist', 'mode', 'from', 'to', 'link-days'],
  report: ['id', 'hotel', 'checklist', 'period'],
};

/** The files an export writes. */
function outputs(what: string, out: string): string[] {
  if (what === 'answers' && out.toLowerCase().endsWith('.csv')) {
    return [out, ...['files', 'reviews', 'summary'].map((s) => out.replace(/\.csv$/i, `-${s}.csv`))];
  }
  return [out];
}

function refuseOverwrite(paths: string[], force: boolean): void {
  const there = paths.filter((p) => fs.existsSync(p));
  if (there.length > 0 && !force) throw new CommandError(`${there.join(', ')} exist${there.length === 1 ? 's' : ''} already: name a new file, or add --force to overwrite.`);
}

function linkDays(input: CommandInput): number {
  const raw = textOption(input.options, 'link-days') ?? '30';
  if (!/^\d+$/.test(raw) || Number(raw) < 1 || Number(raw) > 3650) throw new UsageError('--link-days must be a whole number of days from 1 to 3650.');
  return Number(raw);
}

const command: Command = {
  usage: USAGE,
  options: {
    ...Object.fromEntries([...new Set(Object.values(OPTIONS_OF).flat())].map((o) => [o, { type: 'string' as const }])),
    force: { type: 'boolean' },
  },
  async run(input) {
    const [what, file] = positionals(input, ['export (organisation, answers or report)', 'file to write']);
    const allowed = OPTIONS_OF[what];
    if (!allowed) throw new UsageError(`Unknown export "${what}": organisation, answers or report.`);
    onlyOptions(input, [...allowed, 'force'], `export ${what}`);
    const out = userPath(file);
    refuseOverwrite(outputs(what, out), input.options.force === true);
    const { withDatabase, withFileStore } = await import('./database.js');
    await withDatabase(async ({ db }, settings) => {
      if (what === 'organisation') {
        if (input.options.force === true) fs.rmSync(out, { recursive: true, force: true });
        const { exportOrganisation } = await import('../exports/organisation.js');
        await exportOrganisation(db, out);
        say(`Wrote the organisation to ${out}`);
      } else if (what === 'answers') {
        const [{ exportAnswers }, { scopeFromOptions }] = await Promise.all([import('../exports/answers.js'), import('./export-options.js')]);
        const scope = await scopeFromOptions(db, input.options);
        const secretGiven = settings.fileLinkSecretGiven;
        const expires = Math.floor(Date.now() / 1000) + linkDays(input) * 86400;
        if (!secretGiven) {
          warn('FILE_LINK_SECRET is not set: the files are listed without links (a server without it makes a new key at each start, so no link made here would open). Set it for the server and for this command.');
        }
        const n = await exportAnswers(db, scope, out, {
          timeZone: settings.timeZone,
          fileLink: (id) => (secretGiven ? `${settings.publicUrl}/${fileLink(settings.fileLinkSecret, { file: id, session: EXPORT_LINK, expires })}` : null),
        });
        say(`Wrote ${n} answer(s) to ${outputs(what, out).join(', ')}`);
      } else {
        const [{ exportReport }, { findInstance }] = await Promise.all([import('../exports/report.js'), import('./export-options.js')]);
        const id = await findInstance(db, input.options);
        await withFileStore(settings, (store) => exportReport(db, id, out, { store, timeZone: settings.timeZone }));
        say(`Wrote checklist ${id} to ${out}`);
      }
    });
  },
};

export default command;
