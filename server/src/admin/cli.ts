/**
 * What the administrators' subcommands share (main.ts runs them): the shape
 * of a subcommand, paths as the administrator typed them, output that
 * survives a reader that went away (`… | head`), and the errors that end a
 * command with a message instead of a stack trace. Kept light (no database
 * code), so `rera-admin --help` loads nothing else; the database of the
 * settings is in database.ts.
 */
import path from 'node:path';
import type { ParseArgsConfig } from 'node:util';
import { readSurroundings } from '../core/settings.js';

/** A problem to report to the administrator as it stands, exit status 1. */
export class CommandError extends Error {}

/** Arguments the command cannot take: reported with a pointer to its --help. */
export class UsageError extends CommandError {}

/** What a subcommand is given: its positional arguments and its options as `util.parseArgs` read them. */
export interface CommandInput {
  positionals: string[];
  options: Record<string, string | boolean | undefined>;
}

/** One subcommand of `rera-admin` (a module of its own, `<name>-cli.ts`). */
export interface Command {
  /** The text of `rera-admin <name> --help`. */
  usage: string;
  options: NonNullable<ParseArgsConfig['options']>;
  run(input: CommandInput): Promise<void>;
}

/**
 * A path given on the command line, taken from the folder the command was
 * started in: for `npm run … -w server` that is where npm was started
 * (INIT_CWD), not server/.
 */
export function userPath(p: string): string {
  return path.resolve(readSurroundings().cwd, p);
}

let stdoutGone = false;
let stderrGone = false;
process.stdout.on('error', (err: NodeJS.ErrnoException) => {
  if (err.code !== 'EPIPE') throw err;
  stdoutGone = true;
});
process.stderr.on('error', (err: NodeJS.ErrnoException) => {
  if (err.code !== 'EPIPE') throw err;
  stderrGone = true;
});

/**
 * Lines for the administrator. Once the reader of standard output has gone
 * (`rera-admin users list | head -3`) the rest is dropped and the command
 * still finishes its work.
 */
export function say(text: string): void {
  if (!stdoutGone) process.stdout.write(text.endsWith('\n') ? text : `${text}\n`);
}

/** A warning or problem, on standard error. */
export function warn(text: string): void {
  if (!stderrGone) process.stderr.write(text.endsWith('\n') ? text : `${text}\n`);
}

/** An option's text value, trimmed (undefined when not given). */
export function textOption(options: CommandInput['options'], name: string): string | undefined {
  const v = options[name];
  return typeof v === 'string' ? v.trim() : undefined;
}

/** Only the options `allowed` are given, or a problem naming the others (`what`: "users add"). */
export function onlyOptions(input: CommandInput, allowed: string[], what: string): void {
  const extra = Object.keys(input.options).filter((o) => input.options[o] !== undefined && !allowed.includes(o));
  if (extra.length > 0) throw new UsageError(`${what} takes no ${extra.map((o) => `--${o}`).join(', ')}.`);
}

/** Exactly `n` positional arguments, or a problem naming what is wanted. */
export function positionals(input: CommandInput, names: string[]): string[] {
  if (input.positionals.length !== names.length) {
    throw new UsageError(
      input.positionals.length < names.length
        ? `Name the ${names.slice(input.positionals.length).join(' and the ')}.`
        : `Too many arguments: ${input.positionals.slice(names.length).join(' ')}`,
    );
  }
  return input.positionals;
}
