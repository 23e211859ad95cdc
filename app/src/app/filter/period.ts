import { formatDate } from '@angular/common';
import { isUnset } from '../core/local-store';

/**
 * The filter's period: a mode (`chktimer`: "daily", "monthly", "annually")
 * with a From and a To value stored in the mode's text form. Everything here
 * is a pure function of the values passed in, "today" included.
 */

export type PeriodMode = 'daily' | 'monthly' | 'annually';
/** View of the two calendars (`calendervalue`). */
export type CalendarView = 'day' | 'month' | 'year';
/** What an `ion-datetime` shows for a calendar view. */
export type CalendarPresentation = 'date' | 'month-year' | 'year';

/** The mode a stored `chktimer` stands for: anything but "daily" and "monthly" counts as annual. */
function modeOf(chktimer: string | null | undefined): PeriodMode {
  if (chktimer === 'daily') return 'daily';
  if (chktimer === 'monthly') return 'monthly';
  return 'annually';
}

/** `calendervalue` written together with `chktimer`. */
export function calendarViewFor(chktimer: string | null | undefined): CalendarView {
  const mode = modeOf(chktimer);
  return mode === 'daily' ? 'day' : mode === 'monthly' ? 'month' : 'year';
}

/**
 * The calendars' presentation for a stored `calendervalue`. A value that was
 * never stored opens the day view (it is only left unset together with the
 * daily mode).
 */
export function presentationFor(calendervalue: string | null | undefined): CalendarPresentation {
  if (calendervalue === 'year') return 'year';
  if (calendervalue === 'month') return 'month-year';
  return 'date';
}

/** The three radio flags: exactly the one of the stored mode is set. */
export interface ModeFlags {
  daily: boolean;
  monthly: boolean;
  annually: boolean;
}

export function modeFlags(chktimer: string | null | undefined): ModeFlags {
  const mode = modeOf(chktimer);
  return { daily: mode === 'daily', monthly: mode === 'monthly', annually: mode === 'annually' };
}

const STORED_FORM: Record<PeriodMode, string> = {
  daily: 'dd-MMM-yyyy',
  monthly: 'MMM-yyyy',
  annually: 'yyyy',
};

/** A period value in the stored form of the mode: 05-Mar-2019, Mar-2019 or 2019. */
export function periodText(date: Date, chktimer: string | null | undefined): string {
  return formatDate(date, STORED_FORM[modeOf(chktimer)], 'en-US');
}

/** The three lines of a date block. */
export interface DateBlock {
  /** The big line: the day of the month in two digits, daily mode only. */
  day: string;
  /** With `year`, the month-and-year line: "Mar" and "2019" (monthly, daily), or the year alone (annually). */
  month: string;
  year: string;
  /** The full weekday name, daily mode only. */
  weekday: string;
}

export function dateBlock(date: Date, chktimer: string | null | undefined): DateBlock {
  const mode = modeOf(chktimer);
  const f = (pattern: string) => formatDate(date, pattern, 'en-US');
  return {
    day: mode === 'daily' ? f('dd') : '',
    month: mode === 'annually' ? '' : f('MMM'),
    year: f('yyyy'),
    weekday: mode === 'daily' ? f('EEEE') : '',
  };
}

/** Today's default period of a mode and the latest value each calendar lets the user pick. */
export interface PeriodDefaults {
  from: Date;
  to: Date;
  /** Latest value of the From calendar. */
  maxFrom: Date;
  /** Latest value of the To calendar. */
  maxTo: Date;
}

/** `today` plus `days` calendar days (negative: back), at midnight. */
function addDays(today: Date, days: number): Date {
  return new Date(today.getFullYear(), today.getMonth(), today.getDate() + days);
}

/**
 * Daily: From = today - 2 days, To = today - 1 day, each also its calendar's
 * limit. Monthly: the previous month and the current one; annually: the
 * previous year and the current one; in both the To calendar goes up to today
 * and the From calendar up to the first day of the previous month or year.
 */
export function defaultPeriod(today: Date, chktimer: string | null | undefined): PeriodDefaults {
  switch (modeOf(chktimer)) {
    case 'daily': {
      const from = addDays(today, -2);
      const to = addDays(today, -1);
      return { from, to, maxFrom: from, maxTo: to };
    }
    case 'monthly': {
      // Day 1, so that the month before a 31st is never pushed into the next one.
      const from = new Date(today.getFullYear(), today.getMonth() - 1, 1);
      return { from, to: today, maxFrom: from, maxTo: today };
    }
    case 'annually': {
      const from = new Date(today.getFullYear() - 1, 0, 1);
      return { from, to: today, maxFrom: from, maxTo: today };
    }
  }
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** A local calendar date as the ISO text a calendar takes ("2020-02-29"), never shifted through UTC. */
export function isoDate(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * The local date a calendar handed back: its ISO text ("2020-03-05",
 * "2020-03-05T10:20:00", "2020-03" or "2020") read as a calendar date, so that
 * no time zone moves it to the day before. Undefined when it is not a date.
 */
export function pickedDate(value: unknown): Date | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  if (typeof text !== 'string') return undefined;
  const m = /^(\d{4})(?:-(\d{2}))?(?:-(\d{2}))?/.exec(text);
  if (!m) return undefined;
  const year = Number(m[1]);
  const month = m[2] ? Number(m[2]) - 1 : 0;
  const day = m[3] ? Number(m[3]) : 1;
  if (month > 11 || day < 1 || day > 31) return undefined;
  return new Date(year, month, day);
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * A stored period value back as the ISO text of a calendar (so that a calendar
 * opens on it): "05-Mar-2019" -> "2019-03-05", "Mar-2019" -> "2019-03",
 * "2019" -> "2019". Undefined for a text in none of the forms.
 */
export function storedToIso(text: string | null | undefined): string | undefined {
  if (isUnset(text)) return undefined;
  let m = /^(\d{2})-([A-Z][a-z]{2})-(\d{4})$/.exec(text!);
  if (m && MONTHS.includes(m[2])) return `${m[3]}-${pad(MONTHS.indexOf(m[2]) + 1)}-${m[1]}`;
  m = /^([A-Z][a-z]{2})-(\d{4})$/.exec(text!);
  if (m && MONTHS.includes(m[1])) return `${m[2]}-${pad(MONTHS.indexOf(m[1]) + 1)}`;
  m = /^(\d{4})$/.exec(text!);
  return m ? m[1] : undefined;
}
