/**
 * The rules of the e-mail digests and reports, pure: the group's local day
 * and hour of an instant, which e-mail of each kind is due (its slot), how long
 * it stays due, the role's defaults, the days a digest speaks of, and the
 * waits between tries.
 *
 * - A slot is the local day an e-mail is due from, at MAIL_HOUR: every day for
 *   the daily digest, Mondays for the weekly summary, the 1st for the monthly
 *   report. It stays due until the next slot of its kind is due: an e-mail not
 *   sent by then (the server was away, the mail server refused to take it) is
 *   given up rather than sent late beside its successor.
 * - Defaults, for a person who never chose: a console supervisor gets the
 *   daily digest, an admin the weekly summary; nobody the monthly report.
 *   Nobody without a console role or an e-mail address gets anything (the
 *   links open the console).
 */
import type { ConsoleRole } from './status.js';
import { addDays, parts, ymd } from './periods.js';
import type { MailKind } from '@rera/protocol';

export const MAIL_KINDS = ['daily', 'weekly', 'monthly'] as const satisfies readonly MailKind[];

/** The e-mails of a person who never chose, by console role. */
export function defaultSubscribed(kind: MailKind, role: ConsoleRole | null): boolean {
  if (role === 'supervisor') return kind === 'daily';
  if (role === 'admin') return kind === 'weekly';
  return false;
}

export interface LocalTime {
  /** "YYYY-MM-DD" in the zone. */
  day: string;
  hour: number;
}

const zoneFormats = new Map<string, Intl.DateTimeFormat>();

/** The local day and hour of an instant in a time zone (an IANA name). */
export function localTime(now: Date, timeZone: string): LocalTime {
  let f = zoneFormats.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', hourCycle: 'h23' });
    zoneFormats.set(timeZone, f);
  }
  const p = Object.fromEntries(f.formatToParts(now).map((x) => [x.type, x.value]));
  return { day: ymd(Number(p.year), Number(p.month), Number(p.day)), hour: Number(p.hour) };
}

/** 0 for Monday … 6 for Sunday. */
export function weekday(day: string): number {
  const [y, m, d] = parts(day);
  return (new Date(Date.UTC(y, m - 1, d)).getUTCDay() + 6) % 7;
}

/** The Monday of the week that holds `day`. */
export function mondayOf(day: string): string {
  return addDays(day, -weekday(day));
}

/**
 * The slot of `kind` due at `now`: the latest local day of its kind (any day,
 * a Monday, a 1st) whose MAIL_HOUR has come.
 */
export function currentSlot(kind: MailKind, now: Date, timeZone: string, hour: number): string {
  const local = localTime(now, timeZone);
  // The last day whose hour has come: today from the hour on, else yesterday.
  const day = local.hour >= hour ? local.day : addDays(local.day, -1);
  if (kind === 'daily') return day;
  if (kind === 'weekly') return mondayOf(day);
  const [y, m] = parts(day);
  return ymd(y, m, 1);
}

/** The days a daily digest of slot `day` speaks of. */
export function digestDays(day: string) {
  const yesterday = addDays(day, -1);
  // This week: its Monday up to yesterday (on a Monday, the week just ended); last week: the same days a week before.
  const weekFrom = mondayOf(yesterday);
  return {
    yesterday,
    tomorrow: addDays(day, 1),
    thisWeek: { from: weekFrom, to: yesterday },
    lastWeek: { from: addDays(weekFrom, -7), to: addDays(yesterday, -7) },
  };
}

/** The weeks a weekly summary of slot `monday` speaks of: the week just ended and the one before. */
export function summaryWeeks(monday: string) {
  return {
    thisWeek: { from: addDays(monday, -7), to: addDays(monday, -1) },
    lastWeek: { from: addDays(monday, -14), to: addDays(monday, -8) },
  };
}

/** The month a monthly report of slot `first` (a 1st) holds: the month before, as its first and last days. */
export function reportMonth(first: string): { from: string; to: string } {
  const [y, m] = parts(first);
  return { from: ymd(y, m - 1, 1), to: ymd(y, m, 0) };
}

/** How long after a failed try the next one comes: 1, 5, 15, 30 minutes, then every hour. */
export const RETRY_MINUTES = [1, 5, 15, 30, 60];
/** Tries of one e-mail before it is given up (besides its slot passing). */
export const MAX_TRIES = 10;

export function retryDelayMs(triesMade: number, minutes: readonly number[] = RETRY_MINUTES): number {
  return minutes[Math.min(Math.max(triesMade, 1), minutes.length) - 1] * 60_000;
}
