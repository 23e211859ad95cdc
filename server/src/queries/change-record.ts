/**
 * The change record: every change made by the console, the import or the
 * administrators' command, with who, when, what and the values before and
 * after. `recordChange` is called in the transaction of the change it
 * records, so a change and its record are written together or not at all.
 *
 * Values are stored as JSON text, as given: a caller leaves out what must not
 * be kept (a password hash is never recorded, only that a password was set).
 */
import os from 'node:os';
import type { Kysely } from 'kysely';
import { readSurroundings } from '../core/settings.js';
import { nowIso } from '../db/index.js';
import type { Database } from '../db/schema.js';

/** Where a change was made. */
type ChangeSource = 'console' | 'import' | 'command';

/** Who made a change: a console user, or the system account that ran the import or the command. */
export interface ChangeActor {
  source: ChangeSource;
  userId: number | null;
  name: string;
}

/** The kinds of change, by what they change. */
const CHANGE_KINDS = [
  'region',
  'hotel',
  'user',
  'console role',
  'password',
  'sessions',
  'checklist',
  'questions',
  'hotel checklist',
  'user checklist',
  'access',
  'corrective action',
  'second factor',
  'e-mail choices',
] as const;
export type ChangeKind = (typeof CHANGE_KINDS)[number];

export interface Change {
  who: ChangeActor;
  kind: ChangeKind;
  /** What was changed, in words: "user fnb.manager", "checklist Daily Cash Handling". */
  what: string;
  /** The values before (null: it was added) and after (null: it was removed). */
  before: unknown;
  after: unknown;
  at?: Date;
}

/** The actor of the import or the administrators' command: the account that runs it. */
export function commandActor(source: 'import' | 'command'): ChangeActor {
  let name = readSurroundings().account ?? '';
  try {
    name = name || os.userInfo().username;
  } catch {
    // no account name (a container without a passwd entry)
  }
  return { source, userId: null, name: name || 'unknown' };
}

/** The actor of a console change: the signed-in user. */
export function consoleActor(user: { id: number; username: string }): ChangeActor {
  return { source: 'console', userId: user.id, name: user.username };
}

const json = (v: unknown) => (v === null || v === undefined ? null : JSON.stringify(v));

/** Records one change (in the caller's transaction). */
export async function recordChange(db: Kysely<Database>, change: Change): Promise<void> {
  await recordChanges(db, [change]);
}

/** Records several changes at once. */
export async function recordChanges(db: Kysely<Database>, changes: readonly Change[]): Promise<void> {
  const rows = changes.map((c) => ({
    at: nowIso(c.at),
    source: c.who.source,
    who_id: c.who.userId,
    who_name: c.who.name,
    kind: c.kind,
    target: c.what,
    before_json: json(c.before),
    after_json: json(c.after),
  }));
  for (let i = 0; i < rows.length; i += 200) await db.insertInto('change_record').values(rows.slice(i, i + 200)).execute();
}

export interface ChangeQuery {
  who?: string | null;
  kind?: string | null;
  /** Days "YYYY-MM-DD" (UTC), both included. */
  from?: string | null;
  to?: string | null;
  offset: number;
  limit: number;
}

const parsed = (v: string | null) => (v === null ? null : (JSON.parse(v) as unknown));

/**
 * The record, newest first, narrowed by person, kind and days; with the
 * filters' choices. Newest by the order the entries were written in (their
 * id): a change's time is that of its request, and of two requests that
 * change one thing at once the later one may have waited for the other.
 */
export async function listChanges(db: Kysely<Database>, q: ChangeQuery) {
  let base = db.selectFrom('change_record');
  if (q.who) base = base.where('who_name', '=', q.who);
  if (q.kind) base = base.where('kind', '=', q.kind);
  if (q.from) base = base.where('at', '>=', `${q.from}T00:00:00.000Z`);
  if (q.to) base = base.where('at', '<=', `${q.to}T23:59:59.999Z`);
  const [total, rows, people, kinds] = await Promise.all([
    base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
    base.selectAll().orderBy('id', 'desc').offset(q.offset).limit(q.limit).execute(),
    db.selectFrom('change_record').select('who_name').distinct().orderBy('who_name').execute(),
    db.selectFrom('change_record').select('kind').distinct().orderBy('kind').execute(),
  ]);
  return {
    total: Number(total.n),
    rows: rows.map((r) => ({
      id: r.id,
      at: r.at,
      source: r.source as ChangeSource,
      who: r.who_name,
      kind: r.kind,
      target: r.target,
      before: parsed(r.before_json),
      after: parsed(r.after_json),
    })),
    people: people.map((p) => p.who_name),
    kinds: kinds.map((k) => k.kind),
  };
}
