/**
 * Periods of checklist instances: their keys, first and last days, the text
 * forms the app sends and the lock rule. Dates are calendar dates
 * ("YYYY-MM-DD"), computed without time zones; "today" is the day in the
 * group's time zone (TIME_ZONE, core/time-zone.ts), whatever the machine's.
 */
import { dayIn, groupTimeZone } from '../core/time-zone.js';
import type { PeriodMode } from './status.js';

export const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

export interface Period {
  mode: PeriodMode;
  /** "2026-03-05", "2026-03" or "2026". */
  key: string;
  start: string;
  end: string;
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** A "YYYY-MM-DD" text from year, month (1-12) and day, normalising overflow (day 0, day 32, month 13...). */
export function ymd(y: number, m: number, d: number): string {
  const t = new Date(Date.UTC(y, m - 1, d));
  return `${pad(t.getUTCFullYear(), 4)}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())}`;
}

export function parts(date: string): [number, number, number] {
  const [y, m, d] = date.split('-').map(Number);
  return [y, m, d];
}

/** The group's day at `now` ("YYYY-MM-DD"), in its time zone (TIME_ZONE), or in `zone`. */
export function today(now: Date = new Date(), zone: string = groupTimeZone()): string {
  return dayIn(now, zone);
}

export function addDays(date: string, days: number): string {
  const [y, m, d] = parts(date);
  return ymd(y, m, d + days);
}

export function addMonths(date: string, months: number): string {
  const [y, m] = parts(date);
  return ymd(y, m + months, 1);
}

/** The period of `mode` that holds `date`. */
export function periodOf(mode: PeriodMode, date: string): Period {
  const [y, m, d] = parts(date);
  switch (mode) {
    case 'daily': {
      const day = ymd(y, m, d);
      return { mode, key: day, start: day, end: day };
    }
    case 'monthly':
      return { mode, key: `${pad(y, 4)}-${pad(m)}`, start: ymd(y, m, 1), end: ymd(y, m + 1, 0) };
    case 'annually':
      return { mode, key: pad(y, 4), start: ymd(y, 1, 1), end: ymd(y, 12, 31) };
  }
}

/** The period `n` periods after (negative: before) the one that starts at `p.start`. */
export function shiftPeriod(p: Period, n: number): Period {
  const [y, m, d] = parts(p.start);
  switch (p.mode) {
    case 'daily':
      return periodOf('daily', ymd(y, m, d + n));
    case 'monthly':
      return periodOf('monthly', ymd(y, m + n, 1));
    case 'annually':
      return periodOf('annually', ymd(y + n, 1, 1));
  }
}

/**
 * The lock rule: the first day on which an instance of this period is locked.
 * Daily: three days after its day (a day stays open on its day and the two
 * following ones, so the dashboard's default daily range, the two days before
 * today, can still be filled). Monthly and annually: when the period after its
 * own has ended (open during its month or year and the next one).
 */
export function lockDate(p: Period): string {
  switch (p.mode) {
    case 'daily':
      return addDays(p.start, 3);
    case 'monthly':
      return addMonths(p.start, 2);
    case 'annually':
      return ymd(parts(p.start)[0] + 2, 1, 1);
  }
}

export function isLocked(p: Period, onDate: string): boolean {
  return onDate >= lockDate(p);
}

/**
 * The latest period of `mode` that is locked on `day`. A later period locks
 * later, so a period of the mode is locked on `day` exactly when it starts on
 * or before this one's start.
 */
export function lastLockedPeriod(mode: PeriodMode, day: string): Period {
  let p = periodOf(mode, day);
  while (!isLocked(p, day)) p = shiftPeriod(p, -1);
  return p;
}

/**
 * Parses a period text of the app in the form of its mode:
 * "05-Mar-2019" (daily), "Mar-2019" (monthly), "2019" (annually). Returns the
 * period, or null when the text does not have the mode's form or names no real date.
 */
export function parsePeriodText(mode: PeriodMode, text: string | null | undefined): Period | null {
  if (typeof text !== 'string') return null;
  const t = text.trim();
  let m: RegExpExecArray | null;
  switch (mode) {
    case 'daily': {
      m = /^(\d{2})-([A-Za-z]{3})-(\d{4})$/.exec(t);
      if (!m) return null;
      const month = monthIndex(m[2]);
      const day = Number(m[1]);
      const year = Number(m[3]);
      if (month < 0 || day < 1 || ymd(year, month + 1, day) !== `${m[3]}-${pad(month + 1)}-${m[1]}`) return null;
      return periodOf('daily', ymd(year, month + 1, day));
    }
    case 'monthly': {
      m = /^([A-Za-z]{3})-(\d{4})$/.exec(t);
      if (!m) return null;
      const month = monthIndex(m[1]);
      if (month < 0) return null;
      return periodOf('monthly', ymd(Number(m[2]), month + 1, 1));
    }
    case 'annually': {
      m = /^(\d{4})$/.exec(t);
      if (!m) return null;
      return periodOf('annually', ymd(Number(m[1]), 1, 1));
    }
  }
}

function monthIndex(abbr: string): number {
  return MONTHS.findIndex((x) => x.toLowerCase() === abbr.toLowerCase());
}

/** The app's text form of a period (the inverse of parsePeriodText). */
export function periodText(p: Period): string {
  const [y, m, d] = parts(p.start);
  switch (p.mode) {
    case 'daily':
      return `${pad(d)}-${MONTHS[m - 1]}-${pad(y, 4)}`;
    case 'monthly':
      return `${MONTHS[m - 1]}-${pad(y, 4)}`;
    case 'annually':
      return pad(y, 4);
  }
}
