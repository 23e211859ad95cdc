/**
 * The user's notifications: the list (`notification-list.php`) and marking
 * them read (`notification-read.php`). Both answer only the caller's own.
 */
import Type, { type Static } from 'typebox';
import { Body, Id } from './fields.js';
import { InstanceStatus } from './checklists.js';

/** The most entries one list reply carries (the newest). */
export const NOTIFICATION_LIST_MAX = 200;

export const NotificationListBody = Body({
  /** The caller (`userid`); another user's id is refused. */
  USERID: Id,
  /** How many of the newest to list, 0 for the unread count alone; not set: 100. */
  LIMIT: Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: NOTIFICATION_LIST_MAX }), Type.Null()])),
});
export type NotificationListBody = Static<typeof NotificationListBody>;

export const NotificationEntry = Type.Object({
  id: Type.Number(),
  /** What it is about: "due", "locks", "review", "assigned", "action", "action_due", "action_sent_back", "action_due_moved" (more kinds may come). */
  kind: Type.String(),
  /** A short heading ("Checklist due"). */
  title: Type.String(),
  /** The sentence shown and pushed. */
  text: Type.String(),
  /** When it was made: ISO 8601 in UTC. */
  created_at: Type.String(),
  read: Type.Boolean(),
  /** The instance it names, as the lists name it (`checklist_id`). */
  checklist_id: Type.Number(),
  /** The instance's status as the assigned list shows it now. */
  status: InstanceStatus,
  /** The person the instance is assigned to ("" when nobody), as the lists show it. */
  submitted_by: Type.String(),
  /** Whether the instance is assigned to the caller (their own list's tap rule applies). */
  assigned: Type.Boolean(),
  /** The corrective action it is about (kinds "action", "action_due", "action_sent_back", "action_due_moved"): a tap opens it. */
  action_id: Type.Optional(Type.Number()),
});
export type NotificationEntry = Static<typeof NotificationEntry>;

export const NotificationListReply = Type.Object({
  /** How many of the caller's notifications are unread, listed or not. */
  unread: Type.Number(),
  /** Newest first. */
  notifications: Type.Array(NotificationEntry),
});
export type NotificationListReply = Static<typeof NotificationListReply>;

export const NotificationReadBody = Body({
  USERID: Id,
  /** The notifications to mark read; ids that are not the caller's change nothing. */
  IDS: Type.Optional(Type.Array(Type.Integer({ minimum: 1 }), { maxItems: NOTIFICATION_LIST_MAX })),
  /** true: every notification of the caller. */
  ALL: Type.Optional(Type.Boolean()),
});
export type NotificationReadBody = Static<typeof NotificationReadBody>;

export const NotificationReadReply = Type.Object({
  response_code: Type.Number(),
  /** The caller's unread count afterwards. */
  unread: Type.Number(),
});
export type NotificationReadReply = Static<typeof NotificationReadReply>;
