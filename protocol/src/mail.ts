/**
 * E-mail digests and reports: a person's e-mail address, and what they are
 * sent (`console-mail.php`, `console-mail-save.php`). A person sets their own
 * choices; an admin may set anyone's.
 */
import Type, { type Static } from 'typebox';
import { PeriodModeWord, ReportName } from './console.js';

/** The e-mails a person may be sent. */
export const MailKind = Type.Enum(['daily', 'weekly', 'monthly']);
export type MailKind = Static<typeof MailKind>;

/** What happened to one e-mail: waiting (or waiting to be tried again), sent, refused by the mail server, given up, or not sent (no longer wanted). */
export const MailState = Type.Enum(['pending', 'sending', 'sent', 'refused', 'failed', 'skipped']);
export type MailState = Static<typeof MailState>;

const Id = Type.Integer({ minimum: 1, maximum: 2147483647 });

/** Whose e-mails: null or left out, the caller's own. */
export const MailBody = Type.Object({ userId: Type.Optional(Type.Union([Id, Type.Null()])) });
export type MailBody = Static<typeof MailBody>;

const choices = {
  daily: Type.Boolean(),
  weekly: Type.Boolean(),
  monthly: Type.Boolean(),
  /** The monthly report: which one, as which file, over which checklists' periods. */
  report: ReportName,
  format: Type.Enum(['xlsx', 'pdf']),
  mode: PeriodModeWord,
};

export const MailSaveBody = Type.Object({ userId: Type.Optional(Type.Union([Id, Type.Null()])), ...choices });
export type MailSaveBody = Static<typeof MailSaveBody>;

export const MailSent = Type.Object({
  kind: MailKind,
  /** The day it was due ("YYYY-MM-DD": the day, the Monday of the week, the 1st of the month). */
  slot: Type.String(),
  state: MailState,
  /** When it was sent, or last tried, or (not tried yet) made (ISO 8601). */
  at: Type.String(),
  /** What the mail server said, for a refusal or a failure. */
  error: Type.Union([Type.String(), Type.Null()]),
});
export type MailSent = Static<typeof MailSent>;

export const MailReply = Type.Object({
  userId: Type.Number(),
  name: Type.String(),
  /** The person's console role: without one, nothing is sent. */
  role: Type.Union([Type.Enum(['supervisor', 'admin']), Type.Null()]),
  /** Null: no address, so nothing is sent. */
  email: Type.Union([Type.String(), Type.Null()]),
  /** Whether this server sends e-mail at all (SMTP_HOST is set). */
  configured: Type.Boolean(),
  /** When the e-mails go: the hour of the group's day, and the group's time zone. */
  hour: Type.Number(),
  timeZone: Type.String(),
  ...choices,
  /** The choices are the role's defaults: the person never changed them. */
  defaults: Type.Boolean(),
  /** The mail server's last refusal of the address, and when. */
  problem: Type.Union([Type.Object({ text: Type.String(), at: Type.String() }), Type.Null()]),
  /** The last e-mails, newest first. */
  recent: Type.Array(MailSent),
});
export type MailReply = Static<typeof MailReply>;
