/**
 * The steps of a trend, whatever the checklists' own period: a day, a week
 * (Monday to Sunday), a month, a quarter or a year. Pure functions over
 * calendar days ("YYYY-MM-DD").
 *
 * - A step is at least the checklists' period: daily checklists go by any
 *   step, monthly ones by month, quarter or year, annual ones by year
 *   (`stepRefusal`).
 * - An instance belongs to the step that holds the first day of its period.
 * - The steps of a range run from the step holding its first day to the one
 *   holding its last; the first and last are cut to the range (`steps`).
 * - The previous period: the range moved back by as many steps as it has
 *   (`previousRange`), so a month is beside the month before, a quarter by
 *   month beside the quarter before, a year beside the year before; a day at
 *   the end of its month moves to the end of the earlier month.
 */
import { addDays, MONTHS, parts, ymd } from './periods.js';
import type { PeriodMode } from './status.js';

export type TrendStep = 'day' | 'week' | 'month' | 'quarter' | 'year';

const ORDER: readonly TrendStep[] = ['day', 'week', 'month', 'quarter', 'year'];
const MODE_STEP: Record<PeriodMode, TrendStep> = { daily: 'day', monthly: 'month', annually: 'year' };

/** The step of a mode's own period. */
export function modeStep(mode: PeriodMode): TrendStep {
  return MODE_STEP[mode];
}

/** Why a step does not suit the checklists of a mode, or null when it does. */
export function stepRefusal(mode: PeriodMode, by: TrendStep): string | null {
  if (ORDER.indexOf(by) >= ORDER.indexOf(MODE_STEP[mode])) return null;
  return mode === 'monthly' ? 'Monthly checklists go by month, quarter or year' : 'Annual checklists go by year';
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** The first day of the step that holds `day`. */
export function stepStart(by: TrendStep, day: string): string {
  const [y, m, d] = parts(day);
  switch (by) {
    case 'day':
      return ymd(y, m, d);
    case 'week': {
      // Monday: getUTCDay is 0 on Sunday.
      const weekday = (new Date(Date.UTC(y, m - 1, d)).getUTCDay() + 6) % 7;
      return ymd(y, m, d - weekday);
    }
    case 'month':
      return ymd(y, m, 1);
    case 'quarter':
      return ymd(y, m - ((m - 1) % 3), 1);
    case 'year':
      return ymd(y, 1, 1);
  }
}

/** The day `n` steps after (negative: before) `day`; a month's last day stays its month's last. */
export function shiftDay(by: TrendStep, day: string, n: number): string {
  const [y, m, d] = parts(day);
  switch (by) {
    case 'day':
      return addDays(day, n);
    case 'week':
      return addDays(day, 7 * n);
    default: {
      const months = n * (by === 'month' ? 1 : by === 'quarter' ? 3 : 12);
      const last = (yy: number, mm: number) => Number(ymd(yy, mm + 1, 0).slice(8));
      const target = ymd(y, m + months, 1);
      const [ty, tm] = parts(target);
      const day2 = d === last(y, m) ? last(ty, tm) : Math.min(d, last(ty, tm));
      return ymd(ty, tm, day2);
    }
  }
}

/** The step's name: "05-Mar-2026", "Week of 02-Mar-2026", "Mar-2026", "Q1-2026", "2026". */
export function stepLabel(by: TrendStep, start: string): string {
  const [y, m, d] = parts(start);
  const dayText = `${pad(d)}-${MONTHS[m - 1]}-${pad(y, 4)}`;
  switch (by) {
    case 'day':
      return dayText;
    case 'week':
      return `Week of ${dayText}`;
    case 'month':
      return `${MONTHS[m - 1]}-${pad(y, 4)}`;
    case 'quarter':
      return `Q${Math.floor((m - 1) / 3) + 1}-${pad(y, 4)}`;
    case 'year':
      return pad(y, 4);
  }
}

export interface Step {
  /** The first day of the whole step (what its instances' period starts are compared with). */
  start: string;
  /** Its first and last day within the range. */
  from: string;
  to: string;
  label: string;
}

/** The steps of the range `from`..`to` (both included), in order; none when `from` is after `to`. */
export function steps(by: TrendStep, from: string, to: string): Step[] {
  const out: Step[] = [];
  if (from > to) return out;
  let start = stepStart(by, from);
  while (start <= to) {
    const next = shiftDay(by, start, 1);
    const last = addDays(by === 'day' || by === 'week' ? next : stepStart(by, next), -1);
    out.push({ start, from: start < from ? from : start, to: last > to ? to : last, label: stepLabel(by, start) });
    start = by === 'day' || by === 'week' ? next : stepStart(by, next);
  }
  return out;
}

/** How many steps of `by` the range `from`..`to` spans, without listing them. */
export function stepCount(by: TrendStep, from: string, to: string): number {
  if (from > to) return 0;
  const a = stepStart(by, from);
  const b = stepStart(by, to);
  const days = (x: string) => Date.UTC(...(parts(x).map((v, i) => (i === 1 ? v - 1 : v)) as [number, number, number])) / 86_400_000;
  switch (by) {
    case 'day':
      return days(b) - days(a) + 1;
    case 'week':
      return (days(b) - days(a)) / 7 + 1;
    default: {
      const months = (x: string) => parts(x)[0] * 12 + parts(x)[1] - 1;
      return (months(b) - months(a)) / (by === 'month' ? 1 : by === 'quarter' ? 3 : 12) + 1;
    }
  }
}

/** The previous period of a range: moved back by as many steps as it spans. */
export function previousRange(by: TrendStep, from: string, to: string): { from: string; to: string } {
  const n = stepCount(by, from, to);
  return { from: shiftDay(by, from, -n), to: shiftDay(by, to, -n) };
}

/** The index of the step whose start is the latest on or before `day` (steps in order); -1 before the first. */
export function stepIndex(starts: readonly string[], day: string): number {
  let lo = 0;
  let hi = starts.length - 1;
  let found = -1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (starts[mid]! <= day) {
      found = mid;
      lo = mid + 1;
    } else hi = mid - 1;
  }
  return found;
}
