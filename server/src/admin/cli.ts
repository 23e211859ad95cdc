/**
 * What the administrators' commands share: the database of the settings
 * (migrated first), paths as the administrator typed them, and a clean exit
 * with a message instead of a stack trace for a known problem.
 */
import path from 'node:path';
import { createDb, migrateToLatest, type DbHandle } from '../db/index.js';
import { loadSettings, type Settings } from '../start/settings.js';

/** A problem to report to the administrator as it stands, exit status 1. */
export class CommandError extends Error {}

/**
 * A path given on the command line. `npm run … -w server` runs in server/, so a
 * relative path is taken from the folder npm was started in (INIT_CWD).
 */
export function userPath(p: string): string {
  return path.resolve(process.env.INIT_CWD ?? process.cwd(), p);
}

/** Splits arguments into positional ones and `--name value` / `--flag` options. */
export function parseArgs(argv: string[], flags: string[], valued: string[]) {
  const positional: string[] = [];
  const options: Record<string, string | true> = {};
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (!a.startsWith('--')) {
      positional.push(a);
      continue;
    }
    const [name, inline] = a.slice(2).split(/=(.*)/s, 2);
    if (flags.includes(name) && inline === undefined) options[name] = true;
    else if (valued.includes(name)) {
      const v = inline ?? argv[++i];
      if (v === undefined) throw new CommandError(`--${name} needs a value`);
      options[name] = v;
    } else throw new CommandError(`unknown option --${name}`);
  }
  return { positional, options };
}

/** Runs a command against the database of the settings; sets the exit status. */
export async function runCommand(usage: string, fn: (handle: DbHandle, settings: Settings) => Promise<void>): Promise<void> {
  let handle: DbHandle | null = null;
  try {
    const settings = loadSettings();
    handle = createDb(settings.database);
    await migrateToLatest(handle);
    await fn(handle, settings);
  } catch (err) {
    if (err instanceof CommandError) {
      process.stderr.write(`${err.message}\n${usage ? `\n${usage}\n` : ''}`);
      process.exitCode = 1;
    } else {
      process.stderr.write(`${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
      process.exitCode = 2;
    }
  } finally {
    await handle?.db.destroy();
  }
}
