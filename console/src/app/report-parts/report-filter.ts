/**
 * The choices of a report, as the dashboard has them: a mode (daily, monthly,
 * annually) with a From and a To period, and a scope (region, area, hotel)
 * with a checklist. Pure functions of the values passed in, "today" included.
 *
 * - Default period: daily, the two days before today (today - 2 to today - 1);
 *   monthly, last month to this month; annually, last year to this year.
 * - Periods travel in the dashboard's text forms: 05-Mar-2026, Mar-2026, 2026.
 * - The choices live in the page's address, so a report can be bookmarked,
 *   shared, and left and found again with the back button.
 */
import type { Params } from '@angular/router';
import type { PeriodModeWord, ReportFilter } from '@rera/protocol';
import { MONTHS } from '../core/format';

export type Mode = PeriodModeWord;
export const MODES: { mode: Mode; label: string }[] = [
  { mode: 'daily', label: 'Daily' },
  { mode: 'monthly', label: 'Monthly' },
  { mode: 'annually', label: 'Annually' },
];

export interface Choices {
  mode: Mode;
  from: Date;
  to: Date;
  region: string | null;
  area: string | null;
  hotelId: number | null;
  checklistId: number | null;
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

export function defaultPeriod(mode: Mode, today: Date): { from: Date; to: Date } {
  const y = today.getFullYear();
  const m = today.getMonth();
  switch (mode) {
    case 'daily':
      return { from: new Date(y, m, today.getDate() - 2), to: new Date(y, m, today.getDate() - 1) };
    case 'monthly':
      return { from: new Date(y, m - 1, 1), to: new Date(y, m, 1) };
    case 'annually':
      return { from: new Date(y - 1, 0, 1), to: new Date(y, 0, 1) };
  }
}

/** A period in the mode's text form. */
export function periodText(date: Date, mode: Mode): string {
  const y = pad(date.getFullYear(), 4);
  if (mode === 'annually') return y;
  if (mode === 'monthly') return `${MONTHS[date.getMonth()]}-${y}`;
  return `${pad(date.getDate())}-${MONTHS[date.getMonth()]}-${y}`;
}

/** A period text of the mode back as the first day of the period; null when it is not one. */
export function parsePeriodText(text: string | null | undefined, mode: Mode): Date | null {
  if (!text) return null;
  const month = (abbr: string) => MONTHS.findIndex((x) => x.toLowerCase() === abbr.toLowerCase());
  let m: RegExpExecArray | null;
  if (mode === 'annually' && (m = /^(\d{4})$/.exec(text))) return new Date(Number(m[1]), 0, 1);
  if (mode === 'monthly' && (m = /^([A-Za-z]{3})-(\d{4})$/.exec(text)) && month(m[1]) >= 0) return new Date(Number(m[2]), month(m[1]), 1);
  if (mode === 'daily' && (m = /^(\d{2})-([A-Za-z]{3})-(\d{4})$/.exec(text)) && month(m[2]) >= 0) {
    const d = new Date(Number(m[3]), month(m[2]), Number(m[1]));
    return d.getDate() === Number(m[1]) ? d : null;
  }
  return null;
}

/** The first day of the period that holds `date`. */
export function periodStart(date: Date, mode: Mode): Date {
  if (mode === 'annually') return new Date(date.getFullYear(), 0, 1);
  if (mode === 'monthly') return new Date(date.getFullYear(), date.getMonth(), 1);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

export function defaultChoices(today: Date, mode: Mode = 'daily'): Choices {
  return { mode, ...defaultPeriod(mode, today), region: null, area: null, hotelId: null, checklistId: null };
}

/** A page address's id (a whole number); null when missing or not one. */
export function idParam(v: unknown): number | null {
  return typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : null;
}

/** The choices of a page address (missing or unreadable values take their defaults). */
export function choicesFromParams(p: Params, today: Date): Choices {
  const mode: Mode = MODES.some((m) => m.mode === p['mode']) ? p['mode'] : 'daily';
  const period = defaultPeriod(mode, today);
  const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);
  return {
    mode,
    from: parsePeriodText(p['from'], mode) ?? period.from,
    to: parsePeriodText(p['to'], mode) ?? period.to,
    region: text(p['region']),
    area: text(p['area']),
    hotelId: idParam(p['hotel']),
    checklistId: idParam(p['checklist']),
  };
}

/** The page address's query of the choices. */
export function choicesToParams(c: Choices): Params {
  return {
    mode: c.mode,
    from: periodText(c.from, c.mode),
    to: periodText(c.to, c.mode),
    region: c.region ?? undefined,
    area: c.area ?? undefined,
    hotel: c.hotelId ?? undefined,
    checklist: c.checklistId ?? undefined,
  };
}

/** The report request of the choices. */
export function reportFilter(c: Choices): ReportFilter {
  return {
    mode: c.mode,
    from: periodText(c.from, c.mode),
    to: periodText(c.to, c.mode),
    region: c.region,
    area: c.area,
    hotelId: c.hotelId,
    checklistId: c.checklistId,
  };
}

/** Why the choices cannot be a report (From after To), in words; null when they can. */
export function periodProblem(c: Pick<Choices, 'mode' | 'from' | 'to'>): string | null {
  if (periodStart(c.from, c.mode) <= periodStart(c.to, c.mode)) return null;
  return `From (${periodText(c.from, c.mode)}) is after To (${periodText(c.to, c.mode)}): choose a From on or before the To.`;
}
