/**
 * The `admin/` folder: the administrators' command, beside the scripts over
 * the same floors. The entry point (this file), one module per subcommand
 * (`<name>-cli.ts`), and what they share: the command's words (cli.ts), the
 * database and file store of the settings (database.ts), the import, the
 * users' rules, backups and restores.
 *
 * `rera-admin`: the administrators' command (server/bin/rera-admin.mjs runs
 * the compiled form). One subcommand per module (`<name>-cli.ts`), loaded only
 * when it is run, so `--help` answers at once. Options are read with Node's
 * `util.parseArgs`.
 *
 * Exit status: 0 done; 1 a problem the command explains (bad arguments or
 * settings, a file that does not check, a refusal); 2 anything else, in one
 * line too (what failed, and what to do), with its stack only after `--debug`
 * (an option of every command), for a report.
 */
import { parseArgs } from 'node:util';
import { DomainError } from '../core/errors.js';
import { CommandError, failureLine, say, UsageError, warn, type Command } from './cli.js';

const SUBCOMMANDS: Record<string, { summary: string; load: () => Promise<{ default: Command }> }> = {
  import: { summary: 'load the organisation from a workbook or a folder of CSV files', load: () => import('./import-cli.js') },
  export: { summary: 'write the organisation, the answers or one checklist\'s report', load: () => import('./export-cli.js') },
  users: { summary: 'list, add, deactivate and reactivate people; passwords; sessions', load: () => import('./users-cli.js') },
  sessions: { summary: "end every session of a user", load: () => import('./sessions-cli.js') },
  backup: { summary: 'back up the database and the files it names, while the server runs', load: () => import('./backup-cli.js') },
  restore: { summary: 'put a backup in place of the database and files (servers stopped)', load: () => import('./restore-cli.js') },
  'seal-key': { summary: "make the group key that signs the sealed records, print its public half, sign now", load: () => import('./seal-key-cli.js') },
  verify: { summary: 'check the sealed records of the database or of a backup against their seals', load: () => import('./verify-cli.js') },
  sweep: { summary: 'remove the stored files no checklist needs any more', load: () => import('./sweep-cli.js') },
};

const HELP = `Usage: rera-admin COMMAND [arguments] [options]

The checklist server's administration, with the settings of the environment
(DATABASE_URL, FILES_DIR, DIRECTORY, … as for the server). Paths are taken
from the folder the command is started in.

Commands:
${Object.entries(SUBCOMMANDS)
  .map(([name, c]) => `  ${name.padEnd(9)} ${c.summary}`)
  .join('\n')}

rera-admin COMMAND --help tells more. Every command takes --debug: a failure
then shows its stack too. Exit status: 0 done, 1 a problem the command
explains, 2 anything else.`;

const isHelp = (a: string | undefined) => a === '--help' || a === '-h' || a === 'help';

async function main(argv: string[]): Promise<number> {
  const debug = argv.includes('--debug');
  const [name, ...rest] = argv.filter((a) => a !== '--debug');
  if (name === undefined) {
    warn(HELP);
    return 1;
  }
  if (isHelp(name)) {
    say(HELP);
    return 0;
  }
  const sub = Object.hasOwn(SUBCOMMANDS, name) ? SUBCOMMANDS[name] : undefined;
  if (!sub) {
    warn(`Unknown command "${name}". The commands are ${Object.keys(SUBCOMMANDS).join(', ')} (rera-admin --help).`);
    return 1;
  }
  const command = (await sub.load()).default;
  if (rest.some((a) => a === '--help' || a === '-h')) {
    say(command.usage);
    return 0;
  }
  try {
    let parsed;
    try {
      parsed = parseArgs({ args: rest, options: command.options, allowPositionals: true, strict: true });
    } catch (err) {
      throw new UsageError((err as Error).message.replace(/\. To specify a positional.*$/s, '.'));
    }
    await command.run({ positionals: parsed.positionals, options: parsed.values as Record<string, string | boolean | undefined> });
    return 0;
  } catch (err) {
    // A refusal of the rules (a domain error) is explained as the command's own problems are.
    if (err instanceof CommandError || err instanceof DomainError) {
      warn(err instanceof UsageError ? `${err.message}\n(rera-admin ${name} --help tells how to use it)` : err.message);
      return 1;
    }
    warn(failureLine(err, name));
    if (debug) warn(err instanceof Error ? (err.stack ?? err.message) : String(err));
    return 2;
  }
}

process.exitCode = await main(process.argv.slice(2));
