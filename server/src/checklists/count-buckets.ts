/**
 * The buckets of the instance counts (queries/instance-counts.ts): the
 * dashboard's counts of a long range add up per-bucket totals instead of
 * counting every instance, and count only the periods at the range's edges
 * that do not fill a bucket.
 *
 * A bucket is a calendar month for daily instances and a calendar year for
 * monthly and annual ones, named by its first day ("2026-03-01",
 * "2026-01-01"). The totals are kept per status group: the request's status
 * word whose statuses hold the instance's status ("Fill", "Edit", "View").
 * The lock step moves an instance within its group (Fill to Not Fill, Partial
 * to Partial Lock, Complete to Lock), so it never changes a total.
 */
import { addMonths, parts, periodOf, shiftPeriod, ymd, type Period } from './periods.js';
import { STATUS_FILTER, type InstanceStatus, type PeriodMode } from './status.js';

export const STATUS_GROUPS = ['Fill', 'Edit', 'View'] as const;
export type StatusGroup = (typeof STATUS_GROUPS)[number];

const GROUP_OF = Object.fromEntries(
  STATUS_GROUPS.flatMap((g) => STATUS_FILTER[g].map((s) => [s, g] as const)),
) as Record<InstanceStatus, StatusGroup>;

/** The status group of an instance status. */
export function statusGroup(status: InstanceStatus): StatusGroup {
  return GROUP_OF[status];
}

/**
 * The status groups that make up `statuses` exactly, or null when the
 * statuses split a group (then only the instances themselves can answer).
 */
export function groupsOf(statuses: readonly InstanceStatus[]): StatusGroup[] | null {
  const asked = new Set(statuses);
  const groups = STATUS_GROUPS.filter((g) => STATUS_FILTER[g].some((s) => asked.has(s)));
  return groups.every((g) => STATUS_FILTER[g].every((s) => asked.has(s))) ? groups : null;
}

/** The bucket of a period of `mode` that starts on `periodStart`. */
export function countBucket(mode: PeriodMode, periodStart: string): string {
  const [y, m] = parts(periodStart);
  return mode === 'daily' ? ymd(y, m, 1) : ymd(y, 1, 1);
}

function nextBucket(mode: PeriodMode, bucket: string): string {
  return mode === 'daily' ? addMonths(bucket, 1) : ymd(parts(bucket)[0] + 1, 1, 1);
}

function previousBucket(mode: PeriodMode, bucket: string): string {
  return mode === 'daily' ? addMonths(bucket, -1) : ymd(parts(bucket)[0] - 1, 1, 1);
}

/** An inclusive range of period starts or bucket starts; null leaves that side open. */
export interface StartRange {
  from: string | null;
  to: string | null;
}

/** How a count over a period range is read: whole buckets from the totals, the rest from the instances. */
export interface CountPlan {
  /** Buckets that lie wholly in the range, or null when none does. */
  buckets: StartRange | null;
  /** Period-start ranges counted instance by instance (the edges, or the whole range). */
  instances: StartRange[];
}

/**
 * Splits the periods from `from` to `to` (both included; null: open) of one
 * mode into the whole buckets and the edges around them. The caller has
 * handled an empty range (From after To).
 */
export function countPlan(mode: PeriodMode, from: Period | null, to: Period | null): CountPlan {
  // The first bucket that starts in the range, and the last one that ends in it.
  const first = from === null ? null : firstWholeBucket(mode, from);
  const last = to === null ? null : lastWholeBucket(mode, to);
  if (first !== null && last !== null && first > last) {
    return { buckets: null, instances: [{ from: from?.start ?? null, to: to?.start ?? null }] };
  }
  const instances: StartRange[] = [];
  if (from !== null && first !== null && from.start < first) {
    instances.push({ from: from.start, to: shiftPeriod(periodOf(mode, first), -1).start });
  }
  if (to !== null && last !== null) {
    const after = nextBucket(mode, last);
    if (to.start >= after) instances.push({ from: after, to: to.start });
  }
  return { buckets: { from: first, to: last }, instances };
}

function firstWholeBucket(mode: PeriodMode, from: Period): string {
  const bucket = countBucket(mode, from.start);
  return from.start === bucket ? bucket : nextBucket(mode, bucket);
}

function lastWholeBucket(mode: PeriodMode, to: Period): string {
  const bucket = countBucket(mode, to.start);
  const endsBucket = countBucket(mode, shiftPeriod(to, 1).start) !== bucket;
  return endsBucket ? bucket : previousBucket(mode, bucket);
}
