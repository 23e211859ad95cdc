import { DestroyRef, computed, inject, signal } from '@angular/core';
import { EventBus, TOPIC_SET_VALUES } from '../core/event-bus';
import { LocalStore } from '../core/local-store';
import {
  ALL_AREA,
  ALL_CHECKLISTS_LABEL,
  ALL_HOTELS,
  ALL_PERSONS_LABEL,
  ALL_REGIONS,
  SCOPE_KEYS,
  filterLabels,
} from './labels';
import {
  CalendarPresentation,
  PeriodMode,
  calendarViewFor,
  dateBlock,
  defaultPeriod,
  isoDate,
  modeFlags,
  periodText,
  pickedDate,
  presentationFor,
  storedToIso,
} from './period';
import { Keys } from '../core/store-keys';

/** Which calendar a value belongs to. */
export type PickKind = 'fromclick' | 'toclick';

/** How a screen's copy of the filter operations behaves; the dashboard's copy is the default. */
export interface FilterPeriodOptions {
  /** Requests the screen's counts; absent on screens that request nothing. */
  requestCounts?: () => void;
  /**
   * Whether the refresh stores `calendervalue`: when it stores the first mode
   * and when the mode was already chosen. Default true.
   */
  refreshStoresCalendervalue?: boolean;
  /** Also the person and checklist-name labels. Default false. */
  extraLabels?: boolean;
  /** CLEAR also empties the status filter (`slctdchkstutas`) and selects "All". Default false. */
  clearsStatus?: boolean;
  /** The current date and time; the base of the default period. */
  now?: () => Date;
}

/** The change of a mode radio, or its value. */
export type ModeChange = string | { detail?: { value?: unknown } } | null | undefined;

function changedValue(change: ModeChange): string {
  if (typeof change === 'string') return change;
  const value = change?.detail?.value;
  return typeof value === 'string' ? value : String(value);
}

/**
 * The filter scope and period of a screen: its labels, mode radios, date
 * blocks and calendars, and the operations on them. The filter itself lives
 * in the local store; this holds what the screen shows of it.
 */
export class FilterPeriod {
  // Labels.
  readonly selectedregion = signal('');
  readonly selectedhotelname = signal('');
  readonly selectedarea = signal('');
  readonly selectedperson = signal('');
  readonly selectedchknames = signal('');

  // Mode radios.
  readonly chktimervald = signal(false);
  readonly chktimervalm = signal(false);
  readonly chktimervaly = signal(false);
  /** The value the radio group shows selected. */
  readonly radiovalue = computed<PeriodMode | ''>(() =>
    this.chktimervald() ? 'daily' : this.chktimervalm() ? 'monthly' : this.chktimervaly() ? 'annually' : '',
  );

  // Date blocks.
  readonly fday = signal('');
  readonly fmonth = signal('');
  readonly fyear = signal('');
  readonly fweekday = signal('');
  readonly tday = signal('');
  readonly tmonth = signal('');
  readonly tyear = signal('');
  readonly tweekday = signal('');

  // Calendars.
  readonly calendarview = signal<CalendarPresentation>('date');
  readonly calendartheme = 'theme-orange';
  /** Latest value of the From calendar, as ISO date text. */
  readonly maxDatepre = signal<string | undefined>(undefined);
  /** Latest value of the To calendar, as ISO date text. */
  readonly maxDate = signal<string | undefined>(undefined);
  /** Where each calendar opens: the stored From and To values. */
  readonly fromcalendarvalue = signal<string | undefined>(undefined);
  readonly tocalendarvalue = signal<string | undefined>(undefined);
  /** The last date chosen on a calendar. */
  datevalue: Date | undefined;

  /** The status option shown selected (screens with a status filter). */
  readonly statusoption = signal('All');

  private readonly requestCounts: () => void;
  private readonly refreshStoresCalendervalue: boolean;
  private readonly extraLabels: boolean;
  private readonly clearsStatus: boolean;
  private readonly now: () => Date;
  private unsubscribe: (() => void) | undefined;

  constructor(
    private readonly store: LocalStore,
    private readonly events: EventBus,
    options: FilterPeriodOptions = {},
  ) {
    this.requestCounts = options.requestCounts ?? (() => undefined);
    this.refreshStoresCalendervalue = options.refreshStoresCalendervalue ?? true;
    this.extraLabels = options.extraLabels ?? false;
    this.clearsStatus = options.clearsStatus ?? false;
    this.now = options.now ?? (() => new Date());
  }

  /** Labels by the label rule, from the keys stored now. */
  setLabels(): void {
    const labels = filterLabels(this.store.read);
    this.selectedregion.set(labels.region);
    this.selectedhotelname.set(labels.hotel);
    this.selectedarea.set(labels.area);
    if (this.extraLabels) {
      this.selectedperson.set(labels.person);
      this.selectedchknames.set(labels.checklistName);
    }
  }

  /** Registers the refresh for `tab:setvalues`; a screen holds one registration however often it calls this. */
  setvalues(): void {
    if (this.unsubscribe) return;
    this.unsubscribe = this.events.subscribe(TOPIC_SET_VALUES, () => this.refresh());
  }

  /** Ends the registration (the screen is gone). */
  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  /** The handler of `tab:setvalues`: labels and mode radios from the store. */
  refresh(): void {
    this.setLabels();
    if (this.store.isUnset(Keys.chktimer)) {
      this.setFlags('daily');
      this.store.set(Keys.chktimer, 'daily');
      if (this.refreshStoresCalendervalue) this.store.set(Keys.calendervalue, 'day');
      this.datevaluesonload();
      return;
    }
    const chktimer = this.store.get(Keys.chktimer);
    this.setFlags(chktimer);
    if (this.refreshStoresCalendervalue) {
      this.store.set(Keys.calendervalue, calendarViewFor(chktimer));
      this.requestCounts();
    }
  }

  /** A mode radio changed: store the mode, then the new mode's calendars and default period. */
  setschedule(change: ModeChange, _group?: string): void {
    const chktimer = changedValue(change);
    this.store.set(Keys.chktimer, chktimer);
    this.store.set(Keys.calendervalue, calendarViewFor(chktimer));
    this.setFlags(chktimer);
    this.datevaluesonload();
    this.requestCounts();
  }

  /** Calendars take the stored view mode; then the limits and the default period. */
  datevaluesonload(): void {
    this.calendarview.set(presentationFor(this.store.get(Keys.calendervalue)));
    this.setdatevalues(undefined, 'onload');
  }

  /** "fromclick" / "toclick": stores a picked value; any other kind: the default period. */
  setdatevalues(date: Date | undefined, kind: string): void {
    this.applyDates(date, kind);
    this.requestCounts();
  }

  /** A calendar's change: keeps the chosen date and stores it as the From or To value. */
  onValueChange(value: unknown, kind: PickKind): void {
    const date = value instanceof Date ? value : pickedDate(value);
    if (!date) return;
    this.datevalue = date;
    this.setdatevalues(date, kind);
  }

  /**
   * A calendar has just opened: clear the focus and hover mark it starts with,
   * so that no cell stays highlighted under the finger.
   */
  onShowPicker(calendar: HTMLElement | null | undefined): void {
    if (!calendar) return;
    calendar.classList.add('picker-nohover');
    const focused = calendar.ownerDocument?.activeElement as HTMLElement | null;
    if (focused && focused !== calendar.ownerDocument.body && calendar.contains(focused)) focused.blur();
  }

  /** CLEAR: the default period of the stored mode and the whole scope. */
  clearoption(): void {
    this.applyDates(undefined, 'onload');
    for (const key of SCOPE_KEYS) this.store.set(key, '');
    this.selectedhotelname.set(ALL_HOTELS);
    this.selectedarea.set(ALL_AREA);
    this.selectedregion.set(ALL_REGIONS);
    if (this.extraLabels) {
      this.selectedperson.set(ALL_PERSONS_LABEL);
      this.selectedchknames.set(ALL_CHECKLISTS_LABEL);
    }
    if (this.clearsStatus) {
      this.store.set(Keys.slctdchkstutas, '');
      this.statusoption.set('All');
    }
    this.requestCounts();
  }

  private setFlags(chktimer: string | null): void {
    const flags = modeFlags(chktimer);
    this.chktimervald.set(flags.daily);
    this.chktimervalm.set(flags.monthly);
    this.chktimervaly.set(flags.annually);
  }

  private applyDates(date: Date | undefined, kind: string): void {
    const chktimer = this.store.get(Keys.chktimer);
    if ((kind === 'fromclick' || kind === 'toclick') && date) {
      const text = periodText(date, chktimer);
      if (kind === 'fromclick') {
        this.store.set(Keys.fromdate, text);
        this.fromcalendarvalue.set(storedToIso(text));
        this.showFrom(date, chktimer);
      } else {
        this.store.set(Keys.todate, text);
        this.tocalendarvalue.set(storedToIso(text));
        this.showTo(date, chktimer);
      }
      return;
    }
    const period = defaultPeriod(this.now(), chktimer);
    this.maxDatepre.set(isoDate(period.maxFrom));
    this.maxDate.set(isoDate(period.maxTo));
    const from = periodText(period.from, chktimer);
    const to = periodText(period.to, chktimer);
    this.store.set(Keys.fromdate, from);
    this.store.set(Keys.todate, to);
    this.fromcalendarvalue.set(storedToIso(from));
    this.tocalendarvalue.set(storedToIso(to));
    this.showFrom(period.from, chktimer);
    this.showTo(period.to, chktimer);
  }

  private showFrom(date: Date, chktimer: string | null): void {
    const block = dateBlock(date, chktimer);
    this.fday.set(block.day);
    this.fmonth.set(block.month);
    this.fyear.set(block.year);
    this.fweekday.set(block.weekday);
  }

  private showTo(date: Date, chktimer: string | null): void {
    const block = dateBlock(date, chktimer);
    this.tday.set(block.day);
    this.tmonth.set(block.month);
    this.tyear.set(block.year);
    this.tweekday.set(block.weekday);
  }
}

/**
 * A screen's filter: built in the screen's injection context; its
 * registration for `tab:setvalues` ends with the screen.
 */
export function injectFilterPeriod(options: FilterPeriodOptions = {}): FilterPeriod {
  const filter = new FilterPeriod(inject(LocalStore), inject(EventBus), options);
  inject(DestroyRef).onDestroy(() => filter.dispose());
  return filter;
}
