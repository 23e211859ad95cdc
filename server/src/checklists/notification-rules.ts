/**
 * What the server tells users: which instances the day's schedule run tells
 * their assignee about (rules in server/README.md, "Notifications"), and what
 * every kind of notification says. The rows are written and read in
 * queries/notifications.ts; notifications/ delivers their push messages.
 */
import { addDays, lastLockedPeriod, lockDate, periodOf, periodText, type Period } from './periods.js';
import type { PeriodMode } from './status.js';

/** What a notification is about; new kinds may be added. */
export type NotificationKind = 'due' | 'locks' | 'review' | 'assigned' | 'action' | 'action_due' | 'action_sent_back' | 'action_due_moved';

/**
 * "Due": the current period of `mode` on `day`, whose open instances are due.
 * An instance of it is told about when its period starts on `day` (every daily
 * one; a monthly one on the 1st; an annual one on 1 January), or when it was
 * made on `day` (a checklist a hotel started running during the period).
 * `startsToday` says which of the two applies to the whole mode.
 */
export function duePeriod(mode: PeriodMode, day: string): { period: Period; startsToday: boolean } {
  const period = periodOf(mode, day);
  return { period, startsToday: period.start === day };
}

/**
 * "Locks tomorrow": the period of `mode` whose lock date is the day after
 * `day`, or null when no period of the mode locks then (a monthly checklist
 * locks on the 1st of a month, an annual one on 1 January).
 */
export function periodLockingAfter(mode: PeriodMode, day: string): Period | null {
  const tomorrow = addDays(day, 1);
  const p = lastLockedPeriod(mode, tomorrow);
  return lockDate(p) === tomorrow ? p : null;
}

/** What a notification's text names: the instance's checklist, hotel and period, and who caused it. */
export interface NotificationSubject {
  checklist: string;
  hotel: string;
  period: Period;
  /** The reviewer's (or the supervisor's) name; null when unknown (the account was removed). */
  actor: string | null;
  /** For the corrective actions' kinds: the question's heading and the action's due day ("12-Mar-2026"). */
  action?: { question: string; due: string } | null;
}

export interface NotificationText {
  title: string;
  text: string;
}

/** The heading and the sentence of a notification, shown in the list and sent as the push message. */
export function notificationText(kind: NotificationKind | string, s: NotificationSubject): NotificationText {
  const what = `${s.checklist} for ${periodText(s.period)} at ${s.hotel}`;
  switch (kind) {
    case 'due':
      return { title: 'Checklist due', text: `${what} is open for filling.` };
    case 'locks':
      return { title: 'Checklist locks tomorrow', text: `${what} is not submitted yet and locks tomorrow.` };
    case 'review':
      return { title: 'Checklist reviewed', text: `${s.actor ?? 'A supervisor'} reviewed ${what}.` };
    case 'assigned':
      return { title: 'Checklist assigned', text: `You have been assigned ${what}.` };
    case 'action':
      return { title: 'Corrective action', text: `"${s.action?.question ?? ''}" was answered No in ${what}: close its corrective action by ${s.action?.due ?? ''}.` };
    case 'action_due':
      return { title: 'Corrective action due', text: `The corrective action for "${s.action?.question ?? ''}" in ${what} is due on ${s.action?.due ?? ''} and not closed yet.` };
    case 'action_sent_back':
      return { title: 'Corrective action sent back', text: `${s.actor ?? 'A supervisor'} sent back the corrective action for "${s.action?.question ?? ''}" in ${what}.` };
    case 'action_due_moved':
      return { title: 'Corrective action due date moved', text: `${s.actor ?? 'A supervisor'} moved the due date of the corrective action for "${s.action?.question ?? ''}" in ${what} to ${s.action?.due ?? ''}.` };
    default:
      return { title: 'Checklist', text: `${what}.` };
  }
}
