/**
 * The rules of the console's reports, without the database: the status
 * groups of the status report, completion on time, the share of "Yes", and
 * the rankings of the reward reports.
 *
 * - Status groups: completed ("Complete", "Lock"); partly filled ("Partial",
 *   "Partial Lock"); not filled ("Fill" while its period is open); locked
 *   without being filled ("Not Fill", and a "Fill" whose period reached its
 *   lock date before the lock step stored it).
 * - Completion on time: a checklist can be submitted only before its lock
 *   date, so every completed one was completed on time. Due: completed, or
 *   locked (the time to complete it is over). Open checklists not yet
 *   submitted are not due yet and count for nobody and against nobody.
 *   Rate: on time / due.
 * - Share of "Yes": Yes / (Yes + No) over the answers of the checklists
 *   assigned (NA answers are left out).
 * - Ranks: competition ranking (1, 2, 2, 4) of the rate, highest first; a
 *   row without the figure (nothing due, no Yes/No answer) has no rank. The
 *   rows are ordered by the on-time rank, then the Yes rank, then by name.
 */
import type { InstanceStatus } from './status.js';

const STATUS_GROUPS = ['completed', 'partial', 'notFilled', 'lockedUnfilled'] as const;
export type StatusGroup = (typeof STATUS_GROUPS)[number];

export const GROUP_STATUSES: Record<StatusGroup, readonly InstanceStatus[]> = {
  completed: ['Complete', 'Lock'],
  partial: ['Partial', 'Partial Lock'],
  notFilled: ['Fill'],
  lockedUnfilled: ['Not Fill', 'Fill'],
};

/** The group of an instance, given the start of the latest locked period of its mode. */
export function groupOf(status: InstanceStatus, periodStart: string, lockedUpTo: string): StatusGroup {
  if (GROUP_STATUSES.completed.includes(status)) return 'completed';
  if (GROUP_STATUSES.partial.includes(status)) return 'partial';
  if (status === 'Fill' && periodStart > lockedUpTo) return 'notFilled';
  return 'lockedUnfilled';
}

/** A share as a number from 0 to 1, or null when there is nothing to share. */
function share(part: number, whole: number): number | null {
  return whole > 0 ? part / whole : null;
}

export interface GroupCounts {
  completed: number;
  partial: number;
  notFilled: number;
  lockedUnfilled: number;
  total: number;
  rate: number | null;
}

/** Group counts with their total and completion rate. */
export function withRate(c: Omit<GroupCounts, 'total' | 'rate'>): GroupCounts {
  const total = c.completed + c.partial + c.notFilled + c.lockedUnfilled;
  return { ...c, total, rate: share(c.completed, total) };
}

/** The sum of group counts. */
export function sumCounts(rows: readonly Omit<GroupCounts, 'total' | 'rate'>[]): GroupCounts {
  const s = { completed: 0, partial: 0, notFilled: 0, lockedUnfilled: 0 };
  for (const r of rows) for (const g of STATUS_GROUPS) s[g] += r[g];
  return withRate(s);
}

/** What the reward reports count per person or hotel. */
export interface RewardCounts {
  assigned: number;
  due: number;
  onTime: number;
  yes: number;
  no: number;
}

export interface RankedFigures extends RewardCounts {
  onTimeRate: number | null;
  yesShare: number | null;
  onTimeRank: number | null;
  yesRank: number | null;
}

/** Competition ranks of a figure, highest first; null figures get no rank. */
export function competitionRanks(values: readonly (number | null)[]): (number | null)[] {
  const sorted = values.filter((v): v is number => v !== null).sort((a, b) => b - a);
  return values.map((v) => (v === null ? null : sorted.findIndex((s) => s === v) + 1));
}

/** Rates and ranks of the rows, ordered: on-time rank, Yes rank (no rank last), then `label`. */
export function rankRows<T extends RewardCounts>(rows: readonly T[], label: (row: T) => string): (T & RankedFigures)[] {
  const rated = rows.map((r) => ({ ...r, onTimeRate: share(r.onTime, r.due), yesShare: share(r.yes, r.yes + r.no) }));
  const onTimeRanks = competitionRanks(rated.map((r) => r.onTimeRate));
  const yesRanks = competitionRanks(rated.map((r) => r.yesShare));
  const ranked = rated.map((r, i) => ({ ...r, onTimeRank: onTimeRanks[i], yesRank: yesRanks[i] }));
  const last = (n: number | null) => n ?? Number.MAX_SAFE_INTEGER;
  return ranked.sort(
    (a, b) => last(a.onTimeRank) - last(b.onTimeRank) || last(a.yesRank) - last(b.yesRank) || label(a).localeCompare(label(b)),
  );
}

/** The reward counts of several rows added up (a region from its hotels). */
export function sumRewards(rows: readonly RewardCounts[]): RewardCounts {
  const s: RewardCounts = { assigned: 0, due: 0, onTime: 0, yes: 0, no: 0 };
  for (const r of rows) for (const k of Object.keys(s) as (keyof RewardCounts)[]) s[k] += r[k];
  return s;
}
