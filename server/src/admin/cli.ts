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
import type { HandOverLine } from '../queries/hand-over.js';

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

/** East Asian wide and fullwidth characters (CJK, kana, hangul, fullwidth forms, most emoji): two columns of a terminal. */
const WIDE =
  /[\u1100-\u115F\u231A\u231B\u2E80-\u303E\u3041-\u33FF\u3400-\u4DBF\u4E00-\u9FFF\uA000-\uA4CF\uA960-\uA97F\uAC00-\uD7A3\uF900-\uFAFF\uFE10-\uFE19\uFE30-\uFE6F\uFF00-\uFF60\uFFE0-\uFFE6\u{1F300}-\u{1F64F}\u{1F900}-\u{1F9FF}\u{20000}-\u{3FFFD}]/u;
/** Marks that combine with the character before them, and zero-width characters: no column. */
const ZERO = /[\p{Mn}\p{Me}\u200B-\u200F\u2028-\u202E\u2060-\u2064\uFEFF]/u;

/** The columns a text takes in a terminal. */
export function displayWidth(text: string): number {
  let w = 0;
  for (const ch of text) w += ZERO.test(ch) ? 0 : WIDE.test(ch) ? 2 : 1;
  return w;
}

/** Rows as columns padded to their widest cell, as a terminal shows them (a Chinese character takes two columns). */
export function table(head: string[], rows: string[][]): string {
  const widths = head.map((h, i) => Math.max(displayWidth(h), ...rows.map((l) => displayWidth(l[i]))));
  const pad = (c: string, w: number) => c + ' '.repeat(Math.max(0, w - displayWidth(c)));
  return [head, ...rows].map((l) => l.map((c, i) => pad(c, widths[i])).join('  ').trimEnd()).join('\n');
}

/**
 * Who took what of a person who left (queries/hand-over.ts), in one line: "12
 * open checklists and 2 waiting corrective actions went to general.manager
 * (Vikram Singh, their manager); 3 open checklists went to nobody (…)".
 */
export function handOverText(lines: readonly HandOverLine[], dryRun = false): string {
  if (lines.length === 0) return 'nothing open to hand over';
  const what = (l: HandOverLine) =>
    [l.checklists > 0 ? plural(l.checklists, 'open checklist') : null, l.actions > 0 ? plural(l.actions, 'waiting corrective action') : null]
      .filter(Boolean)
      .join(' and ');
  const who = (l: HandOverLine) =>
    l.toId === null
      ? 'nobody (no other active responsible person, and no active manager: name one)'
      : `${l.to} (${l.toName}, ${l.as === 'manager' ? 'their manager' : "the hotel's responsible person"})`;
  return lines.map((l) => `${what(l)} ${dryRun ? 'would go' : 'went'} to ${who(l)}`).join('; ');
}

export function plural(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? '' : 's'}`;
}

/**
 * A failure the command did not foresee, in one line: what failed, and what
 * to do. The file store's and the database's own errors say which they are.
 */
export function failureLine(err: unknown, command: string): string {
  const e = err as { message?: string; code?: string; $metadata?: { httpStatusCode?: number }; name?: string };
  const message = (e?.message ?? String(err)).split('\n')[0];
  if (e?.$metadata) {
    return `The file store (FILE_STORE=s3) failed: ${e.name ?? 'error'}: ${message}. Check S3_BUCKET, S3_ENDPOINT, S3_REGION and the bucket's credentials, then run rera-admin ${command} again.`;
  }
  const code = e?.code ? ` (${e.code})` : '';
  return `rera-admin ${command} failed: ${message}${code}. Run it again with --debug for the details to report.`;
}
