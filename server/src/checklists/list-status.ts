/**
 * The status word a checklist list shows for an instance, from its stored
 * status and its period (rules in server/README.md, "Status words of the lists").
 *
 * The stored status already is the assigned list's word. An open instance
 * whose period reached its lock date shows its locked word even before the
 * daily lock step has stored it. The search list names three of the words
 * differently.
 */
import type { StaffStatus } from '@rera/protocol';
import { isLocked, lastLockedPeriod, type Period } from './periods.js';
import { INSTANCE_STATUSES, lockedStatus, type InstanceStatus, type PeriodMode } from './status.js';

/** The words of the search list (staff-checklist.php), by stored status. */
export const SEARCH_LIST_WORDS: Record<InstanceStatus, StaffStatus> = {
  Fill: 'Fill',
  Partial: 'Partial',
  Complete: 'Completed',
  'Not Fill': 'Not Fill',
  'Partial Lock': 'PartialLock',
  Lock: 'Locked',
};

/** The status of an instance on `day` ("YYYY-MM-DD"). */
export function statusOn(stored: InstanceStatus, period: Period, day: string): InstanceStatus {
  return isLocked(period, day) ? lockedStatus(stored) : stored;
}

export type ListKind = 'assigned' | 'search';
export type ListWord<K extends ListKind> = K extends 'assigned' ? InstanceStatus : StaffStatus;

/** The word a list shows for an instance on `day`. */
export function listStatusWord<K extends ListKind>(kind: K, stored: InstanceStatus, period: Period, day: string): ListWord<K> {
  return listWord(kind, statusOn(stored, period, day));
}

/** The word a list shows for a status. */
function listWord<K extends ListKind>(kind: K, status: InstanceStatus): ListWord<K> {
  return (kind === 'assigned' ? status : SEARCH_LIST_WORDS[status]) as ListWord<K>;
}

/** The words of one list and mode on `day`, by stored status: before and from the lock date. */
export interface ListWords<K extends ListKind> {
  /** The first day of the latest period that is locked on `day`: periods starting on or before it are locked. */
  lockedUpTo: string;
  open: Record<InstanceStatus, ListWord<K>>;
  locked: Record<InstanceStatus, ListWord<K>>;
}

/**
 * The words a list shows on `day` for the instances of one mode (the lock
 * date worked out once for the list, not for every record).
 */
export function listWordsOn<K extends ListKind>(kind: K, mode: PeriodMode, day: string): ListWords<K> {
  const by = (f: (s: InstanceStatus) => InstanceStatus) =>
    Object.fromEntries(INSTANCE_STATUSES.map((s) => [s, listWord(kind, f(s))])) as Record<InstanceStatus, ListWord<K>>;
  return { lockedUpTo: lastLockedPeriod(mode, day).start, open: by((s) => s), locked: by(lockedStatus) };
}

/** The word a list shows on `day`, by stored status and period start. */
export function listStatusWords<K extends ListKind>(
  kind: K,
  mode: PeriodMode,
  day: string,
): (stored: InstanceStatus, periodStart: string) => ListWord<K> {
  const words = listWordsOn(kind, mode, day);
  return (stored, periodStart) => (periodStart <= words.lockedUpTo ? words.locked : words.open)[stored];
}
