import { Injectable } from '@angular/core';
import { NativeDateAdapter } from '@angular/material/core';
import { periodText, type Mode } from './report-filter';

/** The calendars of a report's choices show their date in the mode's text form (05-Mar-2026, Mar-2026, 2026). */
@Injectable()
export class PeriodDateAdapter extends NativeDateAdapter {
  mode: Mode = 'daily';
  override format(date: Date, displayFormat: object): string {
    // The input's text is the period; the calendar's own labels keep their formats.
    return (displayFormat as { period?: boolean }).period ? periodText(date, this.mode) : super.format(date, displayFormat);
  }
}

export const PERIOD_DATE_FORMATS = {
  parse: { dateInput: null },
  display: {
    dateInput: { period: true },
    monthYearLabel: { year: 'numeric', month: 'short' },
    dateA11yLabel: { year: 'numeric', month: 'long', day: 'numeric' },
    monthYearA11yLabel: { year: 'numeric', month: 'long' },
  },
};
