/**
 * E-mail digests and reports: people's addresses and choices, the e-mails due
 * (one row per person, kind and slot, made by `enqueueDue` with `INSERT …
 * ON CONFLICT DO NOTHING`, so a round repeated or run by two processes makes
 * each once), their claiming by a round (`claimMessages`: an `UPDATE …
 * RETURNING` that takes waiting rows for one process), the outcome of each
 * (`finishMessage`), a person's last e-mails and the mail server's refusals.
 * Rules in checklists/mail-rules.ts; the rounds in mail/delivery.ts.
 */
import crypto from 'node:crypto';
import { sql, type ExpressionBuilder, type Kysely } from 'kysely';
import type { MailKind, MailSaveBody, MailSent, MailState, PeriodModeWord, ReportName } from '@rera/protocol';
import type { Db } from '../db/index.js';
import { nowIso, toCount } from '../db/index.js';
import type { Database } from '../db/schema.js';
import { ACTIVE, CONSOLE_ROLES, type ConsoleRole, type PeriodMode } from '../checklists/status.js';
import type { HotelScope } from '../checklists/access-rules.js';
import { ACTION_STATES_WAITING_FOR_OWNER } from '../checklists/action-rules.js';
import { defaultSubscribed } from '../checklists/mail-rules.js';

type Conn = Kysely<Database>;

/** A person's choices, as the console shows and saves them. */
export interface MailChoices {
  daily: boolean;
  weekly: boolean;
  monthly: boolean;
  report: ReportName;
  format: 'xlsx' | 'pdf';
  mode: PeriodModeWord;
}

const REPORT_NAMES: readonly ReportName[] = ['status', 'reward', 'unit-reward', 'failed-items', 'actions'];

/** The monthly report of a person who never chose: the checklist status, as a workbook, of the daily checklists. */
const DEFAULT_REPORT = { report: 'status', format: 'xlsx', mode: 'daily' } as const;

export function defaultChoices(role: ConsoleRole | null): MailChoices {
  return { daily: defaultSubscribed('daily', role), weekly: defaultSubscribed('weekly', role), monthly: defaultSubscribed('monthly', role), ...DEFAULT_REPORT };
}

/** What the mails of a person go by: who, where to, and what they chose. */
export interface MailRecipient {
  id: number;
  name: string;
  designation: string;
  status: string;
  role: ConsoleRole | null;
  email: string | null;
  choices: MailChoices;
  /** No choice saved: the role's defaults. */
  defaults: boolean;
  problem: { text: string; at: string } | null;
}

export async function mailRecipient(db: Conn, userId: number): Promise<MailRecipient | null> {
  const u = await db
    .selectFrom('users')
    .leftJoin('mail_subscriptions as s', 's.user_id', 'users.id')
    .select([
      'users.id',
      'users.name',
      'users.designation',
      'users.status',
      'users.console_role',
      'users.email',
      'users.mail_problem',
      'users.mail_problem_at',
      's.user_id as chose',
      's.daily',
      's.weekly',
      's.monthly',
      's.report',
      's.format',
      's.mode',
    ])
    .where('users.id', '=', userId)
    .executeTakeFirst();
  if (!u) return null;
  const choices: MailChoices =
    u.chose === null
      ? defaultChoices(u.console_role)
      : {
          daily: u.daily === 'on',
          weekly: u.weekly === 'on',
          monthly: u.monthly === 'on',
          report: REPORT_NAMES.includes(u.report as ReportName) ? (u.report as ReportName) : DEFAULT_REPORT.report,
          format: u.format === 'pdf' ? 'pdf' : 'xlsx',
          mode: (u.mode as PeriodModeWord | null) ?? DEFAULT_REPORT.mode,
        };
  return {
    id: u.id,
    name: u.name,
    designation: u.designation,
    status: u.status,
    role: u.console_role,
    email: u.email,
    choices,
    defaults: u.chose === null,
    problem: u.mail_problem === null ? null : { text: u.mail_problem, at: u.mail_problem_at ?? '' },
  };
}

const onOff = (on: boolean) => (on ? 'on' : 'off');

/** Stores a person's choices (from then on, the role's defaults no longer apply to them). */
export async function saveChoices(db: Conn, userId: number, c: Omit<MailSaveBody, 'userId'>, now: Date): Promise<void> {
  const values = {
    daily: onOff(c.daily),
    weekly: onOff(c.weekly),
    monthly: onOff(c.monthly),
    report: c.report,
    format: c.format,
    mode: c.mode,
    updated_at: nowIso(now),
  } as const;
  await db
    .insertInto('mail_subscriptions')
    .values({ user_id: userId, ...values })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
    .execute();
}

/** Turns one kind off for a person (an unsubscribe link); false when there is no such person. */
export async function unsubscribe(db: Db, userId: number, kind: MailKind, now: Date): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const r = await mailRecipient(trx, userId);
    if (!r) return false;
    await saveChoices(trx, userId, { ...r.choices, [kind]: false }, now);
    return true;
  });
}

/**
 * Makes the e-mail of `kind` and `slot` for everyone who is to have it: an
 * active person with a console role and an address who chose it (or, never
 * having chosen, whose role has it by default). One that exists is left as it
 * is. The number made.
 */
export async function enqueueDue(db: Conn, kind: MailKind, slot: string, now: Date): Promise<number> {
  const text = (v: string) => sql<string>`cast(${v} as text)`;
  const made = nowIso(now);
  const byDefault = CONSOLE_ROLES.filter((r) => defaultSubscribed(kind, r));
  const column = `s.${kind}` as const;
  const wanted = db
    .selectFrom('users')
    .leftJoin('mail_subscriptions as s', 's.user_id', 'users.id')
    .select(['users.id', text(kind).as('kind'), text(slot).as('slot'), text('pending').as('state'), text(made).as('next_try_at'), text(made).as('created_at')])
    .where('users.status', '=', ACTIVE)
    .where('users.email', 'is not', null)
    .where('users.console_role', 'is not', null)
    .where((eb) =>
      eb.or([
        eb(column, '=', 'on'),
        ...(byDefault.length > 0 ? [eb.and([eb('s.user_id', 'is', null), eb('users.console_role', 'in', byDefault)])] : []),
      ]),
    )
    .orderBy('users.id');
  const result = await db
    .insertInto('mail_messages')
    .columns(['user_id', 'kind', 'slot', 'state', 'next_try_at', 'created_at'])
    .expression(wanted as never)
    .onConflict((oc) => oc.columns(['user_id', 'kind', 'slot']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0);
}

/** A message a round took. */
export interface ClaimedMessage {
  id: number;
  userId: number;
  kind: MailKind;
  slot: string;
  /** Tries made, this one included. */
  attempts: number;
  /** When this round took it (the token of its claim). */
  claimedAt: string;
}

/**
 * Takes up to `limit` messages for this process: those waiting whose time has
 * come, and those another process took before `staleBefore` and never
 * finished (it died). Each counts a try.
 */
export async function claimMessages(db: Conn, now: Date, staleBefore: Date, limit: number): Promise<ClaimedMessage[]> {
  const at = nowIso(now);
  const stale = nowIso(staleBefore);
  const takeable = (eb: ExpressionBuilder<Database, 'mail_messages'>) =>
    eb.or([
      eb.and([eb('state', '=', 'pending'), eb('next_try_at', '<=', at)]),
      eb.and([eb('state', '=', 'sending'), eb('claimed_at', '<', stale)]),
    ]);
  const ids = db.selectFrom('mail_messages').select('id').where(takeable).orderBy('id').limit(limit);
  const rows = await db
    .updateTable('mail_messages')
    .set((eb) => ({ state: 'sending', claimed_at: at, attempts: eb('attempts', '+', 1) }))
    .where('id', 'in', ids)
    .where(takeable)
    .returning(['id', 'user_id', 'kind', 'slot', 'attempts'])
    .execute();
  return rows
    .map((r) => ({ id: r.id, userId: r.user_id, kind: r.kind, slot: r.slot, attempts: r.attempts, claimedAt: at }))
    .sort((a, b) => a.id - b.id);
}

export interface MessageOutcome {
  state: MailState;
  address?: string | null;
  error?: string | null;
  messageId?: string | null;
  /** With "pending": when to try again. */
  nextTryAt?: Date;
}

/**
 * Stores what became of a message this round took. A round whose claim was
 * taken over (it held the message too long) changes nothing: false.
 */
export async function finishMessage(db: Conn, m: ClaimedMessage, o: MessageOutcome, now: Date): Promise<boolean> {
  const r = await db
    .updateTable('mail_messages')
    .set({
      state: o.state,
      claimed_at: null,
      tried_at: nowIso(now),
      error: o.error ?? null,
      ...(o.address !== undefined ? { address: o.address } : {}),
      ...(o.messageId !== undefined ? { message_id: o.messageId } : {}),
      ...(o.state === 'sent' ? { sent_at: nowIso(now) } : {}),
      ...(o.nextTryAt ? { next_try_at: nowIso(o.nextTryAt) } : {}),
    })
    .where('id', '=', m.id)
    .where('state', '=', 'sending')
    .where('claimed_at', '=', m.claimedAt)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Gives back a message this round took but did not begin (the process is stopping): waiting again, the try not counted. */
export async function releaseMessage(db: Conn, m: ClaimedMessage): Promise<void> {
  await db
    .updateTable('mail_messages')
    .set((eb) => ({ state: 'pending', claimed_at: null, attempts: eb('attempts', '-', 1) }))
    .where('id', '=', m.id)
    .where('state', '=', 'sending')
    .where('claimed_at', '=', m.claimedAt)
    .execute();
}

/** The mail server refused the person's address (a text), or took a message again (null). */
export async function setMailProblem(db: Conn, userId: number, problem: string | null, now: Date): Promise<void> {
  await db
    .updateTable('users')
    .set({ mail_problem: problem, mail_problem_at: problem === null ? null : nowIso(now) })
    .where('id', '=', userId)
    // Taken again: a write only where there was a refusal to forget.
    .$if(problem === null, (qb) => qb.where('mail_problem', 'is not', null))
    .execute();
}

/** A person's last e-mails, newest first. */
export async function recentMessages(db: Conn, userId: number, limit = 10): Promise<MailSent[]> {
  const rows = await db
    .selectFrom('mail_messages')
    .select(['kind', 'slot', 'state', 'sent_at', 'tried_at', 'created_at', 'error'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    kind: r.kind,
    slot: r.slot,
    state: r.state,
    at: r.sent_at ?? r.tried_at ?? r.created_at,
    error: r.error,
  }));
}

/** Removes the record of e-mails made before `before`. */
export async function removeMessagesBefore(db: Conn, before: Date): Promise<void> {
  await db.deleteFrom('mail_messages').where('created_at', '<', nowIso(before)).execute();
}

/**
 * The key of a purpose (the unsubscribe links'), made by the first process
 * that asks and kept in the database, so every process and machine on it
 * signs alike.
 */
export async function storedKey(db: Conn, name: string): Promise<Buffer> {
  await db
    .insertInto('mail_keys')
    .values({ name, secret: crypto.randomBytes(32).toString('base64') })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db.selectFrom('mail_keys').select('secret').where('name', '=', name).executeTakeFirstOrThrow();
  return Buffer.from(row.secret, 'base64');
}

/** The directory's address of a person, stored when it differs from the one kept (which also forgets an old refusal). */
export async function setDirectoryEmail(db: Conn, userId: number, email: string): Promise<void> {
  await db
    .updateTable('users')
    .set({ email, mail_problem: null, mail_problem_at: null })
    .where('id', '=', userId)
    .where((eb) => eb.or([eb('email', 'is', null), eb('email', '<>', email)]))
    .execute();
}


/** The hotel ids of a scope that is not every hotel (an empty list matches none). */
const hotelIds = (scope: HotelScope) => (scope.all ? [] : scope.hotelIds.length > 0 ? scope.hotelIds : [-1]);

/**
 * The first day of the earliest period of `mode` in `scope` whose checklist
 * has a corrective action still waiting for its owner past its due day on
 * `day`; null when there is none.
 */
export async function earliestOverdue(db: Conn, scope: HotelScope, mode: PeriodMode, day: string): Promise<string | null> {
  const q = db
    .selectFrom('corrective_actions as a')
    .innerJoin('checklist_instances', 'checklist_instances.id', 'a.instance_id')
    .select((eb) => eb.fn.min('checklist_instances.period_start').as('first'))
    .where('checklist_instances.period_mode', '=', mode)
    .where('a.state', 'in', ACTION_STATES_WAITING_FOR_OWNER)
    .where('a.due_date', '<', day);
  const row = await q.$if(!scope.all, (qb) => qb.where('checklist_instances.hotel_id', 'in', hotelIds(scope))).executeTakeFirst();
  return (row?.first as string | null | undefined) ?? null;
}

/** The corrective actions of a scope that a supervisor sent back, soonest due first: `limit` of them, and how many in all. */
export async function sentBackActions(db: Conn, scope: HotelScope, limit: number) {
  const base = () =>
    db
      .selectFrom('corrective_actions as a')
      .innerJoin('checklist_instances', 'checklist_instances.id', 'a.instance_id')
      .where('a.state', '=', 'sent back')
      .$if(!scope.all, (qb) => qb.where('checklist_instances.hotel_id', 'in', hotelIds(scope)));
  const [total, rows] = await Promise.all([
    base().select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
    base()
      .innerJoin('hotels', 'hotels.id', 'checklist_instances.hotel_id')
      .innerJoin('checklist_names', 'checklist_names.id', 'checklist_instances.checklist_name_id')
      .innerJoin('checklist_questions', 'checklist_questions.id', 'a.question_id')
      .leftJoin('users', 'users.id', 'a.owner_id')
      .select([
        'a.id',
        'a.instance_id',
        'a.due_date',
        'checklist_instances.period_mode',
        'checklist_instances.period_start',
        'hotels.name as hotel',
        'checklist_names.name as checklist',
        'checklist_questions.title',
        'users.name as owner',
      ])
      .orderBy('a.due_date')
      .orderBy('a.id')
      .limit(limit)
      .execute(),
  ]);
  return { total: toCount(total.n as number), rows };
}
