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
import { lockedStatus, type InstanceStatus, type PeriodMode } from './status.js';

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
  return listStatusWords(kind, period.mode, day)(stored, period.start);
}

/**
 * The words a list shows on `day` for the instances of one mode, by stored
 * status and period start: the lock date is worked out once for the list,
 * not for every record.
 */
export function listStatusWords<K extends ListKind>(
  kind: K,
  mode: PeriodMode,
  day: string,
): (stored: InstanceStatus, periodStart: string) => ListWord<K> {
  const lockedUpTo = lastLockedPeriod(mode, day).start;
  return (stored, periodStart) => {
    const status = periodStart <= lockedUpTo ? lockedStatus(stored) : stored;
    return (kind === 'assigned' ? status : SEARCH_LIST_WORDS[status]) as ListWord<K>;
  };
}
