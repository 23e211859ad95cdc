/**
 * Notifications: made by the events that cause them and by the made-ahead
 * schedule, listed and marked read by their user, removed after
 * NOTIFICATION_KEEP_DAYS, and handed to the push delivery (rules in
 * server/README.md, "Notifications").
 *
 * Every notification names one instance and is unique per user, kind,
 * instance and event key: making one twice (a schedule run repeated, or two
 * processes at once) adds nothing. Push messages go after the commit, from
 * the rows (notifications/delivery.ts), never on the request path.
 */
import { sql, type Kysely } from 'kysely';
import type { NotificationEntry } from '@rera/protocol';
import type { Db } from '../db/index.js';
import { nowIso, toCount } from '../db/index.js';
import type { Database, PushState } from '../db/schema.js';
import { lastLockedPeriod, periodOf, today, type Period } from '../checklists/periods.js';
import { dayStart } from '../core/time-zone.js';
import { listStatusWord } from '../checklists/list-status.js';
import { OPEN_STATUSES, PERIOD_MODES, type InstanceStatus, type PeriodMode } from '../checklists/status.js';
import { duePeriod, notificationText, periodLockingAfter, type NotificationKind, type NotificationText } from '../checklists/notification-rules.js';
import { ACTION_STATES_WAITING_FOR_OWNER, dayText } from '../checklists/action-rules.js';

type Conn = Kysely<Database>;

export interface NewNotification {
  userId: number;
  kind: NotificationKind;
  instanceId: number;
  /** Tells apart events of one kind on one instance (a review's id); default "". */
  eventKey?: string;
  /** Who caused it. */
  actorId?: number | null;
  /** The corrective action it is about, for the actions' kinds. */
  actionId?: number | null;
  at: Date;
}

/** Makes a notification of a user about an instance, unless it exists already. The one way to make one. */
export async function notify(db: Conn, n: NewNotification): Promise<void> {
  await db
    .insertInto('notifications')
    .values({
      user_id: n.userId,
      kind: n.kind,
      instance_id: n.instanceId,
      event_key: n.eventKey ?? '',
      actor_id: n.actorId ?? null,
      action_id: n.actionId ?? null,
      created_at: nowIso(n.at),
    })
    .onConflict((oc) => oc.columns(['user_id', 'kind', 'instance_id', 'event_key']).doNothing())
    .execute();
}

/** The UTC time of the start of a day of the group's time zone, as stored times are written. */
function localDayStartIso(day: string): string {
  return dayStart(day).toISOString();
}

/**
 * The schedule's notifications for the local day `day`, made inside the
 * made-ahead step (queries/instances.ts): "due" for the open instances of the
 * current periods that open on `day` or were made on it, "locks" for the open
 * instances whose period locks the day after. Each goes to the instance's
 * assignee; an instance without one is skipped. And "action_due" for the
 * corrective actions due on `day` that still wait for their owner.
 */
export async function notifyScheduled(db: Conn, day: string, now: Date): Promise<void> {
  const text = (v: string) => sql<string>`cast(${v} as text)`;
  const made = nowIso(now);
  const dayStart = localDayStartIso(day);
  const insert = async (kind: NotificationKind, mode: PeriodMode, period: Period, madeSince: string | null) => {
    let candidates = db
      .selectFrom('checklist_instances')
      .select(['assignee_id', text(kind).as('kind'), 'id', text('').as('event_key'), text(made).as('created_at')])
      .where('period_mode', '=', mode)
      .where('period_start', '=', period.start)
      .where('status', 'in', OPEN_STATUSES)
      .where('assignee_id', 'is not', null)
      .orderBy('id');
    if (madeSince !== null) candidates = candidates.where('created_at', '>=', madeSince);
    await db
      .insertInto('notifications')
      .columns(['user_id', 'kind', 'instance_id', 'event_key', 'created_at'])
      .expression(candidates as never)
      .onConflict((oc) => oc.columns(['user_id', 'kind', 'instance_id', 'event_key']).doNothing())
      .execute();
  };
  for (const mode of PERIOD_MODES) {
    const due = duePeriod(mode, day);
    await insert('due', mode, due.period, due.startsToday ? null : dayStart);
    const locking = periodLockingAfter(mode, day);
    if (locking) await insert('locks', mode, locking, null);
  }
  // Corrective actions due on `day` that still wait for their owner: the owner is told, once per action.
  const dueActions = db
    .selectFrom('corrective_actions')
    .select([
      'owner_id',
      text('action_due').as('kind'),
      'instance_id',
      sql<string>`cast(id as text)`.as('event_key'),
      text(made).as('created_at'),
      'id',
    ])
    .where('state', 'in', ACTION_STATES_WAITING_FOR_OWNER)
    .where('due_date', '=', day)
    .where('owner_id', 'is not', null)
    .orderBy('id');
  await db
    .insertInto('notifications')
    .columns(['user_id', 'kind', 'instance_id', 'event_key', 'created_at', 'action_id'])
    .expression(dueActions as never)
    .onConflict((oc) => oc.columns(['user_id', 'kind', 'instance_id', 'event_key']).doNothing())
    .execute();
}

/** A review was written: its instance's assignee and submitter are told (never the reviewer). */
export async function notifyReview(
  db: Conn,
  r: { instanceId: number; reviewId: number; reviewerId: number; at: Date },
): Promise<void> {
  const inst = await db
    .selectFrom('checklist_instances')
    .select(['assignee_id', 'submitted_by_id'])
    .where('id', '=', r.instanceId)
    .executeTakeFirst();
  if (!inst) return;
  const users = new Set([inst.assignee_id, inst.submitted_by_id].filter((u): u is number => u !== null && u !== r.reviewerId));
  for (const userId of users) {
    await notify(db, { userId, kind: 'review', instanceId: r.instanceId, eventKey: String(r.reviewId), actorId: r.reviewerId, at: r.at });
  }
}

/**
 * A user became the responsible person for a checklist name at a hotel (a new
 * or changed row of `hotel_checklists`): they are told about that checklist's
 * newest instance still open for filling, if there is one. Call it where the
 * assignment is written, after the open instances have taken the new assignee.
 * A run new to the hotel has no instance yet: the made-ahead step that makes
 * its current one tells the assignee it is due.
 */
export async function notifyAssignment(
  db: Conn,
  a: { hotelId: number; checklistNameId: number; assigneeId: number | null; at: Date },
): Promise<void> {
  if (a.assigneeId === null) return;
  const name = await db.selectFrom('checklist_names').select('period_mode').where('id', '=', a.checklistNameId).executeTakeFirst();
  if (!name) return;
  const day = today(a.at);
  const open = await db
    .selectFrom('checklist_instances')
    .select('id')
    .where('hotel_id', '=', a.hotelId)
    .where('checklist_name_id', '=', a.checklistNameId)
    .where('status', 'in', OPEN_STATUSES)
    .where('period_start', '>', lastLockedPeriod(name.period_mode, day).start)
    .orderBy('period_start', 'desc')
    .executeTakeFirst();
  if (open) await notify(db, { userId: a.assigneeId, kind: 'assigned', instanceId: open.id, at: a.at });
}

/** What a notification says, with the instance it names. */
export interface NotificationRow extends NotificationText {
  id: number;
  userId: number;
  kind: string;
  createdAt: string;
  read: boolean;
  instanceId: number;
  /** The instance's status as the assigned list shows it on the day asked for. */
  status: InstanceStatus;
  assigneeId: number | null;
  assigneeName: string;
  /** The corrective action it is about, or null. */
  actionId: number | null;
}

function notificationRows(db: Conn) {
  return db
    .selectFrom('notifications as n')
    .innerJoin('checklist_instances as i', 'i.id', 'n.instance_id')
    .innerJoin('checklist_names as c', 'c.id', 'i.checklist_name_id')
    .innerJoin('hotels as h', 'h.id', 'i.hotel_id')
    .leftJoin('users as a', 'a.id', 'i.assignee_id')
    .leftJoin('users as r', 'r.id', 'n.actor_id')
    .leftJoin('corrective_actions as ca', 'ca.id', 'n.action_id')
    .leftJoin('checklist_questions as q', 'q.id', 'ca.question_id')
    .select([
      'n.id',
      'n.user_id',
      'n.kind',
      'n.created_at',
      'n.read_at',
      'i.id as instance_id',
      'i.status',
      'i.period_mode',
      'i.period_start',
      'i.assignee_id',
      'c.name as checklist',
      'h.name as hotel',
      'a.name as assignee',
      'r.name as actor',
      'n.action_id',
      'ca.due_date',
      'q.title as question',
    ]);
}

type RawRow = Awaited<ReturnType<ReturnType<typeof notificationRows>['execute']>>[number];

function toRow(r: RawRow, day: string): NotificationRow {
  const period = periodOf(r.period_mode, r.period_start);
  return {
    id: r.id,
    userId: r.user_id,
    kind: r.kind,
    createdAt: r.created_at,
    read: r.read_at !== null,
    instanceId: r.instance_id,
    status: listStatusWord('assigned', r.status, period, day),
    assigneeId: r.assignee_id,
    assigneeName: r.assignee ?? '',
    actionId: r.action_id,
    ...notificationText(r.kind, {
      checklist: r.checklist,
      hotel: r.hotel,
      period,
      actor: r.actor,
      action: r.due_date === null ? null : { question: r.question ?? '', due: dayText(r.due_date) },
    }),
  };
}

/** A user's newest notifications, newest first. `day`: the local day the statuses are shown for. */
export async function listNotifications(db: Db, userId: number, limit: number, day: string): Promise<NotificationRow[]> {
  if (limit === 0) return [];
  const rows = await notificationRows(db).where('n.user_id', '=', userId).orderBy('n.id', 'desc').limit(limit).execute();
  return rows.map((r) => toRow(r, day));
}

/** Notifications by id, for their push messages. */
export async function notificationsById(db: Db, ids: number[], day: string): Promise<NotificationRow[]> {
  if (ids.length === 0) return [];
  const rows = await notificationRows(db).where('n.id', 'in', ids).orderBy('n.id').execute();
  return rows.map((r) => toRow(r, day));
}

/** The list script's entry for a row, for the user who asked. */
export function listEntry(r: NotificationRow, userId: number): NotificationEntry {
  return {
    id: r.id,
    kind: r.kind,
    title: r.title,
    text: r.text,
    created_at: r.createdAt,
    read: r.read,
    checklist_id: r.instanceId,
    status: r.status,
    submitted_by: r.assigneeName,
    assigned: r.assigneeId === userId,
    ...(r.actionId === null ? {} : { action_id: r.actionId }),
  };
}

export async function unreadCount(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('notifications')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .executeTakeFirstOrThrow();
  return toCount(row.n as string | number);
}

/** Marks a user's notifications read: those of `ids`, or all. Other users' ids change nothing. */
export async function markRead(db: Db, userId: number, which: number[] | 'all', at: Date): Promise<void> {
  if (which !== 'all' && which.length === 0) return;
  let q = db.updateTable('notifications').set({ read_at: nowIso(at) }).where('user_id', '=', userId).where('read_at', 'is', null);
  if (which !== 'all') q = q.where('id', 'in', which);
  await q.execute();
}

/** Removes the notifications made before `before`. */
export async function removeNotificationsBefore(db: Db, before: Date): Promise<void> {
  await db.deleteFrom('notifications').where('created_at', '<', nowIso(before)).execute();
}

// ---------------------------------------------------------------- push delivery

/**
 * Takes up to `limit` notifications waiting for their push message, made
 * since `since`, for this process: they become "sending", so another process
 * taking at the same time gets others. Returns their ids.
 */
export async function claimPendingPushes(db: Db, since: Date, limit: number): Promise<number[]> {
  const pending = db
    .selectFrom('notifications')
    .select('id')
    .where('push_state', '=', 'pending')
    .where('created_at', '>=', nowIso(since))
    .orderBy('id')
    .limit(limit);
  const rows = await db
    .updateTable('notifications')
    .set({ push_state: 'sending' })
    .where('id', 'in', pending)
    .where('push_state', '=', 'pending')
    .returning('id')
    .execute();
  return rows.map((r) => r.id).sort((a, b) => a - b);
}

export async function setPushState(db: Db, ids: number[], state: PushState): Promise<void> {
  if (ids.length === 0) return;
  await db.updateTable('notifications').set({ push_state: state }).where('id', 'in', ids).execute();
}
