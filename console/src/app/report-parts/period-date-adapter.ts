import { Injectable } from '@angular/core';
import { NativeDateAdapter } from '@angular/material/core';
import { parsePeriodText, periodText, type Mode } from './report-filter';

/**
 * The calendars of a report's choices show their date in the mode's text
 * form (05-Mar-2026, Mar-2026, 2026), and read it back when it is typed (a
 * day also as 2026-03-05). A text that is not one is an invalid date: the
 * field says how to write it.
 */
@Injectable()
export class PeriodDateAdapter extends NativeDateAdapter {
  mode: Mode = 'daily';
  override format(date: Date, displayFormat: object): string {
    // The input's text is the period; the calendar's own labels keep their formats.
    return (displayFormat as { period?: boolean }).period ? periodText(date, this.mode) : super.format(date, displayFormat);
  }

  override parse(value: unknown): Date | null {
    if (typeof value !== 'string') return super.parse(value, null);
    const text = value.trim();
    if (text === '') return null;
    return parseTyped(text, this.mode) ?? this.invalid();
  }
}

/** A period typed in the mode's text form, any case, a day's number with one digit or two; a day also as YYYY-MM-DD. */
export function parseTyped(text: string, mode: Mode): Date | null {
  const iso = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (mode === 'daily' && iso) {
    const d = new Date(Number(iso[1]), Number(iso[2]) - 1, Number(iso[3]));
    return d.getDate() === Number(iso[3]) && d.getMonth() === Number(iso[2]) - 1 ? d : null;
  }
  return parsePeriodText(text.replace(/\s*[-/ ]\s*/g, '-').replace(/^(\d)-/, '0$1-'), mode);
}

/** How a period is typed, for a field's hint and error. */
export const TYPED_FORM: Record<Mode, string> = { daily: '05-Mar-2026', monthly: 'Mar-2026', annually: '2026' };

export const PERIOD_DATE_FORMATS = {
  parse: { dateInput: null },
  display: {
    dateInput: { period: true },
    monthYearLabel: { year: 'numeric', month: 'short' },
    dateA11yLabel: { year: 'numeric', month: 'long', day: 'numeric' },
    monthYearA11yLabel: { year: 'numeric', month: 'long' },
  },
};
