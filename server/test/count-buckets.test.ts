/*
 * Checks how a range of periods is split between stored totals and single instances when
 * checklists are counted. A bucket is the month for daily periods, the year for monthly ones and
 * the period itself for annual ones. `countPlan` takes the buckets that lie wholly inside the
 * range and leaves the edges to be counted by instance, while `groupsOf` decides whether a status
 * filter fits the totals at all.
 */
import { describe, expect, it } from 'vitest';
import { countBucket, countPlan, groupsOf } from '../src/checklists/count-buckets.js';
import { periodOf } from '../src/checklists/periods.js';
import { STATUS_FILTER, type PeriodMode } from '../src/checklists/status.js';

describe('count buckets', () => {
  it.each<[PeriodMode, string, string]>([
    ['daily', '2026-03-05', '2026-03-01'],
    ['daily', '2024-02-29', '2024-02-01'],
    ['monthly', '2026-11-01', '2026-01-01'],
    ['annually', '2026-01-01', '2026-01-01'],
  ])('a %s period starting %s lies in the bucket of %s', (mode, start, bucket) => {
    expect(countBucket(mode, start)).toBe(bucket);
  });

  // Null stands for an open end and is passed on as null, not turned into a period.
  const p = (mode: PeriodMode, day: string | null) => (day === null ? null : periodOf(mode, day));
  type Case = [label: string, mode: PeriodMode, from: string | null, to: string | null, plan: ReturnType<typeof countPlan>];
  // A bucket counts only when the range covers it to its last period: 1 to 28 February is whole in
  // 2026 but not in 2024. Without a whole bucket the range stays in one piece, even across a month
  // end; otherwise there is at most one leftover range on each side.
  it.each<Case>([
    ['within one month: every day counted', 'daily', '2026-03-03', '2026-03-20', { buckets: null, instances: [{ from: '2026-03-03', to: '2026-03-20' }] }],
    ['a whole month and nothing else', 'daily', '2026-02-01', '2026-02-28', { buckets: { from: '2026-02-01', to: '2026-02-01' }, instances: [] }],
    ['a leap February ends on the 29th', 'daily', '2024-02-01', '2024-02-28', { buckets: null, instances: [{ from: '2024-02-01', to: '2024-02-28' }] }],
    [
      'a year across two years: the whole months, and the edges day by day',
      'daily',
      '2025-03-06',
      '2026-03-05',
      {
        buckets: { from: '2025-04-01', to: '2026-02-01' },
        instances: [
          { from: '2025-03-06', to: '2025-03-31' },
          { from: '2026-03-01', to: '2026-03-05' },
        ],
      },
    ],
    ['30 days across a month end', 'daily', '2026-02-04', '2026-03-05', { buckets: null, instances: [{ from: '2026-02-04', to: '2026-03-05' }] }],
    ['open at the start', 'daily', null, '2026-03-05', { buckets: { from: null, to: '2026-02-01' }, instances: [{ from: '2026-03-01', to: '2026-03-05' }] }],
    ['open at both ends', 'daily', null, null, { buckets: { from: null, to: null }, instances: [] }],
    ['open at the end', 'daily', '2026-01-31', null, { buckets: { from: '2026-02-01', to: null }, instances: [{ from: '2026-01-31', to: '2026-01-31' }] }],
    ['months of one year', 'monthly', '2026-02-01', '2026-12-01', { buckets: null, instances: [{ from: '2026-02-01', to: '2026-12-01' }] }],
    [
      'months of two whole years and one more',
      'monthly',
      '2024-01-01',
      '2026-01-01',
      { buckets: { from: '2024-01-01', to: '2025-01-01' }, instances: [{ from: '2026-01-01', to: '2026-01-01' }] },
    ],
    ['years: each is its own bucket', 'annually', '2024-01-01', '2026-01-01', { buckets: { from: '2024-01-01', to: '2026-01-01' }, instances: [] }],
  ])('%s', (_label, mode, from, to, plan) => {
    expect(countPlan(mode, p(mode, from), p(mode, to))).toEqual(plan);
  });

  it('takes the totals only for whole status groups', () => {
    expect(groupsOf(STATUS_FILTER[''])).toEqual(['Fill', 'Edit', 'View']);
    expect(groupsOf(STATUS_FILTER.Edit)).toEqual(['Edit']);
    // Null means that the statuses do not add up to whole groups, so totals kept per group cannot
    // answer the filter.
    expect(groupsOf(['Fill'])).toBeNull();
    expect(groupsOf(['Complete', 'Lock', 'Partial'])).toBeNull();
  });
});
